/*
 * Tests slots whose values live in a current, replaceable state. Each case uses its slots, begins
 * a new state and checks what was ended, in which state that happened, and that values are then
 * made afresh.
 */
import { describe, expect, it } from 'vitest';
import { BeginProcessState, ProcessState, TProcessSlot } from './process-state.ts';

describe('the process state', () => {
  it('makes a slot once per state, ends the old state once, and makes it anew in the next', () => {
    const ended: number[][] = [];
    let made = 0;
    const slot = new TProcessSlot(
      'a list',
      () => [++made],
      (value) => ended.push(value),
    );
    BeginProcessState();
    const first = slot.Value;
    first.push(10);
    expect(slot.Value).toBe(first);
    const old = ProcessState();
    BeginProcessState();
    expect(ended).toEqual([[1, 10]]);
    expect(slot.Value).toEqual([2]);
    old.End();
    expect(ended).toHaveLength(1);
  });

  it('ends a slot while its state is still the current one, so that what the ending sets off stays in it', () => {
    const seen: number[] = [];
    const counter = new TProcessSlot('a counter', () => ({ N: 0 }));
    const watched = new TProcessSlot(
      'a watched thing',
      () => 'watched',
      () => {
        // This is the counter's first use, so it is made in the old state while that is ending;
        // the new state therefore starts again at 0.
        counter.Value.N++;
        seen.push(counter.Value.N);
      },
    );
    BeginProcessState();
    void watched.Value;
    BeginProcessState();
    expect(seen).toEqual([1]);
    expect(counter.Value.N).toBe(0);
  });
});
