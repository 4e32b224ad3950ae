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

/** A placeholder of a statement text: where it stands, and whether the text quotes it ("?"). */
interface TPlaceholder {
  readonly Start: number;
  readonly End: number;
  readonly Quoted: boolean;
}

/** Where the quoted part or comment that begins at `i` ends (the index after it). */
function SkipQuoted(text: string, i: number): number {
  const open = text[i]!;
  if (open === '-') {
    const end = text.indexOf('\n', i);
    return end < 0 ? text.length : end + 1;
  }
  if (open === '/') {
    const end = text.indexOf('*/', i + 2);
    return end < 0 ? text.length : end + 2;
  }
  const close = open === '[' ? ']' : open;
  let j = i + 1;
  while (j < text.length) {
    if (text[j] === close) {
      // A doubled quote stands for itself inside the quotes.
      if (close !== ']' && text[j + 1] === close) j += 2;
      else return j + 1;
    } else j++;
  }
  return text.length;
}

/**
 * The placeholders of a statement text, left to right: every "?" outside string literals,
 * quoted names and comments, and a "?" that the text alone puts in double quotes, which
 * stands for a value there too.
 */
function Placeholders(text: string): TPlaceholder[] {
  const found: TPlaceholder[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '?') {
      found.push({ Start: i, End: i + 1, Quoted: false });
      i++;
    } else if (c === '"' && text.startsWith('"?"', i)) {
      found.push({ Start: i, End: i + 3, Quoted: true });
      i += 3;
    } else if (
      c === "'" ||
      c === '"' ||
      c === '`' ||
      c === '[' ||
      text.startsWith('--', i) ||
      text.startsWith('/*', i)
    ) {
      i = SkipQuoted(text, i);
    } else i++;
  }
  return found;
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
    const placeholders = Placeholders(this.Text);
    let text = '';
    let from = 0;
    for (const placeholder of placeholders) {
      text += `${this.Text.slice(from, placeholder.Start)}?`;
      from = placeholder.End;
    }
    text += this.Text.slice(from);
    return { Text: text, Params: this.Params.slice(0, placeholders.length).map(BindValue) };
  }

  get sql(): string {
    const quoted = this.Text.includes('INSERT') || this.Text.includes('UPDATE');
    let text = '';
    let from = 0;
    Placeholders(this.Text).forEach((placeholder, i) => {
      text += this.Text.slice(from, placeholder.Start);
      from = placeholder.End;
      if (i >= this.Params.length) {
        text += this.Text.slice(placeholder.Start, placeholder.End);
        return;
      }
      const value = this.Params[i];
      let written: string;
      if (quoted) written = SqlValue(value);
      else if (value instanceof Date) written = ToSqlDateTime(value);
      else written = Empty(value) ? 'null' : String(value);
      text += placeholder.Quoted ? `"${written}"` : written;
    });
    return text + this.Text.slice(from);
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
