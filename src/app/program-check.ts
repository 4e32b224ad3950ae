import { EInvalidFile } from '../foundation/index.ts';
import { TFile } from '../script/index.ts';
import { PROTECTED_FILES } from '../shell/index.ts';

/** The largest file the device stores. */
export const MAX_PROGRAM_BYTES = 32768;

/**
 * Why a program may not go to the device, as a hint id ("hint." + id), or undefined when it may:
 * an empty or oversized file, a name the device keeps for itself, a script that does not parse,
 * an unclosed section, or one that plays for no finite time.
 */
export function ProgramProblem(name: string, bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return 'program_empty';
  if (bytes.length > MAX_PROGRAM_BYTES) return 'program_too_large';
  if (PROTECTED_FILES.some((kept) => kept.toLowerCase() === name.toLowerCase())) return 'program_name_kept';
  let file: TFile;
  try {
    file = TFile.Parse(bytes);
  } catch (error) {
    if (error instanceof EInvalidFile) return error.message;
    throw error;
  }
  let depth = 0;
  for (const byte of bytes) {
    if (byte === 0x7b) depth++;
    else if (byte === 0x7d) depth--;
  }
  if (depth !== 0) return 'program_unclosed';
  const ms = file.TimeEst();
  if (!Number.isFinite(ms) || ms <= 0) return 'program_no_duration';
  return undefined;
}
