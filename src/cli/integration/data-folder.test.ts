/*
 * Puts the data folder into states that hinder or harm it, runs the command on it, and checks what
 * is said and what is left. The states are a plain file in its place, a read-only mount, a
 * file-size limit, a locked database, damaged files, killed processes and two starts at once. Most
 * tests seed user data first, keep what SeedUserData answers, and compare it with ReadUserData
 * afterwards. CorvaneIn runs the command under a shell prefix where the state has to be set up
 * around the process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  DatabaseFile,
  FilesIn,
  ReadUserData,
  SeedUserData,
  SetVersion,
} from '../../storage/testing/user-data.ts';
import { ExitCode } from '../exit-codes.ts';
import { BIN, Corvane, DataFolder, RemoveFolders, type TCorvaneRun } from '../testing/corvane.ts';

afterAll(RemoveFolders);

const REPO = join(BIN, '..', '..');
/**
 * Within single quotes the shell takes everything literally except the quote itself, which is
 * closed, escaped and opened again: it's becomes 'it'\''s'.
 */
const Quote = (text: string) => `'${text.replaceAll("'", "'\\''")}'`;

/** `corvane` with its arguments, run by a shell after `prefix` (limits, mounts), which ends with a command that runs it. */
function CorvaneIn(prefix: string, dataDir: string, args: readonly string[]): Promise<TCorvaneRun> {
  // Each word is quoted on its own, so paths with spaces reach the command unchanged while the
  // prefix remains shell code.
  const command = [process.execPath, BIN, '--data-dir', dataDir, '--lang', 'en', ...args]
    .map(Quote)
    .join(' ');
  return new Promise((resolve) => {
    const child = spawn('sh', ['-c', `${prefix} ${command}`], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // "close" waits for both streams to end, so no output is lost. A failing command resolves too,
    // and its code is left to the test.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A shell prefix that makes the folder a read-only mount for the command (root ignores file modes). */
const ReadOnly = (folder: string) =>
  `exec unshare -rm sh -c ${Quote(`mount --bind -o ro ${Quote(folder)} ${Quote(folder)} || exit 98; touch ${Quote(join(folder, 'probe'))} 2>/dev/null && exit 99; exec "$0" "$@"`)}`;

/** A script program file to import. */
function ScriptFile(): string {
  // The script lies in a temporary folder of its own, apart from the data folders whose file lists
  // are compared.
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-script-')), 'calm.txt');
  writeFileSync(file, 'V1D16{|R1194P1eF64}');
  return file;
}

/** A child process that holds the database so that no other connection may even read it. */
async function HoldDatabase(file: string): Promise<ChildProcess> {
  // "held" is printed after the lock is taken, and the interval keeps the process alive, and with
  // it the lock, until it is killed.
  const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]);
    db.pragma('locking_mode = EXCLUSIVE'); db.exec('BEGIN EXCLUSIVE');
    db.prepare('SELECT count(*) FROM _kv').get(); process.stdout.write('held\\n'); setInterval(() => {}, 1000);`;
  // Code given with -e resolves require from the working directory, so the child has to start in
  // the repository to find better-sqlite3.
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: REPO,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Waiting for the first output means the caller gets the child with the database already locked.
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return child;
}

/**
 * Reading, importing and running are all tried, as each needs the stored data. ScriptFile is
 * called once, when the table is built, so both suites of cases import the same file.
 */
const COMMANDS: readonly (readonly string[])[] = [
  ['programs', '--json'],
  ['history'],
  ['import', ScriptFile()],
  ['run', 'knock', '--device', 'sim', '--for', '1'],
];

describe('a data folder that cannot be used', () => {
  // Each inner array is spread into the test's arguments and gathered again by ...args; %s shows
  // the first of them, the name of the command.
  it.each(COMMANDS)(
    'is said, and exits with the storage status: a file as --data-dir (%s)',
    async (...args) => {
      const folder = await DataFolder();
      const file = join(folder, 'not-a-folder');
      writeFileSync(file, 'mine');
      const result = await Corvane(file, args);
      expect(result.code).toBe(ExitCode.Storage);
      expect(result.stderr).toContain(`The app's data cannot be kept in ${file}`);
      // An empty list would tell the caller that there is no data, when in truth it could not be
      // read.
      expect(result.stdout).not.toContain('[]');
      expect(readFileSync(file, 'utf8')).toBe('mine');
    },
  );

  it.each(COMMANDS)('is said for a read-only folder, the data there kept (%s)', async (...args) => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    const files = FilesIn(folder);
    // The prefix exits with 98 if the mount fails and with 99 if the folder can still be written,
    // so a set-up that did not work shows up as one of these and does not pass for the refusal.
    const result = await CorvaneIn(ReadOnly(folder), folder, args);
    expect(result.code).toBe(ExitCode.Storage);
    expect(result.stderr).toContain("The app's data cannot be kept in");
    // The seeded folder's settings must not be taken for missing ones, which would ask the user
    // for the terms again.
    expect(result.stderr).not.toContain('Accept the terms');
    // The names are compared before and after, so a journal file or a set-aside copy left behind
    // would fail.
    expect(FilesIn(folder)).toEqual(files);
    expect(await ReadUserData(folder)).toMatchObject(before);
  });

  it('is said in Chinese with --lang zh', async () => {
    const folder = await DataFolder();
    const file = join(folder, 'not-a-folder');
    writeFileSync(file, '');
    const result = await Corvane(file, ['--lang', 'zh', 'history']);
    expect(result.code).toBe(ExitCode.Storage);
    expect(result.stderr).toContain('应用的数据无法保存在');
  });
});

describe("the user's data survives", () => {
  it('a file-size limit at the first read after a version change: said, nothing moved, all there afterwards', async () => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    // The stored version is set back, so the next start finds the catalogue out of date and has to
    // rebuild it; afterwards version 23 and 146 links are expected.
    SetVersion(folder, '22');
    // 40 blocks of 512 bytes: less than the shared-memory file the first read needs.
    const limited = await CorvaneIn("trap '' XFSZ; ulimit -f 40; exec", folder, ['programs', '--json']);
    expect(limited.code).toBe(ExitCode.Storage);
    expect(limited.stderr).toContain('could not be written or read');
    expect(limited.stdout).not.toContain('[]');
    // A write that failed is no sign of damage, so the database must stay under its own name.
    expect(FilesIn(folder).filter((name) => name.includes('damaged'))).toEqual([]);
    const after = await ReadUserData(folder);
    expect(after).toMatchObject({ ...before, Version: '23', Links: 146 });
  });

  it('a second process that holds the database: said, nothing moved, all there once it lets go', async () => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    const holder = await HoldDatabase(DatabaseFile(folder));
    try {
      const result = await Corvane(folder, ['history']);
      expect(result.code).toBe(ExitCode.Storage);
      expect(result.stderr).toContain('is in use by another program');
    } finally {
      // The lock goes with the process, and ReadUserData below needs it gone. In the finally block
      // this happens even if an expectation fails.
      holder.kill('SIGKILL');
    }
    expect(FilesIn(folder).filter((name) => name.includes('damaged'))).toEqual([]);
    expect(await ReadUserData(folder)).toMatchObject(before);
  }, 30_000);

  it('a damaged file: set aside whole, with its log, under a time-stamped name, and said', async () => {
    const folder = await DataFolder();
    await SeedUserData(folder);
    const file = DatabaseFile(folder);
    // A write-ahead log with commits the file lacks, as a process killed before its checkpoint leaves it.
    writeFileSync(`${file}-wal`, Buffer.alloc(4096, 7));
    writeFileSync(`${file}-shm`, Buffer.alloc(32768, 0));
    // The database and its log are filled with different bytes, so each can be recognised after
    // the move.
    const damaged = Buffer.alloc(8192, 0x5a);
    writeFileSync(file, damaged);
    const result = await Corvane(folder, ['history']);
    // Damage does not stop the command: it goes on with a new database and reports the old one on
    // the error stream.
    expect(result.code).toBe(ExitCode.Ok);
    const aside = FilesIn(folder).filter((name) => name.includes('.damaged-'));
    expect(aside).toHaveLength(3);
    const [main] = aside;
    expect(main).toMatch(/^CorvaneDB\.damaged-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.sqlite$/);
    // SQLite looks for a log under the database's full name plus "-wal", so the three files must
    // keep one base name to remain a set.
    expect(aside).toEqual([main, `${main}-shm`, `${main}-wal`]);
    expect(readFileSync(join(folder, main!))).toEqual(damaged);
    expect(readFileSync(join(folder, `${main}-wal`))).toEqual(Buffer.alloc(4096, 7));
    expect(result.stderr).toContain("The app's stored data was damaged");
    expect(result.stderr).toContain(join(folder, main!));
    // The new database is the app's own from now on, and quiet about it.
    const again = await Corvane(folder, ['history']);
    // The empty error stream shows that the damage is reported once and not at every start.
    expect([again.code, again.stderr]).toEqual([ExitCode.Ok, '']);
  });

  it('a process killed in the middle of a write', async () => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    // The transaction deletes everything and is left open, with no COMMIT, so the kill comes while
    // the changes are pending and the next opening has to drop them.
    const script = `const D = require('better-sqlite3'); const db = new D(process.argv[1]);
      db.exec('BEGIN IMMEDIATE'); db.exec('DELETE FROM SessionHistory; DELETE FROM UserProgram; DELETE FROM _kv');
      db.exec("INSERT INTO SessionHistory(Id, Program, Transport, Started) VALUES('x', 'x', 'USB', 1)");
      process.stdout.write('writing\\n'); setInterval(() => {}, 1000);`;
    const child = spawn(process.execPath, ['-e', script, DatabaseFile(folder)], {
      cwd: REPO,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The listener is set before the kill, and closed is awaited after it, so the next command
    // starts when the writer is gone.
    const closed = new Promise((resolve) => child.once('close', resolve));
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.kill('SIGKILL');
    await closed;
    const result = await Corvane(folder, ['history']);
    expect([result.code, result.stderr]).toEqual([ExitCode.Ok, '']);
    expect(FilesIn(folder).filter((name) => name.includes('damaged'))).toEqual([]);
    expect(await ReadUserData(folder)).toMatchObject(before);
  });

  it('a start killed while it rebuilds the catalogue, at any moment', async () => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    // The delays spread the kill over the start-up. How far the child gets depends on the machine,
    // and the expectation is the same wherever it lands, before, during or after the rebuild.
    for (const ms of [60, 120, 180, 240, 300, 400]) {
      // Without this, the rounds after the first would find the catalogue up to date and have
      // nothing to interrupt.
      SetVersion(folder, '22');
      const child = spawn(process.execPath, [BIN, '--data-dir', folder, 'programs'], { stdio: 'ignore' });
      const closed = new Promise((resolve) => child.once('close', resolve));
      await new Promise((resolve) => setTimeout(resolve, ms));
      child.kill('SIGKILL');
      await closed;
      expect(await ReadUserData(folder)).toMatchObject({ ...before, Version: '23', Links: 146 });
    }
    expect(FilesIn(folder).filter((name) => name.includes('damaged'))).toEqual([]);
  }, 60_000);

  it('two processes starting at once after a version change rebuild the catalogue once', async () => {
    const folder = await DataFolder();
    const before = await SeedUserData(folder);
    // Which process comes first differs from run to run, so the race is repeated, each time from
    // the old version.
    for (let round = 0; round < 6; round++) {
      SetVersion(folder, '22');
      const runs = await Promise.all([Corvane(folder, ['programs', '--json']), Corvane(folder, ['history'])]);
      expect(runs.map((run) => [run.code, run.stderr])).toEqual([
        [ExitCode.Ok, ''],
        [ExitCode.Ok, ''],
      ]);
      // The seeded folder lists two programs more than the 26 of a fresh one.
      expect(JSON.parse(runs[0]!.stdout)).toHaveLength(28);
      // toEqual is stricter than the toMatchObject used elsewhere: data beyond the expected fails
      // too, and so does a link count other than 146, as a second rebuild might leave.
      expect(await ReadUserData(folder)).toEqual({ ...before, Version: '23', Links: 146 });
    }
  }, 60_000);

  it('a folder made for it, where none was', async () => {
    const parent = await DataFolder();
    // Folder a exists while b and c do not, so more than one level has to be made.
    mkdirSync(join(parent, 'a'));
    const result = await Corvane(join(parent, 'a', 'b', 'c'), ['history']);
    expect(result.code).toBe(ExitCode.Ok);
  });
});
