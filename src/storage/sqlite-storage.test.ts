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
import { TAssetService } from './asset-service.ts';
import { CREATE_TABLES } from './catalogue.ts';
import { TCategory } from './records.ts';
import { KV_TABLE, TSqliteStorage } from './sqlite-storage.ts';
import { FreshSql } from './testing.ts';

let sql: ReturnType<typeof FreshSql>;

/** Records every statement the storage hands to the engine. */
function Recorded(storage: TSqliteStorage): TSqlStatement[] {
  const seen: TSqlStatement[] = [];
  const open = storage.OpenDatabase.bind(storage);
  storage.OpenDatabase = async () => {
    await open();
    const db = storage.DB!;
    if ((db as { Recorded?: boolean }).Recorded) return;
    const transaction = db.Transaction.bind(db);
    db.Transaction = (statements, handler) => {
      seen.push(...statements);
      return transaction(statements, handler);
    };
    (db as { Recorded?: boolean }).Recorded = true;
  };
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
      expect(await storage.ClearKeys()).toBe(1);
    });

    it('stores any text unchanged, a value naming a column included', async () => {
      const storage = new TSqliteStorage('T');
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
        await expect(new TSqliteStorage('B').ExecSQL('SELECT 1')).rejects.toBeInstanceOf(EUnavailable);
      } finally {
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
      expect(await storage.ExecSQL(["INSERT INTO x VALUES('1')", "INSERT INTO x VALUES('2')"])).toBe(2);
    });

    it('switches foreign keys, and only logs where pragmas are not possible', async () => {
      const storage = new TSqliteStorage('T');
      await storage.OpenDatabase();
      await storage.EnableForeignKeysConstraint();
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
      return { storage, seen: Recorded(storage) };
    }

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
      expect(seen.map((s) => [s.Text, s.Params])).toEqual([
        [
          'INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc) VALUES(?,?,?,?)',
          ['{00000000-0000-4000-3000-000000000001}', 'Category', 'relax', 'relax_desc'],
        ],
        [
          'INSERT OR REPLACE INTO Category(Id, Icon) VALUES(?,?)',
          ['{00000000-0000-4000-3000-000000000001}', 59671],
        ],
      ]);
    });

    it('update only the changed columns of an edited record, and nothing when nothing changed', async () => {
      const { storage, seen } = await CatalogueStorage();
      const category = relax();
      await storage.SaveObject(category);
      seen.length = 0;
      category.Edit();
      await storage.SaveObject(category);
      expect(seen).toEqual([]);
      expect(category.IsEditing).toBe(false);
      category.Edit();
      category.Icon = 1;
      category.Name = 'calm';
      await storage.SaveObject(category);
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
      await expect(storage.SaveObject(ghost)).rejects.toBeInstanceOf(ERecordChanged);
      expect(ghost.IsEditing).toBe(true);
    });

    it('give a new record an id, and delete it table by table, the detail table first', async () => {
      const { storage, seen } = await CatalogueStorage();
      const category = Object.assign(new TCategory(), { Name: 'new', Desc: 'd' });
      await storage.SaveObject(category);
      expect(category.Id).toMatch(/^\{[0-9A-F-]{36}\}$/);
      seen.length = 0;
      await storage.RemoveObject(category);
      expect(seen.map((s) => s.Text)).toEqual([
        'DELETE FROM Category WHERE Id=?',
        'DELETE FROM Asset WHERE Id=?',
      ]);
      await expect(storage.RemoveObject(category)).rejects.toBeInstanceOf(ERecordChanged);
      const keyless = new TCategory();
      keyless.Id = undefined;
      await expect(
        storage.DeleteObjectByRules(storage.GetPersistRule(keyless), keyless),
      ).rejects.toBeInstanceOf(ERecordChanged);
    });

    it('refuse a new record without an id generator', async () => {
      const storage = new TSqliteStorage('T');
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
