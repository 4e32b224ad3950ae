import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const BIN = join(ROOT, 'bin', 'corvane.js');
const ROUNDS = 15;

interface TStart {
  readonly Name: string;
  readonly Command: string;
  readonly Args: readonly string[];
}

function Median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * How long `corvane` takes from its start to its exit, as a ratio to a bare `node -e 0` timed in
 * the same rounds (aim: at most 3x). Each round starts every command once, in turn.
 */
export function BenchCliStart(): void {
  const data = mkdtempSync(join(tmpdir(), 'corvane-bench-cli-'));
  const node = process.execPath;
  const starts: TStart[] = [
    { Name: 'node -e 0', Command: node, Args: ['-e', '0'] },
    { Name: 'corvane --version', Command: node, Args: [BIN, '--version'] },
    { Name: 'corvane --help', Command: node, Args: [BIN, '--help'] },
    { Name: 'corvane programs --json', Command: node, Args: [BIN, '--data-dir', data, 'programs', '--json'] },
    { Name: 'npx corvane --version', Command: 'npx', Args: ['--no-install', 'corvane', '--version'] },
  ];
  try {
    const times = starts.map(() => [] as number[]);
    // The first round builds the command line if a source changed, and makes the catalogue.
    for (let round = -1; round < ROUNDS; round++) {
      starts.forEach((start, i) => {
        const begun = performance.now();
        const run = spawnSync(start.Command, start.Args, { cwd: ROOT, stdio: 'ignore' });
        if (run.status !== 0) throw new Error(`${start.Name} ended with ${run.status ?? run.signal}`);
        if (round >= 0) times[i]!.push(performance.now() - begun);
      });
    }
    const bare = Median(times[0]!);
    console.log(`\nCommand line start, median of ${ROUNDS} (aim: corvane at most 3x node -e 0)`);
    starts.forEach((start, i) => {
      const median = Median(times[i]!);
      const ratio = i === 0 ? '' : `   ${(median / bare).toFixed(2)}x node -e 0`;
      console.log(`  ${start.Name.padEnd(28)} ${`${median.toFixed(1)} ms`.padStart(12)}${ratio}`);
    });
    console.log('  (npx adds the start of npm itself)');
  } finally {
    rmSync(data, { recursive: true, force: true });
  }
}
