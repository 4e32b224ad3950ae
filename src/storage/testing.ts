import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { InstallPlatform } from '../platform/index.ts';
import { TNodeSqlService } from '../platform/node/sqlite.ts';
import { TAssetService } from './asset-service.ts';
import { TSqliteStorage } from './sqlite-storage.ts';

/** Installs a fresh SQL service (in memory, or in a new temporary folder) and forgets process-wide state. */
export function FreshSql(where: 'memory' | 'files' = 'memory') {
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
  const folder = where === 'memory' ? ':memory:' : mkdtempSync(join(tmpdir(), 'corvane-db-'));
  const service = new TNodeSqlService(folder);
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
