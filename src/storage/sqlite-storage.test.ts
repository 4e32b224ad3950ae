/*
 * Exercises the SQLite storage end to end: key-value calls, opening, transactions, and the
 * statements made from persist rules. The same groups run on several engines, each test on a fresh
 * one that is put back afterwards, so state kept between storages does not leak from test to test.
 * Where the exact SQL matters, a recorder wraps the database's Transaction and lists what passes
 * through; elsewhere the tests read the tables back.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EError,
  EKeyValue,
  ENotImplemented,
  ERecordChanged,
  EUnavailable,
  Log,
} from '../foundation/index.ts';
import { InstallPlatform, type TSqlStatement } from '../platform/index.ts';
import { GetCategories, TAssetService } from './asset-service.ts';
import { CREATE_TABLES, const_data } from './catalogue.ts';
import { init_data } from './init-data.ts';
import { TSqlModifyQuery, TSqlQuery } from './query.ts';
import { TCategory } from './records.ts';
import { KV_TABLE, TSqliteStorage } from './sqlite-storage.ts';
import { FreshSql, type WasmSqlService } from './testing/sql.ts';

/**
 * Set anew before each test and restored after it; the browser engine tests also read the message
 * count from its service.
 */
let sql: ReturnType<typeof FreshSql>;

/** Records every statement the storage hands to the engine. */
function Recorded(storage: TSqliteStorage): TSqlStatement[] {
  const seen: TSqlStatement[] = [];
  // Keeps the real method, since the replacement below has to call it.
  const open = storage.OpenDatabase.bind(storage);
  storage.OpenDatabase = async () => {
    await open();
    // The database object is there only once the real open has finished.
    const db = storage.DB!;
    // The mark keeps a repeated open of the same database object from wrapping Transaction twice,
    // which would list each statement twice.
    if ((db as { Recorded?: boolean }).Recorded) return;
    const transaction = db.Transaction.bind(db);
    db.Transaction = (statements, handler) => {
      // Statements are listed before they run, so those of a failing transaction appear too.
      seen.push(...statements);
      return transaction(statements, handler);
    };
    (db as { Recorded?: boolean }).Recorded = true;
  };
  // This is the live list: later statements are added to it, and a test may empty it with `length
  // = 0` but must not replace it.
  return seen;
}

describe.each(['memory', 'wasm'] as const)('on the %s engine', (engine) => {
  beforeEach(() => {
    sql = FreshSql(engine);
  });
  afterEach(() => sql.restore());

  describe('the key-value table', () => {
    it.each([
      ['Get of a missing key', (s: TSqliteStorage) => s.Get('nothing'), 'Key not Exists'],
      ['RemoveKey of a missing key', (s: TSqliteStorage) => s.RemoveKey('nothing'), 'RemoveKey Failure'],
    ])('%s fails with EKeyValue', async (_name, call, message) => {
      await expect(call(new TSqliteStorage('T'))).rejects.toEqual(new EKeyValue(message));
    });

    it('sets, replaces, removes and clears', async () => {
      const storage = new TSqliteStorage('T');
      expect(await storage.ClearKeys()).toBe(0);
      await storage.Set('k', 'one');
      await storage.Set('k', 'two');
      expect(await storage.Get('k')).toBe('two');
      await storage.Set('other', 'x');
      await storage.RemoveKey('k');
      // Setting 'k' twice replaced its value, and 'k' was then removed, so only 'other' is left to
      // clear: one row.
      expect(await storage.ClearKeys()).toBe(1);
    });

    it('stores any text unchanged, a value naming a column included', async () => {
      const storage = new TSqliteStorage('T');
      // The key is any string or one that could upset SQL text, such as a column name or a quote;
      // the value is any text without NUL characters. One storage serves all 200 runs, so a key
      // drawn again also tests replacement.
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(fc.string(), fc.constantFrom('value', 'key', '"', "'", ';--', 'a"b', '\u4e2d\u6587')),
          fc.string({ unit: 'grapheme' }).map((s) => s.replaceAll('\0', '')),
          async (key, value) => {
            await storage.Set(key, value);
            expect(await storage.Get(key)).toBe(value);
          },
        ),
        { numRuns: 200 },
      );
    });
  });

  describe('opening', () => {
    it('creates the key-value table at the first open of the process only', async () => {
      const first = new TSqliteStorage('T');
      const firstSeen = Recorded(first);
      await first.ExecSQL('SELECT 1');
      const second = new TSqliteStorage('T');
      const secondSeen = Recorded(second);
      await second.ExecSQL('SELECT 1');
      // Depends on the fresh setup before each test: a storage opened by an earlier test must not
      // count as the first open, or KV_TABLE would be absent here.
      expect(firstSeen.map((s) => s.Text)).toEqual([KV_TABLE, 'SELECT 1']);
      expect(secondSeen.map((s) => s.Text)).toEqual(['SELECT 1']);
      expect((await second.ExecSQL(`SELECT name FROM sqlite_master WHERE name='_kv'`)).rows).toHaveLength(1);
    });

    it('fails every later open, on any instance, after a failed first open', async () => {
      const restore = InstallPlatform({
        Sql: { Name: 'broken', Open: async () => Promise.reject(new EError('disk on fire')) },
      });
      try {
        await expect(new TSqliteStorage('A').ExecSQL('SELECT 1')).rejects.toThrow('disk on fire');
        // The second storage has another name and still fails, now with EUnavailable and not the
        // engine's own error: the failure is remembered outside the instance.
        await expect(new TSqliteStorage('B').ExecSQL('SELECT 1')).rejects.toBeInstanceOf(EUnavailable);
      } finally {
        // Has to run even when an expectation fails, or the following tests would open the broken
        // engine.
        restore();
      }
    });
  });

  describe('statements', () => {
    it('a list whose second statement fails leaves no trace of the first', async () => {
      const storage = new TSqliteStorage('T');
      await storage.ExecSQL('CREATE TABLE x(a TEXT)');
      await expect(
        storage.ExecSQL(["INSERT INTO x VALUES('1')", 'INSERT INTO nowhere VALUES(1)']),
      ).rejects.toThrow();
      expect((await storage.ExecSQL('SELECT * FROM x')).rows).toEqual([]);
      // A list resolves to a number, here 2 for two one-row inserts, while a single statement
      // resolves to a result set with rows.
      expect(await storage.ExecSQL(["INSERT INTO x VALUES('1')", "INSERT INTO x VALUES('2')"])).toBe(2);
    });

    it('switches foreign keys, and only logs where pragmas are not possible', async () => {
      const storage = new TSqliteStorage('T');
      await storage.OpenDatabase();
      await storage.EnableForeignKeysConstraint();
      // Asks the engine itself, so the test shows the switch took effect and not merely that the
      // call returned.
      expect((await storage.ExecSQL('PRAGMA foreign_keys')).rows[0]).toEqual({ foreign_keys: 1 });
      (storage.DB as { Pragma?: unknown }).Pragma = undefined;
      const capture = Log.Capture();
      await storage.EnableForeignKeysConstraint();
      capture.Stop();
      expect(capture.Lines).toContain('SQLite No PRAGMA support: foreign_keys');
    });
  });

  describe('statements from persist rules', () => {
    async function CatalogueStorage() {
      const storage = new TSqliteStorage('T', (_keys, record) =>
        new TAssetService().IdGenerator(_keys, record),
      );
      await storage.ExecSQL(CREATE_TABLES);
      // Recording begins after the tables are created, so the lists hold only the statements of
      // the test itself.
      return { storage, seen: Recorded(storage) };
    }

    // Each call makes a new record that already has an Id and is not being edited, so SaveObject
    // takes the update path and writes it whole, without the id generator.
    const relax = () =>
      Object.assign(new TCategory(), {
        Id: '{00000000-0000-4000-3000-000000000001}',
        Name: 'relax',
        Desc: 'relax_desc',
        Icon: 59671,
      });

    it('append a category as an Asset row and a Category row, leaving empty columns out', async () => {
      const { storage, seen } = await CatalogueStorage();
      await storage.SaveObject(relax());
      // Asset comes first because TCategory adds its own rule after its parent's. ExtraProp is
      // empty and so missing from the inserted columns, yet it is still in the DO UPDATE list: for
      // a row that exists, excluded.ExtraProp is the column's default, which clears an old value.
      expect(seen.map((s) => [s.Text, s.Params])).toEqual([
        [
          'INSERT INTO Asset(Id, ObjectName, Name, Desc) VALUES(?,?,?,?) ON CONFLICT(Id) DO UPDATE SET ObjectName=excluded.ObjectName, Name=excluded.Name, Desc=excluded.Desc, ExtraProp=excluded.ExtraProp',
          ['{00000000-0000-4000-3000-000000000001}', 'Category', 'relax', 'relax_desc'],
        ],
        [
          'INSERT INTO Category(Id, Icon) VALUES(?,?) ON CONFLICT(Id) DO UPDATE SET Icon=excluded.Icon',
          ['{00000000-0000-4000-3000-000000000001}', 59671],
        ],
      ]);
    });

    it('write a record saved again without editing whole: the columns it emptied are emptied', async () => {
      const { storage } = await CatalogueStorage();
      const category = Object.assign(relax(), { ExtraProp: '{"a":1}' });
      await storage.SaveObject(category);
      // No Edit comes before this, so there are no old values to compare with. The second save
      // must therefore clear Desc, ExtraProp and Icon in the existing rows, and not just skip them
      // as empty.
      Object.assign(category, { Desc: undefined, ExtraProp: undefined, Icon: undefined });
      await storage.SaveObject(category);
      const rows = await storage.ExecSQL(
        'SELECT Name, Desc, ExtraProp, Icon FROM Asset JOIN Category USING (Id)',
      );
      expect(rows.rows).toEqual([{ Name: 'relax', Desc: null, ExtraProp: null, Icon: null }]);
    });

    it('update only the changed columns of an edited record, and nothing when nothing changed', async () => {
      const { storage, seen } = await CatalogueStorage();
      const category = relax();
      await storage.SaveObject(category);
      // Drops the statements of the first save while keeping the same list that the recorder
      // fills.
      seen.length = 0;
      category.Edit();
      await storage.SaveObject(category);
      // Edit without a change sends no statement, but the save still ends the editing state.
      expect(seen).toEqual([]);
      expect(category.IsEditing).toBe(false);
      category.Edit();
      category.Icon = 1;
      category.Name = 'calm';
      await storage.SaveObject(category);
      // Name belongs to Asset and Icon to Category, so each table gets its own UPDATE with its
      // single changed column. Both rules use the default WhereKeyOnly, which leaves Id as the
      // only condition.
      expect(seen.map((s) => s.Text)).toEqual([
        'UPDATE Asset SET Name=? WHERE Id=?',
        'UPDATE Category SET Icon=? WHERE Id=?',
      ]);
    });

    it('keep the record in editing state when an update changes no row', async () => {
      const { storage } = await CatalogueStorage();
      const ghost = relax();
      ghost.Edit();
      ghost.Name = 'renamed';
      // The record was never inserted, so the update finds no row with its Id.
      await expect(storage.SaveObject(ghost)).rejects.toBeInstanceOf(ERecordChanged);
      // The old values survive the failure, so the caller can still revert the record or try
      // again.
      expect(ghost.IsEditing).toBe(true);
    });

    it('give a new record an id, and delete it table by table, the detail table first', async () => {
      const { storage, seen } = await CatalogueStorage();
      const category = Object.assign(new TCategory(), { Name: 'new', Desc: 'd' });
      await storage.SaveObject(category);
      // Id was empty, so SaveObject had it generated before inserting: 36 uppercase hexadecimal
      // digits and hyphens in braces.
      expect(category.Id).toMatch(/^\{[0-9A-F-]{36}\}$/);
      seen.length = 0;
      await storage.RemoveObject(category);
      // The reverse of the order in which the rows are written: the persist rules name the parent
      // table first.
      expect(seen.map((s) => s.Text)).toEqual([
        'DELETE FROM Category WHERE Id=?',
        'DELETE FROM Asset WHERE Id=?',
      ]);
      // The rows are already gone, and a delete that finds nothing counts as a changed record, not
      // as success.
      await expect(storage.RemoveObject(category)).rejects.toBeInstanceOf(ERecordChanged);
      const keyless = new TCategory();
      keyless.Id = undefined;
      // Calls the delete directly with an empty key: it must be rejected as well, not pass as a
      // removal.
      await expect(
        storage.DeleteObjectByRules(storage.GetPersistRule(keyless), keyless),
      ).rejects.toBeInstanceOf(ERecordChanged);
    });

    it('refuse a new record without an id generator', async () => {
      const storage = new TSqliteStorage('T');
      // The error is thrown before any append, because the empty Id is noticed first.
      await expect(storage.SaveObject(new TCategory())).rejects.toEqual(
        new ENotImplemented('Type [TCategory] not implement Id Generater yet.'),
      );
    });

    it('save and reload any texts unchanged', async () => {
      const { storage } = await CatalogueStorage();
      await fc.assert(
        fc.asyncProperty(
          fc.string({ unit: 'grapheme' }).map((s) => s.replaceAll('\0', '')),
          fc.constantFrom('Id', 'Name', '"x"', 'a;--'),
          async (name, desc) => {
            // Each run makes a new category with its own generated id, so the runs do not
            // overwrite one another. An empty name is replaced by 'n'.
            const category = Object.assign(new TCategory(), { Name: name || 'n', Desc: desc, Icon: 5 });
            await storage.SaveObject(category);
            const rows = await storage.ExecSQL(`SELECT Name, Desc FROM Asset WHERE Id = '${category.Id}'`);
            expect(rows.rows).toEqual([{ Name: name || 'n', Desc: desc }]);
          },
        ),
        { numRuns: 100 },
      );
      vi.restoreAllMocks();
    });
  });
});

describe.each(['memory', 'files', 'wasm'] as const)('the %s engine, as the other engines do it', (engine) => {
  beforeEach(() => {
    sql = FreshSql(engine);
  });
  afterEach(() => sql.restore());

  // Gives 1 when the engine enforces foreign keys and 0 when it does not.
  const ForeignKeys = async (storage: TSqliteStorage) =>
    (await storage.ExecSQL('PRAGMA foreign_keys')).rows[0]?.foreign_keys;

  it('saving a whole category again keeps its programs, with foreign keys on', async () => {
    const storage = await init_data.Execute();
    // With enforcement on, a save that deleted and reinserted the Category row could take
    // dependent rows with it or be refused; the upsert changes the row in place.
    await storage.EnableForeignKeysConstraint();
    const count = async (table: string) =>
      (await storage.ExecSQL(`SELECT count(*) AS n FROM ${table}`)).rows[0]?.n;
    const relaxId = const_data.Category.relax.Id;
    const programs = async () =>
      (
        await storage.ExecQuery(
          new TSqlQuery('SELECT count(*) AS n FROM ScriptFile WHERE Category_Id = ?', [relaxId]),
        )
      ).Curr?.n;
    expect(await programs()).toBe(13);
    // Taken before the save, to show that the tables hanging on the programs lose nothing either.
    const before = [await count('ScriptFile_Body'), await count('ScriptFileDesc')];
    const assets = new TAssetService();
    // Assign does not start editing and no Edit follows, so the category reaches the save without
    // old values.
    const relax = (await LoadCategory(assets, relaxId))!;
    relax.Icon = 1234;
    await assets.Save(relax);
    expect(await programs()).toBe(13);
    expect([await count('ScriptFile_Body'), await count('ScriptFileDesc')]).toEqual(before);
    expect((await storage.ExecSQL(`SELECT Icon FROM Category WHERE Id = '${relaxId}'`)).rows).toEqual([
      { Icon: 1234 },
    ]);
  });

  it('opens with foreign keys off; switching them on one storage switches them for every storage of the name', async () => {
    const first = new TSqliteStorage('T');
    const second = new TSqliteStorage('T');
    expect(await ForeignKeys(first)).toBe(0);
    expect(await ForeignKeys(second)).toBe(0);
    await first.EnableForeignKeysConstraint();
    // The setting is shared by storages of one name: switched on through the first, it is seen by
    // the second, and the reverse holds when it is switched off.
    expect(await ForeignKeys(second)).toBe(1);
    await second.DisableForeignKeysConstraint();
    expect(await ForeignKeys(first)).toBe(0);
  });

  it('fails a statement whose placeholder has no value', async () => {
    const storage = new TSqliteStorage('T');
    await storage.ExecSQL('CREATE TABLE x(a TEXT, b TEXT)');
    // Two placeholders and one value: the query passes on just the one parameter it has, so the
    // engine must refuse the statement rather than fill the gap with NULL.
    await expect(
      storage.ExecQuery(new TSqlQuery('INSERT INTO x VALUES(?, ?)', ['only one'])),
    ).rejects.toThrow(/too few parameter/i);
    expect((await storage.ExecSQL('SELECT count(*) AS n FROM x')).rows[0]).toEqual({ n: 0 });
  });

  it('runs overlapping transactions of two storages of one name one after the other', async () => {
    const first = new TSqliteStorage('T');
    const second = new TSqliteStorage('T');
    await second.OpenDatabase();
    await first.ExecSQL('CREATE TABLE parent(Id TEXT PRIMARY KEY)');
    await first.ExecSQL(
      'CREATE TABLE child(Id TEXT PRIMARY KEY, Parent TEXT REFERENCES parent(Id) ON DELETE CASCADE)',
    );
    // The ranges p0 to p19 and p100 to p119 do not meet, so a failure here cannot come from a
    // duplicate primary key.
    const inserts = (from: number) =>
      Array.from({ length: 20 }, (_, i) => `INSERT INTO parent VALUES('p${from + i}')`);
    // All three calls start without waiting for each other, which is what makes the transactions
    // overlap.
    const [a, b] = await Promise.all([
      first.ExecSQL(inserts(0)),
      second.ExecSQL(inserts(100)),
      // Sent while the others' transactions are under way: it must still take effect.
      second.EnableForeignKeysConstraint(),
    ]);
    expect([a, b]).toEqual([20, 20]);
    expect(await ForeignKeys(first)).toBe(1);
    await first.ExecSQL("INSERT INTO child VALUES('c', 'p0')");
    await second.ExecSQL("DELETE FROM parent WHERE Id = 'p0'");
    // The delete went through the second storage and removed the child by cascade, so enforcement
    // really works on both.
    expect((await first.ExecSQL('SELECT count(*) AS n FROM child')).rows[0]).toEqual({ n: 0 });
  });
});

/** The category as the asset service reads it. */
async function LoadCategory(assets: TAssetService, id: string): Promise<TCategory | undefined> {
  const rows = await assets.Storage.ExecQuery(new TSqlQuery(`${GetCategories} WHERE Asset.Id = ?`, [id]));
  const row = rows.Curr;
  // Copies only the columns that TCategory has as fields; an unknown id gives undefined.
  return row ? new TCategory().Assign(row) : undefined;
}

describe('the browser engine', () => {
  beforeEach(() => {
    sql = FreshSql('wasm');
  });
  afterEach(() => sql.restore());

  it('sends one message for a transaction that commits, and one more to roll back a failed one', async () => {
    const service = sql.service as ReturnType<typeof WasmSqlService>;
    const storage = new TSqliteStorage('T');
    await storage.ExecSQL('CREATE TABLE x(a TEXT)');
    // Read after the table is made, so the messages for opening and creating are not counted.
    const before = service.Messages;
    await storage.ExecSQL(Array.from({ length: 50 }, (_, i) => `INSERT INTO x VALUES('${i}')`));
    expect(service.Messages - before).toBe(1);
    await expect(
      storage.ExecSQL(["INSERT INTO x VALUES('a')", 'INSERT INTO nowhere VALUES(1)']),
    ).rejects.toThrow(/no such table/);
    // One message for the 50 inserts, one for the failing transaction and one for its rollback
    // make 3.
    expect(service.Messages - before).toBe(3);
    expect((await storage.ExecSQL('SELECT count(*) AS n FROM x')).rows[0]).toEqual({ n: 50 });
  });

  it('rolls back a transaction whose check of a result refuses it, what ran before included', async () => {
    const storage = new TSqliteStorage('T');
    await storage.ExecSQL(['CREATE TABLE x(a TEXT)', "INSERT INTO x VALUES('kept')"]);
    await expect(
      storage.ExecQuery([
        new TSqlModifyQuery("UPDATE x SET a = 'changed' WHERE a = ?", ['kept']),
        new TSqlModifyQuery("UPDATE x SET a = 'other' WHERE a = ?", ['missing']),
      ]),
    ).rejects.toBeInstanceOf(ERecordChanged);
    expect((await storage.ExecSQL('SELECT a FROM x')).rows).toEqual([{ a: 'kept' }]);
  });

  it('ends a transaction inside an exclusive section as its savepoint: a failed section keeps none of it', async () => {
    const storage = new TSqliteStorage('T');
    await storage.ExecSQL('CREATE TABLE x(a TEXT)');
    await expect(
      storage.Exclusive(async () => {
        // The list would be a transaction of its own elsewhere. Inside the section its end must
        // not commit anything, or 'one' and 'two' would outlive the error below.
        await storage.ExecSQL(["INSERT INTO x VALUES('one')", "INSERT INTO x VALUES('two')"]);
        await storage.ExecSQL("INSERT INTO x VALUES('three')");
        throw new Error('the section fails');
      }),
    ).rejects.toThrow('the section fails');
    expect((await storage.ExecSQL('SELECT count(*) AS n FROM x')).rows[0]).toEqual({ n: 0 });
    // Shows that the failed section leaves nothing open behind it: the next one runs and its row
    // is kept.
    await storage.Exclusive(() => storage.ExecSQL("INSERT INTO x VALUES('four')"));
    expect((await storage.ExecSQL('SELECT a FROM x')).rows).toEqual([{ a: 'four' }]);
  });
});
