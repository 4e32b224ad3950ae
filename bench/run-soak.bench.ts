import FakeTimers from '@sinonjs/fake-timers';
import fc from 'fast-check';
import { Log } from '../src/foundation/index.ts';
import { action, opening } from '../test/run-actions.ts';
import { TRunWorld } from '../test/run-world.ts';

/** Runs made by the soak, at least. */
const RUNS = Number(process.env.CORVANE_SOAK_RUNS ?? 5000);
const SEED = 20261223;

function Percentile(values: readonly number[], share: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * The run lifecycle soaked on a simulated clock: random user steps, device events and faults
 * (lost, slow, garbage and refused replies, unplugging, power) against the running page, the demo
 * page and the command line's run, until `RUNS` runs have been made. Prints the runs that ended
 * with the output on and no word to the user, the runs that never ended, and the time from each
 * run's end to its output being off, for all runs and for those whose device answered.
 */
export async function BenchRunSoak(): Promise<void> {
  Log.Quiet = true;
  // The machine's own clock, for how long the soak took: the simulated one fakes performance.now().
  const wallNow = performance.now.bind(performance);
  const clock = FakeTimers.install({
    now: Date.now(),
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'setImmediate',
      'clearImmediate',
      'Date',
      // The links pace their writes by it.
      'performance',
    ],
  });
  const wall = wallNow();
  try {
    const world = await TRunWorld.Create({
      Advance: (ms) => clock.tickAsync(ms).then(() => {}),
      TimerCount: () => clock.countTimers(),
      Clear: () => clock.reset(),
    });
    const offAll: number[] = [];
    const offAnswering: number[] = [];
    let stillOn = 0;
    let unconfirmed = 0;
    let neverEnded = 0;
    let violations = 0;
    let sequences = 0;
    const sequence = fc.tuple(
      fc.integer({ min: 1, max: 2 ** 30 }),
      opening,
      fc.array(action, { maxLength: 30 }),
    );
    for (let batch = 0; world.Totals.Runs < RUNS; batch++) {
      for (const [seed, first, steps] of fc.sample(sequence, { seed: SEED + batch, numRuns: 200 })) {
        await world.Begin(seed);
        for (const [what, after] of [first, ...steps]) await world.Do(what, after);
        await world.End();
        sequences++;
        if (world.Violations.length > 0) violations++;
        for (const run of world.Runs) {
          if (!run.Ending) neverEnded++;
          else if (!run.Ending.OutputOff) unconfirmed++;
          if (run.OffAfter === undefined) {
            if (run.Ending?.OutputOff) stillOn++;
            continue;
          }
          offAll.push(run.OffAfter);
          if (!run.Faulty) offAnswering.push(run.OffAfter);
        }
        if (world.Totals.Runs >= RUNS) break;
      }
    }
    world.Dispose();
    const ms = (v: number) => `${Math.round(v)} ms`;
    console.log(`\nRun lifecycle soak: ${world.Totals.Runs} runs in ${sequences} sequences, simulated clock`);
    console.log(`  ended with the output on and the user not told: ${stillOn}`);
    console.log(`  never ended: ${neverEnded}`);
    console.log(`  ended with the user told the output may still be on: ${unconfirmed}`);
    console.log(`  sequences that broke a safety rule: ${violations}`);
    console.log(
      `  end to output off, all runs: median ${ms(Percentile(offAll, 0.5))}, max ${ms(Math.max(...offAll))}`,
    );
    console.log(
      `  end to output off, device answering: median ${ms(Percentile(offAnswering, 0.5))}, max ${ms(Math.max(...offAnswering))} (aim: within 1000 ms)`,
    );
    console.log(`  (${Math.round(wallNow() - wall)} ms of wall time)`);
  } finally {
    clock.uninstall();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await BenchRunSoak();
