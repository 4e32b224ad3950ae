import type { TSqlResultSet } from '../platform/index.ts';

export type TRecord = Record<string, unknown>;

/** A cursor over numbered records. */
export abstract class TDataSet {
  _RecNo = 0;
  _Bof = true;
  _Eof = true;
  _RawData: TSqlResultSet | undefined;

  abstract GotoRecord(n: number): TRecord | undefined;
  abstract GetRecordCount(): number;
  abstract GetFieldCount(): number;

  get Bof(): boolean {
    return this._Bof;
  }
  get Eof(): boolean {
    return this._Eof;
  }
  get IsEmpty(): boolean {
    return this._Bof && this._Eof;
  }
  get RecNo(): number {
    return this._RecNo;
  }
  set RecNo(n: number) {
    this.GotoRecord(n);
  }
  get Curr(): TRecord | undefined {
    return this.GotoRecord(this._RecNo);
  }
  get RecordCount(): number {
    return this.GetRecordCount();
  }
  get FieldCount(): number {
    return this.GetFieldCount();
  }
  get RawData(): TSqlResultSet | undefined {
    return this._RawData;
  }
  set RawData(data: TSqlResultSet | undefined) {
    this._RawData = data;
    this.GotoRecord(0);
  }

  First(): TRecord | undefined {
    return this.GotoRecord(0);
  }
  Last(): TRecord | undefined {
    return this.GotoRecord(this.RecordCount);
  }
  Next(): TRecord | undefined {
    return this.GotoRecord(this._RecNo + 1);
  }
  Piror(): TRecord | undefined {
    return this.GotoRecord(this._RecNo - 1);
  }

  /** Every record, walked as readers do: while not Eof, Curr, then Next. */
  *Records(): Generator<TRecord> {
    this.First();
    while (!this.Eof) {
      const record = this.Curr;
      if (record) yield record;
      this.Next();
    }
  }
}

/** The rows of one SQL result set. */
export class TSqlDataSet extends TDataSet {
  constructor(data?: TSqlResultSet) {
    super();
    if (data) this.RawData = data;
  }

  override GotoRecord(n: number): TRecord | undefined {
    const rows = this._RawData?.rows;
    if (!rows) {
      this._RecNo = 0;
      this._Bof = this._Eof = true;
      return undefined;
    }
    if (n < 0) {
      this._Bof = true;
      this._Eof = rows.length === 0;
      this._RecNo = 0;
      return undefined;
    }
    if (n >= rows.length) {
      this._Eof = true;
      this._Bof = rows.length === 0;
      this._RecNo = rows.length - 1;
      return undefined;
    }
    this._Bof = this._Eof = false;
    this._RecNo = n;
    return rows[n];
  }

  override GetRecordCount(): number {
    return this._RawData?.rows.length ?? 0;
  }

  override GetFieldCount(): number {
    const first = this._RawData?.rows[0];
    return first ? Object.keys(first).length : 0;
  }

  GetFieldNames(): string[] | undefined {
    const first = this._RawData?.rows[0];
    return first ? Object.keys(first) : undefined;
  }
}
