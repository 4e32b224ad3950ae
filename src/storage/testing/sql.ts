/*
 * Gives tests a SQL service on a chosen engine and installs it as the platform's. For the web
 * engine, requests posted on the port go straight to the worker's handler in this process, and
 * replies come back on a later turn of the event loop. The opener and the asset categories are
 * process-wide, so they are reset both on install and in `restore`, which must run before another
 * test relies on the earlier platform.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { InstallPlatform, type ISqlDatabaseService } from '../../platform/index.ts';
import { TNodeSqlService } from '../../targets/node/index.ts';
import {
  type ISqlPort,
  ServeSqlRequests,
  TSqlWorkerHost,
  TWorkerSqlService,
} from '../../targets/web/index.ts';
import { TAssetService } from '../asset-service.ts';
import { TSqliteStorage } from '../sqlite-storage.ts';

const sqlite3 = await sqlite3InitModule();

/** The web engine as the page sees it, with its worker's side in this process. */
export function WasmSqlService(): TWorkerSqlService & { Messages: number } {
  const host = new TSqlWorkerHost(sqlite3 as never);
  const serve = ServeSqlRequests(
    async () => host,
    (reply) => setImmediate(() => port.onmessage?.({ data: reply })),
  );
  const port: ISqlPort = {
    onmessage: null,
    postMessage: (message) => {
      // Counts requests, not replies. `service` is assigned below, so a message posted while it is
      // being constructed would throw here.
      service.Messages++;
      serve(message);
    },
  };
  const service = Object.assign(new TWorkerSqlService(port), { Messages: 0 });
  return service;
}

export type TSqlEngine = 'memory' | 'files' | 'wasm';

/** Installs a fresh SQL service and forgets process-wide state. */
export function FreshSql(where: TSqlEngine = 'memory') {
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
  const folder = where === 'memory' ? ':memory:' : mkdtempSync(join(tmpdir(), 'corvane-db-'));
  const service: ISqlDatabaseService & { Open: ISqlDatabaseService['Open'] } =
    where === 'wasm' ? WasmSqlService() : new TNodeSqlService(folder);
  const restore = InstallPlatform({ Sql: service });
  return {
    service,
    folder,
    restore: () => {
      restore();
      TSqliteStorage.ResetOpener();
      TAssetService._Categories = [];
    },
  };
}
