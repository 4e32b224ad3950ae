import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DescribeWithSocat } from '../platform/node/testing.ts';

const BIN = fileURLToPath(new URL('../../bin/corvane.js', import.meta.url));

interface TRun {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** Runs the command line as a user would, with its own data folder. */
function Corvane(dataDir: string, args: string[], timeout = 60_000): Promise<TRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, '--data-dir', dataDir, '--lang', 'en', ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CORVANE_DATA_DIR: undefined },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`corvane ${args.join(' ')} did not end: ${stdout}${stderr}`));
    }, timeout);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('the command line against the virtual massager', () => {
  const data = mkdtempSync(join(tmpdir(), 'corvane-cli-'));

  it('lists the programs of the catalogue, and describes one', async () => {
    const list = await Corvane(data, ['programs', '--json']);
    expect(list.code).toBe(0);
    const rows = JSON.parse(list.stdout) as { name: string; minutes: number; category: string }[];
    expect(rows).toHaveLength(26);
    expect(rows.find((r) => r.name === 'knock')).toEqual({
      name: 'knock',
      title: 'Knock',
      category: 'relax',
      minutes: 16,
    });
    const described = await Corvane(data, ['describe', 'knock', '--json']);
    expect(JSON.parse(described.stdout)).toMatchObject({
      name: 'knock',
      minutes: 16,
      parts: [{ pulse_width: '100us' }],
    });
    const unknown = await Corvane(data, ['describe', 'nothing']);
    expect([unknown.code, unknown.stderr.trim()]).toEqual([
      2,
      'No program of that name. "corvane programs" lists them.',
    ]);
  });

  it('refuses to run a program until the terms are accepted', async () => {
    const refused = await Corvane(data, ['run', 'knock', '--device', 'sim', '--for', '1']);
    expect(refused.code).toBe(3);
    expect(refused.stderr).toContain('Accept the terms of use first');
    const terms = await Corvane(data, ['terms', '--accept']);
    expect(terms.stdout).toContain('PROHIBITED!');
    expect(terms.stdout).toContain('You have accepted the terms of use.');
  });

  it('runs a program for a while and stops the output', async () => {
    const run = await Corvane(data, ['run', 'knock', '--device', 'sim', '--for', '2', '--intensity', '3']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Using the virtual massager');
    expect(run.stdout).toMatch(/intensity 3/);
    expect(run.stdout.trim().endsWith('Output stopped.')).toBe(true);
  });

  it('runs a short script file to its end, and refuses one that does not parse', async () => {
    const good = join(data, 'short.cvs');
    writeFileSync(good, 'V1D16{|R12cF64}');
    const run = await Corvane(data, ['run', '--script', good, '--device', 'sim']);
    expect([run.code, run.stdout.trim().split('\n').at(-1)]).toEqual([0, 'The program has ended.']);
    const bad = join(data, 'bad.cvs');
    writeFileSync(bad, 'V1D16{F64}');
    const refused = await Corvane(data, ['run', '--script', bad, '--device', 'sim']);
    expect([refused.code, refused.stderr.trim()]).toEqual([2, 'Invalid File.']);
  });

  it('plays the demo modes', async () => {
    const demo = await Corvane(data, ['demo', '--seconds', '1']);
    expect(demo.code).toBe(0);
    expect(demo.stdout.match(/^\d\/3 (FRICTION|KNEADING|PRESSURE)/gm)).toHaveLength(3);
    expect(demo.stdout.match(/intensity 3/g)).toHaveLength(3);
    expect(demo.stdout.trim().endsWith('Output stopped.')).toBe(true);
  });

  it('keeps a program of your own, runs it by its name, and keeps each run in the history', async () => {
    const file = join(data, 'wave.cvs');
    writeFileSync(file, 'V1D16{|R1194P1eF64}{|R64F32P96}<S1>\n');
    const imported = await Corvane(data, ['import', file, '--name', 'Gentle wave']);
    expect([imported.code, imported.stdout.trim()]).toEqual([
      0,
      'Kept under My programs as "Gentle wave" (gentle_wave), 2 min',
    ]);
    const listed = JSON.parse((await Corvane(data, ['programs', '--json'])).stdout) as { name: string }[];
    expect(listed.at(-1)).toEqual({
      name: 'gentle_wave',
      title: 'Gentle wave',
      category: 'my_programs',
      minutes: 2,
    });
    const before = JSON.parse((await Corvane(data, ['history', '--json'])).stdout).runs.length as number;
    const run = await Corvane(data, [
      'run',
      'Gentle wave',
      '--device',
      'sim',
      '--for',
      '2',
      '--intensity',
      '2',
    ]);
    expect(run.code).toBe(0);
    const history = JSON.parse((await Corvane(data, ['history', '--json', '--days', '1'])).stdout);
    expect(history.runs).toHaveLength(before + 1);
    expect(history.runs[0]).toMatchObject({
      program: 'gentle_wave',
      title: 'Gentle wave',
      transport: 'USB',
      intensity: 2,
      ending: 'stopped',
      outputOff: true,
    });
    expect(history.runs[0].seconds).toBeGreaterThanOrEqual(1);
    const plot = await Corvane(data, ['describe', 'Gentle wave', '--plot']);
    expect(plot.stdout).toContain('Frequency, Hz');
    expect(plot.stdout).toMatch(/[\u2801-\u28ff]/);
  });

  it('checks and updates the firmware, after which the device reports the new version', async () => {
    const check = await Corvane(data, ['firmware', '--device', 'sim', '--check']);
    expect(check.stdout).toContain('An update applies: Zelkor1 1.0.2');
    const update = await Corvane(data, ['firmware', '--device', 'sim'], 120_000);
    expect(update.code).toBe(0);
    expect(update.stdout).toContain('Firmware updated; the device now reports 1.0.2');
  }, 180_000);
});

DescribeWithSocat('the command line over a pseudo-terminal pair', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-cli-pty-'));
  const data = join(dir, 'data');
  let socat: ChildProcess;
  let sim: ChildProcess;
  /** What the virtual massager took and did: "< >ssta knock", "output on". */
  let trace = '';
  const OutputIsOn = () => trace.lastIndexOf('output on') > trace.lastIndexOf('output off');

  beforeAll(async () => {
    socat = spawn(
      'socat',
      [`pty,raw,echo=0,link=${join(dir, 'app')}`, `pty,raw,echo=0,link=${join(dir, 'device')}`],
      { stdio: 'ignore' },
    );
    for (let i = 0; i < 100 && !(existsSync(join(dir, 'app')) && existsSync(join(dir, 'device'))); i++)
      await new Promise((r) => setTimeout(r, 50));
    sim = spawn(process.execPath, [BIN, 'sim', '--serial', join(dir, 'device'), '--trace'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => sim.stdout!.once('data', () => resolve()));
    sim.stdout!.on('data', (d) => {
      trace += d;
    });
    await Corvane(data, ['terms', '--accept']);
  });

  afterAll(() => {
    sim?.kill('SIGINT');
    socat?.kill();
  });

  it('runs a program on the virtual massager served on a real serial port', async () => {
    const run = await Corvane(data, [
      'run',
      'leg',
      '--device',
      join(dir, 'app'),
      '--for',
      '2',
      '--intensity',
      '2',
    ]);
    expect(run.code).toBe(0);
    expect(run.stdout).toMatch(/intensity 2/);
    expect(run.stdout.trim().endsWith('Output stopped.')).toBe(true);
  });

  it.each<[NodeJS.Signals, number, string, string, () => boolean]>([
    ['SIGINT', 130, 'during the upload', 'twist', () => trace.includes('< >cat twist')],
    ['SIGTERM', 143, 'while it raises', 'knock', () => OutputIsOn() && trace.includes('< >str 3')],
    ['SIGHUP', 129, 'while it plays', 'knock', () => OutputIsOn() && trace.includes('< >str 5')],
  ])(
    'stops the output before it exits on %s %s',
    async (signal, code, _when, program, ready) => {
      trace = '';
      const child = spawn(
        process.execPath,
        [
          BIN,
          '--data-dir',
          data,
          '--lang',
          'en',
          'run',
          program,
          '--device',
          join(dir, 'app'),
          '--intensity',
          '5',
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CORVANE_DATA_DIR: undefined } },
      );
      const exited = new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
      for (let i = 0; i < 600 && !ready(); i++) await new Promise((r) => setTimeout(r, 50));
      expect(ready()).toBe(true);
      const sent = Date.now();
      child.kill(signal);
      expect(await exited).toBe(code);
      expect(Date.now() - sent).toBeLessThan(3000);
      await new Promise((r) => setTimeout(r, 300));
      expect(OutputIsOn()).toBe(false);
    },
    60_000,
  );
});

DescribeWithSocat('the command line whose output is closed, on a device that never answers a stop', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-cli-epipe-'));
  const data = join(dir, 'data');
  let socat: ChildProcess;
  let sim: ChildProcess;
  let trace = '';

  beforeAll(async () => {
    socat = spawn(
      'socat',
      [`pty,raw,echo=0,link=${join(dir, 'app')}`, `pty,raw,echo=0,link=${join(dir, 'device')}`],
      { stdio: 'ignore' },
    );
    for (let i = 0; i < 100 && !(existsSync(join(dir, 'app')) && existsSync(join(dir, 'device'))); i++)
      await new Promise((r) => setTimeout(r, 50));
    sim = spawn(
      process.execPath,
      [BIN, 'sim', '--serial', join(dir, 'device'), '--trace', '--fault', 'unanswered=>osto'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    await new Promise<void>((resolve) => sim.stdout!.once('data', () => resolve()));
    sim.stdout!.on('data', (d) => {
      trace += d;
    });
    await Corvane(data, ['terms', '--accept']);
  });

  afterAll(() => {
    sim?.kill('SIGINT');
    socat?.kill();
  });

  it('says that the output may still be on, and exits so, when a reader of its output goes (EPIPE)', async () => {
    const child = spawn(
      process.execPath,
      [
        BIN,
        '--data-dir',
        data,
        '--lang',
        'en',
        'run',
        'knock',
        '--device',
        join(dir, 'app'),
        '--intensity',
        '5',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CORVANE_DATA_DIR: undefined } },
    );
    let stderr = '';
    child.stderr!.on('data', (d) => (stderr += d));
    const exited = new Promise<number | null>((resolve) => child.on('close', (c) => resolve(c)));
    // As "corvane run knock | head -n 3" does: the reader leaves once the program runs.
    let stdout = '';
    await new Promise<void>((resolve) => {
      child.stdout!.on('data', (d) => {
        stdout += d;
        if (stdout.includes('Running')) resolve();
      });
    });
    child.stdout!.destroy();
    expect(await exited).toBe(6);
    expect(stderr).toContain('may still be stimulating');
    expect(trace).toContain('< >osto');
  }, 60_000);
});
