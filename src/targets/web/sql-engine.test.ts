/*
 * Runs the worker's host against the real SQLite WASM engine, with only the browser's file pool
 * replaced by a map of files in memory. Each test builds its own host and opens one database,
 * which gets handle 0, then sends requests one by one, awaiting each as the worker loop does. The
 * order matters, because a transaction left open by one request is joined by the next run that is
 * not nested. Damaged files end up in a second map, where a test can compare their bytes.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../foundation/index.ts';
import { type TPool, TSqlWorkerHost, type TWasmDb } from './sql-engine.ts';

/**
 * One engine instance serves every test here; Host copies only its top level, so nested objects
 * such as capi are shared between hosts.
 */
const sqlite3 = await sqlite3InitModule();
const { capi, wasm } = sqlite3;

/** The file pool of the origin private file system, as memory: files by name, opened by SQLite WASM. */
function MemoryPool(files: Map<string, Uint8Array>): TPool {
  return {
    OpfsSAHPoolDb: class {
      constructor(name: string) {
        const db = new sqlite3.oo1.DB(':memory:', 'c');
        // A name missing from the map gives an empty database, which is how a new one appears
        // after the damaged file is unlinked. Statements work on a copy in WASM memory and do not
        // change the map.
        const bytes = files.get(name);
        if (bytes) {
          const pointer = wasm.allocFromTypedArray(bytes);
          // SQLite takes over the buffer and frees it on close, so it is not freed here. The
          // resizeable flag lets the database grow past the size of the original bytes.
          capi.sqlite3_deserialize(
            db.pointer!,
            'main',
            pointer,
            bytes.length,
            bytes.length,
            capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
          );
        }
        // biome-ignore lint/correctness/noConstructorReturn: the pool hands out SQLite's own objects
        return db as unknown as TWasmDb;
      }
    } as unknown as TPool['OpfsSAHPoolDb'],
    exportFile: (name) => files.get(name) ?? new Uint8Array(),
    unlink: (name) => files.delete(name),
    getFileNames: () => [...files.keys()],
  };
}

/** The bytes of a healthy database with one row. */
function HealthyFile(): Uint8Array {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  db.exec(
    "CREATE TABLE _kv(key TEXT PRIMARY KEY, value TEXT); INSERT INTO _kv VALUES('accepted terms', 'yes')",
  );
  // The export has to come before the close, since an in-memory database is gone once its
  // connection closes.
  const bytes = capi.sqlite3_js_db_export(db.pointer!);
  db.close();
  return bytes;
}

/**
 * With opfs false the host never installs the pool and opens in memory. The clock is fixed so that
 * the name of a file kept aside can be predicted; month 11 is December, as JavaScript counts
 * months from 0.
 */
function Host(files: Map<string, Uint8Array>, kept: Map<string, Uint8Array>, opfs = true) {
  return new TSqlWorkerHost(
    { ...(sqlite3 as never as object), installOpfsSAHPoolVfs: async () => MemoryPool(files) } as never,
    opfs,
    async (name, bytes) => {
      kept.set(name, bytes);
      return `corvane-damaged/${name}`;
    },
    () => new Date(Date.UTC(2026, 11, 25, 9, 30)),
  );
}

const Rows = async (host: TSqlWorkerHost, db: number, sql: string) => {
  const reply = await host.Handle({ Id: 2, Kind: 'run', Db: db, Statements: [{ Text: sql, Params: [] }] });
  // The run carries no Commit, so its transaction is still open, even after a failed statement.
  // Ending it here keeps the next call from joining it.
  await host.Handle({ Id: 3, Kind: 'commit', Db: db });
  return reply;
};

describe('the database worker', () => {
  afterEach(() => vi.restoreAllMocks());

  it("keeps the engine's message about a refused statement off the console, in the diagnostic log", async () => {
    const printed = (['log', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => {}),
    );
    const log = Log.Capture();
    const host = Host(new Map(), new Map(), false);
    await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    await Rows(host, 0, 'CREATE TABLE t(a TEXT UNIQUE)');
    await Rows(host, 0, "INSERT INTO t VALUES('x')");
    const refused = await Rows(host, 0, "INSERT INTO t VALUES('x')");
    log.Stop();
    // Ok stays true because the request itself was handled; the refused statement shows in Failed,
    // and the empty Results says that it was the first one.
    expect(refused).toMatchObject({ Ok: true, Results: [], Failed: expect.stringContaining('UNIQUE') });
    expect(log.Entries).toContainEqual({
      Level: 'warn',
      Text: expect.stringContaining('SQLITE_CONSTRAINT_UNIQUE'),
    });
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
  });

  it('opens a healthy database in the file pool and says nothing about it', async () => {
    const files = new Map([['/CorvaneDB.sqlite3', HealthyFile()]]);
    const host = Host(files, new Map());
    const open = await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    expect(open).toMatchObject({ Ok: true, Notice: undefined });
    expect(await Rows(host, 0, 'SELECT value FROM _kv')).toMatchObject({
      Results: [{ rows: [{ value: 'yes' }] }],
    });
  });

  it('keeps a damaged database aside, with its journal, starts a new one, and says where', async () => {
    const damaged = HealthyFile();
    // The first 100 bytes of an SQLite file are its header. With them overwritten, the check made
    // at opening fails and the host takes the path that sets the file aside.
    damaged.fill(0x5a, 0, 100);
    // The content is arbitrary: this pool never replays a journal, so only its copying is tested.
    const journal = new Uint8Array(512).fill(3);
    const files = new Map([
      ['/CorvaneDB.sqlite3', damaged],
      ['/CorvaneDB.sqlite3-journal', journal],
    ]);
    const kept = new Map<string, Uint8Array>();
    const host = Host(files, kept);
    const open = await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    // The stamp is the fixed time 2026-12-25T09:30:00.000Z with its colons and dot turned into
    // dashes.
    const aside = 'CorvaneDB.damaged-2026-12-25T09-30-00-000Z.sqlite3';
    expect(open).toMatchObject({
      Ok: true,
      Notice: { Kind: 'set_aside', Where: `corvane-damaged/${aside}` },
    });
    expect(kept).toEqual(
      new Map([
        [aside, damaged],
        [`${aside}-journal`, journal],
      ]),
    );
    // Statements work again, on a new database.
    expect(await Rows(host, 0, 'CREATE TABLE t(a)')).toMatchObject({ Ok: true, Results: [{ rows: [] }] });
    // A second open of the name tells the same.
    expect(await host.Handle({ Id: 4, Kind: 'open', Name: 'CorvaneDB' })).toMatchObject({
      Notice: { Kind: 'set_aside' },
    });
  });

  it('says that a browser without the file system keeps the data in memory only', async () => {
    const host = Host(new Map(), new Map(), false);
    expect(await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' })).toMatchObject({
      Ok: true,
      Notice: { Kind: 'memory_only' },
    });
  });

  it('holds an exclusive section as one transaction, its transactions savepoints of it', async () => {
    const host = Host(new Map(), new Map(), false);
    await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    await Rows(host, 0, 'CREATE TABLE t(a)');
    // Reusing one id is harmless here, because the host only copies it into the reply.
    const run = (text: string, nested = true) =>
      host.Handle({ Id: 5, Kind: 'run', Db: 0, Statements: [{ Text: text, Params: [] }], Nested: nested });
    expect(await host.Handle({ Id: 4, Kind: 'exclusive', Db: 0 })).toMatchObject({ Ok: true });
    await run("INSERT INTO t VALUES('kept')");
    // Releasing the savepoint merges the row into the section's transaction; nothing is committed
    // yet.
    await host.Handle({ Id: 6, Kind: 'commit', Db: 0, Nested: true });
    await run("INSERT INTO t VALUES('undone')");
    await host.Handle({ Id: 7, Kind: 'rollback', Db: 0, Nested: true });
    // Without Nested this ends the whole section, so the row from the released savepoint is undone
    // as well and the table is empty.
    await host.Handle({ Id: 8, Kind: 'rollback', Db: 0 });
    expect(await Rows(host, 0, 'SELECT a FROM t')).toMatchObject({ Results: [{ rows: [] }] });
  });
  it('commits a run asked to commit, and answers a commit that fails as a failure, its transaction left to roll back', async () => {
    const host = Host(new Map(), new Map(), false);
    await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' });
    await Rows(host, 0, 'CREATE TABLE p(id PRIMARY KEY)');
    await Rows(host, 0, 'CREATE TABLE c(p REFERENCES p(id) DEFERRABLE INITIALLY DEFERRED)');
    await host.Handle({ Id: 2, Kind: 'pragma', Db: 0, Text: 'foreign_keys=ON' });
    const run = (text: string) =>
      host.Handle({
        Id: 3,
        Kind: 'run',
        Db: 0,
        Statements: [{ Text: text, Params: [] }],
        Commit: 'transaction',
      });
    expect(await run("INSERT INTO p VALUES('a')")).toMatchObject({ Ok: true, Committed: true });
    // The deferred key is checked at the commit, which refuses it.
    expect(await run("INSERT INTO c VALUES('none')")).toMatchObject({
      Ok: false,
      Error: expect.stringMatching(/FOREIGN KEY/),
    });
    // The refused COMMIT leaves the transaction open with its row still in it. Without this
    // rollback the next run would join that transaction and count 1 instead of 0.
    expect(await host.Handle({ Id: 4, Kind: 'rollback', Db: 0 })).toMatchObject({ Ok: true });
    expect(await Rows(host, 0, 'SELECT count(*) AS n FROM c')).toMatchObject({
      Results: [{ rows: [{ n: 0 }] }],
    });
    // The parent row survives because its own run had already committed it.
    expect(await Rows(host, 0, 'SELECT id FROM p')).toMatchObject({ Results: [{ rows: [{ id: 'a' }] }] });
  });
  it('tries the file pool again at the next open after the browser refused it (an open asked for early, say)', async () => {
    // The first install sees 1 and throws, leaving 0; the second sees 0 and succeeds. It is
    // reached only because the host forgets a pool whose install failed.
    let refusals = 1;
    const host = new TSqlWorkerHost(
      {
        ...(sqlite3 as never as object),
        installOpfsSAHPoolVfs: async () => {
          if (refusals-- > 0) throw new Error('NoModificationAllowedError');
          return MemoryPool(new Map([['/CorvaneDB.sqlite3', HealthyFile()]]));
        },
      } as never,
      true,
    );
    expect(await host.Handle({ Id: 0, Kind: 'open', Name: 'CorvaneDB' })).toMatchObject({
      Ok: false,
      Error: expect.stringMatching(/in use/),
    });
    // The failed open registered neither a name nor a database, so this one still gets handle 0.
    expect(await host.Handle({ Id: 1, Kind: 'open', Name: 'CorvaneDB' })).toMatchObject({ Ok: true, Db: 0 });
    expect(await Rows(host, 0, 'SELECT value FROM _kv')).toMatchObject({
      Results: [{ rows: [{ value: 'yes' }] }],
    });
  });
});
