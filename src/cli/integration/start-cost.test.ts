/*
 * Starts corvane in real child processes and checks which npm packages each one pulled in, so that
 * a light command stays free of the database and serial port packages. While this module loads, a
 * small CommonJS script is written to a temporary folder; each child preloads it and reports its
 * module cache on stderr at exit. Loaded turns that report into sorted package names, which the
 * tests check next to the exit status and stdout.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BIN, DataFolder, RemoveFolders } from '../testing/corvane.ts';

afterAll(RemoveFolders);

const BUNDLE = join(BIN, '..', '..', 'dist-cli', 'corvane.js');
const VERSION = JSON.parse(readFileSync(join(BIN, '..', '..', 'package.json'), 'utf8')).version as string;

/** Loaded before `corvane`: at the process's exit it says which CommonJS and native modules it loaded. */
const PROBE = join(mkdtempSync(join(tmpdir(), 'corvane-probe-')), 'probe.cjs');
writeFileSync(
  PROBE,
  `const Module = require('node:module');
process.on('exit', () => {
  process.stderr.write('\\nLOADED ' + JSON.stringify(Object.keys(Module._cache)) + '\\n');
});
`,
);

/** Runs `corvane` (or the file `start`) with the probe; answers what it printed and the packages it loaded. */
function Loaded(
  args: readonly string[],
  start = BIN,
): Promise<{ Code: number | null; Stdout: string; Packages: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--require', PROBE, start, ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // Waits for 'close' rather than 'exit': the pipes have ended by then, so the report written at
    // the very end is complete.
    child.on('close', (code) => {
      const files = JSON.parse(stderr.match(/^LOADED (.*)$/m)?.[1] ?? '[]') as string[];
      const packages = new Set(
        files.map((file) => file.match(/node_modules\/((@[^/]+\/)?[^/]+)/)?.[1] ?? ''),
      );
      packages.delete('');
      resolve({ Code: code, Stdout: stdout, Packages: [...packages].sort() });
    });
  });
}

describe.concurrent('what a command loads', () => {
  // The start script says the version itself; the command line says the same when run as a file.
  it.each([
    ['corvane --version', BIN, ['--version']],
    ['corvane -V', BIN, ['-V']],
    ['dist-cli/corvane.js --version', BUNDLE, ['--version']],
    ['corvane --help', BIN, ['--lang', 'en', '--help']],
  ])('%s loads neither SQLite nor the serial ports', async (_name, start, args) => {
    const run = await Loaded(args, start);
    expect(run.Code).toBe(0);
    expect(run.Stdout).toMatch(args.includes('--help') ? /Commands:/ : new RegExp(`^${VERSION}\\n$`));
    expect(run.Packages).not.toContain('better-sqlite3');
    expect(run.Packages).not.toContain('serialport');
  });

  it('programs loads SQLite, and not the serial ports', async () => {
    const run = await Loaded(['--lang', 'en', '--data-dir', await DataFolder(), 'programs', '--json']);
    expect(run.Code).toBe(0);
    expect(JSON.parse(run.Stdout)).toHaveLength(26);
    // Finding SQLite here also proves that the probe sees a package when one is loaded, which the
    // negative checks rely on.
    expect(run.Packages).toContain('better-sqlite3');
    expect(run.Packages).not.toContain('serialport');
  });
});
