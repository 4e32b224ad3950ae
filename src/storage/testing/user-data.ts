import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { InstallPlatform } from '../../platform/index.ts';
import { TNodeSqlService } from '../../targets/node/index.ts';
import { DB_VERSION_KEY } from '../catalogue.ts';
import { TSessionHistory, type TSessionRecord } from '../history.ts';
import { init_data } from '../init-data.ts';
import { TSqliteStorage } from '../sqlite-storage.ts';
import { type TUserProgram, TUserProgramStore } from '../user-programs.ts';

/** The file of the catalogue database in a data folder. */
export const DatabaseFile = (folder: string) => join(folder, 'CorvaneDB.sqlite');

/** What the user keeps: the terms' acceptance, their own programs, their history. */
export interface TUserData {
  readonly Accepted: boolean;
  readonly Programs: readonly string[];
  readonly History: readonly string[];
}

/** And what the catalogue holds: its version and the number of links from programs to body parts. */
export interface TStoredState extends TUserData {
  readonly Version: string | undefined;
  readonly Links: number;
  readonly CataloguedPrograms: readonly string[];
}

export function UserProgram(n: number, created = 1_700_000_000_000 + n): TUserProgram {
  return {
    Id: `{00000000-0000-4000-9000-${n.toString(16).toUpperCase().padStart(12, '0')}}`,
    Name: `mine_${n}`,
    Title: `Mine ${n}`,
    Content: 'V1D16{|R1194P1eF64}',
    Md5: n.toString(16).padStart(32, '0'),
    Duration: 60,
    Created: created,
  };
}

export function Run(n: number, started = Date.now() - n * 60_000): TSessionRecord {
  return {
    Id: `{00000000-0000-4000-8000-${n.toString(16).toUpperCase().padStart(12, '0')}}`,
    Program: 'knock',
    Title: 'Knock',
    Md5: '',
    Transport: 'USB',
    Started: started,
    Seconds: 60 * n,
    Intensity: 5,
    Ending: 'finished',
    OutputOff: true,
  };
}

/** Runs `job` on the storage the start sequence opens on the folder, in this process, then closes it. */
export async function OnFolder<T>(folder: string, job: (storage: TSqliteStorage) => Promise<T>): Promise<T> {
  TSqliteStorage.ResetOpener();
  const service = new TNodeSqlService(folder);
  const restore = InstallPlatform({ Sql: service });
  try {
    return await job(await init_data.Execute());
  } finally {
    service.Close();
    restore();
    TSqliteStorage.ResetOpener();
  }
}

/** A data folder with the terms accepted, two programs of the user's own and three runs. */
export async function SeedUserData(folder: string): Promise<TUserData> {
  return OnFolder(folder, async (storage) => {
    await storage.Set('accepted terms', 'yes');
    const programs = new TUserProgramStore(storage);
    for (const n of [1, 2]) await programs.Add(UserProgram(n));
    const history = new TSessionHistory(storage);
    for (const n of [1, 2, 3]) await history.Write(Run(n));
    return ReadState(storage);
  });
}

/** What the storage holds now. */
export async function ReadState(storage: TSqliteStorage): Promise<TStoredState> {
  const accepted = await storage.Get('accepted terms').catch(() => undefined);
  const version = await storage.Get(DB_VERSION_KEY).catch(() => undefined);
  const links = await storage.ExecSQL('SELECT count(*) AS n FROM ScriptFile_Body');
  const catalogued = await storage.ExecSQL(
    "SELECT Name FROM Asset JOIN ScriptFile USING (Id) WHERE Author = 'user' ORDER BY Name",
  );
  return {
    Accepted: accepted === 'yes',
    Programs: (await new TUserProgramStore(storage).List()).map((p) => p.Name).sort(),
    History: (await new TSessionHistory(storage).Between(0)).map((r) => r.Id).sort(),
    Version: version,
    Links: Number(links.rows[0]!.n),
    CataloguedPrograms: catalogued.rows.map((row) => String(row.Name)),
  };
}

/** The user's data in the folder as a fresh start finds it. */
export function ReadUserData(folder: string): Promise<TStoredState> {
  return OnFolder(folder, ReadState);
}

/** Writes another catalogue version into the folder's database, as an older app would have left it. */
export function SetVersion(folder: string, version: string): void {
  const db = new Database(DatabaseFile(folder));
  db.prepare('UPDATE _kv SET value = ? WHERE key = ?').run(version, DB_VERSION_KEY);
  db.close();
}

/** The names in the folder, sorted. */
export const FilesIn = (folder: string) => readdirSync(folder).sort();
