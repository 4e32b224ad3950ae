import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Log } from '../src/foundation/index.ts';
import {
  InstallPlatform,
  type ISqlDatabase,
  type ISqlDatabaseService,
  type TSqlStatement,
} from '../src/platform/index.ts';
import {
  const_data,
  DB_VERSION_KEY,
  init_data,
  TAssetService,
  TSqliteStorage,
} from '../src/storage/index.ts';
import { TNodeSqlService } from '../src/targets/node/index.ts';
import { CompareOverhead } from './harness.ts';

/** Our SQL service on better-sqlite3, which notes the statements of each transaction while asked to. */
class TRecordingSqlService implements ISqlDatabaseService {
  readonly Name = 'better-sqlite3';
  Recorded: TSqlStatement[][] | undefined;

  constructor(private readonly _Engine: TNodeSqlService) {}

  async Open(name: string): Promise<ISqlDatabase> {
    const db = await this._Engine.Open(name);
    return {
      Transaction: (statements, handler) => {
        this.Recorded?.push([...statements]);
        return db.Transaction(statements, handler);
      },
      Pragma: (text) => db.Pragma!(text),
    };
  }

  /** The transactions that `work` runs. */
  async Record(work: () => Promise<unknown>): Promise<TSqlStatement[][]> {
    this.Recorded = [];
    try {
      await work();
      return this.Recorded;
    } finally {
      this.Recorded = undefined;
    }
  }

  Close(): void {
    this._Engine.Close();
  }
}

/**
 * better-sqlite3 on its own, on a database opened once: runs transactions of statements with the
 * statements prepared once, as a program that talks to it directly would.
 */
class TDirect {
  private readonly _Db: Database.Database;
  private readonly _Prepared = new Map<string, Database.Statement>();

  constructor(file: string) {
    this._Db = new Database(file);
    this._Db.pragma('journal_mode = WAL');
    this._Db.pragma('foreign_keys = OFF');
  }

  Run(transactions: readonly TSqlStatement[][]): unknown[] {
    const results: unknown[] = [];
    for (const statements of transactions) {
      this._Db.exec('BEGIN');
      for (const { Text, Params } of statements) {
        if (/^\s*(CREATE|DROP|ALTER)\b/i.test(Text)) {
          this._Prepared.clear();
          this._Db.exec(Text);
          continue;
        }
        let prepared = this._Prepared.get(Text);
        if (!prepared) {
          prepared = this._Db.prepare(Text);
          this._Prepared.set(Text, prepared);
        }
        results.push(prepared.reader ? prepared.all(...Params) : prepared.run(...Params));
      }
      this._Db.exec('COMMIT');
    }
    return results;
  }

  /** Puts the catalogue's version out of date, so that the next start rebuilds it. */
  Outdate(): void {
    this._Db.prepare("UPDATE _kv SET value = '0' WHERE key = ?").run(DB_VERSION_KEY);
  }

  Close(): void {
    this._Db.close();
  }
}

/**
 * The catalogue's storage against better-sqlite3 on its own. Each side opens its database once and
 * keeps it open; the direct side runs the very statements that ours ran (recorded), so the ratio is
 * what our layers cost: queries, datasets, persistent objects, the service.
 */
export async function BenchStorage(): Promise<void> {
  Log.Quiet = true;
  const folder = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const engine = new TNodeSqlService(folder);
  const service = new TRecordingSqlService(engine);
  TSqliteStorage.ResetOpener();
  const restore = InstallPlatform({ Sql: service });
  const direct = new TDirect(join(folder, 'Direct.sqlite'));
  try {
    // Ours makes the catalogue; the direct side makes it with the same statements.
    direct.Run(await service.Record(() => init_data.Execute()));
    const outdate = async () => {
      const storage = new TSqliteStorage(const_data.DatabaseName);
      await storage.Set(DB_VERSION_KEY, '0');
    };

    await outdate();
    const rebuild = await service.Record(() => init_data.Execute());
    await CompareOverhead(
      'Rebuild: probe, drop, create and seed the catalogue (its version out of date)',
      { Name: 'init_data.Execute', Prepare: outdate, Run: () => init_data.Execute() },
      {
        Name: 'better-sqlite3 directly',
        Prepare: async () => direct.Outdate(),
        Run: async () => direct.Run(rebuild),
      },
    );

    const probe = await service.Record(() => init_data.Execute());
    await CompareOverhead(
      'Warm start: probe and skip',
      { Name: 'init_data.Execute', Run: () => init_data.Execute() },
      { Name: 'better-sqlite3 directly', Run: async () => direct.Run(probe) },
      101,
    );

    // One service, as the app holds one: its body parts are read once and kept.
    const assets = new TAssetService();
    const relax = const_data.Category.relax.Id;
    await assets.FileList(relax);
    // The first list stores the programs' durations in the background; let those writes end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const list = await service.Record(() => assets.FileList(relax));
    await CompareOverhead(
      'FileList of relax (13 programs, with body parts and stored durations), one service',
      { Name: 'TAssetService.FileList', Run: () => assets.FileList(relax) },
      { Name: 'better-sqlite3 directly', Run: async () => direct.Run(list) },
      101,
    );
  } finally {
    direct.Close();
    restore();
    service.Close();
    TSqliteStorage.ResetOpener();
    rmSync(folder, { recursive: true, force: true });
  }
}
