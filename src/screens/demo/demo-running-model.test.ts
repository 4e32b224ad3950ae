/*
 * Plays the demo page's model against a virtual massager on a clock the tests advance by hand.
 * Page opens the device and subscribes the model to its run, but starts nothing; each test starts
 * the modes itself, then compares what the page shows with what the device plays. Most waits are
 * chosen to outlast an upload or the 300 ms before the page pops. Tests that leave a run going end
 * it with Destroy.
 */
import { describe, expect, it, vi } from 'vitest';
import { Run } from '../../foundation/testing/clock.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { TDemoRunningPageModel } from './demo-running-model.ts';

const rig = UseDeviceRig();

async function Page(device = new TVirtualMassager({ Seed: 5 }), changed = () => {}) {
  const container = await rig.Open(device, 'en');
  let popped = 0;
  const model = new TDemoRunningPageModel(container, 'USB', () => popped++, changed);
  model.Init();
  return { model, device, popped: () => popped, toolkit: rig.toolkit };
}

const toasts = rig.toasts;
/**
 * The safety warning is told from the other overlays by its CSS class, so toasts and loading
 * overlays do not count here.
 */
const warnings = () =>
  rig.toolkit.Overlays.filter((o) => o.Options.cssClass === 'safety-warning').map((o) => o.Options.message);

describe('the demo running page', () => {
  it('plays the three modes one after another, each until two seconds are left, then shows the end', async () => {
    const hints: string[] = [];
    // Collects each new countdown text once, in order. It reads `model`, so it must not be called
    // before Page has resolved.
    const { model, device, popped, toolkit } = await Page(undefined, () => {
      if (hints.at(-1) !== model.TickingDownHint) hints.push(model.TickingDownHint);
    });
    expect([model.ModeGif, model.ModeInfo, model.TotalMinute]).toEqual([
      'assets/img/friction.gif',
      'friction_info',
      '00:45',
    ]);
    await Run(model.Start(), 3000);
    // While uploading the countdown shows the whole mode; right after the start 00:44.
    expect(hints.slice(0, 3)).toEqual(['00:45', '00:44', '00:43']);
    expect([model.Downloading, device.IsOutputOn, device.PlayingName]).toEqual([false, true, 'FRICTION']);
    // Part of the first 3 seconds went into the upload, so the wait is worked out from the model's
    // own tick. It ends at 42, where 45 - 42 = 3 is still one second too early to move on.
    await vi.advanceTimersByTimeAsync(42_000 - 1000 * model.Ticking);
    expect([model.CurrentRunningIndex, model.Ticking]).toEqual([0, 42]);
    await vi.advanceTimersByTimeAsync(1000);
    // The tick at 43 (45 - 43 = 2) moves on, with the loading overlay over the upload.
    expect(model.CurrentRunningIndex).toBe(1);
    // Long enough for the upload, the start and the further second after which the overlay is
    // hidden, so none may be showing below.
    await vi.advanceTimersByTimeAsync(3000);
    expect([device.PlayingName, model.ModeInfo, model.TotalMinute]).toEqual([
      'KNEADING',
      'kneading_info',
      '01:10',
    ]);
    expect(toolkit.Showing.filter((o) => o.Kind === 'loading')).toEqual([]);
    // Kneading moves on at 68 (70 - 68 = 2) and pressure ends at 78, so each wait of a full mode
    // length passes the switch.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(device.PlayingName).toBe('PRESSURE');
    await vi.advanceTimersByTimeAsync(80_000);
    expect([model.Finish, device.IsOutputOn]).toEqual([true, false]);
    expect([model.ShowsPrevious, model.ShowsNext, model.ShowsShutdown]).toEqual([false, false, true]);
    // Finished: the page no longer closes by itself.
    model.ClosePage();
    // Well past the 300 ms a close takes, so a pop that had been scheduled would be counted by
    // now.
    await vi.advanceTimersByTimeAsync(1000);
    expect([popped(), toasts()]).toEqual([0, []]);
    await Run(model.Destroy(), 200);
  }, 20_000);

  // The index is set by hand and nothing is started: the buttons depend only on the index and on
  // whether the demo has finished.
  it('offers previous on the later modes, next before the last, shutdown on the last and after', async () => {
    const { model } = await Page();
    const buttons = () => [model.ShowsPrevious, model.ShowsNext, model.ShowsShutdown];
    expect(buttons()).toEqual([false, true, false]);
    model.CurrentRunningIndex = 1;
    expect(buttons()).toEqual([true, true, false]);
    model.CurrentRunningIndex = 2;
    expect(buttons()).toEqual([true, false, true]);
  });

  it('goes back a mode with previous: the earlier mode starts again from its beginning', async () => {
    const { model, device } = await Page();
    await Run(model.Start(), 3000);
    model.NextMode();
    await vi.advanceTimersByTimeAsync(4000);
    expect(device.PlayingName).toBe('KNEADING');
    model.LastMode();
    await vi.advanceTimersByTimeAsync(4000);
    expect([model.CurrentRunningIndex, device.PlayingName, model.ModeInfo]).toEqual([
      0,
      'FRICTION',
      'friction_info',
    ]);
    // Only 4 seconds have passed since the step back, upload included, so a smaller tick shows the
    // mode counting from zero again.
    expect(model.Ticking).toBeLessThan(4);
    await Run(model.Destroy(), 200);
  });

  it('never starts a mode that was left while it uploaded', async () => {
    const { model, device } = await Page();
    const started = model.Start();
    // Small steps stop the clock inside the upload; the 3000 ms limit ends the loop if no upload
    // ever shows, and the next check then fails.
    for (let t = 0; t < 3000 && !model.Downloading; t += 10) await vi.advanceTimersByTimeAsync(10);
    expect(model.Downloading).toBe(true);
    model.NextMode();
    const playing = new Set<string | undefined>();
    // Sampling every 10 ms catches even a short start of the mode that was left. The undefined
    // samples, when nothing plays, are filtered out below.
    for (let t = 0; t < 6000; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      playing.add(device.PlayingName);
    }
    await started;
    expect([...playing].filter(Boolean)).toEqual(['KNEADING']);
    expect(model.ModeInfo).toBe('kneading_info');
    await Run(model.Destroy(), 200);
  });

  // Each row gives the event, the toasts expected and the number of safety warnings. An ending
  // with a warning closes with an empty reason, so the lost link shows no toast beside its
  // warning.
  it.each([
    ['electrodes off', (d: TVirtualMassager) => d.RemoveElectrodes(), ['Apply all the electrodes.'], 0],
    ['the stop button', (d: TVirtualMassager) => d.StopButton(), [], 0],
    [
      'a hardware error',
      (d: TVirtualMassager) => d.HardwareError(),
      ['Hardware error, Please contact Customer Service.'],
      0,
    ],
    ['a lost link: the output may still be on', (d: TVirtualMassager) => d.Drop('unplugged'), [], 1],
  ])('closes on %s, with its hint', async (_name, raise, hints, warned) => {
    const { model, device, popped } = await Page();
    await Run(model.Start(), 3000);
    raise(device);
    await vi.advanceTimersByTimeAsync(400);
    expect([toasts(), warnings().length, popped()]).toEqual([hints, warned, 1]);
    await Run(model.Destroy(), 200);
  });

  it('closes with the warning when the link drops as a mode starts, leaving no loading overlay', async () => {
    // The link breaks after 60 bytes, late enough that the output may already be on, so the
    // warning is expected and not the plain hint.
    const { model, popped, toolkit } = await Page(
      new TVirtualMassager({ Faults: { DisconnectAfterBytes: 60 } }),
    );
    await Run(model.Start(), 5000);
    expect(toolkit.Showing.filter((o) => o.Kind === 'loading')).toEqual([]);
    expect(toasts()).toEqual([]);
    expect(warnings()).toEqual([
      'The connection to the massager was lost while it was stimulating. Its output may still be on: switch it off with its power button now.',
    ]);
    expect(popped()).toBe(1);
  });

  it('closes with a hint when the device cannot be cleared at the start', async () => {
    // Only 3 bytes get through, so the link is gone during the clearing. A toast appears only for
    // an ending without a safety warning, which is the case here.
    const { model, popped } = await Page(new TVirtualMassager({ Faults: { DisconnectAfterBytes: 3 } }));
    await Run(model.Start(), 20_000);
    expect(toasts()).toEqual(['Device Disconnected Unexpectly.']);
    expect(popped()).toBe(1);
  });

  it('sends one dial step at a time and drops the steps in between', async () => {
    const { model, device } = await Page();
    await Run(model.Start(), 3000);
    // Both steps are asked for before the clock moves, so the second finds the first pending and
    // is dropped: the intensity goes from 1 to 2, not to 3.
    model.AdjustIntensity(1);
    model.AdjustIntensity(1);
    await vi.advanceTimersByTimeAsync(300);
    expect([device.Intensity, model.Intensity]).toEqual([2, 2]);
    await Run(model.Destroy(), 200);
  });

  it('stops the output when the page goes mid-mode, and on shutdown', async () => {
    const first = await Page();
    await Run(first.model.Start(), 3000);
    // The first page must let go of its run before the second opens, as both get their shell by
    // the same device id.
    await Run(first.model.Destroy(), 200);
    expect(first.device.IsOutputOn).toBe(false);
    const second = await Page();
    await Run(second.model.Start(), 3000);
    // Shutdown schedules its own pop and marks the page as closing, so the run's ending does not
    // add a second one and the count stays at 1.
    second.model.Shutdown();
    await vi.advanceTimersByTimeAsync(400);
    expect([second.device.IsOutputOn, second.popped()]).toEqual([false, 1]);
    await Run(second.model.Destroy(), 200);
  });
});
