import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Log } from '../foundation/index.ts';
import { TAssetService } from './asset-service.ts';
import { const_data, DB_VERSION_KEY } from './catalogue.ts';
import { init_data } from './init-data.ts';
import { TSqliteStorage } from './sqlite-storage.ts';
import { FreshSql } from './testing/sql.ts';

let sql: ReturnType<typeof FreshSql>;
beforeEach(() => {
  sql = FreshSql('files');
});
afterEach(() => sql.restore());

async function Count(storage: TSqliteStorage, table: string): Promise<number> {
  return (await storage.ExecSQL(`SELECT count(*) AS n FROM ${table}`)).rows[0]!.n as number;
}

/** A later start of the application: a new process, so a new opener choice. */
function Restart() {
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
}

describe('the start sequence', () => {
  it('builds and seeds the catalogue on a fresh database, then skips it on the next start', async () => {
    const storage = await init_data.Execute();
    expect(await storage.Get(DB_VERSION_KEY)).toBe('23');
    expect(await Count(storage, 'Asset')).toBe(15 + 4 + 26);
    expect(await Count(storage, 'User')).toBe(1);
    Restart();
    const capture = Log.Capture();
    let secondHalf = false;
    await init_data.Execute({
      Then: async () => {
        secondHalf = true;
      },
    });
    capture.Stop();
    expect(capture.Lines).toContain('skipping init data');
    expect(capture.Lines.some((l) => l.startsWith('INSERT'))).toBe(false);
    expect(secondHalf).toBe(true);
  });

  it('rebuilds a database at version "22", keeping the accepted terms', async () => {
    const first = await init_data.Execute();
    await first.Set('accepted terms', 'yes');
    await first.Set(DB_VERSION_KEY, '22');
    await first.ExecSQL("UPDATE ScriptFile SET Duration = 1 WHERE Author = 'Brevant Team'");
    Restart();
    const storage = await init_data.Execute();
    expect(await storage.Get('accepted terms')).toBe('yes');
    expect(await storage.Get(DB_VERSION_KEY)).toBe('23');
    expect(
      (await storage.ExecSQL('SELECT count(*) AS n FROM ScriptFile WHERE Duration = 1')).rows[0]!.n,
    ).toBe(0);
  });

  it('rebuilds a catalogue whose table was dropped by hand, and says why', async () => {
    const first = await init_data.Execute();
    await first.ExecSQL('DROP TABLE ScriptFile_Body');
    Restart();
    const capture = Log.Capture();
    const storage = await init_data.Execute();
    capture.Stop();
    expect(capture.Lines).toContain('catalogue tables missing (ScriptFile_Body): rebuilding the catalogue');
    expect(await Count(storage, 'ScriptFile_Body')).toBeGreaterThan(0);
  });

  it('replaces a file that is not a database, and builds the catalogue in a new one', async () => {
    writeFileSync(
      join(sql.folder, `${const_data.DatabaseName}.sqlite`),
      'this is not a database'.repeat(100),
    );
    const storage = await init_data.Execute();
    expect(await storage.Get(DB_VERSION_KEY)).toBe('23');
  });

  it('leaves the version unset after a failed seed, so that the next start rebuilds', async () => {
    // An engine that refuses to store programs.
    const open = sql.service.Open.bind(sql.service);
    sql.service.Open = async (name) => {
      const db = await open(name);
      const transaction = db.Transaction.bind(db);
      db.Transaction = (statements, handler) =>
        statements.some((s) => s.Text.startsWith('INSERT OR REPLACE INTO ScriptFile('))
          ? Promise.reject(new Error('disk full'))
          : transaction(statements, handler);
      return db;
    };
    const capture = Log.Capture();
    const built = await init_data.Execute();
    capture.Stop();
    expect(capture.Lines).toContain('init data failed: disk full');
    await expect(built.Get(DB_VERSION_KEY)).rejects.toThrow('Key not Exists');
    expect(await Count(built, 'Category')).toBe(4);
    expect(await Count(built, 'ScriptFile')).toBe(0);
    sql.service.Open = open;
    Restart();
    const rebuilt = await init_data.Execute();
    expect(await Count(rebuilt, 'ScriptFile')).toBe(26);
  });

  it('links each program to its body parts', async () => {
    const storage = await init_data.Execute();
    const links = await storage.ExecSQL(
      "SELECT Name, count(Body_Id) AS n FROM Asset LEFT JOIN ScriptFile_Body ON ScriptFile_Id = Asset.Id WHERE ObjectName = 'ScriptFile' GROUP BY Asset.Id",
    );
    const counts = Object.fromEntries(links.rows.map((r) => [r.Name, r.n]));
    for (const name of ['knock', 'press', 'twist', 'knead', 'sore', 'pain', 'han'])
      expect(counts[name]).toBe(15);
    expect([counts.joint, counts.leg, counts.shoudler, counts.upperarm, counts.waist, counts.soles]).toEqual([
      4, 2, 1, 1, 1, 1,
    ]);
    for (const name of ['recommend1', 'recommend2', 'recommend3']) expect(counts[name]).toBe(1);
    for (const name of ['fb_a', 'fb_b', 'fb_c', 'fb_d', 'fb_e', 'fb_f', 'fb_g']) expect(counts[name]).toBe(4);
    for (const name of ['dumbbell', 'push_ups', 'sit_ups']) expect(counts[name]).toBe(0);
    const relax = await storage.ExecSQL(
      "SELECT Name, Desc FROM Asset WHERE Id = '{00000000-0000-4000-3000-000000000001}'",
    );
    expect(relax.rows).toEqual([{ Name: 'relax', Desc: 'relax_desc' }]);
    const neck = await storage.ExecSQL("SELECT Desc FROM Asset WHERE Name = 'neck'");
    expect(neck.rows).toEqual([{ Desc: '[59668]' }]);
  });
});
