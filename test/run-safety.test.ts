import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { TMassagerFaults } from '../src/platform/sim/index.ts';
import { type TActorKind, TRunWorld, type TWorldAction, WORLD_PROGRAMS } from './run-world.ts';

/**
 * Random sequences of user steps and device events against the running page, the demo running
 * page and the command line's run, on the virtual massager and a fake clock. The world checks the
 * safety rules as things happen: every intensity sent is one step from the known one, within 1 to
 * 60 and the ceiling when it raises, one at a time and asked for; no start after its page or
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
    expect(world.Violations).toEqual([]);
  }

  toString(): string {
    return `${JSON.stringify(this.Action)} +${this.After}ms`;
  }
}

const faults: fc.Arbitrary<TMassagerFaults> = fc.oneof(
  fc.constant({}),
  fc.record({ LatencyMs: fc.tuple(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 100, max: 800 })) }),
  fc.record({ UnansweredChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ DropLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ GarbageLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ RefusedChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ Unanswered: fc.constant(['>osto']) }),
  fc.record({ Refused: fc.constant(['>osto']) }),
  fc.record({ Unanswered: fc.constant(['>ssta']) }),
);

const user: fc.Arbitrary<TWorldAction> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({
      Do: fc.constant('open' as const),
      Kind: fc.constantFrom<TActorKind>('page', 'demo', 'cli'),
      Program: fc.integer({ min: 0, max: WORLD_PROGRAMS.length - 1 }),
      Intensity: fc.integer({ min: 1, max: 6 }),
    }),
  },
  { weight: 6, arbitrary: fc.constantFrom({ Do: 'plus' as const }, { Do: 'minus' as const }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      { Do: 'close' as const },
      { Do: 'home' as const },
      { Do: 'back' as const },
      { Do: 'next' as const },
      { Do: 'previous' as const },
    ),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      Do: fc.constant('signal' as const),
      Signal: fc.constantFrom('SIGINT', 'SIGTERM', 'SIGHUP'),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ Do: fc.constant('ceiling' as const), Value: fc.integer({ min: 1, max: 60 }) }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ Do: fc.constant('wait' as const), Ms: fc.integer({ min: 100, max: 8000 }) }),
  },
);

const device: fc.Arbitrary<TWorldAction> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      Device: fc.constantFrom(
        'noload' as const,
        'low' as const,
        'error' as const,
        'shutdown' as const,
        'poweron' as const,
        'stop' as const,
        'unplug' as const,
        'plug' as const,
      ),
    }),
  },
  { weight: 3, arbitrary: fc.record({ Device: fc.constantFrom('up' as const, 'down' as const) }) },
  { weight: 3, arbitrary: fc.record({ Device: fc.constant('faults' as const), Faults: faults }) },
);

const step = fc
  .tuple(
    fc.oneof({ weight: 3, arbitrary: user }, { weight: 2, arbitrary: device }),
    fc.integer({ min: 0, max: 1500 }),
  )
  .map(([action, after]) => new Act(action, after));

/** Every sequence opens something first, so that most of them have a run to attack. */
const opening = fc
  .tuple(
    fc.constantFrom<TActorKind>('page', 'demo', 'cli'),
    fc.integer({ min: 0, max: WORLD_PROGRAMS.length - 1 }),
    fc.integer({ min: 1, max: 6 }),
    fc.integer({ min: 0, max: 3000 }),
  )
  .map(([Kind, Program, Intensity, after]) => new Act({ Do: 'open', Kind, Program, Intensity }, after));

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
      opening,
      fc.commands([step], { maxCommands: 30, size: 'medium', ...(REPLAY ? { replayPath: REPLAY } : {}) }),
      async (seed, first, commands) => {
        await world.Begin(seed);
        await first.run({ Open: undefined }, world);
        await fc.asyncModelRun(() => ({ model: { Open: undefined }, real: world }), commands);
        await world.End();
        expect(world.Violations).toEqual([]);
      },
    ),
    { seed: SEED, numRuns: RUNS, ...(PATH ? { path: PATH } : {}) },
  );
  console.log(`run lifecycle, seed ${SEED}:`, JSON.stringify(world.Totals));
}, 600_000);
