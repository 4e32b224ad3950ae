import { stringify } from 'csv-stringify/browser/esm/sync';
import { EError, TUtf8Encoding } from '../foundation/index.ts';
import { MAX_INTENSITY } from '../shell/index.ts';
import {
  AddFavourite,
  TFavouriteStore,
  TSessionHistory,
  type TSessionRecord,
  TSqlQuery,
  type TUserProgram,
  TUserProgramStore,
} from '../storage/index.ts';
import type { TFileProgram, TRunEntry } from './backup-form.ts';
import { BACKUP_FORMAT, BACKUP_VERSION } from './backup-version.ts';
import { CEILING_KEY, type TUserCeiling } from './ceiling.ts';
import type { TFavourites } from './favourites.ts';
import { EndingKey, RunTitle } from './history-summary.ts';
import { TLanguageSetting } from './language-setting.ts';
import { EProgramRefused, type TMyPrograms } from './my-programs.ts';
import { DescribeProblem, type TScriptProblem } from './program-check.ts';

export { BACKUP_FORMAT, BACKUP_VERSION } from './backup-version.ts';
/** A backup larger than this is refused before it is read: a year of runs and many programs fit well under it. */
export const MAX_BACKUP_BYTES = 16 * 1024 * 1024;

/** Why a file cannot be restored: a text key of the "backup" group with what fills it. */
export interface TBackupProblem {
  readonly Key:
    | 'not_json'
    | 'foreign'
    | 'newer'
    | 'too_large'
    | 'bad_document'
    | 'bad_program'
    | 'bad_run'
    | 'program_refused';
  readonly Values?: Readonly<Record<string, string | number>>;
  /** Why import refuses a program of the file. */
  readonly Program?: TScriptProblem;
}

/** A backup file refused: nothing of it was kept. */
export class EBackupRefused extends EError {
  constructor(readonly Problem: TBackupProblem) {
    super(`backup refused: ${Problem.Key}`);
  }
}

/** What a restore added; what was there already is counted apart. */
export interface TRestoreSummary {
  readonly Programs: number;
  readonly Runs: number;
  readonly Known: number;
  /** Stars added (a star already here, or on a program not here, is not). */
  readonly Favourites: number;
  /** The file's language, now the app's (given a language setting to keep it in). */
  readonly Language?: 'en' | 'zh';
}

/** The backup document as it is written. */
export interface TBackupDocument {
  readonly format: typeof BACKUP_FORMAT;
  readonly version: typeof BACKUP_VERSION;
  readonly created: string;
  /** The language of the titles in it (the runs' titles are those of the moment they were played). */
  readonly language: string;
  readonly settings: { readonly maxIntensity: number | null };
  readonly programs: readonly {
    readonly id: string;
    readonly name: string;
    readonly title: string;
    readonly content: string;
    readonly created: string;
  }[];
  readonly history: readonly TRunEntry[];
  /** The programs starred, in the order they were starred. */
  readonly favourites: readonly { readonly id: string; readonly name: string }[];
}

function Refuse(problem: TBackupProblem): never {
  throw new EBackupRefused(problem);
}

/** The file name a backup made at `now` is offered under. */
export function BackupFileName(now: number): string {
  return `corvane-backup-${new Date(now).toISOString().slice(0, 10)}.json`;
}

/** A refusal said in the user's language. */
export function DescribeBackupProblem(translate: (key: string) => string, problem: TBackupProblem): string {
  let text = translate(`backup.${problem.Key}`);
  for (const [key, value] of Object.entries(problem.Values ?? {}))
    text = text.replaceAll(`{${key}}`, String(value));
  if (problem.Program) text = text.replace('{problem}', DescribeProblem(translate, problem.Program));
  return `${translate('backup.refused')} ${text}`;
}

/** The runs as CSV (RFC 4180: a header row, CR LF line ends, quoted where needed), times in ISO 8601 (UTC). */
export function HistoryCsv(runs: readonly TSessionRecord[], translate: (key: string) => string): string {
  return stringify(
    runs.map((run) => [
      new Date(run.Started).toISOString(),
      run.Program,
      RunTitle(translate, run),
      run.Transport,
      run.Seconds,
      run.Intensity,
      run.Ending ?? '',
      translate(EndingKey(run)),
      run.OutputOff === undefined ? '' : String(run.OutputOff),
    ]),
    {
      header: true,
      columns: [
        'started',
        'program',
        'title',
        'transport',
        'seconds',
        'intensity',
        'ending',
        'ending_text',
        'output_off',
      ],
      record_delimiter: 'windows',
      // A line break of either kind inside a field is quoted, not only the record delimiter.
      quoted_match: /[\r\n]/,
    },
  );
}

/**
 * One file with what is the user's own (their programs, their runs, their ceiling), and the way
 * back: the whole file is checked before anything is kept, then merged in one transaction, what
 * is there already kept once.
 */
export class TBackup {
  constructor(
    private readonly _Programs: TMyPrograms,
    private readonly _Ceiling: TUserCeiling,
    private readonly _Language: () => string,
    private readonly _Favourites?: TFavourites,
  ) {}

  private get Storage() {
    return this._Programs.Store.Storage;
  }

  private get FavouriteStore(): TFavouriteStore {
    return this._Favourites?.Store ?? new TFavouriteStore(this.Storage);
  }

  /** The backup document of what is kept now. */
  async Make(now = Date.now()): Promise<TBackupDocument> {
    const programs = await this._Programs.List();
    const runs = await new TSessionHistory(this.Storage).Between(0);
    const ceiling = await this._Ceiling.Read();
    const favourites = await this.FavouriteStore.Files();
    return {
      format: BACKUP_FORMAT,
      version: BACKUP_VERSION,
      created: new Date(now).toISOString(),
      language: this._Language(),
      settings: { maxIntensity: ceiling >= MAX_INTENSITY ? null : ceiling },
      programs: programs.map((program) => ({
        id: program.Id,
        name: program.Name,
        title: program.Title,
        content: program.Content,
        created: new Date(program.Created).toISOString(),
      })),
      history: [...runs].reverse().map((run) => ({
        id: run.Id,
        program: run.Program,
        title: run.Title,
        md5: run.Md5,
        transport: run.Transport,
        started: new Date(run.Started).toISOString(),
        seconds: run.Seconds,
        intensity: run.Intensity,
        ending: run.Ending ?? null,
        outputOff: run.OutputOff ?? null,
      })),
      favourites: favourites.map((file) => ({ id: file.Id!, name: file.Name ?? '' })),
    };
  }

  /** Whether a file of `size` bytes is refused without reading it. */
  static TooLarge(size: number): boolean {
    return size > MAX_BACKUP_BYTES;
  }

  /**
   * Checks the whole file, then keeps what it has that is not here yet, all in one transaction:
   * a program already here with the same title and script, a run already here, is not added
   * again. The ceiling becomes the lower of the file's and the one set here, so a restore never
   * lets a run reach higher than the user allows now. Refuses (`EBackupRefused`) a file that is
   * too large, no JSON, no backup, of a newer version, or has a program `Import` would refuse or
   * a run with a bad field; then nothing has changed. Given the setting of the app's language,
   * the file's language becomes the app's, kept in the same transaction (a language this app
   * has no texts for is left aside, not refused).
   */
  async Restore(bytes: Uint8Array, language?: Pick<TLanguageSetting, 'Kept'>): Promise<TRestoreSummary> {
    if (TBackup.TooLarge(bytes.length))
      Refuse({ Key: 'too_large', Values: { mb: MAX_BACKUP_BYTES / 1024 / 1024 } });
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      Refuse({ Key: 'not_json' });
    }
    const head = json as { format?: unknown; version?: unknown } | null;
    if (typeof head !== 'object' || head === null || head.format !== BACKUP_FORMAT)
      Refuse({ Key: 'foreign' });
    if (typeof head.version === 'number' && Number.isInteger(head.version) && head.version > BACKUP_VERSION)
      Refuse({ Key: 'newer', Values: { version: head.version } });
    // The checks of the file's form load with the first restore: nothing else needs them.
    const { DocumentSchema, FavouriteSchema, FieldOf, Guid, PathOf, ProgramSchema, RunSchema } = await import(
      './backup-form.ts'
    );
    const document = DocumentSchema.safeParse(json);
    if (!document.success) return Refuse({ Key: 'bad_document', Values: { field: PathOf(document.error) } });

    const programs: TFileProgram[] = document.data.programs.map((entry, i) => {
      const program = ProgramSchema.safeParse(entry);
      if (!program.success)
        Refuse({ Key: 'bad_program', Values: { n: i + 1, field: FieldOf(program.error) } });
      return program.data;
    });
    const runs: TSessionRecord[] = document.data.history.map((entry, i) => {
      const run = RunSchema.safeParse(entry);
      if (!run.success) return Refuse({ Key: 'bad_run', Values: { n: i + 1, field: FieldOf(run.error) } });
      const r = run.data;
      return {
        Id: r.id,
        Program: r.program,
        Title: r.title,
        Md5: r.md5,
        Transport: r.transport,
        Started: r.started,
        Seconds: r.seconds,
        Intensity: r.intensity,
        Ending: (r.ending ?? undefined) as TSessionRecord['Ending'],
        OutputOff: r.outputOff ?? undefined,
      };
    });

    const favourites = (document.data.favourites ?? []).map((entry, i) => {
      const favourite = FavouriteSchema.safeParse(entry);
      if (!favourite.success)
        return Refuse({
          Key: 'bad_document',
          Values: { field: `favourites.${i}.${FieldOf(favourite.error)}` },
        });
      return favourite.data;
    });

    const own = await this._Programs.List();
    // The file's program ids, as the programs are known here: a star follows its program.
    const here = new Map<string, string>();
    const ids = await this.TakenIds();
    const added: TUserProgram[] = [];
    let known = 0;
    for (const entry of programs) {
      const bytes = TUtf8Encoding.Instance.Encode(entry.content);
      const checked = this._Programs.Check(bytes);
      if (!checked.Ok)
        return Refuse({ Key: 'program_refused', Values: { title: entry.title }, Program: checked.Problem });
      const title = entry.title.trim();
      const same = (p: TUserProgram) =>
        p.Title.toLowerCase() === title.toLowerCase() && p.Content === checked.Content;
      const kept = [...own, ...added].find(same);
      if (kept) {
        if (entry.id) here.set(entry.id, kept.Id);
        known++;
        continue;
      }
      let program: TUserProgram;
      try {
        program = await this._Programs.Prepare(title, bytes, '', added, entry.name);
      } catch (error) {
        if (!(error instanceof EProgramRefused)) throw error;
        return Refuse({ Key: 'program_refused', Values: { title: entry.title }, Program: error.Problem });
      }
      // The program keeps its identity where it is free, so the same file restored elsewhere names it alike.
      const id = entry.id && Guid.safeParse(entry.id).success && !ids.has(entry.id) ? entry.id : program.Id;
      ids.add(id);
      if (entry.id) here.set(entry.id, id);
      added.push({ ...program, Id: id, Created: entry.created ?? program.Created });
    }

    const spoken = (json as { language?: unknown }).language;
    const keptLanguage = language && (spoken === 'en' || spoken === 'zh') ? spoken : undefined;
    const ceiling = await this._Ceiling.Read();
    const wanted = Math.min(ceiling, document.data.settings.maxIntensity ?? MAX_INTENSITY);
    const programQueries = added.flatMap(TUserProgramStore.Inserts);
    const now = Date.now();
    // After the programs, in the same transaction: a star lands only on a program that is here.
    const starQueries = favourites.map((favourite, i) =>
      AddFavourite(here.get(favourite.id) ?? favourite.id, now + i),
    );
    const queries = [
      ...programQueries,
      ...runs.map(TSessionHistory.InsertNew),
      ...starQueries,
      ...(wanted < ceiling
        ? [
            new TSqlQuery('INSERT OR REPLACE INTO _kv(key, value) VALUES(?, ?)', [
              CEILING_KEY,
              String(wanted),
            ]),
          ]
        : []),
      ...(keptLanguage ? [TLanguageSetting.Keep(keptLanguage)] : []),
    ];
    let newRuns = 0;
    let newStars = 0;
    if (queries.length > 0) {
      const results = await this.Storage.ExecQuery(queries);
      const affected = (from: number, count: number) =>
        results
          .slice(from, from + count)
          .reduce((sum, result) => sum + (result?.RawData?.rowsAffected ?? 0), 0);
      newRuns = affected(programQueries.length, runs.length);
      newStars = affected(programQueries.length + runs.length, starQueries.length);
    }
    if (keptLanguage) language?.Kept(keptLanguage);
    if (added.length > 0) await this._Programs.Added(added);
    if (newStars > 0) await this._Favourites?.Load();
    return {
      Programs: added.length,
      Runs: newRuns,
      Known: known + runs.length - newRuns,
      Favourites: newStars,
      ...(keptLanguage ? { Language: keptLanguage } : {}),
    };
  }

  /** Every id in use in the catalogue and among the user's programs. */
  private async TakenIds(): Promise<Set<string>> {
    const rows = await this.Storage.ExecQuery(
      new TSqlQuery('SELECT Id FROM Asset UNION SELECT Id FROM UserProgram'),
    );
    return new Set([...rows.Records()].map((row) => String(row.Id)));
  }
}
