/*
 * Drives the storage through faults and competition for the database: damaged files, a file that
 * may not grow, sections that hold the database alone, and random sequences of user actions. Apart
 * from the error table and the web engine's test, the tests work on a temporary folder: `Service`
 * installs a file-backed SQL service on it, and `init_data.Execute` or a bare `TSqliteStorage`
 * then opens the database there. The undo of that installation lives in the shared `restore`. A
 * test that reads or alters the folder by other means must first call `restore`, which closes the
 * service, and then reset it to a no-op.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { EStorage, SqlFault } from '../../foundation/index.ts';
import { InstallPlatform } from '../../platform/index.ts';
import { TNodeSqlService } from '../../targets/node/index.ts';
import { DB_VERSION, DB_VERSION_KEY } from '../catalogue.ts';
import { TSessionHistory } from '../history.ts';
import { init_data } from '../init-data.ts';
import { TSqliteStorage } from '../sqlite-storage.ts';
import { FreshSql } from '../testing/sql.ts';
import {
  DatabaseFile,
  FilesIn,
  ReadState,
  ReadUserData,
  Run,
  SeedUserData,
  SetVersion,
  UserProgram,
} from '../testing/user-data.ts';
import { TUserProgramStore } from '../user-programs.ts';

/**
 * `mkdtempSync` appends random characters to the prefix, so each call gives an empty folder of its
 * own and no test finds another's database.
 */
const Folder = () => mkdtempSync(join(tmpdir(), 'corvane-faults-'));
/**
 * Undoes the platform installed last. It is a no-op while nothing is installed, so `afterEach` can
 * call it after tests that installed nothing or have already cleaned up.
 */
let restore = () => {};

afterEach(() => {
  restore();
  restore = () => {};
  TSqliteStorage.ResetOpener();
});

/** A service on the folder, installed, with a clock for the names of what it sets aside. */
function Service(folder: string): TNodeSqlService {
  // The opener must be forgotten before the new service goes in, or a storage made next could keep
  // working through the one chosen for an earlier test.
  TSqliteStorage.ResetOpener();
  // `Date.UTC` counts months from zero, so 11 is December and the clock stands at 2026-12-25 09:30
  // UTC, the moment expected in the name of a file set aside.
  const service = new TNodeSqlService(folder, () => {}, {
    Now: () => new Date(Date.UTC(2026, 11, 25, 9, 30)),
  });
  const uninstall = InstallPlatform({ Sql: service });
  // Closing comes before uninstalling, so a later service on the same folder opens the files anew,
  // as a new process would.
  restore = () => {
    service.Close();
    uninstall();
  };
  return service;
}

// Extended codes fall under their family, as `SQLITE_CORRUPT_INDEX` does under damage. SQLite's
// numeric results count too (26 is not a database, 13 is full), and an error without a code is
// judged by its message. A broken constraint or an unknown table is the statement's failure and no
// storage fault, hence undefined.
describe('what an error says about the stored data', () => {
  it.each([
    [{ code: 'SQLITE_NOTADB' }, 'damaged'],
    [{ code: 'SQLITE_CORRUPT' }, 'damaged'],
    [{ code: 'SQLITE_CORRUPT_INDEX' }, 'damaged'],
    [{ code: 'SQLITE_FULL' }, 'full'],
    [{ code: 'ENOSPC' }, 'full'],
    [{ code: 'SQLITE_BUSY' }, 'busy'],
    [{ code: 'SQLITE_LOCKED_SHAREDCACHE' }, 'busy'],
    [{ code: 'SQLITE_IOERR_SHMSIZE' }, 'io'],
    [{ code: 'SQLITE_READONLY' }, 'denied'],
    [{ code: 'SQLITE_CANTOPEN' }, 'denied'],
    [{ code: 'EACCES' }, 'denied'],
    [{ code: 'ENOTDIR' }, 'denied'],
    [{ resultCode: 26 }, 'damaged'],
    [{ resultCode: 13 }, 'full'],
    [new Error('SQLITE_BUSY: sqlite3 result code 5: database is locked'), 'busy'],
    [{ code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }, undefined],
    [new Error('no such table: nowhere'), undefined],
  ])('%j is %s', (error, fault) => {
    expect(SqlFault(error)).toBe(fault);
  });
});

describe('a database SQLite reports as damaged', () => {
  /** Damage of the first page (not a database) and of a page inside (the tables' pages). */
  const DAMAGES: [string, (bytes: Buffer) => void][] = [
    ['a file that is no database', (bytes) => bytes.fill(0x5a, 0, 100)],
    ['a page of its tables overwritten', (bytes) => bytes.fill(0xa5, 4096 * 3, 4096 * 6)],
  ];

  // The first damage overwrites the 100 bytes of SQLite's file header. The second leaves the
  // header whole and overwrites bytes 12288 to 24575, which are pages 4 to 6 at a page size of
  // 4096, so it shows only once the content is read. Both must lead to the same outcome.
  it.each(DAMAGES)('%s is set aside, and the database says so', async (_name, damage) => {
    const folder = Folder();
    await SeedUserData(folder);
    const file = DatabaseFile(folder);
    const bytes = readFileSync(file);
    damage(bytes);
    writeFileSync(file, bytes);
    Service(folder);
    const storage = await init_data.Execute();
    // The name carries the clock's ISO time with its colons and its dot turned into hyphens:
    // 09:30:00.000Z becomes 09-30-00-000Z.
    const aside = join(folder, 'CorvaneDB.damaged-2026-12-25T09-30-00-000Z.sqlite');
    expect(storage.Notice).toEqual({ Kind: 'set_aside', Where: aside });
    // Byte for byte equal: the damaged file is moved away as it was found, with no attempt at
    // repair written into it.
    expect(readFileSync(aside)).toEqual(bytes);
    // Damage the start recovered from is told through `Notice` alone; `Fault` stays empty.
    expect(storage.Fault).toBeUndefined();
    // The new database works: the catalogue is there, the user's data is in the copy.
    expect(await ReadState(storage)).toMatchObject({ Version: DB_VERSION, Links: 146, Accepted: false });
  });

  // The counterpart of the damage cases: the same seeded data left intact, so a notice given at
  // any start over existing data would fail here.
  it('a healthy database says nothing', async () => {
    const folder = Folder();
    await SeedUserData(folder);
    Service(folder);
    expect((await init_data.Execute()).Notice).toBeUndefined();
  });
});

describe('a full disk', () => {
  it('fails the write with the reason, the file named, and keeps everything', async () => {
    const folder = Folder();
    const before = await SeedUserData(folder);
    const service = Service(folder);
    const storage = await init_data.Execute();
    // Read after the start, whose own writes may have enlarged the file. The limit then equals the
    // present size and leaves no page to grow into.
    const pages = (await storage.ExecSQL('PRAGMA page_count')).rows[0]!.page_count;
    // SQLite's own limit on the file's size: the next page it needs is refused with SQLITE_FULL.
    await (await service.Open('CorvaneDB')).Pragma!(`max_page_count = ${pages}`);
    // 4000 repeats of 12 characters make a content of about 48,000, more than eleven pages of 4096
    // bytes, so it cannot fit into the space left over in pages already used.
    const big = { ...UserProgram(9), Content: `V1D16{${'|R1194P1eF64'.repeat(4000)}}` };
    // The rejection is turned into a value so that its class and fields can be checked; an `Add`
    // that succeeded would fail the next line.
    const failure = await new TUserProgramStore(storage).Add(big).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EStorage);
    expect(failure).toMatchObject({ Fault: 'full', message: 'e_storage_full', Where: DatabaseFile(folder) });
    // `toBe` asks for the very same object: the error the caller gets is the one the storage
    // keeps.
    expect(storage.Fault).toBe(failure);
    // `ReadUserData` opens the folder by itself, so the service is closed first, and the no-op
    // keeps `afterEach` from closing it twice.
    restore();
    restore = () => {};
    // A full disk must not be taken for damage, which would move the user's file away.
    expect(FilesIn(folder).filter((name) => name.includes('damaged'))).toEqual([]);
    expect(await ReadUserData(folder)).toMatchObject(before);
  });
});

describe('the exclusive section of a database', () => {
  it('keeps other storages of the process waiting, nests its own transactions, and commits at its end', async () => {
    Service(Folder());
    const holder = new TSqliteStorage('X');
    const other = new TSqliteStorage('X');
    await holder.ExecSQL('CREATE TABLE t(a TEXT)');
    // Opened beforehand, so that what `other` later waits for is the section and not its own
    // opening.
    await other.OpenDatabase();
    const order: string[] = [];
    let waited: Promise<unknown> = Promise.resolve();
    await holder.Exclusive(async () => {
      await holder.ExecSQL("INSERT INTO t VALUES('in')");
      // Only started here and awaited after the section. Awaiting it inside would never end, as it
      // waits for the section to finish.
      waited = other.ExecSQL("INSERT INTO t VALUES('other')").then(() => order.push('other'));
      // A nested transaction that fails rolls back alone.
      await expect(
        holder.ExecSQL(["INSERT INTO t VALUES('gone')", 'INSERT INTO nowhere VALUES(1)']),
      ).rejects.toThrow();
      // Gives the other storage 20 ms in which its insert would come through if nothing held it
      // back; `order` would then begin with 'other'.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('section');
    });
    await waited;
    expect(order).toEqual(['section', 'other']);
    // 'gone' is missing because the second statement of its list failed, while 'in', written
    // earlier in the same section, survived that inner rollback.
    expect((await other.ExecSQL('SELECT a FROM t ORDER BY rowid')).rows).toEqual([
      { a: 'in' },
      { a: 'other' },
    ]);
  });

  it('rolls back whole when its job fails', async () => {
    Service(Folder());
    const storage = new TSqliteStorage('X');
    await storage.ExecSQL('CREATE TABLE t(a TEXT)');
    await expect(
      storage.Exclusive(async () => {
        await storage.ExecSQL("INSERT INTO t VALUES('x')");
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect((await storage.ExecSQL('SELECT * FROM t')).rows).toEqual([]);
  });
});

describe('on the web engine', () => {
  it("holds the start's rebuild in the lock of every tab and in one transaction of the worker", async () => {
    const sql = FreshSql('wasm');
    const held: string[] = [];
    const unlock = InstallPlatform({
      Locks: {
        // Records each lock taken and its release, which `finally` notes even when the job fails.
        Hold: async (name, job) => {
          held.push(name);
          try {
            return await job();
          } finally {
            held.push('released');
          }
        },
      },
    });
    restore = () => {
      unlock();
      sql.restore();
    };
    const storage = await init_data.Execute();
    // One name and one release: the whole start runs under a single lock, not one per statement or
    // step.
    expect(held).toEqual(['CorvaneDB.exclusive', 'released']);
    expect(await ReadState(storage)).toMatchObject({ Version: DB_VERSION, Links: 146 });
    // Another storage of the tab waits for a section, and a section's failure undoes it whole.
    const other = new TSqliteStorage('CorvaneDB');
    const order: string[] = [];
    let waited: Promise<unknown> = Promise.resolve();
    await expect(
      storage.Exclusive(async () => {
        await storage.Set('accepted terms', 'yes');
        waited = other.Get(DB_VERSION_KEY).then(() => order.push('other'));
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push('section');
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    await waited;
    expect(order).toEqual(['section', 'other']);
    // The key was set inside the failed section, so its absence shows that the rollback reached
    // it.
    await expect(other.Get('accepted terms')).rejects.toThrow('Key not Exists');
  });
});

/** One step of what a user and the app do to the stored data. */
type TStep =
  | { readonly Kind: 'import'; readonly N: number }
  | { readonly Kind: 'delete'; readonly N: number }
  | { readonly Kind: 'run'; readonly N: number }
  | { readonly Kind: 'rebuild' }
  | { readonly Kind: 'restart' };

/**
 * Programs come from only six numbers, so repeated imports and deletions of absent programs turn
 * up often within 14 steps.
 */
const STEP: fc.Arbitrary<TStep> = fc.oneof(
  fc.record({ Kind: fc.constant('import' as const), N: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ Kind: fc.constant('delete' as const), N: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ Kind: fc.constant('run' as const), N: fc.integer({ min: 1, max: 1000 }) }),
  fc.constant({ Kind: 'rebuild' as const }),
  fc.constant({ Kind: 'restart' as const }),
);

describe("the user's own programs and history", () => {
  // Two sets serve as the model: program names and run ids. Each step is applied to the database
  // and to the model, and the stored state is compared after each one, so a failure points to the
  // step that caused it.
  it('stay equal to a model through imports, deletions, runs, rebuilds and restarts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(STEP, { maxLength: 14 }), async (steps) => {
        const folder = Folder();
        const programs = new Set<string>();
        const history = new Set<string>();
        let service = Service(folder);
        let storage = await init_data.Execute();
        const Restart = async () => {
          restore();
          service = Service(folder);
          storage = await init_data.Execute();
        };
        for (const step of steps) {
          // Made anew in each step, because a restart replaces `storage`.
          const store = new TUserProgramStore(storage);
          switch (step.Kind) {
            case 'import': {
              const program = UserProgram(step.N);
              const added = await store.Add(program).then(
                () => true,
                () => false,
              );
              // A name the user already has is refused, and nothing changes.
              expect(added).toBe(!programs.has(program.Name));
              programs.add(program.Name);
              break;
            }
            case 'delete':
              // `Set.delete` answers whether the name was there, just what `Remove` must answer,
              // and updates the model in the same call.
              expect(await store.Remove(UserProgram(step.N).Id)).toBe(
                programs.delete(UserProgram(step.N).Name),
              );
              break;
            case 'run':
              // Begun at most a second ago, so the pruning at a later restart does not take it. A
              // number drawn twice gives one row, as it gives one id in the model.
              await new TSessionHistory(storage).Write(Run(step.N, Date.now() - step.N));
              history.add(Run(step.N).Id);
              break;
            case 'rebuild':
              // The database is closed before `SetVersion` changes the file from outside. The old
              // version makes the next start rebuild the catalogue.
              restore();
              restore = () => {};
              SetVersion(folder, '22');
              await Restart();
              break;
            case 'restart':
              await Restart();
              break;
          }
          // Own programs are checked in their own table and in the catalogue, since a rebuild
          // drops only the latter and the start has to put them back. The link count stays at 146
          // throughout, so own programs add nothing to it.
          const state = await ReadState(storage);
          expect(state.Programs).toEqual([...programs].sort());
          expect(state.CataloguedPrograms).toEqual([...programs].sort());
          expect(state.History).toEqual([...history].sort());
          expect([state.Version, state.Links]).toEqual([DB_VERSION, 146]);
        }
        expect(service.Folder).toBe(folder);
        expect(await storage.Get(DB_VERSION_KEY)).toBe(DB_VERSION);
      }),
      { numRuns: 40 },
    );
  });
});
