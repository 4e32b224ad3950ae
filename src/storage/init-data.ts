import { EAbort, type EError, Log } from '../foundation/index.ts';
import {
  CATALOGUE_TABLES,
  CREATE_TABLES,
  const_data,
  DB_VERSION,
  DB_VERSION_KEY,
  DROP_TABLES,
  SeedBodyParts,
} from './catalogue.ts';
import { EnsureHistory } from './history.ts';
import { TSqlQuery } from './query.ts';
import { TSqliteStorage } from './sqlite-storage.ts';
import { EnsureUserPrograms } from './user-programs.ts';

export interface TInitOptions {
  /** Rebuild the catalogue at every start (a development build). */
  readonly Development?: boolean;
  /** The second half of the start sequence, given the storage this half opened. */
  readonly Then?: (storage: TSqliteStorage) => Promise<void>;
}

/** Which catalogue tables the database lacks (the probe reads them all at once). */
async function MissingTables(storage: TSqliteStorage): Promise<string[]> {
  const names = CATALOGUE_TABLES.map(() => '?').join(',');
  const found = await storage.ExecQuery(
    new TSqlQuery(
      `SELECT name FROM sqlite_master WHERE type='table' AND name IN (${names})`,
      CATALOGUE_TABLES,
    ),
  );
  const present = new Set([...found.Records()].map((row) => row.name as string));
  return CATALOGUE_TABLES.filter((name) => !present.has(name));
}

/** Decides whether the catalogue must be rebuilt; ends with `EAbort` when it is current. */
async function Probe(storage: TSqliteStorage): Promise<void> {
  const missing = await MissingTables(storage);
  if (missing.length === CATALOGUE_TABLES.length) return;
  if (missing.length > 0) {
    Log.Warn(`catalogue tables missing (${missing.join(', ')}): rebuilding the catalogue`);
    return;
  }
  const version = await storage.Get(DB_VERSION_KEY).catch(() => 'destroying');
  if (version === DB_VERSION) {
    Log.Info('skipping init data');
    throw new EAbort('skipping init data');
  }
  Log.Info(`catalogue version ${version}: rebuilding the catalogue`);
}

function SeedQueries(): TSqlQuery[][] {
  const modes = const_data.Modes.flatMap((mode) => [
    new TSqlQuery('INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc, ExtraProp) VALUES(?,?,?,?,?)', [
      mode.Id,
      'Mode',
      mode.Name,
      null,
      null,
    ]),
    new TSqlQuery('INSERT OR REPLACE INTO Mode(Id, Icon) VALUES(?,?)', [mode.Id, mode.Icon ?? null]),
  ]);
  const bodies = const_data.BodyParts.flatMap((part) => [
    new TSqlQuery('INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc, ExtraProp) VALUES(?,?,?,?,?)', [
      part.Id,
      'Body',
      part.Name,
      part.Desc,
      null,
    ]),
    new TSqlQuery('INSERT OR REPLACE INTO Body(Id, Icon) VALUES(?,?)', [part.Id, part.Icon]),
  ]);
  const categories = const_data.Categories.flatMap((category) => [
    new TSqlQuery('INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc, ExtraProp) VALUES(?,?,?,?,?)', [
      category.Id,
      'Category',
      category.Name,
      `${category.Name}_desc`,
      null,
    ]),
    new TSqlQuery('INSERT OR REPLACE INTO Category(Id, Icon) VALUES(?, ?)', [category.Id, category.Icon]),
  ]);
  const programs = const_data.ScriptFile.flatMap((seed) => [
    new TSqlQuery('INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc, ExtraProp) VALUES(?,?,?,?,?)', [
      seed.Id,
      'ScriptFile',
      seed.Name,
      `${seed.Name}_desc`,
      null,
    ]),
    new TSqlQuery(
      'INSERT OR REPLACE INTO ScriptFile(Id, Icon, Category_Id, Mode_Id, Author, Content) VALUES(?,?,?,?,?,?)',
      [seed.Id, seed.Icon ?? null, const_data.Category[seed.Category].Id, null, seed.Author, seed.Content],
    ),
    ...SeedBodyParts(seed).map(
      (part) =>
        new TSqlQuery('INSERT OR REPLACE INTO ScriptFile_Body(ScriptFile_Id, Body_Id) VALUES(?, ?)', [
          seed.Id,
          part.Id,
        ]),
    ),
  ]);
  return [modes, bodies, categories, programs];
}

/** Brings the catalogue to the current version: probe, drop, create, seed, version key. */
async function BuildCatalogue(storage: TSqliteStorage, development: boolean): Promise<void> {
  if (!development) await Probe(storage);
  await storage.ExecSQL(DROP_TABLES).catch((error: Error) => Log.Warn('drop tables:', error.message));
  await storage.ExecSQL(CREATE_TABLES);
  const anonymous = const_data.Anonymous;
  await storage.ExecQuery([
    new TSqlQuery('INSERT OR REPLACE INTO User(Id, FirstName, Email) VALUES(?,?,?)', [
      anonymous.Id,
      anonymous.Name,
      anonymous.Email,
    ]),
    new TSqlQuery('INSERT OR REPLACE INTO Profile(Id) VALUES(?)', [anonymous.Id]),
  ]);
  for (const group of SeedQueries()) await storage.ExecQuery(group);
  await storage.Set(DB_VERSION_KEY, DB_VERSION);
}

/**
 * The start sequence. It never fails: every failure is logged, and after a failed rebuild the
 * version key keeps its old value, so the next start rebuilds again. From the version check to
 * the version write the database is held for this start alone, in one transaction: a second
 * process or tab starting at the same moment waits, then finds the catalogue current. The first storage fault met (a
 * full disk, a lock, a folder that cannot be written) stays in the storage's `Fault`.
 */
export const init_data = {
  async Execute(options: TInitOptions = {}): Promise<TSqliteStorage> {
    const storage = new TSqliteStorage(const_data.DatabaseName);
    try {
      await storage.Exclusive(async () => {
        try {
          await BuildCatalogue(storage, options.Development ?? false);
        } catch (error) {
          // What was built before the failure stays; without the version the next start rebuilds.
          if (error instanceof EAbort) Log.Info((error as EError).message);
          else Log.Error('init data failed:', (error as Error).message);
        }
        // The user's own tables, whatever became of the catalogue: kept across its rebuilds,
        // and their programs put back into it before anyone reads it.
        await EnsureHistory(storage).catch((error: Error) => Log.Error('history:', error.message));
        await EnsureUserPrograms(storage).catch((error: Error) => Log.Error('user programs:', error.message));
      });
    } catch (error) {
      Log.Error('init data failed:', (error as Error).message);
    }
    if (options.Then) {
      try {
        await options.Then(storage);
      } catch (error) {
        Log.Error('start sequence failed:', (error as Error).message);
      }
    }
    return storage;
  },
};
