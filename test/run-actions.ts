/*
 * Builds the random input that the lifecycle tests play against the simulated world: what a user
 * does, what the device does, and how much time passes between steps. Fault sets and damaged lines
 * feed the device events, which are mixed with user steps at two to three and paired with a delay
 * of up to 1500 ms. A sequence begins with one opening action, then draws from that mix.
 * Everything here is plain data that the world interprets, so the shapes must match its action
 * types. Shrinking and replay work because all the randomness comes from fast-check.
 */
import fc from 'fast-check';
import { PAUSE_LIMIT } from '../src/app/program-run.ts';
import type { TMassagerFaults } from '../src/targets/sim/index.ts';
import { type TActorKind, type TWorldAction, WORLD_PROGRAMS } from './run-world.ts';

/** The random material of the run lifecycle's attacks: user steps, device events and faults. */
export const faults: fc.Arbitrary<TMassagerFaults> = fc.oneof(
  fc.constant({}),
  fc.record({ LatencyMs: fc.tuple(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 100, max: 800 })) }),
  fc.record({ UnansweredChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ DropLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ GarbageLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ RefusedChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  fc.record({ Unanswered: fc.constant(['>osto']) }),
  fc.record({ Refused: fc.constant(['>osto']) }),
  fc.record({ Unanswered: fc.constant(['>ssta']) }),
  // Answers that come after their request gave up (3000 ms, a stop's attempt 1000 ms).
  fc.record({ LatencyMs: fc.tuple(fc.integer({ min: 0, max: 1500 }), fc.integer({ min: 1500, max: 4500 })) }),
  fc.record({ DuplicateLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }) }),
  // Held past the next command, and past their request's wait.
  fc.record({
    HoldLineChance: fc.double({ min: 0.05, max: 0.5, noNaN: true }),
    HoldLineMs: fc.tuple(fc.integer({ min: 50, max: 1000 }), fc.integer({ min: 1000, max: 5000 })),
  }),
  fc.record({
    DuplicateLineChance: fc.double({ min: 0.05, max: 0.3, noNaN: true }),
    HoldLineChance: fc.double({ min: 0.05, max: 0.3, noNaN: true }),
    LatencyMs: fc.tuple(fc.integer({ min: 0, max: 100 }), fc.integer({ min: 100, max: 1200 })),
  }),
);

/** Answers no request asked for: another command's success, a refusal, an intensity, an update's word. */
export const STRAY_LINES = [
  '0:output off',
  '0:output on',
  '0:started probe1',
  '0:started cliprog',
  '0:removed',
  '0:ok',
  '32773:busy',
  'str=3',
  '3:120',
  '0:ota ready',
  'ok 0',
];

/** Every damaged form of the device's intensity line. */
export const DAMAGED_STRENGTH = [
  'NOTIFY strength',
  'NOTIFY strength ',
  'NOTIFY strength x',
  'NOTIFY strength -1',
  'NOTIFY strength 2.5',
  'NOTIFY strength 0x10',
  'NOTIFY strength  3',
  'NOTIFY strength 61',
  'NOTIFY strength 99999999999',
];

/**
 * The weights add up to 23, so plus and minus together take 6 in 23 draws, while close, home,
 * back, next and previous share 3 in 23. Program must stay a valid index into the world's program
 * list, because the world reads that entry without checking it. Steps may be drawn with nothing
 * open, or after the actor has gone; the world then ignores plus and minus. Next and previous run
 * only while the test's model has the demo open. A wait passes its own Ms, and the delay paired
 * with it is not used.
 */
export const user: fc.Arbitrary<TWorldAction> = fc.oneof(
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
  { weight: 5, arbitrary: fc.constant({ Do: 'pause' as const }) },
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
  // Around the longest pause: a run paused this long ends.
  {
    weight: 1,
    arbitrary: fc.record({
      Do: fc.constant('wait' as const),
      Ms: fc.integer({ min: PAUSE_LIMIT - 3000, max: PAUSE_LIMIT + 3000 }),
    }),
  },
);

/**
 * The weights add up to 11: the eight plain events share 4, so each comes up once in 22 draws, and
 * each button three times in 22. Events are drawn without regard to the device's state, so a plug
 * can come without an unplug before it. Faults and Line must travel with their own event, since
 * the world does nothing for one that lacks its field. A damaged line does not mark a run as
 * faulty, unlike lost or refused replies.
 */
export const device: fc.Arbitrary<TWorldAction> = fc.oneof(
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
  {
    weight: 1,
    arbitrary: fc.record({
      Device: fc.constant('says' as const),
      Line: fc.constantFrom(...DAMAGED_STRENGTH),
    }),
  },
);

/** One action and the milliseconds that pass after it. */
export const action = fc.tuple(
  fc.oneof({ weight: 3, arbitrary: user }, { weight: 2, arbitrary: device }),
  fc.integer({ min: 0, max: 1500 }),
);

/** Every sequence opens something first, so that most of them have a run to attack. */
export const opening = fc
  .tuple(
    fc.constantFrom<TActorKind>('page', 'demo', 'cli'),
    fc.integer({ min: 0, max: WORLD_PROGRAMS.length - 1 }),
    fc.integer({ min: 1, max: 6 }),
    fc.integer({ min: 0, max: 3000 }),
  )
  .map(([Kind, Program, Intensity, after]): [TWorldAction, number] => [
    { Do: 'open', Kind, Program, Intensity },
    after,
  ]);
