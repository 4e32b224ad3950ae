import { Log } from '../foundation/index.ts';
import { const_data } from './catalogue.ts';
import { TSqlQuery } from './query.ts';
import { TSqliteStorage } from './sqlite-storage.ts';

/**
 * The runs played, one row per program played. It is no catalogue table: the catalogue's
 * rebuild neither drops nor empties it, and no row refers to a catalogue row, so no cascade
 * reaches it either.
 */
export const HISTORY_TABLES: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS SessionHistory(Id VARCHAR(38) NOT NULL PRIMARY KEY,Program VARCHAR(50) NOT NULL,Title TEXT,Md5 CHAR(32),Transport VARCHAR(8) NOT NULL,Started INT NOT NULL,Seconds INT NOT NULL DEFAULT 0,Intensity INT NOT NULL DEFAULT 0,Ending VARCHAR(20),OutputOff BOOLEAN);',
  'CREATE INDEX IF NOT EXISTS IDX_SessionHistory_Started ON SessionHistory(Started);',
];

/** How long runs are kept. */
export const HISTORY_KEEP_DAYS = 365;
export const DAY_MS = 86_400_000;

/** How a run ended, as the history keeps it. */
export type TSessionEnding =
  | 'finished'
  | 'stopped'
  | 'no_load'
  | 'low_battery'
  | 'hardware_error'
  | 'shutdown'
  | 'disconnected'
  | 'failed';

export const SESSION_ENDINGS: readonly TSessionEnding[] = [
  'finished',
  'stopped',
  'no_load',
  'low_battery',
  'hardware_error',
  'shutdown',
  'disconnected',
  'failed',
];

/** The link a run went over; "sim": the virtual massager, which no hardware is behind. */
export type TTransport = 'USB' | 'BLE' | 'sim';

/** One program played: what, over which link, when, for how long, how strongly, how it ended. */
export interface TSessionRecord {
  readonly Id: string;
  /** The program's name (its file name on the device). */
  readonly Program: string;
  /** Its title in the language of the moment it was played, for a program that has since gone. */
  readonly Title: string;
  readonly Md5: string;
  readonly Transport: TTransport;
  /** When it began, in ms since 1970. */
  readonly Started: number;
  /** Seconds of output. */
  readonly Seconds: number;
  /** The highest intensity reached. */
  readonly Intensity: number;
  /** Undefined while it plays, and for a run whose end the app could not note (it was closed). */
  readonly Ending: TSessionEnding | undefined;
  /** False when the device did not confirm that its output went off. */
  readonly OutputOff: boolean | undefined;
}

const COLUMNS = [
  'Id',
  'Program',
  'Title',
  'Md5',
  'Transport',
  'Started',
  'Seconds',
  'Intensity',
  'Ending',
  'OutputOff',
] as const;

const WRITE = `INSERT INTO SessionHistory(${COLUMNS.join(', ')}) VALUES(${COLUMNS.map(() => '?').join(',')}) ON CONFLICT(Id) DO UPDATE SET ${COLUMNS.slice(
  1,
)
  .map((column) => `${column}=excluded.${column}`)
  .join(', ')}`;

function FromRow(row: Record<string, unknown>): TSessionRecord {
  const ending = row.Ending as string | null;
  return {
    Id: String(row.Id),
    Program: String(row.Program),
    Title: (row.Title as string | null) ?? '',
    Md5: (row.Md5 as string | null) ?? '',
    Transport: row.Transport === 'BLE' || row.Transport === 'sim' ? row.Transport : 'USB',
    Started: Number(row.Started),
    Seconds: Number(row.Seconds),
    Intensity: Number(row.Intensity),
    Ending: SESSION_ENDINGS.includes(ending as TSessionEnding) ? (ending as TSessionEnding) : undefined,
    OutputOff: row.OutputOff === null || row.OutputOff === undefined ? undefined : Boolean(row.OutputOff),
  };
}

/** Creates the history's table where it is missing and forgets runs older than a year. */
export async function EnsureHistory(storage: TSqliteStorage, now = Date.now()): Promise<void> {
  await storage.ExecSQL(HISTORY_TABLES);
  const pruned = await new TSessionHistory(storage).Prune(now - HISTORY_KEEP_DAYS * DAY_MS);
  if (pruned > 0) Log.Info(`history: ${pruned} runs older than a year forgotten`);
}

/** The runs played, kept in the application's database. */
export class TSessionHistory {
  constructor(readonly Storage = new TSqliteStorage(const_data.DatabaseName)) {}

  /** Writes a run whole; a run written before is replaced, so a write may be repeated. */
  async Write(record: TSessionRecord): Promise<void> {
    await this.Storage.ExecQuery(
      new TSqlQuery(
        WRITE,
        COLUMNS.map((column) => record[column]),
      ),
    );
  }

  /** The statement that adds a run unless a run of its id is there already (that one is kept as it is). */
  static InsertNew(record: TSessionRecord): TSqlQuery {
    return new TSqlQuery(
      `INSERT INTO SessionHistory(${COLUMNS.join(', ')}) VALUES(${COLUMNS.map(() => '?').join(',')}) ON CONFLICT(Id) DO NOTHING`,
      COLUMNS.map((column) => record[column]),
    );
  }

  /** The runs begun from `from` up to `to` (ms), newest first. */
  async Between(from: number, to = Number.MAX_SAFE_INTEGER): Promise<TSessionRecord[]> {
    const rows = await this.Storage.ExecQuery(
      new TSqlQuery(
        `SELECT ${COLUMNS.join(', ')} FROM SessionHistory WHERE Started >= ? AND Started < ? ORDER BY Started DESC, Id`,
        [from, to],
      ),
    );
    return [...rows.Records()].map(FromRow);
  }

  /** Forgets the runs begun before `before`; answers how many. */
  async Prune(before: number): Promise<number> {
    const result = await this.Storage.ExecQuery(
      new TSqlQuery('DELETE FROM SessionHistory WHERE Started < ?', [Math.trunc(before)]),
    );
    return result.RawData?.rowsAffected ?? 0;
  }
}
