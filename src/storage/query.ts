import { ERecordChanged, Log } from '../foundation/index.ts';
import type { TSqlParam, TSqlResultSet, TSqlStatement } from '../platform/index.ts';

const Empty = (value: unknown) => value === undefined || value === null;

/** Whole seconds since 1970 as SQLite's datetime(N, "unixepoch"). */
export function ToSqlDateTime(date: Date): string {
  return `datetime(${Math.trunc(date.getTime() / 1000)}, "unixepoch")`;
}

/** The SQL value form, for the diagnostic log: NULL, or the value's text in double quotes (doubled inside). */
export function SqlValue(value: unknown): string {
  if (Empty(value)) return 'NULL';
  if (value instanceof Date) return ToSqlDateTime(value);
  return `"${String(value).replaceAll('"', '""')}"`;
}

/** The value as the engine binds it; a date as the text SQLite's datetime() gives. */
export function BindValue(value: unknown): TSqlParam {
  if (Empty(value)) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  if (value instanceof Date)
    return new Date(Math.trunc(value.getTime() / 1000) * 1000).toISOString().slice(0, 19).replace('T', ' ');
  return String(value);
}

/**
 * A statement with its parameters. The values are bound to the "?" placeholders by the engine
 * and never written into the statement text; `sql` shows the statement with its values written
 * in, for the diagnostic log (in the SQL value form for INSERT and UPDATE, raw otherwise).
 */
export class TSqlQuery {
  readonly Text: string;
  readonly Params: readonly unknown[];

  constructor(text: string, params?: readonly unknown[]) {
    this.Text = text.trim();
    this.Params = params ?? [];
  }

  get Statement(): TSqlStatement {
    const wanted = this.Text.split('?').length - 1;
    return { Text: this.Text, Params: this.Params.slice(0, wanted).map(BindValue) };
  }

  get sql(): string {
    const quoted = this.Text.includes('INSERT') || this.Text.includes('UPDATE');
    const pieces = this.Text.split('?');
    let text = pieces[0]!;
    for (let i = 1; i < pieces.length; i++) {
      if (i - 1 < this.Params.length) {
        const value = this.Params[i - 1];
        if (quoted) text += SqlValue(value);
        else if (value instanceof Date) text += ToSqlDateTime(value);
        else text += Empty(value) ? 'null' : String(value);
      } else {
        text += '?';
      }
      text += pieces[i];
    }
    return text;
  }

  toString(): string {
    return this.sql;
  }

  HandleResult(_result: TSqlResultSet, _rowsAffected: number): void {}

  HandleError(_error: Error): boolean {
    return false;
  }
}

/** A statement that must change exactly one row. */
export class TSqlModifyQuery extends TSqlQuery {
  override HandleResult(_result: TSqlResultSet, rowsAffected: number): void {
    if (rowsAffected === 0) {
      Log.Warn(this.sql);
      throw new ERecordChanged();
    }
    if (rowsAffected > 1) {
      Log.Warn('Effect more than 1 record');
      Log.Warn('**Debug here?**, somehow all cols effect count to rows');
    }
  }
}
