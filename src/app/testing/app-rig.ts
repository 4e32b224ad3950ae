import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BeginProcessState } from '../../foundation/index.ts';
import { InstallPlatform, type IPackagedFiles } from '../../platform/index.ts';
import { FreshSql } from '../../storage/testing/sql.ts';
import { TNodePackagedFiles } from '../../targets/node/index.ts';
import { TRecordingToolkit } from '../../targets/sim/index.ts';
import { TApplication } from '../application.ts';

export const PROJECT_ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The packaged files, read at once: a read from disk would not finish on the fake clock. */
export function ReadAheadFiles(): IPackagedFiles {
  return {
    Read: async (path, form) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(join(PROJECT_ROOT, path.replace(/^\/+/, '')));
      } catch {
        return { Status: 404, Body: undefined };
      }
      return {
        Status: 0,
        Body: form === 'json' ? JSON.parse(bytes.toString('utf8')) : new Uint8Array(bytes),
      };
    },
  };
}

/** The platform the application core runs on in tests: recording toolkit, SQLite in memory, packaged files from disk. */
export function AppRig(options: { Platform?: string; Locale?: string; Files?: IPackagedFiles } = {}) {
  const sql = FreshSql();
  const toolkit = new TRecordingToolkit(options.Platform ?? 'android');
  const restore = InstallPlatform({
    Toolkit: toolkit,
    Files: options.Files ?? new TNodePackagedFiles(PROJECT_ROOT),
    Locale: { Language: options.Locale },
  });
  TApplication._AcceptedTerms = false;
  TApplication.Storage = undefined;
  TApplication.SkinName = 'skin';
  return {
    toolkit,
    restore: () => {
      restore();
      sql.restore();
      BeginProcessState();
    },
  };
}
