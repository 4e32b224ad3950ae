/*
 * Checks the tables that belong to the user, the run history and the own programs, through the
 * same start sequence the application uses. Most tests run twice, on the file engine and on the
 * web engine, each time on a fresh database from `FreshSql`. They write through `TSessionHistory`
 * and `TUserProgramStore`, then read back through these or through `TAssetService`, which shows
 * own programs as part of the catalogue. Its category list is static and shared, so it has to be
 * reloaded after programs come or go, and `Restart` has to empty it before a start can count as a
 * new process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TGuid, TMd5 } from '../../foundation/index.ts';
import type { ISqlDatabaseService } from '../../platform/index.ts';
import { TAssetService } from '../asset-service.ts';
import { DB_VERSION_KEY } from '../catalogue.ts';
import { DAY_MS, TSessionHistory, type TSessionRecord } from '../history.ts';
import { init_data } from '../init-data.ts';
import { TSqliteStorage } from '../sqlite-storage.ts';
import { FreshSql, type TSqlEngine } from '../testing/sql.ts';
import { MY_PROGRAMS, type TUserProgram, TUserProgramStore } from '../user-programs.ts';

/** A later start of the application: a new process, so a new opener choice. */
function Restart() {
  // Clears what lives in static fields and would be gone in a new process. The SQL service stays
  // installed, so the next start finds the same stored data.
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
}

/** Runs are kept for a year from the real clock's now. */
const NOW = Date.now();
/**
 * Added to `NOW` for each program made, so that no two share a creation time and their order is
 * defined.
 */
let created = 0;

/**
 * Overrides are spread last, so even an explicit undefined replaces a default; that is how a run
 * still playing is made.
 */
function Run(overrides: Partial<TSessionRecord> = {}): TSessionRecord {
  return {
    Id: TGuid.Generate(),
    Program: 'knock',
    Title: 'Knock',
    Md5: TMd5.Get('x').Print(),
    Transport: 'USB',
    Started: NOW,
    Seconds: 120,
    Intensity: 7,
    Ending: 'stopped',
    OutputOff: true,
    ...overrides,
  };
}

/**
 * The checksum is taken from the content given, so the two agree for any content a test passes.
 */
function Program(name: string, content = 'V1D16{|R1194P1eF64}'): TUserProgram {
  return {
    Id: TGuid.Generate(),
    Name: name,
    Title: `My ${name}`,
    Content: content,
    Md5: TMd5.Get(content).Print(),
    Duration: 60,
    Created: NOW + created++,
  };
}

/**
 * The statement must name its count `n`. A `count(*)` without grouping yields one row even over an
 * empty table, so the first row is there.
 */
async function Count(storage: TSqliteStorage, sql: string, params: unknown[] = []): Promise<number> {
  const { TSqlQuery } = await import('../query.ts');
  const rows = await storage.ExecQuery(new TSqlQuery(sql, params));
  return Number(rows.First()!.n);
}

/** Counts the statements the engine is given, and the rows they change, on every database it opens. */
function SpyStatements(service: ISqlDatabaseService) {
  // Wraps `Open` on the service itself, so only databases opened after this call are counted. The
  // totals keep growing in the one object handed back; a caller measures a stretch of work by the
  // difference between two readings.
  const seen = { Statements: 0, Changed: 0 };
  const open = service.Open.bind(service);
  service.Open = async (name) => {
    const db = await open(name);
    const transaction = db.Transaction.bind(db);
    db.Transaction = (statements, handler) => {
      seen.Statements += statements.length;
      return transaction(statements, {
        ...handler,
        // Placed after the spread so that it replaces the handler's own `OnResult`, which it still
        // calls; left out, the storage would never receive its results.
        OnResult: (i, result) => {
          seen.Changed += result.rowsAffected;
          handler.OnResult(i, result);
        },
      });
    };
    return db;
  };
  return seen;
}

describe.each<TSqlEngine>(['files', 'wasm'])('the user tables on the %s engine', (engine) => {
  let sql: ReturnType<typeof FreshSql>;
  beforeEach(() => {
    sql = FreshSql(engine);
  });
  afterEach(() => sql.restore());

  it('keeps the runs, newest first, a rewritten run once, and forgets runs older than a year at start', async () => {
    const storage = await init_data.Execute();
    const history = new TSessionHistory(storage);
    // The two older runs lie a day either side of the 365-day limit: at 366 days one falls before
    // it, at 364 the other stays.
    const old = Run({ Started: NOW - 366 * DAY_MS });
    const yearAgo = Run({ Started: NOW - 364 * DAY_MS });
    const today = Run({ Ending: undefined, OutputOff: undefined, Seconds: 5 });
    for (const run of [old, yearAgo, today]) await history.Write(run);
    // The same id again: the insert meets the existing row and overwrites its other columns, so
    // the list below holds three runs and not four.
    await history.Write({ ...today, Seconds: 300, Intensity: 12, Ending: 'no_load', OutputOff: false });
    // The run of 366 days ago is still listed, because writing does not prune; that happens in
    // `EnsureHistory`, which ran before the run was written.
    expect((await history.Between(0)).map((r) => r.Id)).toEqual([today.Id, yearAgo.Id, old.Id]);
    expect((await history.Between(0))[0]).toEqual({
      ...today,
      Seconds: 300,
      Intensity: 12,
      Ending: 'no_load',
      OutputOff: false,
    });
    const { EnsureHistory } = await import('../history.ts');
    await EnsureHistory(storage, NOW);
    expect((await history.Between(0)).map((r) => r.Id)).toEqual([today.Id, yearAgo.Id]);
    // The upper bound is exclusive. Today's run began at exactly `NOW` and is left out, and the
    // other one is far older than the day asked for.
    expect((await history.Between(NOW - DAY_MS, NOW)).map((r) => r.Id)).toEqual([]);
  });

  // The two cases reach the rebuild by different branches of the start's probe: a version key that
  // differs, and a table that is missing although the key is current.
  it.each([
    ['an old catalogue version', async (s: TSqliteStorage) => s.Set(DB_VERSION_KEY, '22')],
    ['a catalogue table gone', async (s: TSqliteStorage) => void (await s.ExecSQL('DROP TABLE ScriptFile'))],
  ])('keeps the runs and the own programs when the catalogue is rebuilt for %s', async (_name, age) => {
    const first = await init_data.Execute();
    await new TSessionHistory(first).Write(Run());
    const mine = Program('wave');
    await new TUserProgramStore(first).Add(mine);
    await age(first);
    Restart();
    // `Then` runs after the own programs are back in the catalogue, so the categories loaded there
    // already include theirs.
    const storage = await init_data.Execute({ Then: (s) => TAssetService.Initialize(s) });
    expect(await new TSessionHistory(storage).Between(0)).toHaveLength(1);
    const service = new TAssetService();
    expect(service.Categories.map((c) => c.Name)).toContain('my_programs');
    const files = await service.FileList(MY_PROGRAMS.Id);
    expect(files.map((f) => [f.Name, f.Content, f.Md5, f.Author])).toEqual([
      ['wave', mine.Content, mine.Md5, 'user'],
    ]);
  });

  it('keeps a run written while the catalogue is rebuilt', async () => {
    const first = await init_data.Execute();
    Restart();
    const storage = new TSqliteStorage('CorvaneDB');
    const history = new TSessionHistory(storage);
    // Opened before the rebuild begins, so the writes below compete with it for the database and
    // not for the opening.
    await history.Storage.OpenDatabase();
    const runs = [Run(), Run(), Run()];
    // A development start rebuilds everything; runs are written between its transactions.
    const rebuilding = init_data.Execute({ Development: true });
    // Nothing has been awaited since the rebuild was started, so the writes are issued while it is
    // still under way.
    const writes = runs.map((run) => history.Write(run));
    await Promise.all([rebuilding, ...writes]);
    expect((await history.Between(0)).map((r) => r.Id).sort()).toEqual(runs.map((r) => r.Id).sort());
    // The rebuild, too, came through whole: all 26 programs of the catalogue are there beside the
    // runs.
    expect(await Count(first, 'SELECT count(*) AS n FROM ScriptFile')).toBe(26);
  });

  it('puts an own program under its category, and takes it out with its descriptions', async () => {
    const storage = await init_data.Execute({ Then: (s) => TAssetService.Initialize(s) });
    // SQLite enforces foreign keys only on a connection that has asked for it, so this comes
    // before the rows whose removal is checked below.
    await storage.EnableForeignKeysConstraint();
    const service = new TAssetService();
    // The category is not listed while it has no program; the end of this test checks that it
    // disappears again with the last one.
    expect(service.Categories.map((c) => c.Name)).not.toContain('my_programs');
    const store = new TUserProgramStore(storage);
    const [a, b] = [Program('alpha'), Program('beta', 'V1D16{|R64F64}{|R32F32}')];
    await store.Add(a);
    await store.Add(b);
    // `Categories` answers from the list loaded last, so without the reload the service would
    // still show the four from the start.
    await TAssetService.ReloadCategories(storage);
    expect(service.Categories.map((c) => c.Name)).toEqual([
      'relax',
      'muscle_training',
      'fat_burning',
      'recommend',
      'my_programs',
    ]);
    const files = await service.FileList(MY_PROGRAMS.Id);
    expect(files.map((f) => f.Name).sort()).toEqual(['alpha', 'beta']);
    const beta = files.find((f) => f.Name === 'beta')!;
    // Creates the description rows of beta, two for its two blocks in braces. Without them the
    // checks after its removal would find nothing left over in any case.
    await service.FileDesc(beta);
    expect(beta.Details).toHaveLength(2);
    expect((await store.List()).map((p) => p.Name)).toEqual(['alpha', 'beta']);
    // A second program of one name is refused whole.
    await expect(store.Add(Program('alpha'))).rejects.toThrow();
    expect(await store.List()).toHaveLength(2);

    // The second call finds no such program and answers false instead of failing.
    expect(await store.Remove(b.Id)).toBe(true);
    expect(await store.Remove(b.Id)).toBe(false);
    expect(
      await Count(storage, 'SELECT count(*) AS n FROM ScriptFileDesc WHERE ScriptFile_Id = ?', [b.Id]),
    ).toBe(0);
    // A description also has a row in `Asset`, which has to go along with the one in
    // `ScriptFileDesc`.
    expect(await Count(storage, "SELECT count(*) AS n FROM Asset WHERE ObjectName = 'ScriptFileDesc'")).toBe(
      0,
    );
    await TAssetService.ReloadCategories(storage);
    expect(service.Categories.map((c) => c.Name)).toContain('my_programs');
    await store.Remove(a.Id);
    await TAssetService.ReloadCategories(storage);
    expect(service.Categories.map((c) => c.Name)).not.toContain('my_programs');
    expect(await Count(storage, 'SELECT count(*) AS n FROM ScriptFile')).toBe(26);
    // 4 categories, 26 programs and 15 modes and body parts make 45 rows, the number a fresh
    // catalogue has. The own programs and their category have left none behind.
    expect(await Count(storage, 'SELECT count(*) AS n FROM Asset')).toBe(15 + 4 + 26);
  });

  it("writes an own program anew in its place, its descriptions made again; another's title or a program gone is refused", async () => {
    const storage = await init_data.Execute({ Then: (s) => TAssetService.Initialize(s) });
    await storage.EnableForeignKeysConstraint();
    const service = new TAssetService();
    const store = new TUserProgramStore(storage);
    const [a, b] = [Program('alpha'), Program('beta')];
    await store.Add(a);
    await store.Add(b);
    const [before] = await service.FileList(MY_PROGRAMS.Id);
    // Descriptions of the old content are made first, one for its single block, so the update has
    // stale ones to replace.
    await service.FileDesc(before!);
    expect(before!.Details).toHaveLength(1);

    const content = 'V1D16{|R64F64}{|R32F32}';
    const edited = {
      ...a,
      Title: 'Alpha, longer',
      Content: content,
      Md5: TMd5.Get(content).Print(),
      Duration: 120,
    };
    await store.Update(edited);
    // alpha keeps its place before beta because the edit carries its creation time over unchanged.
    expect(await store.List()).toEqual([edited, b]);
    const [after] = await service.FileList(MY_PROGRAMS.Id);
    expect([after!.Id, after!.Name, after!.Content, after!.Md5, after!.Duration]).toEqual([
      a.Id,
      'alpha',
      content,
      edited.Md5,
      120,
    ]);
    await service.FileDesc(after!);
    // Two blocks in the new content, two descriptions: the one made from the old content is
    // neither kept nor added to.
    expect(after!.Details).toHaveLength(2);

    const { ERecordChanged } = await import('../../foundation/index.ts');
    // beta's title is 'My beta', so titles are compared without regard to case.
    await expect(store.Update({ ...edited, Title: 'MY BETA' })).rejects.toBeInstanceOf(ERecordChanged);
    await store.Remove(b.Id);
    // An update does not bring a removed program back: it is refused, and the list below still
    // holds alpha alone, with the title from before the refused edit.
    await expect(store.Update({ ...b, Title: 'Back again' })).rejects.toBeInstanceOf(ERecordChanged);
    expect(await store.List()).toEqual([edited]);
  });

  it('starts with as many statements for 60 own programs as for 3, writes nothing when the catalogue is whole, and puts them back in order after a rebuild', async () => {
    // Installed before the first start, since a database opened earlier would go uncounted.
    const seen = SpyStatements(sql.service);
    const store = new TUserProgramStore(await init_data.Execute());
    /** A start of a new process: the statements it makes and the rows it changes. */
    const Start = async () => {
      Restart();
      // Readings from before the start, so that adding programs or setting the version key in
      // between does not count towards it.
      const [statements, changed] = [seen.Statements, seen.Changed];
      const storage = await init_data.Execute({ Then: (s) => TAssetService.Initialize(s) });
      return { Storage: storage, Statements: seen.Statements - statements, Changed: seen.Changed - changed };
    };
    const programs: TUserProgram[] = [];
    // Tops the list up to `n` programs, so `Keep(60)` adds 57 to the three already there.
    const Keep = async (n: number) => {
      while (programs.length < n) {
        const program = Program(`p${programs.length}`);
        await store.Add(program);
        programs.push(program);
      }
    };
    await Keep(3);
    const few = await Start();
    // Set only after the ordinary start has been measured; it makes the next one a rebuild. The
    // same pair of starts is repeated with 60 programs.
    await few.Storage.Set(DB_VERSION_KEY, '22');
    const fewRebuilt = await Start();
    await Keep(60);
    const many = await Start();
    await many.Storage.Set(DB_VERSION_KEY, '22');
    // A rebuild drops the catalogue's rows of them; the start puts every one back.
    const manyRebuilt = await Start();
    // Equal counts at 3 and at 60 programs mean that no statement is made per program, neither in
    // an ordinary start nor in a rebuild.
    expect(many.Statements).toBe(few.Statements);
    expect(manyRebuilt.Statements).toBe(fewRebuilt.Statements);
    expect([few.Changed, many.Changed]).toEqual([0, 0]);
    const files = await new TAssetService().FileList(MY_PROGRAMS.Id);
    // The order is that of creation: sorted by name, p10 would come before p2.
    expect(files.map((f) => f.Name)).toEqual(programs.map((p) => p.Name));
    expect(files.map((f) => [f.Content, f.Md5, f.Duration, f.Author])).toEqual(
      programs.map((p) => [p.Content, p.Md5, p.Duration, 'user']),
    );
    expect(new TAssetService().Categories.map((c) => c.Name)).toContain('my_programs');
  });
});

describe('a write that must not wait', () => {
  let sql: ReturnType<typeof FreshSql>;
  beforeEach(() => {
    sql = FreshSql('files');
  });
  afterEach(() => sql.restore());

  it('fails at once while another process holds the database, and lands once it lets go', async () => {
    const storage = await init_data.Execute();
    const { default: Database } = await import('better-sqlite3');
    const { join } = await import('node:path');
    // A separate connection to the same file plays the other process, as SQLite's locks hold
    // between connections too.
    const other = new Database(join(sql.folder, 'CorvaneDB.sqlite'));
    // `BEGIN IMMEDIATE` takes the write lock at once; a plain `BEGIN` would take none until its
    // first statement.
    other.exec('BEGIN IMMEDIATE');
    // The `false` makes this a storage that does not wait for a lock, which the time limit below
    // checks.
    const history = new TSessionHistory(new TSqliteStorage('CorvaneDB', undefined, false));
    const asked = Date.now();
    await expect(history.Write(Run())).rejects.toThrow(/locked|busy/i);
    expect(Date.now() - asked).toBeLessThan(1000);
    // The catalogue's own connection still waits for a lock, as it always did.
    other.exec('COMMIT');
    other.close();
    // The same history object is used again: the refused write has not left its storage unusable.
    await history.Write(Run());
    // One run and not two: the refused write was given up, not queued to land later.
    expect(await new TSessionHistory(storage).Between(0)).toHaveLength(1);
  });
});
