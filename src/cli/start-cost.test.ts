import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BIN, DataFolder, RemoveFolders } from './testing/corvane.ts';

afterAll(RemoveFolders);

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

/** Runs `corvane` with the probe; answers what it printed and the packages it loaded. */
function Loaded(
  args: readonly string[],
): Promise<{ Code: number | null; Stdout: string; Packages: string[] }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--require', PROBE, BIN, '--lang', 'en', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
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
  it.each([[['--version']], [['--help']]])('%j loads neither SQLite nor the serial ports', async (args) => {
    const run = await Loaded(args);
    expect(run.Code).toBe(0);
    expect(run.Stdout).toMatch(args[0] === '--version' ? /^0\.1\.0\n$/ : /Commands:/);
    expect(run.Packages).not.toContain('better-sqlite3');
    expect(run.Packages).not.toContain('serialport');
  });

  it('programs loads SQLite, and not the serial ports', async () => {
    const run = await Loaded(['--data-dir', await DataFolder(), 'programs', '--json']);
    expect(run.Code).toBe(0);
    expect(JSON.parse(run.Stdout)).toHaveLength(26);
    expect(run.Packages).toContain('better-sqlite3');
    expect(run.Packages).not.toContain('serialport');
  });
});
