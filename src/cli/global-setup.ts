import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds the command line once, before its test files start `corvane` side by side; the code
 * the commands compile is cached in a folder of the run's own, not the user's cache folder.
 */
export default function setup(): () => void {
  execFileSync(process.execPath, [fileURLToPath(new URL('../../scripts/build-cli.mjs', import.meta.url))], {
    stdio: 'ignore',
  });
  const cache = mkdtempSync(join(tmpdir(), 'corvane-cli-cache-'));
  process.env.CORVANE_CACHE_DIR = cache;
  return () => rmSync(cache, { recursive: true, force: true });
}
