/*
 * Runs the guide's model on fake timers with a navigation that only records. The drawing tests
 * compare what has appeared at exact times; the others follow a device from the list to the opened
 * demo, or to nothing when the list is dismissed or the page leaves first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TDemoGuideModel, type TGuideElement } from './demo-guide-model.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * `shown` lets a test hold the loading overlay half way up. The count rises before that wait and
 * falls on hiding, so 0 means that every overlay asked for was hidden again.
 */
function Guide(shown: () => Promise<unknown> = async () => {}) {
  const opened: string[] = [];
  let loading = 0;
  const model = new TDemoGuideModel({
    ShowLoading: async () => {
      loading++;
      await shown();
    },
    HideLoading: async () => loading--,
    OpenRunning: (id) => opened.push(id),
  });
  return { model, opened, loading: () => loading };
}

describe('the demo guide', () => {
  // Each timer that fires arms the next step: 'body' at 150 arms 500 and 700, giving 650 and 850;
  // 650 then arms 1350, and 850 arms 1550.
  it('draws the device part by part at the times of its two interleaved chains', () => {
    const { model } = Guide();
    model.AnimationFlow();
    const appeared: [number, TGuideElement[]][] = [];
    let seen = 0;
    for (let t = 0; t <= 5000; t += 50) {
      if (model.Shown.size > seen) {
        appeared.push([t, [...model.Shown].slice(seen)]);
        seen = model.Shown.size;
      }
      vi.advanceTimersByTime(50);
    }
    expect(appeared).toEqual([
      [150, ['body']],
      [650, ['ready', 'line1']],
      [850, ['electrode']],
      [1350, ['num1']],
      [1550, ['power']],
      [2050, ['num2']],
      [2250, ['arrowPoint', 'key']],
      [2750, ['line2', 'switch']],
      [2950, ['num3']],
      [3450, ['line3', 'num4']],
      [3650, ['strength']],
    ]);
  });

  // The step count goes from 3 to 4 at 850 ms, to 5 at 1350 and to 10 at 2950, which passes the
  // limits 3, 4 and 9 in turn.
  it.each([
    [849, [false, false, false]],
    [850, [true, false, false]],
    [1350, [true, true, false]],
    [2950, [true, true, true]],
  ])('pulses the dots in turn (%i ms)', (ms, pulses) => {
    const { model } = Guide();
    model.AnimationFlow();
    vi.advanceTimersByTime(ms);
    expect([model.Pulses('tips1'), model.Pulses('tips2'), model.Pulses('tips3')]).toEqual(pulses);
  });

  it('stops drawing once the page goes', () => {
    const { model } = Guide();
    model.AnimationFlow();
    // At 700 ms two timers are pending, one for each chain (850 and 1350); both must be cleared.
    vi.advanceTimersByTime(700);
    model.Dispose();
    vi.advanceTimersByTime(5000);
    expect([...model.Shown]).toEqual(['body', 'ready', 'line1']);
  });

  it('opens the device list, and the demo on the chosen device; the backdrop only closes the list', async () => {
    const { model, opened, loading } = Guide();
    model.Go();
    expect(model.DeviceScanning).toBe(true);
    await model.DeviceSelection(undefined);
    expect([model.DeviceScanning, opened, loading()]).toEqual([false, [], 0]);
    model.Go();
    await model.DeviceSelection('USB');
    expect([model.DeviceScanning, opened, loading()]).toEqual([false, ['USB'], 1]);
  });

  it('opens no demo when back leaves the guide while the loading overlay comes up', async () => {
    let presented = () => {};
    const { model, opened, loading } = Guide(() => new Promise<void>((resolve) => (presented = resolve)));
    model.Go();
    // Not awaited yet: the call has already reached the overlay's wait, so `presented` is set and
    // leaving falls in between.
    const selection = model.DeviceSelection('USB');
    model.Leaving();
    presented();
    await selection;
    expect([opened, loading()]).toEqual([[], 0]);
  });
});
