import { Log, SqlFault } from '../../foundation/index.ts';
import type { TSqlNotice, TSqlParam, TSqlResultSet, TSqlStatement } from '../../platform/index.ts';
import { SQL_FILE_POOL } from './sql-pool.ts';

/** A prepared statement of SQLite WASM's object-oriented API, as far as the engine uses it. */
interface TWasmPrepared {
  readonly parameterCount: number;
  finalize(): unknown;
}

/** The part of SQLite WASM's object-oriented API (`oo1.DB`) the engine uses. */
export interface TWasmDb {
  exec(options: {
    sql: string;
    bind?: readonly TSqlParam[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  prepare(sql: string): TWasmPrepared;
  changes(): number;
  readonly pointer?: unknown;
}

/** Refuses a statement with more placeholders than values, as better-sqlite3 does (SQLite would bind NULL). */
function CheckParameters(db: TWasmDb, statement: TSqlStatement): void {
  if (!statement.Text.includes('?')) return;
  const prepared = db.prepare(statement.Text);
  try {
    if (prepared.parameterCount > statement.Params.length)
      throw new RangeError('Too few parameter values were provided');
  } finally {
    prepared.finalize();
  }
}

/** Runs one statement on a SQLite WASM database and answers its result set. */
export function RunWasmStatement(
  db: TWasmDb,
  statement: TSqlStatement,
  lastInsertRowid: () => number,
): TSqlResultSet {
  CheckParameters(db, statement);
  const before = db.changes();
  const rows = db.exec({
    sql: statement.Text,
    bind: statement.Params,
    rowMode: 'object',
    returnValue: 'resultRows',
  });
  const isWrite = /^\s*(INSERT|UPDATE|DELETE|REPLACE)/i.test(statement.Text);
  return {
    rows: rows.map((row) => ({ ...row })),
    rowsAffected: isWrite ? db.changes() : before === db.changes() ? 0 : db.changes(),
    insertId: isWrite ? lastInsertRowid() : undefined,
  };
}

/**
 * Messages from the page to the database worker, and its answers. A transaction costs one or
 * two messages: "run" begins it and runs its statements, stopping at the first that fails; with
 * `Commit` it also commits when they all ran. Otherwise the page ends it with "commit" or
 * "rollback", or, when its caller goes on past a failed statement, sends "run" again from the
 * next one. "exclusive" begins the write transaction of
 * an exclusive section, which "commit" or "rollback" ends; the transactions inside it are
 * `Nested`: savepoints of it.
 */
export type TSqlRequest =
  | { readonly Id: number; readonly Kind: 'open'; readonly Name: string }
  | { readonly Id: number; readonly Kind: 'exclusive'; readonly Db: number }
  | {
      readonly Id: number;
      readonly Kind: 'commit' | 'rollback';
      readonly Db: number;
      readonly Nested?: boolean;
    }
  | {
      readonly Id: number;
      readonly Kind: 'run';
      readonly Db: number;
      readonly Statements: readonly TSqlStatement[];
      readonly Nested?: boolean;
      /**
       * Once every statement has run, commit the transaction or release the savepoint (of a
       * nested one): no "commit" follows.
       */
      readonly Commit?: 'transaction' | 'savepoint';
    }
  | { readonly Id: number; readonly Kind: 'pragma'; readonly Db: number; readonly Text: string };

export type TSqlReply =
  | {
      readonly Id: number;
      readonly Ok: true;
      readonly Db?: number;
      /** "run": the results of the statements that ran, in order. */
      readonly Results?: readonly TSqlResultSet[];
      /** "run": the message of the statement after the last result, which failed. */
      readonly Failed?: string;
      /** "run" with `Commit`: every statement ran and the transaction is committed. */
      readonly Committed?: boolean;
      readonly Storage?: string;
      /** "open": what the user must be told about the database. */
      readonly Notice?: TSqlNotice;
    }
  | {
      readonly Id: number;
      readonly Ok: false;
      readonly Error: string;
      /** The engine itself could not start: nothing can be stored. */
      readonly Unavailable?: boolean;
    };

interface TSqlite3Like {
  oo1: { DB: new (name: string, mode?: string) => TWasmDb };
  capi: {
    sqlite3_last_insert_rowid(pointer: unknown): bigint | number;
    sqlite3_get_autocommit(pointer: unknown): number;
  };
  installOpfsSAHPoolVfs?(options: { name?: string; directory?: string }): Promise<TPool>;
  /** Where the engine prints its own messages (the console unless told otherwise). */
  config?: Partial<Record<'debug' | 'log' | 'warn' | 'error', (...parts: unknown[]) => void>>;
}

/**
 * Sends the engine's own messages to the diagnostic log. It prints a warning for every statement
 * that fails before it throws, also for a refusal the caller expects (a unique key taken).
 */
function RouteEngineMessages(sqlite3: TSqlite3Like): void {
  if (!sqlite3.config) return;
  sqlite3.config.debug = Log.Info;
  sqlite3.config.log = Log.Info;
  sqlite3.config.warn = Log.Warn;
  sqlite3.config.error = Log.Error;
}

/** The part of SQLite WASM's file pool (the "opfs-sahpool" VFS) the engine uses. */
export interface TPool {
  OpfsSAHPoolDb: new (name: string) => TWasmDb;
  exportFile(name: string): Uint8Array;
  unlink(name: string): boolean;
  getFileNames(): string[];
}

/**
 * Keeps the bytes of a damaged database file out of the pool, under `name`; answers where, in
 * words the user can find it by. The worker keeps them in the origin private file system.
 */
export type TKeepAside = (name: string, bytes: Uint8Array) => Promise<string>;

/** The damage SQLite's own check reports, with SQLite's code for it. */
function CheckDatabase(db: TWasmDb): void {
  const rows = db.exec({ sql: 'PRAGMA quick_check', rowMode: 'object', returnValue: 'resultRows' });
  const report = Object.values(rows[0] ?? {})[0];
  if (report !== 'ok') throw new Error(`SQLITE_CORRUPT: database disk image is malformed: ${String(report)}`);
}

/** A file name's time stamp: the time in UTC, with no characters a file system refuses. */
const Stamp = (now: Date) => now.toISOString().replace(/[:.]/g, '-');

/**
 * The database worker's side: opens databases (persistent in the origin private file system
 * when the browser offers it, in memory only when it does not) and runs what the page asks,
 * in order. Every open of one name shares one database, as files of one name do.
 */
export class TSqlWorkerHost {
  private readonly _Databases: TWasmDb[] = [];
  private readonly _ByName = new Map<string, number>();
  private readonly _Notices: (TSqlNotice | undefined)[] = [];
  private _Pool: Promise<TPool | null> | undefined;
  private _Storage = '';

  /**
   * `OpfsOffered`: the browser has the origin private file system with synchronous access.
   * `KeepAside` keeps a damaged file's bytes; without it a damaged file is left where it is.
   */
  constructor(
    private readonly _Sqlite3: TSqlite3Like,
    private readonly _OpfsOffered = false,
    private readonly _KeepAside?: TKeepAside,
    private readonly _Now: () => Date = () => new Date(),
  ) {
    RouteEngineMessages(_Sqlite3);
  }

  /**
   * The file pool, or none where the browser has no such file system. A pool that the browser
   * offers but refuses (another tab of the app holds its files) fails the open: falling back to
   * memory would let the user work in a database that vanishes with the tab.
   */
  private FilePool(): Promise<TPool | null> {
    const install = this._Sqlite3.installOpfsSAHPoolVfs?.bind(this._Sqlite3);
    if (!this._OpfsOffered || !install) return Promise.resolve(null);
    this._Pool ??= install({ name: SQL_FILE_POOL.Name, directory: SQL_FILE_POOL.Folder }).catch(
      (error: Error) => {
        this._Pool = undefined;
        throw new Error(
          `the origin private file system is in use (another tab of the app?): ${error.message}`,
        );
      },
    );
    return this._Pool;
  }

  private async Open(name: string): Promise<{ db: TWasmDb; storage: string; notice?: TSqlNotice }> {
    const pool = await this.FilePool();
    if (!pool)
      return {
        db: new this._Sqlite3.oo1.DB(':memory:', 'c'),
        storage: 'memory only (this browser offers no origin private file system)',
        notice: { Kind: 'memory_only' },
      };
    const file = `/${name}.sqlite3`;
    const storage = 'the origin private file system';
    const db = new pool.OpfsSAHPoolDb(file);
    try {
      CheckDatabase(db);
      return { db, storage };
    } catch (error) {
      if (SqlFault(error) !== 'damaged' || !this._KeepAside) throw error;
      (db as { close?: () => void }).close?.();
    }
    // A damaged file opens, and then every statement fails: it is kept aside, with its journal,
    // and a new one takes its place.
    const aside = `${name}.damaged-${Stamp(this._Now())}.sqlite3`;
    const journal = `${file}-journal`;
    const where = await this._KeepAside(aside, pool.exportFile(file));
    if (pool.getFileNames().includes(journal))
      await this._KeepAside(`${aside}-journal`, pool.exportFile(journal));
    pool.unlink(journal);
    pool.unlink(file);
    const fresh = new pool.OpfsSAHPoolDb(file);
    CheckDatabase(fresh);
    return { db: fresh, storage, notice: { Kind: 'set_aside', Where: where } };
  }

  private Run(
    db: TWasmDb,
    statements: readonly TSqlStatement[],
  ): Pick<TSqlReply & { Ok: true }, 'Results' | 'Failed'> {
    const rowid = () => Number(this._Sqlite3.capi.sqlite3_last_insert_rowid(db.pointer));
    const results: TSqlResultSet[] = [];
    for (const statement of statements) {
      try {
        results.push(RunWasmStatement(db, statement, rowid));
      } catch (error) {
        return { Results: results, Failed: error instanceof Error ? error.message : String(error) };
      }
    }
    return { Results: results };
  }

  /** True outside a transaction. */
  private IsAutocommit(db: TWasmDb): boolean {
    return this._Sqlite3.capi.sqlite3_get_autocommit(db.pointer) !== 0;
  }

  async Handle(request: TSqlRequest): Promise<TSqlReply> {
    try {
      if (request.Kind === 'open') {
        const known = this._ByName.get(request.Name);
        if (known !== undefined)
          return {
            Id: request.Id,
            Ok: true,
            Db: known,
            Storage: this._Storage,
            Notice: this._Notices[known],
          };
        const { db, storage, notice } = await this.Open(request.Name);
        this._Databases.push(db);
        this._Notices.push(notice);
        this._Storage = storage;
        this._ByName.set(request.Name, this._Databases.length - 1);
        return { Id: request.Id, Ok: true, Db: this._Databases.length - 1, Storage: storage, Notice: notice };
      }
      const db = this._Databases[request.Db];
      if (!db) throw new Error('no such database');
      switch (request.Kind) {
        case 'exclusive':
          db.exec('BEGIN IMMEDIATE');
          return { Id: request.Id, Ok: true };
        case 'run': {
          if (request.Nested) db.exec('SAVEPOINT nested');
          // SQLite's own flag tells whether the page's transaction is already open.
          else if (this.IsAutocommit(db)) db.exec('BEGIN');
          const ran = this.Run(db, request.Statements);
          if (!request.Commit || ran.Failed !== undefined) return { Id: request.Id, Ok: true, ...ran };
          // A commit that fails answers as a failure; the page then rolls back what is left.
          db.exec(request.Commit === 'savepoint' ? 'RELEASE nested' : 'COMMIT');
          return { Id: request.Id, Ok: true, ...ran, Committed: true };
        }
        case 'commit':
          db.exec(request.Nested ? 'RELEASE nested' : 'COMMIT');
          return { Id: request.Id, Ok: true };
        case 'rollback':
          if (request.Nested) db.exec('ROLLBACK TO nested; RELEASE nested');
          else if (!this.IsAutocommit(db)) db.exec('ROLLBACK');
          return { Id: request.Id, Ok: true };
        case 'pragma':
          db.exec(`PRAGMA ${request.Text}`);
          return { Id: request.Id, Ok: true };
      }
    } catch (error) {
      return { Id: request.Id, Ok: false, Error: error instanceof Error ? error.message : String(error) };
    }
  }
}

/**
 * The worker's message loop: one request at a time, in the order they came. The engine starts
 * at once (its WASM is fetched while the page loads); a start that fails answers every request
 * with a failure that says so, and the next open tries the start again.
 */
export function ServeSqlRequests(
  start: () => Promise<TSqlWorkerHost>,
  post: (reply: TSqlReply) => void,
): (request: TSqlRequest) => void {
  let host: Promise<TSqlWorkerHost> | undefined;
  const Host = () => {
    host ??= start().catch((error: unknown) => {
      host = undefined;
      throw error;
    });
    return host;
  };
  Host().catch(() => {});
  let queue: Promise<unknown> = Promise.resolve();
  return (request) => {
    queue = queue.then(async () => {
      let reply: TSqlReply;
      try {
        reply = await (await Host()).Handle(request);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        reply = { Id: request.Id, Ok: false, Error: `SQLite could not start: ${message}`, Unavailable: true };
      }
      post(reply);
    });
  };
}
