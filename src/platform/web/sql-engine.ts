import type { TSqlParam, TSqlResultSet, TSqlStatement } from '../types.ts';

/** The part of SQLite WASM's object-oriented API (`oo1.DB`) the engine uses. */
export interface TWasmDb {
  exec(options: {
    sql: string;
    bind?: readonly TSqlParam[];
    rowMode: 'object';
    returnValue: 'resultRows';
  }): Record<string, unknown>[];
  exec(sql: string): unknown;
  changes(): number;
  readonly pointer?: unknown;
}

/** Runs one statement on a SQLite WASM database and answers its result set. */
export function RunWasmStatement(
  db: TWasmDb,
  statement: TSqlStatement,
  lastInsertRowid: () => number,
): TSqlResultSet {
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

/** Messages from the page to the database worker, and its answers. */
export type TSqlRequest =
  | { readonly Id: number; readonly Kind: 'open'; readonly Name: string }
  | { readonly Id: number; readonly Kind: 'begin' | 'commit' | 'rollback'; readonly Db: number }
  | { readonly Id: number; readonly Kind: 'run'; readonly Db: number; readonly Statement: TSqlStatement }
  | { readonly Id: number; readonly Kind: 'pragma'; readonly Db: number; readonly Text: string };

export type TSqlReply =
  | {
      readonly Id: number;
      readonly Ok: true;
      readonly Db?: number;
      readonly Result?: TSqlResultSet;
      readonly Storage?: string;
    }
  | { readonly Id: number; readonly Ok: false; readonly Error: string };

interface TSqlite3Like {
  oo1: { DB: new (name: string, mode?: string) => TWasmDb };
  capi: { sqlite3_last_insert_rowid(pointer: unknown): bigint | number };
  installOpfsSAHPoolVfs?(options: {
    name?: string;
  }): Promise<{ OpfsSAHPoolDb: new (name: string) => TWasmDb }>;
}

/**
 * The database worker's side: opens databases (persistent in the origin private file system
 * when the browser offers it, in memory otherwise) and runs what the page asks, in order.
 */
export class TSqlWorkerHost {
  private readonly _Databases: TWasmDb[] = [];
  /** Every open of one name shares one database, as files of one name do. */
  private readonly _ByName = new Map<string, number>();
  private _Pool: { OpfsSAHPoolDb: new (name: string) => TWasmDb } | undefined | null;
  private _Storage = '';

  constructor(private readonly _Sqlite3: TSqlite3Like) {}

  private async Open(name: string): Promise<{ db: TWasmDb; storage: string }> {
    if (this._Pool === undefined) {
      try {
        this._Pool = this._Sqlite3.installOpfsSAHPoolVfs
          ? await this._Sqlite3.installOpfsSAHPoolVfs({ name: 'corvane' })
          : null;
      } catch {
        this._Pool = null;
      }
    }
    if (this._Pool)
      return {
        db: new this._Pool.OpfsSAHPoolDb(`/${name}.sqlite3`),
        storage: 'the origin private file system',
      };
    return {
      db: new this._Sqlite3.oo1.DB(':memory:', 'c'),
      storage: 'memory only (this browser offers no origin private file system)',
    };
  }

  async Handle(request: TSqlRequest): Promise<TSqlReply> {
    try {
      if (request.Kind === 'open') {
        const known = this._ByName.get(request.Name);
        if (known !== undefined) return { Id: request.Id, Ok: true, Db: known, Storage: this._Storage };
        const { db, storage } = await this.Open(request.Name);
        this._Databases.push(db);
        this._Storage = storage;
        this._ByName.set(request.Name, this._Databases.length - 1);
        return { Id: request.Id, Ok: true, Db: this._Databases.length - 1, Storage: storage };
      }
      const db = this._Databases[request.Db];
      if (!db) throw new Error('no such database');
      switch (request.Kind) {
        case 'begin':
          db.exec('BEGIN');
          return { Id: request.Id, Ok: true };
        case 'commit':
          db.exec('COMMIT');
          return { Id: request.Id, Ok: true };
        case 'rollback':
          db.exec('ROLLBACK');
          return { Id: request.Id, Ok: true };
        case 'pragma':
          db.exec(`PRAGMA ${request.Text}`);
          return { Id: request.Id, Ok: true };
        case 'run': {
          const rowid = () => Number(this._Sqlite3.capi.sqlite3_last_insert_rowid(db.pointer));
          return { Id: request.Id, Ok: true, Result: RunWasmStatement(db, request.Statement, rowid) };
        }
      }
    } catch (error) {
      return { Id: request.Id, Ok: false, Error: error instanceof Error ? error.message : String(error) };
    }
  }
}
