/*
 * Pins the text forms of SQL values and statements, the record cursor of a dataset, and the copy
 * and edit behaviour of persistent objects. A query is checked in two forms: the logged text with
 * its values written in, and the statement with separate parameters that is bound.
 */
import { describe, expect, it } from 'vitest';
import { TSqlDataSet } from './dataset.ts';
import { TAssignable, TPersistable } from './persistable.ts';
import { SqlValue, ToSqlDateTime, TSqlQuery } from './query.ts';

describe('the SQL value form', () => {
  it.each([
    ['a"b', '"a""b"'],
    [undefined, 'NULL'],
    [null, 'NULL'],
    [60, '"60"'],
    [1.5, '"1.5"'],
    [true, '"true"'],
    [new Date(1999), 'datetime(1, "unixepoch")'],
  ])('of %j is %s', (value, text) => {
    expect(SqlValue(value)).toBe(text);
  });

  it('writes dates as whole seconds since 1970', () => {
    // 1999 ms is 1.999 s, and truncation gives 1 rather than 2.
    expect(ToSqlDateTime(new Date(Date.UTC(1970, 0, 1, 0, 0, 1, 999)))).toBe('datetime(1, "unixepoch")');
  });
});

describe('TSqlQuery', () => {
  // Covers the written form: INSERT uses the SQL value form and SELECT raw text. A "?" inside a
  // written value ("x?") is not filled again, because placeholders are located in the original
  // text. A placeholder without a value stays as it is, and a surplus value is ignored.
  it.each([
    [
      'SELECT * FROM ScriptFile WHERE Category_Id = "?"',
      ['{00000000-0000-4000-3000-000000000001}'],
      'SELECT * FROM ScriptFile WHERE Category_Id = "{00000000-0000-4000-3000-000000000001}"',
    ],
    ['  INSERT INTO T(a, b) VALUES(?,?)  ', [5, undefined], 'INSERT INTO T(a, b) VALUES("5",NULL)'],
    ['SELECT ? , ?', ['x?', undefined], 'SELECT x? , null'],
    ['SELECT ?, ?', [1], 'SELECT 1, ?'],
    ['SELECT ?', [1, 2], 'SELECT 1'],
  ])('%s with %j reads %s', (text, params, sql) => {
    expect(new TSqlQuery(text, params).sql).toBe(sql);
  });

  // The last column is the number of bound values. Each text has one real placeholder, so where
  // two values are given the 6 must be dropped, not put into the quoted part or comment.
  it.each([
    ["SELECT 'why?' AS q, ? AS v", [5, 6], "SELECT 'why?' AS q, 5 AS v", 1],
    ['SELECT ? AS v -- who? what?', [5, 6], 'SELECT 5 AS v -- who? what?', 1],
    ['SELECT /* ? */ ? AS v', [5, 6], 'SELECT /* ? */ 5 AS v', 1],
    ['SELECT "a?b", `c?`, [d?], ? AS v', [5, 6], 'SELECT "a?b", `c?`, [d?], 5 AS v', 1],
    ["SELECT 'it''s ?', ?", ['x'], "SELECT 'it''s ?', x", 1],
    ['INSERT INTO T(a) VALUES(?) -- ?', [5, 6], 'INSERT INTO T(a) VALUES("5") -- ?', 1],
  ])('%s takes only its placeholders outside literals and comments', (text, params, sql, bound) => {
    const query = new TSqlQuery(text, params);
    expect(query.sql).toBe(sql);
    expect(query.Statement.Params).toHaveLength(bound);
  });

  it('binds a value where the text puts the placeholder in double quotes', () => {
    const query = new TSqlQuery('SELECT * FROM ScriptFile WHERE Category_Id = "?"', ['{X}']);
    // The quotes go away with the placeholder; left in place, they would make the engine read "?"
    // as quoted text and not as a parameter.
    expect(query.Statement).toEqual({
      Text: 'SELECT * FROM ScriptFile WHERE Category_Id = ?',
      Params: ['{X}'],
    });
  });

  it('binds the values instead of writing them into the statement', () => {
    const query = new TSqlQuery('UPDATE T SET a=? WHERE id=?', ['x"; DROP TABLE T; --', 7, 'extra']);
    expect(query.Statement).toEqual({
      Text: 'UPDATE T SET a=? WHERE id=?',
      Params: ['x"; DROP TABLE T; --', 7],
    });
  });
});

describe('datasets', () => {
  const rows = (n: number) => ({
    rows: Array.from({ length: n }, (_, i) => ({ n: i })),
    rowsAffected: 0,
    insertId: undefined,
  });

  it('over an empty result: no records, RecNo -1', () => {
    const data = new TSqlDataSet(rows(0));
    expect([data.RecordCount, data.IsEmpty, data.RecNo, data.FieldCount]).toEqual([0, true, -1, 0]);
    expect(data.GetFieldNames()).toBeUndefined();
  });

  it('walks three rows with Next to Eof at RecNo 2', () => {
    const data = new TSqlDataSet(rows(3));
    const seen = [];
    // Next on the last record sets Eof and leaves RecNo at 2, so the loop sees each record once.
    while (!data.Eof) {
      seen.push(data.Curr);
      data.Next();
    }
    expect(seen).toEqual([{ n: 0 }, { n: 1 }, { n: 2 }]);
    expect([data.Eof, data.RecNo]).toEqual([true, 2]);
    expect(data.Last()).toBeUndefined();
    expect(data.GetFieldNames()).toEqual(['n']);
  });

  it('Piror on record 0 sets Bof and keeps RecNo 0; Curr then clears Bof', () => {
    const data = new TSqlDataSet(rows(2));
    expect(data.Piror()).toBeUndefined();
    // Bof has to be read before Curr, since reading Curr clears it.
    expect([data.Bof, data.RecNo]).toEqual([true, 0]);
    expect(data.Curr).toEqual({ n: 0 });
    expect(data.Bof).toBe(false);
    data.RecNo = 1;
    expect(data.Curr).toEqual({ n: 1 });
  });

  it('without a result set has Bof and Eof', () => {
    const data = new TSqlDataSet();
    expect([data.Bof, data.Eof, data.First()]).toEqual([true, true, undefined]);
  });
});

class TThing extends TPersistable {
  A: string | undefined = 'a';
  B = 1;
  Inner = new (class extends TAssignable {
    X = 0;
  })();
  /**
   * A getter without a setter: assigning to it throws in strict mode, which AssignProperties
   * catches.
   */
  get Fixed(): number {
    return 9;
  }
}

describe('persistent objects', () => {
  it('copy only the fields they have, into nested records, skipping read-only ones', () => {
    // C is skipped because the target has no such field. Inner is given as a plain object, so it
    // goes through the Object.assign branch into the record already held, not the branch for
    // assignable records.
    const thing = new TThing().Assign({ A: 'z', C: 3, Inner: { X: 5 }, Fixed: 1 });
    expect([thing.A, (thing as unknown as { C?: number }).C, thing.Inner.X, thing.Fixed]).toEqual([
      'z',
      undefined,
      5,
      9,
    ]);
  });

  it('keep the values of the first Edit, and revert or merge them', () => {
    const thing = new TThing();
    thing.Edit();
    thing.A = 'b';
    // The second Edit changes nothing because OldValue is already set; otherwise A would revert to
    // 'b' instead of 'a'.
    thing.Edit();
    thing.B = 2;
    thing.RevertChanges();
    expect([thing.A, thing.B, thing.IsEditing]).toEqual(['a', 1, false]);
    // With no old values left, reverting again does nothing.
    thing.RevertChanges();
    expect(thing.A).toBe('a');
    thing.Edit();
    thing.A = 'c';
    thing.MergeChanges();
    expect([thing.A, thing.IsEditing]).toEqual(['c', false]);
  });
});
