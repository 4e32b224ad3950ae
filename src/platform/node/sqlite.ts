import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  ISqlDatabase,
  ISqlDatabaseService,
  TSqlResultSet,
  TSqlStatement,
  TSqlTransactionHandler,
} from '../index.ts';

/** An open better-sqlite3 database; its transactions are synchronous, so they never interleave. */
class TNodeSqlDatabase implements ISqlDatabase {
  /** Prepared statements by text: the catalogue runs the same few texts over and over. */
  private readonly _Prepared = new Map<string, Database.Statement>();

  constructor(private readonly _Db: Database.Database) {}

  private Prepare(text: string): Database.Statement {
    let prepared = this._Prepared.get(text);
    if (!prepared) {
      prepared = this._Db.prepare(text);
      // Schema changes make old statements invalid; keep only a small working set.
      if (this._Prepared.size >= 256) this._Prepared.clear();
      this._Prepared.set(text, prepared);
    }
    return prepared;
  }

  private Run(statement: TSqlStatement): TSqlResultSet {
    if (/^\s*(CREATE|DROP|ALTER)\b/i.test(statement.Text)) {
      this._Prepared.clear();
      this._Db.exec(statement.Text);
      return { rows: [], rowsAffected: 0, insertId: undefined };
    }
    const prepared = this.Prepare(statement.Text);
    if (prepared.reader) {
      return {
        rows: prepared.all(...statement.Params) as Record<string, unknown>[],
        rowsAffected: 0,
        insertId: undefined,
      };
    }
    const info = prepared.run(...statement.Params);
    return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
  }

  async Transaction(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): Promise<void> {
    if (handler.Wait !== false) {
      this.RunAll(statements, handler);
      return;
    }
    // better-sqlite3 waits for a lock synchronously, which would stop the whole process (a
    // device's stop included) while another process writes.
    const wait = this._Db.pragma('busy_timeout', { simple: true }) as number;
    this._Db.pragma('busy_timeout = 0');
    try {
      this.RunAll(statements, handler);
    } finally {
      this._Db.pragma(`busy_timeout = ${Math.trunc(wait)}`);
    }
  }

  private RunAll(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): void {
    this._Db.exec('BEGIN');
    try {
      statements.forEach((statement, index) => {
        let result: TSqlResultSet;
        try {
          result = this.Run(statement);
        } catch (error) {
          if (handler.OnError(index, error as Error)) return;
          throw error;
        }
        handler.OnResult(index, result);
      });
      this._Db.exec('COMMIT');
    } catch (error) {
      if (this._Db.inTransaction) this._Db.exec('ROLLBACK');
      throw error;
    }
  }

  async Pragma(text: string): Promise<void> {
    this._Db.pragma(text);
  }
}

/** True when the file is a database SQLite can read (or a new, empty one). */
function IsReadable(db: Database.Database): boolean {
  try {
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    return true;
  } catch {
    return false;
  }
}

/**
 * Databases as SQLite files, one per name, in a data folder (":memory:" keeps them in memory).
 * A file that is not a database is moved aside, with a log line, and a new one made in its place.
 * Every open of one name shares one connection, as the browser's engine does, so that both
 * engines see foreign keys switched the same way at the same moments.
 */
export class TNodeSqlService implements ISqlDatabaseService {
  readonly Name = 'better-sqlite3';
  private readonly _Open = new Map<string, Database.Database>();

  constructor(
    readonly Folder: string,
    private readonly _Log: (line: string) => void = () => {},
  ) {}

  async Open(name: string): Promise<ISqlDatabase> {
    let db = this._Open.get(name);
    if (!db) {
      db = this.Connect(name);
      // better-sqlite3 is built with foreign keys on; SQLite's own default (and the browser's) is off.
      db.pragma('foreign_keys = OFF');
      this._Open.set(name, db);
    }
    return new TNodeSqlDatabase(db);
  }

  /** Closes every connection; a later open connects again. */
  Close(): void {
    for (const db of this._Open.values()) db.close();
    this._Open.clear();
  }

  private Connect(name: string): Database.Database {
    if (this.Folder === ':memory:') return new Database(':memory:');
    mkdirSync(this.Folder, { recursive: true });
    const file = join(this.Folder, `${name}.sqlite`);
    let db = new Database(file);
    if (!IsReadable(db)) {
      db.close();
      const aside = `${file}.unreadable-${Date.now()}`;
      renameSync(file, aside);
      this._Log(`${file} is not a database: moved to ${aside}, starting a new one`);
      db = new Database(file);
    }
    // Write-ahead logging: commits do not wait for the whole file to reach the disk.
    db.pragma('journal_mode = WAL');
    return db;
  }
}
