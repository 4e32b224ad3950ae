import { z } from 'zod';
import { MAX_INTENSITY, MIN_INTENSITY } from '../shell/index.ts';
import { SESSION_ENDINGS } from '../storage/index.ts';
import { BACKUP_FORMAT, BACKUP_VERSION } from './backup-version.ts';
import { MAX_TITLE } from './my-programs.ts';
import { MAX_PROGRAM_BYTES } from './program-check.ts';

// The page's content policy allows no code made from text: zod is told so, and does not probe for it.
z.config({ jitless: true });

// The form of a backup file, checked whole before anything of it is kept. Only a restore needs
// it: the backup loads it then, and with it the checking library.

const Moment = z.iso.datetime({ offset: true }).transform((text) => Date.parse(text));
export const Guid = z.string().regex(/^\{[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}\}$/);

export const ProgramSchema = z.object({
  id: z.string().max(38).optional(),
  name: z.string().max(64).optional(),
  title: z
    .string()
    .min(1)
    .max(MAX_TITLE * 4),
  content: z.string().min(1).max(MAX_PROGRAM_BYTES),
  created: Moment.optional(),
});

export const RunSchema = z.object({
  id: z.string().min(1).max(38),
  program: z.string().min(1).max(50),
  title: z.string().max(200),
  md5: z.union([z.literal(''), z.string().regex(/^[0-9a-f]{32}$/)]),
  transport: z.enum(['USB', 'BLE', 'sim']),
  started: Moment,
  seconds: z
    .number()
    .int()
    .min(0)
    .max(366 * 86_400),
  intensity: z.number().int().min(0).max(MAX_INTENSITY),
  ending: z.enum(SESSION_ENDINGS as [string, ...string[]]).nullable(),
  outputOff: z.boolean().nullable(),
});

/** A program starred: by its id, which a rebuild keeps; the name is for a reader of the file. */
export const FavouriteSchema = z.object({
  id: Guid,
  name: z.string().max(64).optional(),
});

const SettingsSchema = z.object({
  maxIntensity: z.number().int().min(MIN_INTENSITY).max(MAX_INTENSITY).nullable(),
});

export const DocumentSchema = z.object({
  format: z.literal(BACKUP_FORMAT),
  version: z.literal(BACKUP_VERSION),
  settings: SettingsSchema,
  programs: z.array(z.unknown()),
  history: z.array(z.unknown()),
  // Added to the first version: a file made before there were favourites has none.
  favourites: z.array(z.unknown()).optional(),
});

export type TFileProgram = z.infer<typeof ProgramSchema>;
export type TRunEntry = z.input<typeof RunSchema>;

/** The first field a check found wrong, as the user's message names it. */
export const FieldOf = (error: z.ZodError) => String(error.issues[0]?.path[0] ?? '');

/** Where in the document a check found it wrong, as the user's message names it. */
export const PathOf = (error: z.ZodError) => (error.issues[0]?.path ?? []).join('.');
