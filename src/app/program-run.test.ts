import { describe, expect, it, vi } from 'vitest';
import { EDeviceStatus, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { HealthyDevice } from '../link/testing/scripted-peer.ts';
import { BuiltinScripts } from '../script/index.ts';
import { BLE_IDLE_TIMEOUT, TShell, TShellNotify } from '../shell/index.ts';
import { UseShellSandbox } from '../shell/testing/sandbox.ts';
import { ShellRig } from '../shell/testing/shell-rig.ts';
import { TProgram } from '../storage/index.ts';
import {
  type TMassagerFaults,
  TSimBleCentral,
  TSimUsbBridge,
  TVirtualMassager,
} from '../targets/sim/index.ts';
import { STOP_DEADLINE } from './output-stop.ts';
import { TProgramRun } from './program-run.ts';
import { SafetyWarning, type TRunEnding } from './run-terms.ts';

/**
 * Called once for the whole module. A test then passes in the link it wants, USB plugins or a BLE
 * central, before it asks TShell for a shell.
 */
const Install = UseShellSandbox();

/**
 * The name "prog" is relied on elsewhere: the scripted answers hold a checksum for ">md5 prog",
 * and one test looks for ">ssta prog" in the send queue.
 */
const Program = (text: string = BuiltinScripts.file1_knock) => new TProgram('prog', text);

/** A run on the virtual massager over the sim USB link; `wire` lists every command line the device took. */
async function Rig(options: { Ceiling?: number; Faults?: TMassagerFaults; Latency?: number } = {}) {
  // The fixed seed keeps the simulation's random draws the same from one test run to the next. A
  // given Latency is spread after Faults, so it wins over a LatencyMs in there; a Latency of 0 or
  // none adds nothing.
  const device = new TVirtualMassager({
    Seed: 5,
    Faults: { ...options.Faults, ...(options.Latency ? { LatencyMs: options.Latency } : {}) },
  });
  const wire: { Line: string; At: number }[] = [];
  // Set before the link starts, so that commands sent while attaching are recorded as well. Tests
  // that replace OnCommand later must call this handler on, or the record stops there.
  device.OnCommand = (line) => wire.push({ Line: line, At: Date.now() });
  const bridge = new TSimUsbBridge(device);
  Install({ Plugins: bridge });
  // The order matters: the plugins are installed, the link is started and given 10 ms to come up,
  // and only then is the run made on the USB shell.
  TShell.StartOTG();
  await vi.advanceTimersByTimeAsync(10);
  const run = new TProgramRun(TShell.Get('USB'), options.Ceiling);
  const endings: TRunEnding[] = [];
  // Subscribed before anything plays, so that an ending during the preparation is caught too.
  // Tests compare the whole list, which also shows that a run ends once.
  run.OnEnd.subscribe((e) => endings.push(e));
  // Matches by prefix: ">str " with its space finds the commands that set an intensity, while
  // ">str" also finds the bare question for it.
  const sent = (command: string) => wire.filter((w) => w.Line.startsWith(command));
  return { device, bridge, run, endings, wire, sent };
}

/** What a scripted device answers while it holds `text` as "prog" and nothing else. */
const Files = (text: string) => ({
  '>sdef': 'sdef=,0',
  '>dump DefaultFile': '32772:no such file',
  '>ls': '1:0 files',
  '>md5 prog': TMd5.Get(TUtf8Encoding.Instance.Encode(text)).Print(),
});

/** The device's next reply is lost once it has taken `command` (which it still carries out). */
function LoseReplyTo(device: TVirtualMassager, command: string): void {
  // The earlier handler is kept and called first, so the command whose reply gets lost still
  // appears in the record of the wire.
  const watch = device.OnCommand;
  let lost = false;
  device.OnCommand = (line) => {
    watch?.(line);
    // One reply is lost per call: after the first match the handler passes later commands through
    // untouched, so a retry gets its answer.
    if (lost || !line.startsWith(command)) return;
    lost = true;
    device.SetFaults({ DropLineChance: 1 });
    // The loss is lifted on the next timer turn. What the device sends in the same turn as the
    // command is dropped, and later lines, such as a NOTIFY or the answer to a status question,
    // arrive again.
    setTimeout(() => device.SetFaults({}), 0);
  };
}

describe('a program run', () => {
  it('uploads, starts, and ends on NOTIFY stop with the output confirmed off', async () => {
    const { device, run, endings } = await Rig();
    const progress: number[] = [];
    run.OnProgress.subscribe((p) => progress.push(p));
    expect(await Run(run.Play(Program('V1D16{|R1f4F64}')), 3000)).toBe(true);
    // The last progress value is exactly 1, so progress is a fraction that reaches its end before
    // Play's result is checked.
    expect(progress.at(-1)).toBe(1);
    expect([run.IsRunning, run.Intensity, device.IsOutputOn, run.TotalSeconds]).toEqual([true, 1, true, 5]);
    // The script lasts 5 seconds by TotalSeconds above, so 6 seconds take the device past its end
    // and leave time for the stop to be confirmed.
    await vi.advanceTimersByTimeAsync(6000);
    expect(endings).toEqual([{ Kind: 'finished', Hint: '', OutputOff: true }]);
    expect(device.IsOutputOn).toBe(false);
    await Run(run.Leave(), 100);
    await vi.advanceTimersByTimeAsync(1000);
    // A timer left over here would mean that the run or its shell still polls or waits after the
    // page has gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['electrodes off', (d: TVirtualMassager) => d.RemoveElectrodes(), TShellNotify.NoLoad, 'no_load'],
    ['battery low', (d: TVirtualMassager) => d.LowBattery(), TShellNotify.LowBattery, 'low_battery'],
    [
      'hardware error',
      (d: TVirtualMassager) => d.HardwareError(),
      TShellNotify.HardwareError,
      'hardware_error',
    ],
    ['power button', (d: TVirtualMassager) => d.PowerButton(), TShellNotify.Shutdown, 'shutdown'],
  ])('ends with the hint of the device event: %s', async (_name, raise, event, hint) => {
    const { device, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    raise(device);
    // A shutdown is met with one stop too, which a device that has shut down leaves unanswered.
    await vi.advanceTimersByTimeAsync(1100);
    // The 1100 ms are just longer than STOP_ATTEMPT (1000 ms). In the shutdown row the stop stays
    // unanswered, AskToStop ends as "silent", and StopAfterShutdown counts that as off, which is
    // why OutputOff is true in that row as well.
    expect(endings).toEqual([{ Kind: 'device', Event: event, Hint: hint, OutputOff: true }]);
    expect([run.IsRunning, device.IsOutputOn]).toEqual([false, false]);
    await Run(run.Leave(), 100);
  });

  it('says the output may still be on when the link is lost while it plays', async () => {
    const { bridge, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(100);
    // With the link gone nobody can confirm a stop, so a loss during play reports OutputOff false
    // and leads to the warning below. The same loss during a pause reports true, because the
    // output was confirmed off beforehand.
    expect(endings).toMatchObject([{ Kind: 'device', Event: TShellNotify.Disconnected, OutputOff: false }]);
    expect(SafetyWarning(endings[0]!)).toBe('link_lost_output');
  });

  it('ends as a lost link when the link fails while it plays, with nothing pending', async () => {
    const { bridge, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    // Here the read fails without an unplug event. The run must come to the same ending by this
    // path as when the cable is pulled.
    bridge.FailRead('transfer failed');
    await vi.advanceTimersByTimeAsync(100);
    expect(endings).toMatchObject([{ Kind: 'device', Event: TShellNotify.Disconnected, OutputOff: false }]);
  });

  it('fails with e_disconnected when the device drops during the upload, with nothing started', async () => {
    const { run, endings, sent } = await Rig({ Faults: { DisconnectAfterBytes: 2000 } });
    expect(await Run(run.Play(Program(BuiltinScripts.file5_twist)), 10_000)).toBe(false);
    // OutputOff is true although the link is lost, since no start had been sent: the empty ">ssta"
    // list below backs that up.
    expect(endings).toMatchObject([{ Kind: 'device', Event: TShellNotify.Disconnected, OutputOff: true }]);
    expect(sent('>ssta')).toEqual([]);
    expect(await run.Step(1)).toBe(false);
  });

  it('steps one request at a time, raises only to the ceiling, and always steps down', async () => {
    const { device, run, sent } = await Rig({ Ceiling: 4 });
    await Run(run.Play(Program()), 3000);
    // Deliberately not awaited: the second step has to meet the first one still in flight. It is
    // refused rather than queued, and the device ends at 2, not 3.
    const first = run.Step(1);
    expect(await Run(run.Step(1), 100)).toBe(false);
    expect(await Run(first, 100)).toBe(true);
    expect(device.Intensity).toBe(2);
    // RaiseTo is held to the ceiling of 4 although 10 is asked for, and a further step up at the
    // ceiling returns false without sending a command, as the list at the end shows.
    await Run(run.RaiseTo(10), 1000);
    expect([device.Intensity, await Run(run.Step(1), 100)]).toEqual([4, false]);
    // The device's own buttons go past the ceiling; every step down still goes through.
    for (let i = 0; i < 6; i++) device.PressButton(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(run.Intensity).toBe(10);
    // Six presses took the device from 4 to 10. Six steps down bring it back to 4, each allowed
    // although the run starts above its ceiling; a ceiling that also blocked these would leave the
    // user unable to lower the output.
    for (let i = 0; i < 6; i++) expect(await Run(run.Step(-1), 100)).toBe(true);
    expect(device.Intensity).toBe(4);
    // RaiseTo goes up one unit at a time, 3 and then 4, and does not jump. The presses on the
    // device leave no line here, so the first step down goes from the notified 10 to 9.
    expect(sent('>str ').map((w) => w.Line)).toEqual([
      ...['>str 2', '>str 3', '>str 4'],
      ...['>str 9', '>str 8', '>str 7', '>str 6', '>str 5', '>str 4'],
    ]);
    await Run(run.Leave(), 200);
  });

  it('stops the output when it is left, and detaches', async () => {
    const { device, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    await Run(run.RaiseTo(3), 1000);
    await Run(run.Leave(), 200);
    expect(endings).toEqual([{ Kind: 'stopped', Hint: '', OutputOff: true }]);
    // No owner means that the run has let go of the USB link, so another run can take it.
    expect([device.IsOutputOn, device.Intensity, TShell.UsbProxy!.Owner]).toEqual([false, 0, undefined]);
  });

  it.each<[string, TMassagerFaults]>([
    ['never answered', { Unanswered: ['>osto'] }],
    ['refused', { Refused: ['>osto'] }],
  ])(
    'retries a stop that is %s, then says the output may still be on, within the deadline',
    async (_name, faults) => {
      // The rig starts healthy and the fault is set after Play, so that it hits the stop and not
      // the preparation.
      const { device, run, sent } = await Rig();
      await Run(run.Play(Program()), 3000);
      device.SetFaults(faults);
      const left = Date.now();
      const ending = await Run(run.Stop(), STOP_DEADLINE + 100);
      expect(Date.now() - left).toBeLessThanOrEqual(STOP_DEADLINE + 100);
      expect(ending).toEqual({ Kind: 'stopped', Hint: '', OutputOff: false });
      expect(SafetyWarning(ending)).toBe('stop_unconfirmed');
      // The two rows retry at different rates. An unanswered stop uses up its 1000 ms, the device
      // then says its output is on, and a second stop goes out in the time left. A refused one is
      // repeated after a pause of 100 ms without asking for the status.
      expect(sent('>osto').length).toBeGreaterThanOrEqual(2);
    },
  );

  it('confirms a stop whose reply is lost by asking the device whether its output is off', async () => {
    const { device, run, sent } = await Rig();
    await Run(run.Play(Program()), 3000);
    LoseReplyTo(device, '>osto');
    expect(await Run(run.Stop(), STOP_DEADLINE)).toEqual({ Kind: 'stopped', Hint: '', OutputOff: true });
    // The single ">osto" is the point: after the lost answer the run asks ">stat", hears that the
    // output is off and finishes, without sending the stop again.
    expect([sent('>osto').length, sent('>stat').length, device.IsOutputOn]).toEqual([1, 2, false]);
  });

  it.each([
    ['its own stop', '0:output off'],
    ['a refusal', '32773:busy'],
  ])('does not count a stop answered by %s while the device says its output is on', async (_name, reply) => {
    // These tests build their shell with ShellRig and not with Rig, so they turn the fake timers
    // on themselves, before any shell timer is started.
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const { peer, shell } = ShellRig(HealthyDevice({ ...Files(text), '>osto': reply }));
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    // In the first row the stop is answered with success, yet the status still says the output is
    // on, so StopOutputConfirmed goes round again until its deadline. Trusting the answer alone
    // would report OutputOff true here.
    const ending = await Run(run.Stop(), STOP_DEADLINE + 100);
    expect(ending).toEqual({ Kind: 'stopped', Hint: '', OutputOff: false });
    expect(peer.Lines.filter((l) => l === '>osto').length).toBeGreaterThanOrEqual(2);
  });

  it('does not take the late answer of a start for the answer of the stop after it', async () => {
    const { device, run } = await Rig();
    const watch = device.OnCommand;
    device.OnCommand = (line) => {
      watch?.(line);
      // The start's answer comes after its wait ran out; the device loses the stop sent then.
      if (line.startsWith('>ssta')) device.SetFaults({ LatencyMs: 3500, Unanswered: ['>osto'] });
    };
    const play = run.Play(Program());
    // Waits for the ending rather than for Play, because the ending carries OutputOff. The 8000 ms
    // cover the start's wait running out and the full stop deadline after it.
    const ending = await Run(run.Ended, 8000);
    await play;
    expect(ending).toMatchObject({ Kind: 'failed', Hint: 'e_request_timeout', OutputOff: false });
    // Shows that OutputOff false was the truth: the device did start, and it lost the stop.
    expect(device.IsOutputOn).toBe(true);
  });

  it('stops a start that was in flight when it was left, and never starts again', async () => {
    const { device, run, endings, sent } = await Rig({ Latency: 200 });
    const play = run.Play(Program());
    // Advances by 1 ms at a time to leave at the moment the device has taken the start while its
    // answer is still 200 ms away. A larger step could pass that window.
    while (sent('>ssta').length === 0) await vi.advanceTimersByTimeAsync(1);
    const ending = run.Leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(await play).toBe(false);
    expect((await ending).OutputOff).toBe(true);
    expect(device.IsOutputOn).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    // Five more seconds give a delayed retry the chance to show itself: there is still one start,
    // no output and one ending.
    expect([sent('>ssta').length, device.IsOutputOn, endings.length]).toEqual([1, false, 1]);
  });

  it('takes back a start still waiting in the send queue when it is left: the device never hears it', async () => {
    const { device, run, sent } = await Rig();
    const play = run.Play(Program());
    // Compares the whole line as it stands in the queue, so the test leaves while the start is
    // written but not yet sent.
    const queued = () => TShell.UsbProxy!.SendingQueue.some((item) => item.CmdOrSomething === '>ssta prog');
    while (!queued()) await vi.advanceTimersByTimeAsync(1);
    const ending = run.Leave();
    await vi.advanceTimersByTimeAsync(3000);
    expect(await play).toBe(false);
    expect((await ending).OutputOff).toBe(true);
    // No ">ssta" on the wire proves that the queued command was withdrawn, which is stronger than
    // a start followed by a stop.
    expect([sent('>ssta').length, device.IsOutputOn]).toEqual([0, false]);
  });

  it('stops a start whose reply was lost', async () => {
    const { device, run, sent } = await Rig();
    LoseReplyTo(device, '>ssta');
    const play = run.Play(Program());
    // The device's own state is the signal here, as the run cannot know: the start was carried out
    // but its answer was dropped.
    while (!device.IsOutputOn) await vi.advanceTimersByTimeAsync(1);
    const ending = run.Leave();
    await vi.advanceTimersByTimeAsync(STOP_DEADLINE + 300);
    expect(await ending).toMatchObject({ Kind: 'stopped', OutputOff: true });
    expect(device.IsOutputOn).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await play).toBe(false);
    expect(sent('>osto').length).toBeGreaterThanOrEqual(1);
  });

  it('fails a start the device refuses, and stops the output to be sure', async () => {
    const { run, endings, sent } = await Rig({ Faults: { Refused: ['>ssta'] } });
    expect(await Run(run.Play(Program()), 3000)).toBe(false);
    expect(endings).toHaveLength(1);
    expect(endings[0]).toMatchObject({ Kind: 'failed', Hint: 'e_device_busy', OutputOff: true });
    expect((endings[0] as { Error: unknown }).Error).toBeInstanceOf(EDeviceStatus);
    // A refused start may still have switched something on, so a stop is sent anyway. One is
    // enough, since the device confirms it at once.
    expect(sent('>osto')).toHaveLength(1);
  });

  it('never sends a start once it was left while the device was being prepared', async () => {
    const { run, sent, endings } = await Rig({ Latency: 50 });
    const play = run.Play(Program());
    await vi.advanceTimersByTimeAsync(200);
    // Guards the premise of the test: with 50 ms latency, 200 ms must fall within the preparation.
    // If that gets faster, this line fails instead of the test passing for the wrong reason.
    expect(run.Phase).toBe('preparing');
    await Run(run.Leave(), 100);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([await play, sent('>ssta').length]).toEqual([false, 0]);
    expect(endings).toEqual([{ Kind: 'stopped', Hint: '', OutputOff: true }]);
  });

  it('ends on NOTIFY stop that arrives before the start is confirmed', async () => {
    const { device, run, endings } = await Rig();
    LoseReplyTo(device, '>ssta');
    // Not awaited, because the start's answer is dropped and the short program is over first. The
    // run must accept the program's own end while it is still waiting for that answer.
    run.Play(Program('V1D16{|RaF64}'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(endings).toMatchObject([{ Kind: 'finished', OutputOff: true }]);
  });

  // In the first row a 16-bit code of 32769 printed as signed reads 32769 - 65536 = -32767. A
  // check for codes above 0 would miss it, so both rows demand that nothing but 0 counts as
  // success.
  it.each([
    ['a negative code (a 16-bit failure printed signed)', '-32767:busy'],
    ['a code other than 0', '5:still playing'],
  ])('does not take a stop answered with %s for a confirmed one', async (_name, reply) => {
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const md5 = TMd5.Get(TUtf8Encoding.Instance.Encode(text)).Print();
    const { peer, shell } = ShellRig(
      HealthyDevice({
        '>sdef': 'sdef=,0',
        '>dump DefaultFile': '32772:no such file',
        '>ls': '1:0 files',
        '>md5 prog': md5,
        '>osto': reply,
      }),
    );
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    const ending = await Run(run.Stop(), STOP_DEADLINE + 100);
    expect(ending).toEqual({ Kind: 'stopped', Hint: '', OutputOff: false });
    expect(peer.Lines.filter((l) => l === '>osto').length).toBeGreaterThanOrEqual(2);
  });

  it('ends with no_load when the electrodes come off as it switches to the next program', async () => {
    const { device, run, endings, sent } = await Rig({ Latency: 200 });
    const keep = ['FRICTION', 'KNEADING'];
    const mode = (name: 'FRICTION' | 'KNEADING') => new TProgram(name, BuiltinScripts[name]);
    expect(await Run(run.Play(mode('FRICTION'), keep), 3000)).toBe(true);
    // The notification is on its way when the switch begins: it arrives while the stop is in flight.
    device.RemoveElectrodes();
    // Playing on a run that already plays stops the old program first. The no-load event arrives
    // during that stop and must end the run, not be dropped as belonging to the old program.
    const next = run.Play(mode('KNEADING'), keep);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await next).toBe(false);
    expect(endings).toMatchObject([{ Kind: 'device', Event: TShellNotify.NoLoad, Hint: 'no_load' }]);
    expect([sent('>ssta KNEADING'), device.IsOutputOn]).toEqual([[], false]);
  });

  it('plays a second program after stopping the first, and the first never plays again', async () => {
    const { device, run, wire } = await Rig();
    await Run(run.Play(new TProgram('FRICTION', BuiltinScripts.FRICTION)), 3000);
    await Run(run.Play(new TProgram('KNEADING', BuiltinScripts.KNEADING)), 3000);
    const order = wire.map((w) => w.Line).filter((l) => /^>(ssta|osto)/.test(l));
    // The stop has to stand between the two starts, and a second ">ssta FRICTION" would show up
    // here as a fourth entry.
    expect(order).toEqual(['>ssta FRICTION', '>osto', '>ssta KNEADING']);
    expect(device.PlayingName).toBe('KNEADING');
    await Run(run.Leave(), 200);
  });
});

describe('raising the intensity', () => {
  it.each([
    ['clamps the value', { '>str 6': 'str=5' }, '>str 6'],
    ['answers a fraction', { '>str 3': '2.5' }, '>str 3'],
  ])('gives up when the device %s', async (_name, overrides, stuck) => {
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const { peer, shell } = ShellRig(HealthyDevice({ ...Files(text), ...overrides }));
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    // In the clamped row the run climbs 2, 3, 4, 5 and asks for 6, but hears 5. Going on from that
    // answer would ask for 6 again without end, so the raise gives up after the first reply that
    // is not the value asked for.
    await Run(run.RaiseTo(10), 4000);
    const str = peer.Lines.filter((l) => l.startsWith('>str '));
    expect(str.filter((l) => l === stuck)).toHaveLength(1);
    expect(str.at(-1)).toBe(stuck);
    await Run(run.Leave(), 500);
  });

  it('takes no line that reads as another value for the answer of a step', async () => {
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const device = HealthyDevice(Files(text));
    // A garbage line that reads as a number comes before the device's answer to ">str 2".
    const { peer, shell } = ShellRig((line, p) => {
      // The stray "45" is delivered ahead of the true answer to the same command. The run asked
      // for 2, so it has to pass over a number that is not 2.
      const answer = device(line, p);
      return line === '>str 2' ? ['45', String(answer)] : answer;
    });
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    await Run(run.Step(1), 500);
    expect(run.Intensity).toBe(2);
    expect(await Run(run.Step(-1), 500)).toBe(true);
    // The ">str 1" is the proof: the run stepped down from 2. Had it believed 45, it would have
    // sent ">str 44".
    expect(peer.Lines.filter((l) => l.startsWith('>str'))).toEqual(['>str', '>str 2', '>str 1']);
    await Run(run.Leave(), 500);
  });

  it('asks the device before a step when it has told an intensity above 60, and steps from its answer', async () => {
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const { peer, shell } = ShellRig(HealthyDevice(Files(text)));
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    await Run(run.RaiseTo(6), 500);
    // "NOTIFY strength 6" damaged on the way: the device is at 6.
    peer.Send('NOTIFY strength 61');
    await vi.advanceTimersByTimeAsync(500);
    // An implausible 61 is not kept: the intensity reads 0, meaning unknown, and the first step
    // just asks the device and returns false. The next one goes from the answer 6 down to 5.
    expect([run.Intensity, await Run(run.Step(-1), 500)]).toEqual([0, false]);
    expect(await Run(run.Step(-1), 500)).toBe(true);
    expect(peer.Lines.filter((l) => l.startsWith('>str')).slice(-2)).toEqual(['>str', '>str 5']);
    await Run(run.Leave(), 500);
  });

  it('stops the output when a "NOTIFY strength" without a value ends the run as a shutdown', async () => {
    vi.useFakeTimers();
    const text = 'V1D16{|R2710F64}';
    const { peer, shell } = ShellRig(HealthyDevice(Files(text)));
    const run = new TProgramRun(shell);
    expect(await Run(run.Play(Program(text)), 3000)).toBe(true);
    // A damaged line: the device did not say that it shut down, and it still answers.
    peer.Send('NOTIFY strength');
    // Unlike a device that really shut down, this one still answers, so its stop is confirmed
    // properly and the ending names the damaged line instead of a shutdown.
    const ending = await Run(run.Ended, STOP_DEADLINE + 100);
    expect(ending).toMatchObject({ Kind: 'failed', Hint: 'e_device_line', OutputOff: true });
    expect(peer.Lines).toContain('>osto');
  });

  it('leaves no output on when a damaged "NOTIFY strength" comes while the start is on its way', async () => {
    const { device, run } = await Rig();
    const watch = device.OnCommand;
    // Feeds the damaged line to the application in the same turn in which the device takes the
    // start, so it arrives before the start's own answer. The output is then already coming on,
    // and the ending has to include a stop.
    device.OnCommand = (line) => {
      watch?.(line);
      // The device takes the start; a damaged line reaches the application before its answer.
      if (line.startsWith('>ssta')) device.OnOutput?.(TUtf8Encoding.Instance.Encode('NOTIFY strength\r\n'));
    };
    run.Play(Program());
    const ending = await Run(run.Ended, 5000);
    expect(ending).toMatchObject({ Kind: 'failed', Hint: 'e_device_line', OutputOff: true });
    expect(device.IsOutputOn).toBe(false);
  });

  it('a failed step ends the run: the device intensity is no longer known', async () => {
    const { device, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    device.SetFaults({ Unanswered: ['>str'] });
    // A step without an answer may or may not have been carried out. The run therefore stops the
    // output, which still works because the fault covers ">str" alone.
    expect(await Run(run.Step(1), 4000)).toBe(false);
    expect(endings).toMatchObject([{ Kind: 'failed', Hint: 'e_request_timeout', OutputOff: true }]);
    expect(device.IsOutputOn).toBe(false);
  });

  it('asks the device its intensity before a first step when the query after the start was lost', async () => {
    const { device, run, sent } = await Rig();
    // Set before Play, so the question for the intensity that follows the start is lost, while the
    // start itself goes through.
    device.SetFaults({ Unanswered: ['>str'] });
    await Run(run.Play(Program()), 5000);
    device.SetFaults({});
    expect(await run.Step(1)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    // The answer may be the lost query's, come late: it tells nothing to step from.
    expect(run.Intensity).toBe(0);
    // Lets the time pass in which an answer could still belong to the lost question. The next
    // answer can then be trusted to be the new question's.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await run.Step(1)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(run.Intensity).toBe(1);
    expect(await Run(run.Step(1), 100)).toBe(true);
    // In order: the lost question after the start, the one whose answer was discarded, the one
    // that gave 1, and the step from 1 to 2.
    expect(sent('>str').map((w) => w.Line)).toEqual(['>str', '>str', '>str', '>str 2']);
    await Run(run.Leave(), 200);
  });

  it.each([0, 200, 350])(
    'ends with e_disconnected, and starts nothing by itself, when the link is lost %d ms into its start and comes back',
    async (at) => {
      const { bridge, run, endings, sent } = await Rig({ Latency: 20 });
      const play = run.Play(Program());
      await vi.advanceTimersByTimeAsync(at);
      bridge.Unplug();
      await vi.advanceTimersByTimeAsync(50);
      // The link comes back while Play is still open. The ten seconds after it would reveal a
      // preparation that simply carried on and sent its start.
      bridge.Plug();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await play).toBe(false);
      expect(endings).toMatchObject([
        { Kind: 'device', Event: TShellNotify.Disconnected, Hint: 'e_disconnected' },
      ]);
      expect(sent('>ssta')).toEqual([]);
    },
  );

  it('starts nothing by itself when the link was lost before it was made and comes back', async () => {
    const { bridge, device, endings, sent } = await Rig({ Latency: 20 });
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(50);
    // Made while the link is down, unlike the run from Rig. It sees no loss of its own, so its
    // ending is "failed" and not a device event; it reports into the same list, hence the look at
    // the last entry.
    const run = new TProgramRun(TShell.Get('USB'));
    run.OnEnd.subscribe((e) => endings.push(e));
    const play = run.Play(Program());
    await vi.advanceTimersByTimeAsync(500);
    bridge.Plug();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await play).toBe(false);
    expect(endings.at(-1)).toMatchObject({ Kind: 'failed', Hint: 'e_disconnected' });
    expect([sent('>ssta').length, device.IsOutputOn]).toEqual([0, false]);
  });

  it('a step the link loses fails with e_disconnected', async () => {
    const { bridge, run, endings } = await Rig();
    await Run(run.Play(Program()), 3000);
    const step = run.Step(1);
    bridge.Unplug();
    expect(await Run(step, 100)).toBe(false);
    // Two things go wrong at once, the step and the link, but they must produce one ending between
    // them.
    expect(endings).toHaveLength(1);
    expect(endings[0]).toMatchObject({ Kind: 'device', Event: TShellNotify.Disconnected });
  });
});

describe('on a BLE link', () => {
  it('plays a run opened while the one left before it is still stopping', async () => {
    const central = new TSimBleCentral();
    Install({ Ble: central });
    const id = central.Peripherals[0]!.Id;
    const device = central.Device(id)!;
    const first = new TProgramRun(TShell.Get(id));
    expect(await Run(first.Play(Program()), 3000)).toBe(true);
    // The first page goes and the next one opens before the first's stop is answered.
    const left = first.Leave();
    // Both runs share one shell for the same device. The first one's late stop must neither end
    // the second nor switch off what it starts, so the second's endings stay empty.
    const second = new TProgramRun(TShell.Get(id));
    const endings: TRunEnding[] = [];
    second.OnEnd.subscribe((e) => endings.push(e));
    expect(await Run(second.Play(Program(BuiltinScripts.file5_twist)), 15_000)).toBe(true);
    expect((await left).OutputOff).toBe(true);
    expect([endings, device.PlayingName]).toEqual([[], 'prog']);
    await Run(second.Leave(), 500);
    expect(device.IsOutputOn).toBe(false);
  });

  it("keeps the device's own button press told right after a step's answer", async () => {
    const central = new TSimBleCentral();
    Install({ Ble: central });
    const id = central.Peripherals[0]!.Id;
    const device = central.Device(id)!;
    const sent: string[] = [];
    device.OnCommand = (line) => sent.push(line);
    const run = new TProgramRun(TShell.Get(id));
    expect(await Run(run.Play(Program()), 3000)).toBe(true);
    // − is pressed on the device as "str=2" goes out: "NOTIFY strength 1" follows it in the same delivery.
    const deliver = device.OnOutput!;
    // Passes the answer on first and presses the button right after it, so the notification of 1
    // follows the "str=2" directly. If the run applied the answer after the notification, it would
    // hold 2 while the device is at 1.
    device.OnOutput = (block) => {
      deliver(block);
      if (TUtf8Encoding.Instance.Decode(block).startsWith('str=2')) device.PressButton(-1);
    };
    expect(await Run(run.Step(1), 500)).toBe(true);
    await vi.advanceTimersByTimeAsync(500);
    expect([device.Intensity, run.Intensity]).toEqual([1, 1]);
    // The next + goes from 1, not from the 2 that the answer said before the button.
    expect(await Run(run.Step(1), 500)).toBe(true);
    // The second ">str 2" shows the step went from 1. A run that still believed 2 would have sent
    // ">str 3".
    expect(sent.filter((l) => l.startsWith('>str '))).toEqual(['>str 2', '>str 2']);
    await Run(run.Leave(), 500);
  });

  it('leaves no connection behind when it is left while its link connects', async () => {
    const central = new TSimBleCentral();
    Install({ Ble: central });
    const id = central.Peripherals[0]!.Id;
    const run = new TProgramRun(TShell.Get(id));
    const play = run.Play(Program());
    // Ten milliseconds in, the connect is still under way, so Leave has no finished link to close
    // and the idle timeout has to do it.
    await vi.advanceTimersByTimeAsync(10);
    await Run(run.Leave(), 100);
    // The connect under way comes through after the page has gone; nobody owns the link then.
    await vi.advanceTimersByTimeAsync(BLE_IDLE_TIMEOUT + 5000);
    expect(await Run(play, 0)).toBe(false);
    expect([central.Device(id)!.IsConnected, vi.getTimerCount()]).toEqual([false, 0]);
  });
});

describe('a pause', () => {
  /** A run of the knock program (01:40) raised to 4, with a watch on every phase it shows. */
  async function Playing(options: Parameters<typeof Rig>[0] = {}) {
    const rig = await Rig(options);
    const phases: string[] = [];
    // Records a phase when it differs from the one before, so repeated change events, such as
    // those of the countdown, do not fill the list.
    rig.run.OnChange.subscribe(() => phases.at(-1) !== rig.run.Phase && phases.push(rig.run.Phase));
    expect(await Run(rig.run.Play(Program()), 3000)).toBe(true);
    await Run(rig.run.RaiseTo(4), 2000);
    // Twenty seconds of play give the later tests a position clearly away from the start; one of
    // them relies on more than 15.
    await vi.advanceTimersByTimeAsync(20_000);
    expect([rig.run.Intensity, rig.device.Intensity]).toEqual([4, 4]);
    return { ...rig, phases };
  }

  it('stops the output as the device confirms, holds the countdown, and resumes at intensity 1 where the device plays on', async () => {
    const { device, run, sent, endings } = await Playing({ Ceiling: 5 });
    const at = run.Elapsed;
    expect(await Run(run.Pause(), 2000)).toBe(true);
    expect([run.IsPaused, device.IsOutputOn, device.Intensity, run.Intensity]).toEqual([true, false, 0, 0]);
    expect(sent('>osto')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect([run.IsPaused, run.Elapsed, run.Remaining]).toEqual([true, at, run.TotalSeconds - at]);
    // Steps while paused go nowhere.
    expect(await run.Step(1)).toBe(false);

    expect(await Run(run.Resume(), 3000)).toBe(true);
    expect(sent('>osta')).toHaveLength(1);
    expect([run.IsRunning, device.IsOutputOn, device.Intensity, run.Intensity]).toEqual([true, true, 1, 1]);
    // No set command follows the resume: the return to intensity 1 is the device's doing, and the
    // old 4 is not restored. The user raises it again.
    expect(sent('>str ').map((w) => w.Line)).toEqual(['>str 2', '>str 3', '>str 4']);
    // The device played on from where it stopped: the countdown goes on from there too (its
    // clock, read in whole seconds, may be a second behind the device's).
    expect(run.Elapsed).toBeGreaterThanOrEqual(at);
    expect(device.Tick - run.Elapsed).toBeOneOf([0, 1]);
    // Four of the five steps take it from 1 to 5. The fifth meets the ceiling of 5, which still
    // holds after a pause.
    for (const _ of [1, 2, 3, 4, 5]) await Run(run.Step(1), 500);
    expect([run.Intensity, device.Intensity]).toEqual([5, 5]);
    expect(endings).toEqual([]);
    await Run(run.Leave(), 500);
  });

  it('counts down from the start again when the device plays the program over on resume', async () => {
    const { device, run } = await Playing();
    await Run(run.Pause(), 2000);
    expect(run.Elapsed).toBeGreaterThan(15);
    // A device that keeps no place in a stopped program starts it over at ">osta".
    (device as unknown as { _Player: { ForgetPaused(): void } })._Player.ForgetPaused();
    await Run(run.Resume(), 3000);
    // Confirms that the device really started over, so that the next checks compare the countdown
    // with a clock near 0 and not with the position held at the pause.
    expect(device.Tick).toBeLessThan(4);
    expect(device.Tick - run.Elapsed).toBeOneOf([0, 1]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.Tick - run.Elapsed).toBeOneOf([0, 1]);
    expect(run.Remaining).toBe(run.TotalSeconds - run.Elapsed);
    await Run(run.Leave(), 500);
  });

  it('counts the seconds played, not the seconds paused', async () => {
    const { run } = await Playing();
    await Run(run.Pause(), 2000);
    const before = run.Played;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(run.Played).toBe(before);
    await Run(run.Resume(), 3000);
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds are played after the resume. The lower bound leaves one for the clock's whole
    // seconds, the upper one three for the time in which the resume itself may run.
    expect(run.Played - before).toBeGreaterThanOrEqual(9);
    expect(run.Played - before).toBeLessThanOrEqual(13);
    await Run(run.Leave(), 500);
  });

  it('ends the run after 10 minutes paused, the output off and nothing started again', async () => {
    const { run, sent, endings } = await Playing();
    await Run(run.Pause(), 200);
    // Stops one second short of the limit to show that the pause still holds; the 2 seconds after
    // it cross the limit.
    await vi.advanceTimersByTimeAsync(10 * 60_000 - 1000);
    expect([run.IsPaused, endings]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(endings).toEqual([{ Kind: 'stopped', Hint: 'pause_expired', OutputOff: true }]);
    expect(await run.Resume()).toBe(false);
    expect(sent('>osta')).toEqual([]);
    await Run(run.Leave(), 500);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends as a lost link with the output off when the link goes while paused', async () => {
    const { bridge, run, endings } = await Playing();
    await Run(run.Pause(), 2000);
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(100);
    expect(endings).toMatchObject([{ Kind: 'device', Event: TShellNotify.Disconnected, OutputOff: true }]);
    expect(SafetyWarning(endings[0]!)).toBeUndefined();
  });

  it('is no pause when the device refuses the stop: the run ends and says the output may be on', async () => {
    const { device, run, endings, phases, sent } = await Playing();
    device.SetFaults({ Refused: ['>osto'] });
    expect(await Run(run.Pause(), STOP_DEADLINE + 500)).toBe(false);
    // The phase must not show "paused" even for a moment, since the user would take it to mean
    // that the output is off.
    expect(phases).not.toContain('paused');
    expect(sent('>osto').length).toBeGreaterThan(1);
    expect(endings).toMatchObject([{ Kind: 'failed', OutputOff: false }]);
    expect(SafetyWarning(endings[0]!)).toBe('stop_unconfirmed');
    // The end tried no second round of stops: the user is told at once.
    expect(sent('>osta')).toEqual([]);
    await Run(run.Leave(), 500);
  });

  it('leaves without a second wait when the page goes while its pause is refused', async () => {
    const { device, run, endings } = await Playing();
    device.SetFaults({ Refused: ['>osto'] });
    const pause = run.Pause();
    await vi.advanceTimersByTimeAsync(300);
    const left = run.Leave();
    await vi.advanceTimersByTimeAsync(STOP_DEADLINE);
    expect(await Run(pause, 0)).toBe(false);
    // Run gets 0 ms here, so both promises must have settled by 2300 ms after the pause began. The
    // ending is "stopped" and not "failed", because the leave came before the pause had given up.
    expect((await Run(left, 0)).OutputOff).toBe(false);
    expect(endings).toMatchObject([{ Kind: 'stopped', OutputOff: false }]);
  });

  it('sends no start once the run has been left while paused', async () => {
    const { run, sent, endings } = await Playing();
    await Run(run.Pause(), 2000);
    await Run(run.Leave(), 2500);
    expect(await run.Resume()).toBe(false);
    expect(sent('>osta')).toEqual([]);
    expect(endings).toMatchObject([{ Kind: 'stopped', OutputOff: true }]);
  });

  it.each([0, 5, 50, 400])(
    'stops the output again when the run is left %i ms after a resume',
    async (after) => {
      // With 20 ms latency, the four delays place the leave before the resume's answer, around it
      // and well after the output is on again.
      const { device, run, sent, endings } = await Playing({ Latency: 20 });
      await Run(run.Pause(), 2000);
      const resumed = run.Resume();
      await vi.advanceTimersByTimeAsync(after);
      await Run(run.Leave(), 2500);
      await Run(resumed, 0);
      expect(endings).toMatchObject([{ Kind: 'stopped', OutputOff: true }]);
      expect(device.IsOutputOn).toBe(false);
      // A resume taken back before it went out leaves the stop of the pause the last word.
      if (sent('>osta').length > 0) expect(sent('>osto').length).toBeGreaterThan(1);
    },
  );

  it('does nothing before the program plays, and a second pause does nothing', async () => {
    const { run, sent } = await Rig();
    expect(await run.Pause()).toBe(false);
    expect(await run.Resume()).toBe(false);
    await Run(run.Play(Program()), 3000);
    const first = run.Pause();
    // Refused because the first pause is still in flight; the one further down is refused because
    // the run is paused already. A single ">osto" covers all three calls.
    expect(await run.Pause()).toBe(false);
    expect(await Run(first, 2000)).toBe(true);
    expect(await Run(run.Pause(), 100)).toBe(false);
    expect(sent('>osto')).toHaveLength(1);
    await Run(run.Leave(), 500);
  });
});
