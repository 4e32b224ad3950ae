import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Log } from '../src/foundation/index.ts';
import { InstallPlatform } from '../src/platform/index.ts';
import { TNodeSqlService } from '../src/platform/node/index.ts';
import {
  CREATE_TABLES,
  const_data,
  GetFileBodyList,
  GetFileList,
  init_data,
  SeedBodyParts,
  TAssetService,
  TSqliteStorage,
} from '../src/storage/index.ts';
import { CompareOverhead } from './harness.ts';

const Folder = () => mkdtempSync(join(tmpdir(), 'corvane-bench-'));

/** Our whole start sequence's first half on a fresh folder. */
async function OursStart(folder: string): Promise<void> {
  TSqliteStorage.ResetOpener();
  const restore = InstallPlatform({ Sql: new TNodeSqlService(folder) });
  try {
    await init_data.Execute();
  } finally {
    restore();
  }
}

/** The same catalogue written directly with prepared statements in one transaction. */
function DirectSeed(file: string): void {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS _kv (key TEXT NOT NULL PRIMARY KEY, value TEXT)');
  const probe = db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name='Asset'").get();
  const version = probe
    ? (db.prepare("SELECT value FROM _kv WHERE key='db_version'").get() as { value?: string } | undefined)
    : undefined;
  if (version?.value === '23') {
    db.close();
    return;
  }
  db.transaction(() => {
    for (const statement of CREATE_TABLES) db.exec(statement);
    const asset = db.prepare(
      'INSERT OR REPLACE INTO Asset(Id, ObjectName, Name, Desc, ExtraProp) VALUES(?,?,?,?,?)',
    );
    const body = db.prepare('INSERT OR REPLACE INTO Body(Id, Icon) VALUES(?,?)');
    for (const part of const_data.BodyParts) {
      asset.run(part.Id, 'Body', part.Name, part.Desc, null);
      body.run(part.Id, part.Icon);
    }
    const category = db.prepare('INSERT OR REPLACE INTO Category(Id, Icon) VALUES(?,?)');
    for (const c of const_data.Categories) {
      asset.run(c.Id, 'Category', c.Name, `${c.Name}_desc`, null);
      category.run(c.Id, c.Icon);
    }
    const file = db.prepare(
      'INSERT OR REPLACE INTO ScriptFile(Id, Icon, Category_Id, Mode_Id, Author, Content) VALUES(?,?,?,?,?,?)',
    );
    const link = db.prepare('INSERT OR REPLACE INTO ScriptFile_Body(ScriptFile_Id, Body_Id) VALUES(?,?)');
    for (const seed of const_data.ScriptFile) {
      asset.run(seed.Id, 'ScriptFile', seed.Name, `${seed.Name}_desc`, null);
      file.run(
        seed.Id,
        seed.Icon ?? null,
        const_data.Category[seed.Category].Id,
        null,
        seed.Author,
        seed.Content,
      );
      for (const part of SeedBodyParts(seed)) link.run(seed.Id, part.Id);
    }
    db.prepare("INSERT OR REPLACE INTO _kv(key, value) VALUES('db_version', '23')").run();
  })();
  db.close();
}

export async function BenchStorage(): Promise<void> {
  Log.Quiet = true;
  await CompareOverhead(
    'Cold start: first open, create and seed the catalogue',
    { Name: 'init_data.Execute', Run: () => OursStart(Folder()) },
    { Name: 'better-sqlite3 directly', Run: async () => DirectSeed(join(Folder(), 'CorvaneDB.sqlite')) },
  );
  const warm = Folder();
  await OursStart(warm);
  await CompareOverhead(
    'Warm start: probe and skip',
    { Name: 'init_data.Execute', Run: () => OursStart(warm) },
    { Name: 'better-sqlite3 directly', Run: async () => DirectSeed(join(warm, 'CorvaneDB.sqlite')) },
  );
  TSqliteStorage.ResetOpener();
  InstallPlatform({ Sql: new TNodeSqlService(warm) });
  const service = new TAssetService();
  await service.FileList(const_data.Category.relax.Id);
  const db = new Database(join(warm, 'CorvaneDB.sqlite'));
  const list = db.prepare(GetFileList);
  const bodies = db.prepare(GetFileBodyList);
  await CompareOverhead(
    'FileList of relax (13 programs, with body parts and stored durations)',
    { Name: 'TAssetService.FileList', Run: () => new TAssetService().FileList(const_data.Category.relax.Id) },
    {
      Name: 'better-sqlite3 directly',
      Run: async () =>
        db.transaction(() => {
          const rows = list.all(const_data.Category.relax.Id) as Record<string, unknown>[];
          const map = new Map<unknown, unknown[]>();
          for (const row of bodies.all() as Record<string, unknown>[])
            map.set(row.ScriptFile_Id, [...(map.get(row.ScriptFile_Id) ?? []), row]);
          return rows.map((row) => ({ ...row, BodyParts: map.get(row.Id) }));
        })(),
    },
  );
  db.close();
}
