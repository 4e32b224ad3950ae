import { describe, expect, it } from 'vitest';
import { TSqlWorkerHost } from './sql-engine.ts';
import { type IStorageManagerLike, MayHoldDatabases, SQL_FILE_POOL } from './sql-pool.ts';

const failure = (name: string) => Object.assign(new Error(name), { name });

/** An origin private file system whose root holds the given folders, or whose calls fail. */
function Storage(
  folders: readonly string[],
  fault?: { root?: string; folder?: string },
): IStorageManagerLike {
  return {
    getDirectory: async () => {
      if (fault?.root) throw failure(fault.root);
      return {
        getDirectoryHandle: async (name: string) => {
          if (fault?.folder) throw failure(fault.folder);
          if (!folders.includes(name)) throw failure('NotFoundError');
          return {};
        },
      };
    },
  };
}

describe('whether the browser may hold databases of the app', () => {
  it.each([
    ['no storage manager', undefined, false],
    ['no origin private file system', {}, false],
    ['a file system without the pool', Storage(['.other']), false],
    ['the pool there', Storage([SQL_FILE_POOL.Folder]), true],
    ['the file system refused (private window)', Storage([], { root: 'SecurityError' }), true],
    ['the pool unreadable', Storage([], { folder: 'TypeMismatchError' }), true],
  ] as const)('%s: %s', async (_case, storage, may) => {
    expect(await MayHoldDatabases(storage)).toBe(may);
  });

  it('looks in the folder where the database worker keeps its pool', async () => {
    let asked: { name?: string; directory?: string } | undefined;
    const host = new TSqlWorkerHost(
      {
        oo1: { DB: class {} as never },
        capi: { sqlite3_last_insert_rowid: () => 0, sqlite3_get_autocommit: () => 1 },
        installOpfsSAHPoolVfs: async (options) => {
          asked = options;
          const db = class {
            exec = () => [{ quick_check: 'ok' }];
          };
          return {
            OpfsSAHPoolDb: db as never,
            exportFile: () => new Uint8Array(),
            unlink: () => true,
            getFileNames: () => [],
          };
        },
      },
      true,
    );
    expect(await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' })).toMatchObject({ Ok: true });
    expect(asked).toEqual({ name: SQL_FILE_POOL.Name, directory: SQL_FILE_POOL.Folder });
    // SQLite's own default folder for the name: the pools of earlier versions are found too.
    expect(SQL_FILE_POOL.Folder).toBe(`.${SQL_FILE_POOL.Name}`);
  });
});
