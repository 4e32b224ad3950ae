import {
  AsStorageError,
  EError,
  EKeyValue,
  EStorage,
  EUnavailable,
  Log,
  TProcessSlot,
  TStringBuilder,
} from '../foundation/index.ts';
import {
  type ISqlDatabase,
  Platform,
  type TSqlNotice,
  type TSqlResultSet,
  type TSqlStatement,
  type TSqlTransactionHandler,
} from '../platform/index.ts';
import { TSqlDataSet } from './dataset.ts';
import { type TIdGenerator, TSqlStorage } from './persist-storage.ts';
import type { TPersistable, TPersistRule } from './persistable.ts';
import { TUpdateRule } from './persistable.ts';
import { TSqlModifyQuery, TSqlQuery } from './query.ts';

export const KV_TABLE = 'CREATE TABLE IF NOT EXISTS _kv (key TEXT NOT NULL PRIMARY KEY, value TEXT)';

type TOpener = (name: string) => Promise<ISqlDatabase>;

const Empty = (value: unknown) => value === undefined || value === null;

/**
 * The conflict clause that turns an INSERT into an update of the row with the same keys. Every
 * column of the table rule is set, the ones left out of the INSERT too (to their defaults, as
 * the row to insert has them), so that the object is written whole as a replace would write it.
 */
function Upsert(keys: readonly string[], columns: readonly string[]): string {
  const set = columns.filter((column) => !keys.includes(column));
  // A row of keys alone still counts as one row changed, as a modifying statement must.
  const assignments = (set.length > 0 ? set : keys).map((column) => `${column}=excluded.${column}`);
  return ` ON CONFLICT(${keys.join(', ')}) DO UPDATE SET ${assignments.join(', ')}`;
}

/** A column and the value it is compared with or set to. */
interface TColumn {
  readonly Name: string;
  readonly Value: unknown;
}

/** How the process opens its databases, chosen at its first open. */
const OPENER = new TProcessSlot('the database opener', () => ({
  Opener: undefined as TOpener | 'failed' | undefined,
  Failure: undefined as Error | undefined,
}));

/**
 * The application's SQL database, by name: opened on first use, one transaction per call,
 * queries handed back as datasets, a key-value table `_kv`, and the statements that store
 * persistent objects by their rules. Values are always bound to placeholders, never written
 * into statement texts.
 */
export class TSqliteStorage extends TSqlStorage {
  /** How databases are opened: chosen by the first open of the process, or failed for good. */
  static get OpenDBFuncPtr(): TOpener | 'failed' | undefined {
    return OPENER.Value.Opener;
  }

  static set OpenDBFuncPtr(opener: TOpener | 'failed' | undefined) {
    OPENER.Value.Opener = opener;
  }

  /** Why the first open failed; a storage fault fails every later open too, so that the user can be told. */
  static get OpenFailure(): Error | undefined {
    return OPENER.Value.Failure;
  }

  static set OpenFailure(failure: Error | undefined) {
    OPENER.Value.Failure = failure;
  }

  DB: ISqlDatabase | undefined;
  readonly StringBuilder = new TStringBuilder();

  constructor(
    readonly DBName: string,
    idGenerator?: TIdGenerator,
    /**
     * False: a transaction fails at once while another connection holds the database, rather
     * than wait for it (for writes that are tried again later and must never hold anything up).
     */
    readonly Wait = true,
  ) {
    super(idGenerator);
  }

  /** Forgets the opener choice (for tests and for a new platform). */
  static ResetOpener(): void {
    TSqliteStorage.OpenDBFuncPtr = undefined;
    TSqliteStorage.OpenFailure = undefined;
  }

  /** What the user must be told about the database as it was opened, if anything. */
  get Notice(): TSqlNotice | undefined {
    return this.DB?.Notice;
  }

  /**
   * Runs `job` with the database held for writing by this storage alone, from its first
   * statement to its last, across processes (the engine's write lock) and the app's tabs (a
   * platform lock); its calls of this storage are nested in that one transaction, which
   * commits when `job` completes and rolls back when it fails.
   */
  async Exclusive<T>(job: () => Promise<T>): Promise<T> {
    try {
      await this.OpenDatabase();
      const db = this.DB!;
      const held = db.Exclusive ? () => db.Exclusive!(job) : job;
      const locks = Platform.Locks;
      return await (locks ? locks.Hold(`${this.DBName}.exclusive`, held) : held());
    } catch (error) {
      throw this.Noted(error);
    }
  }

  async OpenDatabase(): Promise<void> {
    if (this.DB) return;
    const opener = TSqliteStorage.OpenDBFuncPtr;
    if (opener === 'failed') {
      const first = TSqliteStorage.OpenFailure;
      throw first instanceof EStorage ? first : new EUnavailable();
    }
    if (opener) {
      this.DB = await opener(this.DBName);
      return;
    }
    const service = Platform.Sql;
    try {
      if (!service) throw new EUnavailable('No SQL database service');
      const open: TOpener = (name) => service.Open(name);
      this.DB = await open(this.DBName);
      TSqliteStorage.OpenDBFuncPtr = open;
      Log.Info(`SQL storage opened with ${service.Name}`);
    } catch (error) {
      TSqliteStorage.OpenDBFuncPtr = 'failed';
      const noted = AsStorageError(error, this.DBName);
      TSqliteStorage.OpenFailure = noted as Error;
      throw noted;
    }
    await this.ExecSQL(KV_TABLE);
  }

  /** The first storage fault a call of this storage failed with (a full disk, a lock, ...). */
  Fault: EStorage | undefined;

  /** The error a call fails with: a storage fault as `EStorage`, kept in `Fault`. */
  private Noted(error: unknown): unknown {
    const noted = AsStorageError(error, this.DBName);
    if (noted instanceof EStorage) this.Fault ??= noted;
    return noted;
  }

  /** Opens the database and runs one transaction of the statements. */
  private async Transact(
    statements: readonly TSqlStatement[],
    handler: Omit<TSqlTransactionHandler, 'Wait'>,
  ): Promise<void> {
    try {
      await this.OpenDatabase();
      await this.DB!.Transaction(statements, { ...handler, Wait: this.Wait });
    } catch (error) {
      throw this.Noted(error);
    }
  }

  /** One text: its result set. A list: the rows affected by all, in one transaction. */
  ExecSQL(sql: string): Promise<TSqlResultSet>;
  ExecSQL(sql: readonly string[]): Promise<number>;
  async ExecSQL(sql: string | readonly string[]): Promise<TSqlResultSet | number> {
    if (typeof sql === 'string') return this.ExecOne({ Text: sql, Params: [] });
    return this.ExecList(sql.map((text) => ({ Text: text, Params: [] })));
  }

  /** Runs one bound statement in a transaction of its own and answers its result set. */
  private async ExecOne(statement: TSqlStatement): Promise<TSqlResultSet> {
    let result: TSqlResultSet | undefined;
    await this.Transact([statement], {
      AcceptsResults: true,
      OnResult: (_i, r) => {
        result = r;
      },
      OnError: (_i, error) => {
        Log.Warn(statement.Text, ':', error.message);
        return false;
      },
    });
    return result!;
  }

  private async ExecList(statements: readonly TSqlStatement[]): Promise<number> {
    let affected = 0;
    await this.Transact(statements, {
      AcceptsResults: true,
      OnResult: (_i, r) => {
        affected += r.rowsAffected;
      },
      OnError: (i, error) => {
        Log.Warn(statements[i]!.Text, ':', error.message);
        return false;
      },
    });
    return affected;
  }

  /** One query: a dataset over its rows. A list: one dataset per query, in one transaction. */
  ExecQuery(query: TSqlQuery): Promise<TSqlDataSet>;
  ExecQuery(query: readonly TSqlQuery[]): Promise<(TSqlDataSet | undefined)[]>;
  async ExecQuery(
    query: TSqlQuery | readonly TSqlQuery[],
  ): Promise<TSqlDataSet | (TSqlDataSet | undefined)[]> {
    const queries = query instanceof TSqlQuery ? [query] : query;
    const results: (TSqlDataSet | undefined)[] = new Array(queries.length).fill(undefined);
    if (queries.length === 0) return results;
    await this.Transact(
      queries.map((q) => q.Statement),
      {
        // A query that checks its result (a row that must have changed) may still roll it back.
        AcceptsResults: queries.every((q) => q.HandleResult === TSqlQuery.prototype.HandleResult),
        OnResult: (i, r) => {
          queries[i]!.HandleResult(r, r.rowsAffected);
          results[i] = new TSqlDataSet(r);
        },
        OnError: (i, error) => {
          Log.Warn(queries[i]!.sql, ':', error.message);
          return queries[i]!.HandleError(error);
        },
      },
    );
    return query instanceof TSqlQuery ? results[0]! : results;
  }

  /** "PRAGMA " + text, outside any transaction. */
  async Pragma(text: string): Promise<void> {
    const pragma = this.DB?.Pragma?.bind(this.DB);
    if (!pragma) throw new EUnavailable('SQLite No PRAGMA support');
    await pragma(text);
  }

  async EnableForeignKeysConstraint(): Promise<void> {
    await this.Pragma('foreign_keys=ON').catch((error: Error) => Log.Warn(`${error.message}: foreign_keys`));
  }

  async DisableForeignKeysConstraint(): Promise<void> {
    await this.Pragma('foreign_keys=OFF').catch((error: Error) => Log.Warn(`${error.message}: foreign_keys`));
  }

  // --- the key-value table ---

  /** The statement built so far, taken from the builder, which is cleared at once. */
  private Take(params: readonly unknown[]): TSqlQuery {
    const text = this.StringBuilder.toString();
    this.StringBuilder.Clear();
    return new TSqlQuery(text, params);
  }

  async Get(key: string): Promise<string> {
    this.StringBuilder.Append('SELECT key, value FROM _kv ', 'WHERE key = ?');
    const result = await this.ExecOne(this.Take([key]).Statement);
    const row = result.rows[0];
    if (!row) throw new EKeyValue('Key not Exists');
    return row.value as string;
  }

  async Set(key: string, value: string): Promise<void> {
    this.StringBuilder.Append('INSERT OR REPLACE INTO _kv(key, value) VALUES(?,?)');
    const result = await this.ExecOne(this.Take([key, value]).Statement);
    if (result.rowsAffected !== 1) throw new EKeyValue('Set Key:Value Failure');
  }

  async RemoveKey(key: string): Promise<void> {
    this.StringBuilder.Append('DELETE FROM _kv WHERE key = ?');
    const result = await this.ExecOne(this.Take([key]).Statement);
    if (result.rowsAffected !== 1) throw new EKeyValue('RemoveKey Failure');
  }

  async ClearKeys(): Promise<number> {
    this.StringBuilder.Append('DELETE FROM _kv');
    return (await this.ExecOne(this.Take([]).Statement)).rowsAffected;
  }

  // --- statements from persist rules ---

  /**
   * One upsert per table: the keys always (an empty one as NULL), other columns when not empty.
   * An existing row is updated in place: a replace would delete it first, and with foreign keys
   * on the cascade would take its children (a category's programs) with it.
   */
  override async AppendObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void> {
    const fields = object as unknown as Record<string, unknown>;
    const queries: TSqlQuery[] = [];
    try {
      for (const table of rule.PropRules) {
        const columns: string[] = [];
        const values: unknown[] = [];
        for (const key of rule.KeyProps) {
          columns.push(key);
          values.push(fields[key]);
        }
        for (const prop of table.Props) {
          if (rule.KeyProps.includes(prop) || Empty(fields[prop])) continue;
          columns.push(prop);
          values.push(fields[prop]);
        }
        if (values.length === 0) continue;
        this.StringBuilder.Append('INSERT INTO ', table.Name, '(', columns.join(', '), ')', ' VALUES(');
        this.StringBuilder.Append(values.map(() => '?').join(','), ')');
        this.StringBuilder.Append(Upsert(rule.KeyProps, [...rule.KeyProps, ...table.Props]));
        queries.push(new TSqlModifyQuery(this.Take([]).Text, values));
      }
    } catch (error) {
      this.StringBuilder.Clear();
      throw error;
    }
    object.OldValue = undefined;
    if (queries.length === 0) throw new EError('Nothing to Append');
    await this.ExecQuery(queries);
  }

  override async UpdateObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void> {
    if (object.IsEditing) await this.UpdateObjectByRules_OnlyUpdate(rule, object);
    else await this.AppendObjectByRules(rule, object);
  }

  /** One UPDATE per table with changed columns, conditioned on the keys (and more, by the table's rule). */
  async UpdateObjectByRules_OnlyUpdate(rule: TPersistRule, object: TPersistable): Promise<void> {
    const fields = object as unknown as Record<string, unknown>;
    const old = object.OldValue ?? {};
    const queries: TSqlQuery[] = [];
    try {
      for (const table of rule.PropRules) {
        const changed: TColumn[] = [];
        const conditions: TColumn[] = [];
        const isCondition = (name: string) => conditions.some((c) => c.Name === name);
        const isChanged = (name: string) => changed.some((c) => c.Name === name);
        for (const key of rule.KeyProps) {
          conditions.push({ Name: key, Value: old[key] });
          if (fields[key] !== old[key]) changed.push({ Name: key, Value: fields[key] });
        }
        for (const prop of table.Props) {
          if (table.UpdateRule === TUpdateRule.WhereAll && !Empty(old[prop]) && !isCondition(prop)) {
            conditions.push({ Name: prop, Value: old[prop] });
          }
          if (fields[prop] !== old[prop] && !isChanged(prop)) {
            changed.push({ Name: prop, Value: fields[prop] });
            if (table.UpdateRule === TUpdateRule.WhereChanged && !Empty(old[prop]) && !isCondition(prop)) {
              conditions.push({ Name: prop, Value: old[prop] });
            }
          }
        }
        if (changed.length === 0 || conditions.length === 0) continue;
        this.StringBuilder.Append(
          'UPDATE ',
          table.Name,
          ' SET ',
          changed.map((c) => `${c.Name}=?`).join(','),
        );
        this.StringBuilder.Append(' WHERE ', conditions.map((c) => `${c.Name}=?`).join(' AND '));
        queries.push(
          new TSqlModifyQuery(
            this.Take([]).Text,
            [...changed, ...conditions].map((c) => c.Value),
          ),
        );
      }
    } catch (error) {
      this.StringBuilder.Clear();
      throw error;
    }
    if (queries.length === 0) {
      object.OldValue = undefined;
      return;
    }
    await this.ExecQuery(queries);
    object.OldValue = undefined;
  }

  /** One DELETE per table, the last table first, conditioned on the keys (and every column unless key-only). */
  override async DeleteObjectByRules(rule: TPersistRule, object: TPersistable): Promise<void> {
    const values = (object.OldValue ?? object) as Record<string, unknown>;
    const queries: TSqlQuery[] = [];
    for (const table of [...rule.PropRules].reverse()) {
      const conditions = [...rule.KeyProps];
      if (table.UpdateRule !== TUpdateRule.WhereKeyOnly) {
        for (const prop of table.Props) if (!conditions.includes(prop)) conditions.push(prop);
      }
      this.StringBuilder.Append(
        'DELETE FROM ',
        table.Name,
        ' WHERE ',
        conditions.map((c) => `${c}=?`).join(' AND '),
      );
      queries.push(
        new TSqlModifyQuery(
          this.Take([]).Text,
          conditions.map((c) => values[c]),
        ),
      );
    }
    object.OldValue = undefined;
    if (queries.length === 0) throw new EError('Nothing to Delete');
    await this.ExecQuery(queries);
  }
}
