/*
 * Checks the bundled command line and the cache of compiled code it keeps between runs. Programs
 * runs one fixed command in a child process with a chosen cache folder, and Caches lists what that
 * run left there. The tests then compare outputs, file names and modification times to tell a
 * cache that was taken from one that was written again. Each works in its own folder under work,
 * but the bundle itself is shared, so a test that alters it must put it back.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BIN, DataFolder, RemoveFolders } from '../testing/corvane.ts';

/**
 * The first ".." drops the file name of BIN and the second its folder, as join works on the text
 * of the path.
 */
const DIST = join(BIN, '..', '..', 'dist-cli');
const work = mkdtempSync(join(tmpdir(), 'corvane-code-cache-'));
afterAll(() => {
  RemoveFolders();
  rmSync(work, { recursive: true, force: true });
});

/** The bundle dist-cli/start.cjs loads (an earlier build's may lie beside it for a while). */
function Bundle(): string {
  // With no match the optional index gives undefined, so the error below names the cause instead
  // of a later read failing on a wrong path.
  const name = readFileSync(join(DIST, 'start.cjs'), 'utf8').match(
    /BUNDLE_NAME = "\.\/(corvane-[0-9a-f]+\.cjs)"/,
  )?.[1];
  if (!name) throw new Error('dist-cli/start.cjs names no bundle');
  return join(DIST, name);
}

/** `corvane programs --json` with the code cache in `cache` (or the environment given); answers its status and output. */
function Programs(
  data: string,
  cache: string | NodeJS.ProcessEnv,
  flags: readonly string[] = [],
): { Code: number | null; Stdout: string; Stderr: string } {
  // A string is added to the present environment; an object replaces it whole, which lets a case
  // leave variables out.
  const env = typeof cache === 'string' ? { ...process.env, CORVANE_CACHE_DIR: cache } : cache;
  // The flags stand before BIN, so Node takes them for itself; after it they would be arguments of
  // the command.
  const args = [...flags, BIN, '--lang', 'en', '--data-dir', data, 'programs', '--json'];
  // The call blocks until the child has ended, so the cache folder can be read as soon as this
  // returns.
  const run = spawnSync(process.execPath, args, {
    encoding: 'utf8',
    env,
  });
  return { Code: run.status, Stdout: run.stdout, Stderr: run.stderr };
}

/**
 * A folder that cannot be read counts as one without caches. The names are sorted, so the answer
 * does not hang on the order of the file system.
 */
function Caches(folder: string): string[] {
  try {
    return readdirSync(folder).sort();
  } catch {
    return [];
  }
}

describe('the compiled code of the command line', () => {
  it('holds each module once: one signal router, one set of error kinds, and zod apart', () => {
    const text = readFileSync(Bundle(), 'utf8');
    // Splitting at a marker gives one piece more than there are markers: 1 piece if the module is
    // absent, 2 if it is there once, 3 if twice.
    for (const module of ['src/cli/terminal.ts', 'src/foundation/errors.ts'])
      expect(text.split(`\n// ${module}\n`)).toHaveLength(2);
    expect(text).toMatch(/^[\0-\x7f]*$/);
    // zod, which only a restore needs, is in a bundle of its own, and there alone.
    expect(text).not.toContain('\n// node_modules/zod/');
    expect(text).toContain('require("zod")');
  });

  it('is kept by the first run of a command and taken by the next, with the same output', async () => {
    const data = await DataFolder();
    const cache = join(work, 'kept');
    const first = Programs(data, cache);
    expect(first.Code).toBe(0);
    // With others empty and kept matching the pattern, the folder holds exactly one file.
    const [kept, ...others] = Caches(cache);
    expect(others).toEqual([]);
    // The bundle's name, the version and the command are part of the file name, so a change in one
    // of them leads to another file and not to an overwritten one.
    expect(kept).toMatch(/^corvane-[0-9a-f]+-\d+-\d+-v[\d.]+-\w+-\w+-programs\.v8$/);
    const written = statSync(join(cache, kept!)).mtimeMs;
    const second = Programs(data, cache);
    expect(second).toEqual(first);
    // Taken, not rejected and written again.
    expect(Caches(cache)).toEqual([kept]);
    // The same name alone would not show this, as a rewrite keeps the name; the unchanged time
    // does.
    expect(statSync(join(cache, kept!)).mtimeMs).toBe(written);
  });

  it('made under other flags of Node is another cache, and leaves the usual one as it was', async () => {
    const data = await DataFolder();
    const cache = join(work, 'flags');
    const expected = Programs(data, cache);
    const [usual] = Caches(cache);
    const written = statSync(join(cache, usual!)).mtimeMs;
    expect(Programs(data, cache, ['--stack-size=2000'])).toEqual(expected);
    // The run with the flag added a second file beside the first, so neither run replaces the
    // other's cache.
    expect(Caches(cache)).toHaveLength(2);
    expect(statSync(join(cache, usual!)).mtimeMs).toBe(written);
  });

  it('of a damaged cache is not taken: the command runs as without one, and the cache is made anew', async () => {
    const data = await DataFolder();
    const cache = join(work, 'damaged');
    const expected = Programs(data, cache);
    const [kept] = Caches(cache);
    // The name stays valid and the contents do not, so the cache is found by its name and has to
    // be turned down by what is in it.
    writeFileSync(join(cache, kept!), Buffer.alloc(4096, 0x5a));
    expect(Programs(data, cache)).toEqual(expected);
    // One differing byte shows that the file was rewritten. An empty file would fail as well,
    // since every answers true for no elements.
    expect(readFileSync(join(cache, kept!)).every((byte) => byte === 0x5a)).toBe(false);
  });

  it('is never taken for a bundle changed since: another size or time is another cache', async () => {
    const data = await DataFolder();
    const cache = join(work, 'changed');
    const expected = Programs(data, cache);
    const bundle = Bundle();
    // In seconds with their fraction: the bundle's time comes back to the millisecond after.
    const { atimeMs, mtimeMs } = statSync(bundle);
    try {
      // utimesSync takes seconds and statSync gives milliseconds: adding 5000 moves the bundle's
      // time on by 5 seconds, its size unchanged.
      utimesSync(bundle, atimeMs / 1000, (mtimeMs + 5000) / 1000);
      expect(Programs(data, cache)).toEqual(expected);
      expect(Caches(cache)).toHaveLength(2);
    } finally {
      // The other tests and later runs load this same bundle, so its time goes back even when an
      // expectation above throws.
      utimesSync(bundle, atimeMs / 1000, mtimeMs / 1000);
    }
  });

  // The settings are functions so that the file is written when its test runs, not while the table
  // is built.
  it.each([
    [
      'a cache folder that cannot be made (its place is a file)',
      () => {
        writeFileSync(join(work, 'a-file'), '');
        return join(work, 'a-file', 'cache');
      },
    ],
    [
      'no cache folder at all (no home, no cache folder named)',
      () => {
        // The three variables are taken out by name and env keeps all the rest, so the child still
        // gets its PATH and the like.
        const { HOME: _home, XDG_CACHE_HOME: _cache, CORVANE_CACHE_DIR: _named, ...env } = process.env;
        return env;
      },
    ],
  ])('runs just the same with %s', async (_name, cache) => {
    const data = await DataFolder();
    const run = Programs(data, cache());
    expect(run.Code).toBe(0);
    // A cache that cannot be kept is no matter for the user: no warning is printed.
    expect(run.Stderr).toBe('');
    expect(JSON.parse(run.Stdout)).toHaveLength(26);
  });
});
