/*
 * Drives the running page's model without its element, against a simulated massager and a
 * controlled clock. A test gets its model from Page, starts it, lets time pass, and compares what
 * the model says with what the device does and which overlays the toolkit recorded. The groups
 * cover the normal course of a run, the ways it can end, and pausing. Time moves only when a test
 * advances it, so the waits are part of what is being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { TProgramRun } from '../../app/index.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { TShell } from '../../shell/index.ts';
import { const_data, TScriptFile } from '../../storage/index.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';
import { MinutesSeconds } from '../widgets/minutes-seconds.ts';
import { TRunningPageModel } from './running-model.ts';

const rig = UseDeviceRig();

/**
 * Opens the device, saves the script and builds a model without starting it, so a test can still
 * change the language, the limits or the script. `popped` is returned as a function because the
 * count changes later; a plain number would stay at 0.
 */
async function Page(content = 'V1D16{|R1f4F64}', device = new TVirtualMassager({ Seed: 3 })) {
  const container = await rig.Open(device);
  const file = Object.assign(new TScriptFile(), {
    Name: 'probe',
    Content: content,
    Category_Id: const_data.Category.relax.Id,
    Author: 't',
  });
  await Run(container.Asset.Save(file), 100);
  let popped = 0;
  const model = new TRunningPageModel(container, 'USB', file, () => popped++);
  return { model, device, popped: () => popped, toolkit: rig.toolkit };
}

describe('the running page', () => {
  it('formats the times', () => {
    expect([MinutesSeconds(45), MinutesSeconds(70), MinutesSeconds(80), MinutesSeconds(0)]).toEqual([
      '00:45',
      '01:10',
      '01:20',
      '00:00',
    ]);
  });

  it('uploads with the loading overlay up, counts down, and shows the finished view at NOTIFY stop', async () => {
    const { model, device, popped, toolkit } = await Page();
    // The length is known before the start: the countdown already reads the full five seconds.
    expect([model.TickingDownHint, model.Progress]).toEqual(['00:05', 0]);
    await Run(model.Start(), 3000);
    expect(toolkit.Overlays[0]!.Kind).toBe('loading');
    // Overlays remembers each overlay raised, Showing only those still up. Together they prove
    // that the loading overlay came and went.
    expect(toolkit.Showing).toEqual([]);
    expect([model.Downloading, model.TotalMinute, device.IsOutputOn]).toEqual([false, '00:05', true]);
    await vi.advanceTimersByTimeAsync(2000);
    // The clock shows one second less than length minus ticks: at tick 2 it reads 5 - 2 - 1, so
    // 00:02.
    expect(model.TickingDownHint).toBe(`00:0${5 - model.Ticking - 1}`);
    await vi.advanceTimersByTimeAsync(4000);
    expect(model.Finish).toBe(true);
    // Reaching the end shows the finished view but does not close the page; that is left to the
    // user.
    expect(popped()).toBe(0);
    await Run(model.Destroy(), 100);
  });

  it.each([
    ['en', 'Connecting to the massager…', 'Sending the program to the massager: ', 'Starting the program…'],
    ['zh', '正在连接按摩器…', '正在向按摩器发送程序：', '正在启动程序…'],
  ])(
    'says what the start is doing (%s): connecting, sending with how far, starting',
    async (language, connecting, sending, starting) => {
      const { model, toolkit } = await Page(BuiltinKnock());
      model.Container.App.Language = language;
      await Run(model.Start(), 3000);
      const loading = toolkit.Overlays.find((o) => o.Kind === 'loading')!;
      // The first text comes with the overlay's options, the later ones from its list of messages;
      // joined, they give the order in which the user saw them.
      const said = [loading.Options.message ?? loading.Options.content, ...loading.Messages] as string[];
      expect(said[0]).toBe(connecting);
      // parseInt reads the digits after the fixed wording and ignores whatever follows them.
      const sent = said
        .filter((text) => text.startsWith(sending))
        .map((text) => Number.parseInt(text.slice(sending.length), 10));
      expect(sent.length).toBeGreaterThan(1);
      // Compared with a sorted copy, so the percentage may repeat but must not fall. The copy
      // matters because sort changes the array it is called on.
      expect(sent).toEqual([...sent].sort((a, b) => a - b));
      expect([sent.at(-1), said.at(-1), said.some((text) => /Plugin|插入/.test(text))]).toEqual([
        100,
        starting,
        false,
      ]);
      await Run(model.Destroy(), 100);
    },
  );

  it('counts the total time and the progress on the length the program plays, down to 00:00 at its end', async () => {
    const { model } = await Page(BuiltinKnock());
    // 100 seconds are one minute and 40 seconds.
    expect([model.TotalMinute, model.TickingDownHint]).toEqual(['01:40', '01:40']);
    await Run(model.Start(), 3000);
    // It plays 100 s; the catalogue keeps it as 2 whole minutes, as the program list shows it.
    expect([model.ScriptFile.Duration, model.TotalMinute]).toEqual([120, '01:40']);
    expect(model.TickingDownHint).toBe(MinutesSeconds(100 - model.Ticking - 1));
    await vi.advanceTimersByTimeAsync(48_000);
    expect(model.Ticking).toBeGreaterThan(40);
    // Progress is a percentage, and this program lasts 100 s, so the two numbers match: 47 ticks
    // are 47 percent.
    expect(model.Progress).toBeCloseTo(model.Ticking, 5);
    // To the end, as the page reads it four times a second: the clock only goes down, to 00:00.
    const shown: string[] = [];
    // At most 400 steps of 250 ms, which is 100 s and more than what is left to play; the limit
    // keeps a run that never finishes from looping forever.
    for (let i = 0; i < 400 && !model.Finish; i++) {
      await vi.advanceTimersByTimeAsync(250);
      shown.push(model.TickingDownHint);
    }
    expect(model.Finish).toBe(true);
    // Turns the text back into seconds: "01:05" becomes 1 * 60 + 5 = 65.
    const seconds = shown.map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
    // Collects each reading higher than the one before it. Equal neighbours are expected, with
    // four readings to a second.
    expect(seconds.filter((s, i) => i > 0 && s > seconds[i - 1]!)).toEqual([]);
    // More than one reading of 00:00 means zero was on screen before the finished view replaced
    // it.
    expect([shown.at(-1), shown.filter((t) => t === '00:00').length > 1, model.Progress]).toEqual([
      '00:00',
      true,
      100,
    ]);
    await Run(model.Destroy(), 100);
  });

  it.each([
    ['electrodes off', (d: TVirtualMassager) => d.RemoveElectrodes(), 'Apply all the electrodes.'],
    ['low battery', (d: TVirtualMassager) => d.LowBattery(), 'Battery is Low, Please recharge...'],
  ])('closes with the hint of %s', async (_name, raise, hint) => {
    const { model, device, popped, toolkit } = await Page(BuiltinKnock());
    model.Container.App.Language = 'en';
    await Run(model.Start(), 3000);
    // The condition is raised only once the program is playing, so the hint comes from the run and
    // not from a refused start.
    raise(device);
    await vi.advanceTimersByTimeAsync(400);
    expect(toolkit.Overlays.at(-1)!.Options.message).toBe(hint);
    expect(popped()).toBe(1);
  });

  it('stops the output on the close button, and drops a dial step while one is pending', async () => {
    const { model, device, popped } = await Page(BuiltinKnock());
    await Run(model.Start(), 3000);
    // No time passes between the two steps, so the second meets the first still pending. One step
    // from the starting intensity of 1 gives 2; had both counted it would be 3.
    model.AdjustIntensity(1);
    model.AdjustIntensity(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(device.Intensity).toBe(2);
    model.Shutdown();
    await vi.advanceTimersByTimeAsync(400);
    expect([device.IsOutputOn, popped()]).toEqual([false, 1]);
    await Run(model.Destroy(), 100);
  });

  it('never steps past the user ceiling kept in the key-value table', async () => {
    const { model, device } = await Page(BuiltinKnock());
    // The ceiling is stored before the start. The steps below are 200 ms apart so that none is
    // dropped as pending: without the ceiling they would reach 4.
    await Run(model.Container.Asset.SetKey('max intensity', 2), 100);
    await Run(model.Start(), 3000);
    for (let i = 0; i < 3; i++) {
      model.AdjustIntensity(1);
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(device.Intensity).toBe(2);
    await Run(model.Destroy(), 200);
  });

  it('closes with the hint of a failed upload, leaving no loading overlay', async () => {
    const { model, popped, toolkit } = await Page(
      BuiltinKnock(),
      new TVirtualMassager({ Faults: { DisconnectAfterBytes: 60 } }),
    );
    await Run(model.Start(), 5000);
    // Only overlays still up count here; the loading overlay may have been shown, but must not
    // outlive the failure.
    expect(toolkit.Showing.filter((o) => o.Kind === 'loading')).toEqual([]);
    expect(popped()).toBe(1);
  });

  it('stops the output when the page goes', async () => {
    const { model, device } = await Page(BuiltinKnock());
    await Run(model.Start(), 3000);
    await Run(model.Destroy(), 200);
    expect(device.IsOutputOn).toBe(false);
    // Leaving also gives up the USB link, so that nothing owns it afterwards.
    expect(TShell.UsbProxy!.Owner).toBeUndefined();
  });
});

describe('the running page on every way out', () => {
  // Picks the safety warnings by their CSS class from all overlays raised so far, closed ones
  // included.
  const warnings = () =>
    rig.toolkit.Overlays.filter((o) => o.Options.cssClass === 'safety-warning').map((o) => o.Options.message);

  it('closes from the finished view', async () => {
    const { model, popped } = await Page();
    await Run(model.Start(), 3000);
    // The program lasts five seconds, so six more take it past its end.
    await vi.advanceTimersByTimeAsync(6000);
    expect(model.Finish).toBe(true);
    model.Shutdown();
    await vi.advanceTimersByTimeAsync(400);
    expect(popped()).toBe(1);
  });

  // The delays let the page go at different moments, from right after opening to a second into the
  // start.
  it.each([0, 50, 200, 400, 1000])(
    'sends no start after the page goes %i ms after it opened, and the output is off',
    async (ms) => {
      const device = new TVirtualMassager({ Seed: 3, Faults: { LatencyMs: 20 } });
      const startedAt: number[] = [];
      device.OnCommand = (line) => {
        if (line.startsWith('>ssta')) startedAt.push(Date.now());
      };
      const { model } = await Page(BuiltinKnock(), device);
      // Deliberately not awaited, so that Destroy can cut in while the start is under way; it is
      // awaited further down to prove that it still settles.
      const started = model.Start();
      await vi.advanceTimersByTimeAsync(ms);
      const left = Date.now();
      await Run(model.Destroy(), 3000);
      await Run(started, 5000);
      await vi.advanceTimersByTimeAsync(5000);
      // The 20 ms of grace equal the device's latency: a command already on its way when the page
      // went is not counted.
      expect(startedAt.filter((at) => at > left + 20)).toEqual([]);
      expect(device.IsOutputOn).toBe(false);
      expect(rig.toolkit.Showing.filter((o) => o.Kind === 'loading')).toEqual([]);
    },
  );

  it('shows the hint of a link lost during the upload once', async () => {
    // Gathers promise rejections that nobody handled, since a lost link can fail several pending
    // calls at once. The listener is taken off before the checks, so a failed check does not leave
    // it behind.
    const unhandled: unknown[] = [];
    const onError = (error: unknown) => unhandled.push(error);
    process.on('unhandledRejection', onError);
    const { model, popped, toolkit } = await Page(
      'V1D16{|R2710F64}'.repeat(40),
      new TVirtualMassager({ Faults: { DisconnectAfterBytes: 300 } }),
    );
    model.Container.App.Language = 'en';
    await Run(model.Start(), 5000);
    await vi.advanceTimersByTimeAsync(1000);
    process.off('unhandledRejection', onError);
    expect(toolkit.Overlays.filter((o) => o.Kind === 'toast').map((o) => o.Options.message)).toEqual([
      'Device Disconnected Unexpectly.',
    ]);
    expect([popped(), unhandled]).toEqual([1, []]);
  });

  it('tells the user something in their language for a failure with no hint of its own', async () => {
    const { model, popped, toolkit } = await Page();
    model.Container.App.Language = 'zh';
    // With no content in hand the model has to fetch the script, and that call is made to fail.
    // The user must see the general message in Chinese, not the text of the HTTP error.
    model.ScriptFile.Content = undefined;
    model.ScriptFile.Id = '{00000000-0000-4000-8000-000000000000}';
    vi.spyOn(model.Container.Distribute, 'ReadScriptFile').mockRejectedValue(
      new Error('HTTP Client Error: 404'),
    );
    await Run(model.Start(), 3000);
    expect(toolkit.Overlays.filter((o) => o.Kind === 'toast').map((o) => o.Options.message)).toEqual([
      '按摩仪出现问题，请重试。',
    ]);
    expect(popped()).toBe(1);
  });

  it('closes when its run is stopped from elsewhere (the safety net, a newer run on the device)', async () => {
    const { model, device, popped } = await Page(BuiltinKnock());
    await Run(model.Start(), 3000);
    // Ends the run without going through the model, which has to notice and close the page by
    // itself.
    await Run(TProgramRun.LeaveAll(), 1000);
    await vi.advanceTimersByTimeAsync(400);
    expect([device.IsOutputOn, popped()]).toEqual([false, 1]);
  });

  it('tells the user to switch the device off when it does not confirm the stop after the page went', async () => {
    const { model, device } = await Page(BuiltinKnock());
    model.Container.App.Language = 'en';
    await Run(model.Start(), 3000);
    // Set after the start, so that only the stop goes unanswered. The output then really stays on,
    // which is why the warning has to appear.
    device.SetFaults({ Unanswered: ['>osto'] });
    await Run(model.Destroy(), 3000);
    expect(device.IsOutputOn).toBe(true);
    expect(warnings()).toEqual([
      'The massager did not confirm that its output is off. It may still be stimulating: switch it off with its power button now.',
    ]);
  });
});

describe('the running page paused', () => {
  it('holds its countdown and says it is paused once the device has stopped, and resumes at intensity 1', async () => {
    const { model, device } = await Page(BuiltinKnock());
    await Run(model.Start(), 3000);
    // Three steps from 1 bring the intensity to 4, which makes the return to 1 after the pause
    // visible.
    for (let i = 0; i < 3; i++) {
      model.AdjustIntensity(1);
      await vi.advanceTimersByTimeAsync(200);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect([device.Intensity, model.CanPause, model.Paused]).toEqual([4, true, false]);
    model.TogglePause();
    // Until the device has said its output is off, the page does not say it is paused.
    expect(model.Paused).toBe(false);
    await vi.advanceTimersByTimeAsync(500);
    expect([model.Paused, device.IsOutputOn, model.Intensity]).toEqual([true, false, 0]);
    const held = [model.Ticking, model.TickingDownHint, model.Progress];
    // Two minutes are longer than the whole 100 s program, so a clock that kept running would have
    // reached its end.
    await vi.advanceTimersByTimeAsync(120_000);
    expect([model.Ticking, model.TickingDownHint, model.Progress]).toEqual(held);
    model.TogglePause();
    expect(model.Paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // Resuming starts again at 1, not at the 4 set before the pause.
    expect([model.Paused, device.IsOutputOn, device.Intensity, model.Intensity]).toEqual([false, true, 1, 1]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.Ticking).toBeGreaterThan(held[0] as number);
    await Run(model.Destroy(), 200);
    expect(device.IsOutputOn).toBe(false);
  });

  it.each([
    ['en', 'The pause lasted more than 10 minutes, so the program has ended.'],
    ['zh', '暂停超过 10 分钟，程序已结束。'],
  ])('closes after 10 minutes paused and says why (%s)', async (language, said) => {
    const { model, device, popped } = await Page(BuiltinKnock());
    model.Container.App.Language = language;
    await Run(model.Start(), 3000);
    model.TogglePause();
    // Stops one second short of the limit, where the pause must still hold; the next two seconds
    // cross it.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1000);
    expect([model.Paused, popped()]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(2000);
    expect([model.Paused, model.CanPause, popped(), device.IsOutputOn]).toEqual([false, false, 1, false]);
    expect(rig.toasts()).toEqual([said]);
  });

  it('never says paused when the device refuses the stop: it closes and tells the user to switch it off', async () => {
    const { model, device, popped } = await Page(BuiltinKnock());
    model.Container.App.Language = 'en';
    await Run(model.Start(), 3000);
    device.SetFaults({ Refused: ['>osto'] });
    const said: boolean[] = [];
    // Run is there only after the start. Reading Paused at each change catches a moment of true
    // that the final state would hide.
    model.Run!.OnChange.subscribe(() => said.push(model.Paused));
    model.TogglePause();
    await vi.advanceTimersByTimeAsync(3000);
    expect(said.includes(true)).toBe(false);
    expect(popped()).toBe(1);
    expect(
      rig.toolkit.Overlays.filter((o) => o.Options.cssClass === 'safety-warning').map(
        (o) => o.Options.message,
      ),
    ).toEqual([
      'The massager did not confirm that its output is off. It may still be stimulating: switch it off with its power button now.',
    ]);
  });

  it('resumes nothing once the page has gone', async () => {
    const { model, device } = await Page(BuiltinKnock());
    const osta: string[] = [];
    // The list must stay empty over the whole test, so the command it watches for is not part of
    // the first start either.
    device.OnCommand = (line) => line === '>osta' && osta.push(line);
    await Run(model.Start(), 3000);
    model.TogglePause();
    await vi.advanceTimersByTimeAsync(500);
    await Run(model.Destroy(), 200);
    // Comes after Destroy and must do nothing: no command, no output.
    model.TogglePause();
    await vi.advanceTimersByTimeAsync(1000);
    expect([osta, device.IsOutputOn, model.CanPause]).toEqual([[], false, false]);
  });
});

/**
 * A program of 100 s: long enough to be still playing after the three seconds the tests give the
 * start, unlike Page's default of five seconds.
 */
function BuiltinKnock(): string {
  return 'V1D16{|R2710F64}';
}
