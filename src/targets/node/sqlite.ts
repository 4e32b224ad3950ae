import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { AsStorageError, SqlFault } from '../../foundation/index.ts';
import type {
  ISqlDatabase,
  ISqlDatabaseService,
  TSqlNotice,
  TSqlResultSet,
  TSqlStatement,
  TSqlTransactionHandler,
} from '../../platform/index.ts';

/** How long a write waits for another process's write to end before it fails busy (ms). */
export const SQL_BUSY_TIMEOUT = 5000;

/**
 * The engine's compiled part, by its path in the package: left to itself, the package searches a
 * dozen folders for it at the first open. Undefined (the package's own search) where it is not there.
 */
function NativeBinding(): string | undefined {
  try {
    return createRequire(import.meta.url).resolve('better-sqlite3/build/Release/better_sqlite3.node');
  } catch {
    return undefined;
  }
}

/** One connection to a database file, shared by every handle of its name. */
interface TConnection {
  readonly Db: Database.Database;
  /** The file, named in the errors the user sees. */
  readonly File: string;
  readonly Notice: TSqlNotice | undefined;
  /** The handle inside an exclusive section, and the end of that section. */
  Holder: TNodeSqlDatabase | undefined;
  Released: Promise<void>;
}

/** An error with the code SQLite gives a damaged file, for the damage its own check reports. */
function Damaged(report: unknown): Error {
  return Object.assign(new Error(`database disk image is malformed: ${String(report)}`), {
    code: 'SQLITE_CORRUPT',
  });
}

/**
 * A handle on a shared connection; better-sqlite3's transactions are synchronous, so they never
 * interleave, except with an exclusive section, which the other handles wait for.
 */
class TNodeSqlDatabase implements ISqlDatabase {
  /** Prepared statements by text: the catalogue runs the same few texts over and over. */
  private readonly _Prepared = new Map<string, Database.Statement>();

  constructor(private readonly _Conn: TConnection) {}

  get Notice(): TSqlNotice | undefined {
    return this._Conn.Notice;
  }

  private get _Db(): Database.Database {
    return this._Conn.Db;
  }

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

  /** Waits while another handle holds the connection in an exclusive section. */
  private async WaitForOthers(): Promise<void> {
    while (this._Conn.Holder && this._Conn.Holder !== this) await this._Conn.Released;
  }

  async Transaction(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): Promise<void> {
    await this.WaitForOthers();
    try {
      if (handler.Wait !== false || this._Conn.Holder === this) {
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
    } catch (error) {
      throw AsStorageError(error, this._Conn.File);
    }
  }

  /** One transaction; inside an exclusive section, a savepoint of it. */
  private RunAll(statements: readonly TSqlStatement[], handler: TSqlTransactionHandler): void {
    const nested = this._Conn.Holder === this;
    this._Db.exec(nested ? 'SAVEPOINT nested' : 'BEGIN');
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
      this._Db.exec(nested ? 'RELEASE nested' : 'COMMIT');
    } catch (error) {
      if (nested) this._Db.exec('ROLLBACK TO nested; RELEASE nested');
      else if (this._Db.inTransaction) this._Db.exec('ROLLBACK');
      throw error;
    }
  }

  async Exclusive<T>(job: () => Promise<T>): Promise<T> {
    if (this._Conn.Holder === this) return job();
    await this.WaitForOthers();
    try {
      // Takes the write lock now, waiting up to the busy timeout for another process's write.
      this._Db.exec('BEGIN IMMEDIATE');
    } catch (error) {
      throw AsStorageError(error, this._Conn.File);
    }
    let release!: () => void;
    this._Conn.Released = new Promise((resolve) => {
      release = resolve;
    });
    this._Conn.Holder = this;
    try {
      const result = await job();
      this._Db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this._Db.inTransaction) this._Db.exec('ROLLBACK');
      throw AsStorageError(error, this._Conn.File);
    } finally {
      this._Conn.Holder = undefined;
      release();
    }
  }

  async Pragma(text: string): Promise<void> {
    await this.WaitForOthers();
    try {
      this._Db.pragma(text);
    } catch (error) {
      throw AsStorageError(error, this._Conn.File);
    }
  }
}

/** A file name's time stamp: the time in UTC, with no characters a file system refuses. */
function Stamp(now: Date): string {
  return now.toISOString().replace(/[:.]/g, '-');
}

export interface TNodeSqlOptions {
  /** How long a write waits for another process's write (ms); `SQL_BUSY_TIMEOUT` unless given. */
  readonly BusyTimeout?: number;
  /** The clock of the time stamps of the files set aside. */
  readonly Now?: () => Date;
}

/**
 * Databases as SQLite files, one per name, in a data folder (":memory:" keeps them in memory).
 * Only a file that SQLite itself reports as damaged is set aside, with its write-ahead log and
 * shared-memory files, under one time-stamped name; the database says so in its `Notice`, and a
 * new one is made in its place. Any other failure (a full disk, a lock, a folder that cannot be
 * written) fails the open with `EStorage` and moves nothing. Every open of one name shares one
 * connection, as the browser's engine does, so that both engines see foreign keys switched the
 * same way at the same moments.
 */
export class TNodeSqlService implements ISqlDatabaseService {
  readonly Name = 'better-sqlite3';
  private readonly _Open = new Map<string, TConnection>();

  constructor(
    readonly Folder: string,
    private readonly _Log: (line: string) => void = () => {},
    private readonly _Options: TNodeSqlOptions = {},
  ) {}

  async Open(name: string): Promise<ISqlDatabase> {
    let conn = this._Open.get(name);
    if (!conn) {
      conn = this.Connect(name);
      this._Open.set(name, conn);
    }
    return new TNodeSqlDatabase(conn);
  }

  /** Closes every connection; a later open connects again. */
  Close(): void {
    for (const conn of this._Open.values()) conn.Db.close();
    this._Open.clear();
  }

  /** The file of a database name. */
  FileOf(name: string): string {
    return join(this.Folder, `${name}.sqlite`);
  }

  private Connect(name: string): TConnection {
    const connection = (db: Database.Database, file: string, notice?: TSqlNotice): TConnection => ({
      Db: db,
      File: file,
      Notice: notice,
      Holder: undefined,
      Released: Promise.resolve(),
    });
    if (this.Folder === ':memory:') return connection(this.Prepared(new Database(':memory:')), ':memory:');
    try {
      mkdirSync(this.Folder, { recursive: true });
    } catch (error) {
      throw AsStorageError(error, this.Folder);
    }
    const file = this.FileOf(name);
    const db = this.OpenFile(file);
    const failure = this.Check(db);
    if (!failure) return connection(db, file);
    if (SqlFault(failure) !== 'damaged') {
      db.close();
      throw AsStorageError(failure, file);
    }
    // Moved while still open: closing a file SQLite cannot read deletes the log beside it.
    let aside: string;
    try {
      aside = this.SetAside(file);
    } finally {
      db.close();
    }
    this._Log(`${file} is damaged (${failure.message}): kept as ${aside}, starting a new one`);
    const fresh = this.OpenFile(file);
    const again = this.Check(fresh);
    if (again) {
      fresh.close();
      throw AsStorageError(again, file);
    }
    return connection(fresh, file, { Kind: 'set_aside', Where: aside });
  }

  private OpenFile(file: string): Database.Database {
    try {
      return new Database(file, {
        timeout: this._Options.BusyTimeout ?? SQL_BUSY_TIMEOUT,
        nativeBinding: NativeBinding(),
      });
    } catch (error) {
      throw AsStorageError(error, file);
    }
  }

  /**
   * Reads the file through, as SQLite's own check does, and makes it ready for use; answers
   * the failure, with SQLite's code, or nothing.
   */
  private Check(db: Database.Database): Error | undefined {
    try {
      const report = db.pragma('quick_check', { simple: true });
      if (report !== 'ok') throw Damaged(report);
      // Write-ahead logging: commits do not wait for the whole file to reach the disk.
      db.pragma('journal_mode = WAL');
      this.Prepared(db);
      return undefined;
    } catch (error) {
      return error as Error;
    }
  }

  private Prepared(db: Database.Database): Database.Database {
    // better-sqlite3 is built with foreign keys on; SQLite's own default (and the browser's) is off.
    db.pragma('foreign_keys = OFF');
    return db;
  }

  /**
   * Moves the file with its "-wal" and "-shm" files, as one set, to a time-stamped name beside
   * it, and answers that name. The log holds the last commits: a new file beside an old log
   * would take them for its own. A set that cannot be moved whole is put back and the open fails.
   */
  private SetAside(file: string): string {
    const stamp = Stamp(this._Options.Now?.() ?? new Date());
    const aside = join(dirname(file), basename(file).replace(/\.sqlite$/, `.damaged-${stamp}.sqlite`));
    const moved: [string, string][] = [];
    try {
      for (const suffix of ['', '-wal', '-shm']) {
        if (suffix !== '' && !existsSync(file + suffix)) continue;
        renameSync(file + suffix, aside + suffix);
        moved.push([file + suffix, aside + suffix]);
      }
    } catch (error) {
      for (const [from, to] of moved.reverse()) renameSync(to, from);
      throw AsStorageError(error, file);
    }
    return aside;
  }
}
