import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type {
  ISqlDatabase,
  ISqlDatabaseService,
  TSqlResultSet,
  TSqlStatement,
  TSqlTransactionHandler,
} from '../types.ts';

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
 */
export class TNodeSqlService implements ISqlDatabaseService {
  readonly Name = 'better-sqlite3';
  /** In memory, every storage of one name shares one database. */
  private readonly _Memory = new Map<string, Database.Database>();

  constructor(
    readonly Folder: string,
    private readonly _Log: (line: string) => void = () => {},
  ) {}

  async Open(name: string): Promise<ISqlDatabase> {
    if (this.Folder === ':memory:') {
      let db = this._Memory.get(name);
      if (!db) {
        db = new Database(':memory:');
        this._Memory.set(name, db);
      }
      return new TNodeSqlDatabase(db);
    }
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
    return new TNodeSqlDatabase(db);
  }
}
