import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const BIN = join(ROOT, 'bin', 'corvane.js');
const ROUNDS = 15;
/** How many own programs the data folders hold, the largest first: the start must not grow with them. */
const OWN = [2000, 1000, 500] as const;

interface TStart {
  readonly Name: string;
  readonly Command: string;
  readonly Args: readonly string[];
  /** Throws unless the command printed what it must (so that a quick failure is not timed). */
  readonly Check?: (stdout: string) => void;
}

function Median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function Run(start: TStart): number {
  const begun = performance.now();
  const run = spawnSync(start.Command, start.Args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'ignore'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  const time = performance.now() - begun;
  if (run.status !== 0) throw new Error(`${start.Name} ended with ${run.status ?? run.signal}`);
  start.Check?.(run.stdout);
  return time;
}

/** A backup file of `n` programs of the user's own, each with its own title and script. */
function BackupOf(n: number): string {
  const programs = Array.from({ length: n }, (_, i) => ({
    title: `Wave ${i + 1}`,
    content: `V1D16{R6|R64F14Pc8|Rc8F${(0x14 + (i % 60)).toString(16)}Pc8}`,
  }));
  return JSON.stringify({
    format: 'corvane-backup',
    version: 1,
    created: new Date().toISOString(),
    language: 'en',
    settings: { maxIntensity: null },
    programs,
    history: [],
  });
}

/** `programs --json` lists the catalogue's 26 programs and the `own` programs, in the order they were brought. */
function ListsPrograms(own: number) {
  return (stdout: string) => {
    const rows = JSON.parse(stdout) as { name: string; title: string; category: string }[];
    const mine = rows.filter((row) => row.category === 'my_programs');
    if (rows.length !== 26 + own || mine.some((row, i) => row.title !== `Wave ${i + 1}`))
      throw new Error(`programs --json lists ${rows.length} programs, ${mine.length} own, not 26 and ${own}`);
  };
}

function Say(
  title: string,
  starts: readonly TStart[],
  times: number[][],
  against: number,
  aims: (number | undefined)[],
) {
  const base = Median(times[against]!);
  console.log(`\n${title}`);
  starts.forEach((start, i) => {
    const median = Median(times[i]!);
    const ratio = median / base;
    const aim = aims[i];
    const verdict = aim === undefined ? '' : `   aim <= ${aim}x: ${ratio <= aim ? 'met' : 'NOT MET'}`;
    const shown = i === against ? '' : `   ${ratio.toFixed(2)}x ${starts[against]!.Name}${verdict}`;
    console.log(`  ${start.Name.padEnd(34)} ${`${median.toFixed(1)} ms`.padStart(10)}${shown}`);
  });
}

/**
 * How long `corvane` takes from its start to its exit: `--version`, `--help` and `programs --json`
 * as ratios to a bare `node -e 0`, and `programs` with 500, 1000 and 2000 programs of the user's
 * own (brought by `corvane restore`, which checks each as an import does) as ratios to `programs`
 * with none. Each round starts every command once, in turn.
 */
export function BenchCliStart(): void {
  const work = mkdtempSync(join(tmpdir(), 'corvane-bench-cli-'));
  const node = process.execPath;
  const empty = join(work, 'none');
  const Corvane = (name: string, args: readonly string[], check?: TStart['Check']): TStart => ({
    Name: name,
    Command: node,
    Args: [BIN, '--lang', 'en', ...args],
    Check: check,
  });
  try {
    for (const n of OWN) {
      const file = join(work, `backup-${n}.json`);
      writeFileSync(file, BackupOf(n));
      Run(Corvane(`restore ${n}`, ['--data-dir', join(work, `own-${n}`), 'restore', file]));
    }
    const bare: TStart[] = [
      { Name: 'node -e 0', Command: node, Args: ['-e', '0'] },
      // As a user types them: --version alone is answered by the start script.
      {
        Name: 'corvane --version',
        Command: node,
        Args: [BIN, '--version'],
        Check: (out) => {
          if (out.trim() !== '0.1.0') throw new Error(`--version printed ${out}`);
        },
      },
      Corvane('corvane --help', ['--help'], (out) => {
        if (!out.includes('Commands:')) throw new Error('--help printed no commands');
      }),
      Corvane('corvane programs --json', ['--data-dir', empty, 'programs', '--json'], ListsPrograms(0)),
      { Name: 'npx corvane --version', Command: 'npx', Args: ['--no-install', 'corvane', '--version'] },
    ];
    const own: TStart[] = [
      Corvane('programs, no own programs', ['--data-dir', empty, 'programs']),
      ...OWN.map((n) =>
        Corvane(`programs, ${n} own programs`, ['--data-dir', join(work, `own-${n}`), 'programs']),
      ),
      ...OWN.map((n) =>
        Corvane(
          `programs --json, ${n} own`,
          ['--data-dir', join(work, `own-${n}`), 'programs', '--json'],
          ListsPrograms(n),
        ),
      ),
    ];
    const all = [...bare, ...own];
    const times = all.map(() => [] as number[]);
    // The first round builds the command line if a source changed, and makes the empty catalogue.
    for (let round = -1; round < ROUNDS; round++) {
      all.forEach((start, i) => {
        const time = Run(start);
        if (round >= 0) times[i]!.push(time);
      });
    }
    Say(
      `Command line start, median of ${ROUNDS} (npx adds the start of npm itself)`,
      bare,
      times.slice(0, bare.length),
      0,
      [undefined, 1.3, undefined, 1.6, undefined],
    );
    const ownTimes = times.slice(bare.length);
    Say('Command line start with the own programs (brought by a restore) against none', own, ownTimes, 0, [
      undefined,
      1.5,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Linear at most: each program of 2000 adds at most half as much again as each of 1000 (the
    // time 500 add is printed too, but lies too near the noise to judge by).
    const base = Median(ownTimes[0]!);
    const added = OWN.map((_, i) => Median(ownTimes[1 + i]!) - base);
    const [at2000, at1000] = added as [number, number, number];
    const linear = at2000 / 2000 <= 1.5 * Math.max(at1000 / 1000, base / 20 / 1000);
    console.log(
      `  time added by 500 / 1000 / 2000 own programs: ${added
        .slice()
        .reverse()
        .map((ms) => `${ms.toFixed(1)} ms`)
        .join(' / ')}   aim: linear at most: ${linear ? 'met' : 'NOT MET'}`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
