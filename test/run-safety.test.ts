import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { action, opening } from './run-actions.ts';
import { type TActorKind, TRunWorld, type TWorldAction, type TWorldTransport } from './run-world.ts';

/** Every how many ms of the start sequence the sweep leaves. */
const SWEEP_STEP = 3;
const SWEEP_UNTIL = 900;

/**
 * Random sequences of user steps and device events against the running page, the demo running
 * page and the command line's run, on the virtual massager over USB or BLE and a fake clock. The world checks the
 * safety rules as things happen: every intensity sent is one step from the known one (and, as
 * the device takes it, from the device's own), within 1 to 60 and the ceiling when it raises, one
 * at a time and asked for; no start after its page or
 * command has gone or its run has ended; once ended, the output is off within 2 s or the user
 * is told; every run ends; nothing is left pending.
 *
 * CORVANE_SEED, CORVANE_PATH and CORVANE_REPLAY replay a failure (fast-check prints the seed, the
 * path and the commands' replayPath); CORVANE_RUNS sets how many sequences run.
 */
const SEED = Number(process.env.CORVANE_SEED ?? Date.now() % 2 ** 31);
const RUNS = Number(process.env.CORVANE_RUNS ?? 2000);
const PATH = process.env.CORVANE_PATH;
const REPLAY = process.env.CORVANE_REPLAY;

interface TModel {
  Open: TActorKind | undefined;
}

class Act implements fc.AsyncCommand<TModel, TRunWorld> {
  constructor(
    readonly Action: TWorldAction,
    readonly After: number,
  ) {}

  check(model: Readonly<TModel>): boolean {
    const action = this.Action;
    if (!('Do' in action)) return true;
    if (action.Do === 'next' || action.Do === 'previous') return model.Open === 'demo';
    return true;
  }

  async run(model: TModel, world: TRunWorld): Promise<void> {
    const action = this.Action;
    if ('Do' in action && action.Do === 'open') model.Open = action.Kind;
    await world.Do(action, this.After);
    expect(world.Violations.join('\n')).toBe('');
  }

  toString(): string {
    return `${JSON.stringify(this.Action)} +${this.After}ms`;
  }
}

const step = action.map(([what, after]) => new Act(what, after));

let world: TRunWorld;

beforeAll(async () => {
  vi.useFakeTimers();
  world = await TRunWorld.Create({
    Advance: (ms) => vi.advanceTimersByTimeAsync(ms).then(() => {}),
    TimerCount: () => vi.getTimerCount(),
    Clear: () => vi.clearAllTimers(),
  });
});

afterAll(() => {
  world?.Dispose();
  vi.useRealTimers();
});

it(`keeps every run safe under random steps, faults and device events (seed ${SEED}, ${RUNS} sequences)`, async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.integer({ min: 1, max: 2 ** 30 }),
      fc.constantFrom<TWorldTransport>('usb', 'ble'),
      opening.map(([what, after]) => new Act(what, after)),
      fc.commands([step], { maxCommands: 30, size: 'medium', ...(REPLAY ? { replayPath: REPLAY } : {}) }),
      async (seed, transport, first, commands) => {
        await world.Begin(seed, transport);
        await first.run({ Open: undefined }, world);
        await fc.asyncModelRun(() => ({ model: { Open: undefined }, real: world }), commands);
        await world.End();
        expect(world.Violations.join('\n')).toBe('');
      },
    ),
    { seed: SEED, numRuns: RUNS, ...(PATH ? { path: PATH } : {}) },
  );
  console.log(`run lifecycle, seed ${SEED}:`, JSON.stringify(world.Totals));
}, 600_000);

it(`leaves each page and the command line at every ${SWEEP_STEP} ms of the start sequence, safely`, async () => {
  const broken: string[] = [];
  for (const transport of ['usb', 'ble'] as const)
    for (const kind of ['page', 'demo', 'cli'] as const)
      for (let at = 0; at <= SWEEP_UNTIL; at += SWEEP_STEP) {
        await world.Begin(at + 1, transport);
        await world.Do({ Do: 'open', Kind: kind, Program: 1, Intensity: 3 }, at);
        await world.Do(kind === 'cli' ? { Do: 'signal', Signal: 'SIGINT' } : { Do: 'back' });
        await world.End();
        if (world.Violations.length > 0)
          broken.push(`${transport} ${kind} left at ${at} ms: ${world.Violations}`);
      }
  expect(broken).toEqual([]);
}, 120_000);
