/*
 * Drives the run and demo commands in this process and checks that each way of ending them gives
 * the right exit code and leaves the virtual device's output off, or warns that it may be on. A
 * test builds a context, starts the command without awaiting it, and moves the fake clock until
 * the device reaches some state. It then acts through the scripted terminal or the device itself,
 * moves the clock again, and only then awaits the result. That order matters throughout: awaiting
 * a command whose timers are frozen would never return. Output and error lines gather in two
 * arrays that are emptied before each test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TApplication } from '../../app/index.ts';
import { BeginProcessState } from '../../foundation/index.ts';
import { Settle } from '../../foundation/testing/clock.ts';
import { BuiltinScripts } from '../../script/index.ts';
import type { TMassagerFaults, TVirtualMassager } from '../../targets/sim/index.ts';
import { TCliContext } from '../context.ts';
import { RunDemo } from '../demo.ts';
import { ExitCode, TCliError } from '../exit-codes.ts';
import { RunProgram } from '../run-command.ts';
import type { TSignalName } from '../terminal.ts';
import { TScriptedTerminal } from '../testing/corvane.ts';
import { FileWorkDone } from '../testing/in-process.ts';

/**
 * The command line's run and demo in this process, on the fake clock, against the virtual
 * massager it makes for "--device sim": what each way out does to the device's output.
 */
let out: string[];
let errors: string[];

beforeEach(() => {
  vi.useFakeTimers();
  out = [];
  errors = [];
  // Error lines are collected instead of printed, so that the cases can look for the warnings a
  // run gives.
  vi.spyOn(console, 'error').mockImplementation((line: string) => void errors.push(String(line)));
});

afterEach(() => {
  vi.restoreAllMocks();
  BeginProcessState();
  vi.useRealTimers();
});

/** A command line context whose terms are accepted, with a program file of `text` beside it. */
async function Context(text?: string) {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-run-'));
  const ctx = new TCliContext({ lang: 'en', dataDir: dir });
  // Start is left pending while a second of fake time passes. Awaiting it straight away would hang
  // if it waits on a timer, since nothing else moves the clock.
  const started = ctx.Start();
  await vi.advanceTimersByTimeAsync(1000);
  await started;
  await TApplication.AcceptTerms();
  const script = join(dir, 'program.cvs');
  // Without a text no file is written, though the path is still returned; callers that leave the
  // text out do not use it. An empty string does write a file.
  if (text !== undefined) writeFileSync(script, text);
  return { ctx, script };
}

/** Runs until `until` holds (checked every 10 ms of fake time), for at most `ms`; file reads finish first. */
async function RunUntil(until: () => boolean, ms = 20_000): Promise<void> {
  // Running out of time raises no error: the loop just ends, so the checks after the call must
  // notice that the condition never held. The default 20,000 ms gives at most 2000 steps.
  for (let t = 0; t < ms && !until(); t += 10) {
    // File work runs in real time. Without this wait the fake clock could run far ahead while a
    // read is still under way, and time limits would pass too early.
    await FileWorkDone();
    await vi.advanceTimersByTimeAsync(10);
  }
}

/**
 * One way for a run to end: the test waits until `When` holds, performs `Then` once, and expects
 * the run to finish with `Code`. Cases without a program play a short default pattern, and `Args`
 * are added to the command's options.
 */
interface TRunCase {
  readonly Name: string;
  readonly Program?: string;
  /**
   * Asking for intensity 30 keeps the raise going long enough for a case to interrupt it at 2 or
   * 3.
   */
  readonly Args?: { intensity?: number; for?: number; maxIntensity?: number };
  /**
   * The argument is undefined until the command has made its device, so each condition has to cope
   * with that.
   */
  readonly Faults?: TMassagerFaults;
  /** What happens once `When` holds. */
  readonly When: (device: TVirtualMassager | undefined) => boolean;
  readonly Then: (terminal: TScriptedTerminal, device: TVirtualMassager) => void;
  /**
   * For the three ordinary stop signals this is 128 plus the signal's number: SIGHUP (1) gives
   * 129, SIGINT (2) gives 130, SIGTERM (15) gives 143. A closed output has an exit code of its
   * own.
   */
  readonly Code: number;
  /** A line the command says on its error stream. */
  readonly Says?: string;
}

const Signal = (name: TSignalName) => (terminal: TScriptedTerminal) => terminal.Signals.next(name);
const Uploading = (device: TVirtualMassager | undefined) =>
  Boolean(device?.Log.some((e) => e.Text.includes('bytes of file content')));
const Playing = (device: TVirtualMassager | undefined) => Boolean(device?.IsOutputOn);
/**
 * A missing device counts as intensity 0, so `to` must be at least 1; with 0 the condition would
 * hold before there is any device to act on.
 */
const Raised = (to: number) => (device: TVirtualMassager | undefined) => (device?.Intensity ?? 0) >= to;

describe('corvane run, every way out', () => {
  it.each<TRunCase>([
    {
      Name: 'SIGINT during the upload',
      Program: BuiltinScripts.file5_twist,
      When: Uploading,
      Then: Signal('SIGINT'),
      Code: 130,
    },
    {
      Name: 'SIGTERM while it raises',
      Args: { intensity: 30 },
      When: Raised(3),
      Then: Signal('SIGTERM'),
      Code: 143,
    },
    { Name: 'SIGHUP while it plays', When: Raised(1), Then: Signal('SIGHUP'), Code: 129 },
    {
      Name: 'an output closed while it plays (the reader of a pipe left)',
      When: Raised(1),
      Then: Signal('SIGPIPE'),
      Code: ExitCode.OutputClosed,
      Says: 'The output was closed, so the run could not be followed: it was stopped.',
    },
    {
      Name: 'q while it raises',
      Args: { intensity: 30 },
      When: Raised(2),
      Then: (t) => t.Keys.next('q'),
      Code: ExitCode.Ok,
    },
    {
      Name: 'no load while it raises',
      Args: { intensity: 30 },
      When: Raised(2),
      Then: (_t, d) => d.RemoveElectrodes(),
      Code: ExitCode.DeviceEnded,
    },
    {
      Name: 'a shutdown while it raises',
      Args: { intensity: 30 },
      When: Raised(2),
      Then: (_t, d) => d.PowerButton(),
      Code: ExitCode.DeviceEnded,
    },
    {
      Name: 'a step the device refuses',
      Args: { intensity: 30 },
      When: Raised(2),
      // Set in the middle of the raise: the steps up to intensity 2 were accepted, and a later one
      // on the way to 30 is refused.
      Then: (_t, d) => d.SetFaults({ Refused: ['>str'] }),
      Code: ExitCode.DeviceEnded,
    },
    {
      Name: 'a damaged intensity line while it plays',
      When: Raised(1),
      Then: (_t, d) => d.Say('NOTIFY strength x'),
      Code: ExitCode.DeviceEnded,
    },
    {
      Name: 'a damaged intensity line, then a stop the device never confirms',
      When: Raised(1),
      Then: (_t, d) => {
        // The fault goes in first, because the damaged line on the next step is what makes the run
        // stop the output, and that stop must already find the device silent.
        d.SetFaults({ Unanswered: ['>osto'] });
        d.Say('NOTIFY strength');
      },
      Code: ExitCode.OutputMayBeOn,
    },
    {
      Name: 'a stop the device never confirms',
      When: Playing,
      Then: (t, d) => {
        d.SetFaults({ Unanswered: ['>osto'] });
        t.Signals.next('SIGINT');
      },
      Code: ExitCode.OutputMayBeOn,
    },
  ])('$Name', async ({ Program, Args, When, Then, Code, Says }) => {
    const { ctx, script } = await Context(Program ?? 'V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(false);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script, ...Args }, (l) => out.push(l), terminal),
    );
    // The device is read from the context at every check, since the command creates it only after
    // it has started.
    await RunUntil(() => When(ctx.Device));
    const device = ctx.Device!;
    Then(terminal, device);
    // Date is faked along with the timers, so this measures fake time from the moment of the
    // event, not how long the test takes.
    const started = Date.now();
    let ended: number | undefined;
    run.then(() => {
      ended = Date.now();
    });
    // The limit is wider than the 2500 ms allowed below, so a stop that is merely slow fails on
    // the measured time with a clear number, not by hanging on the await.
    await RunUntil(() => ended !== undefined, 10_000);
    const outcome = await run;
    expect(outcome).toEqual({ value: Code });
    expect(ended! - started).toBeLessThanOrEqual(2500);
    // When the stop is never confirmed, the device's real state is not asserted; what counts is
    // that the user is warned.
    if (Code === ExitCode.OutputMayBeOn) {
      expect(errors.at(-1)).toContain('may still be stimulating');
    } else {
      expect(device.IsOutputOn).toBe(false);
    }
    if (Says) expect(errors).toContain(Says);
  });

  it('ends the raise on a − and steps down once the step on its way is answered', async () => {
    const { ctx, script } = await Context('V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(true);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script, intensity: 30 }, (l) => out.push(l), terminal),
    );
    await RunUntil(() => Raised(4)(ctx.Device));
    const device = ctx.Device!;
    const pressed = device.Intensity;
    terminal.Keys.next('-');
    let highest = pressed;
    // Sampled every 10 ms so that a short rise between the key press and the step down is not
    // missed.
    for (let t = 0; t < 2000; t += 10) {
      await vi.advanceTimersByTimeAsync(10);
      highest = Math.max(highest, device.Intensity);
    }
    // At most the step already sent went up; then the step down.
    expect(highest).toBeLessThanOrEqual(pressed + 1);
    // If 4 was showing and the step to 5 was already sent, the highest is 5 and the end is 4. With
    // no step on its way, the highest stays 4 and the end is 3.
    expect(device.Intensity).toBe(highest - 1);
    terminal.Keys.next('q');
    // The stop needs fake time to complete, so the clock moves before the run is awaited.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toEqual({ value: ExitCode.Ok });
  });

  it('pauses on p, ending the raise, and resumes on p at intensity 1 for the user to step up again', async () => {
    const { ctx, script } = await Context('V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(true);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script, intensity: 30 }, (l) => out.push(l), terminal),
    );
    await RunUntil(() => Raised(5)(ctx.Device));
    const device = ctx.Device!;
    expect(out).toContain('Keys: + and - change the intensity, p pauses and resumes, q stops.');
    terminal.Keys.next('p');
    // There may be no status line yet; that counts as not paused and the wait goes on.
    await RunUntil(() => terminal.StatusLines.at(-1)?.startsWith('Paused') ?? false, 3000);
    expect([device.IsOutputOn, device.Intensity]).toEqual([false, 0]);
    const paused = terminal.StatusLines.at(-1)!;
    expect(paused).toMatch(
      /^Paused program {2}elapsed 00:\d\d {2}remaining \d\d:\d\d {2}p resumes at intensity 1$/,
    );
    // A minute passes and the very same line must still be showing, which proves that the elapsed
    // and remaining times stand still during a pause.
    await vi.advanceTimersByTimeAsync(60_000);
    expect([terminal.StatusLines.at(-1), device.IsOutputOn]).toEqual([paused, false]);
    terminal.Keys.next('p');
    await vi.advanceTimersByTimeAsync(3000);
    // The raise to 30 does not come back: the output plays at 1 until the user steps.
    expect([device.IsOutputOn, device.Intensity]).toEqual([true, 1]);
    expect(terminal.StatusLines.at(-1)).toMatch(/^Running program .* intensity 1$/);
    terminal.Keys.next('+');
    await vi.advanceTimersByTimeAsync(500);
    expect(device.Intensity).toBe(2);
    terminal.Keys.next('q');
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toEqual({ value: ExitCode.Ok });
    expect(device.IsOutputOn).toBe(false);
  });

  it('counts --for in the time of output, not the time paused', async () => {
    const { ctx, script } = await Context('V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(false);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script, for: 10 }, (l) => out.push(l), terminal),
    );
    await RunUntil(() => Playing(ctx.Device));
    const device = ctx.Device!;
    let on = 0;
    // Adds up the time the output is on, in slices of 10 ms, independently of what the command
    // itself reports.
    const count = async (ms: number) => {
      for (let t = 0; t < ms; t += 10) {
        await vi.advanceTimersByTimeAsync(10);
        if (device.IsOutputOn) on += 10;
      }
    };
    // Four seconds play, then 90 seconds are paused, which is far past the limit of 10. A limit
    // running on the clock would end the run in the pause with about 4000 ms counted; the
    // remaining 6 seconds have to come after the second p.
    await count(4000);
    terminal.Keys.next('p');
    await count(90_000);
    expect(device.IsOutputOn).toBe(false);
    terminal.Keys.next('p');
    await count(15_000);
    // The total should be near 10,000 ms; the margins allow for the time taken by pausing,
    // resuming and stopping.
    expect(on).toBeGreaterThanOrEqual(9900);
    expect(on).toBeLessThanOrEqual(10_400);
    expect(await run).toEqual({ value: ExitCode.Ok });
    expect(out.slice(-2)).toEqual(['Played 00:10, intensity 1', 'Output stopped.']);
  });

  it('ends after 10 minutes paused, saying so, with the output off', async () => {
    const { ctx, script } = await Context('V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(true);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script, intensity: 3 }, (l) => out.push(l), terminal),
    );
    await RunUntil(() => Raised(3)(ctx.Device));
    terminal.Keys.next('p');
    // One second past the ten minutes, leaving time for the stop itself.
    await vi.advanceTimersByTimeAsync(10 * 60_000 + 1000);
    expect(await run).toEqual({ value: ExitCode.Ok });
    expect(out.slice(-2)).toEqual([
      'The pause lasted more than 10 minutes, so the program has ended.',
      'Output stopped.',
    ]);
    expect(ctx.Device!.IsOutputOn).toBe(false);
  });

  it('counts --for from the start of the output, and never waits for the end it has missed', async () => {
    const { ctx, script } = await Context('V1D16{|R2710F64}');
    const terminal = new TScriptedTerminal(false);
    let on: number | undefined;
    const run = Settle(
      RunProgram(
        ctx,
        undefined,
        { device: 'sim', script, for: 2, intensity: 4 },
        (l) => out.push(l),
        terminal,
      ),
    );
    // The condition also takes a note: it stores the time the output is first seen on, and holds
    // once the output has gone off again after that.
    await RunUntil(() => {
      if (on === undefined && ctx.Device?.IsOutputOn) on = Date.now();
      return on !== undefined && !ctx.Device?.IsOutputOn;
    });
    expect(Date.now() - on!).toBeGreaterThanOrEqual(1900);
    expect(Date.now() - on!).toBeLessThanOrEqual(2200);
    // Only 100 ms are granted after the output went off. A run still waiting on a longer timer
    // would not have ended, and the await below would hang.
    await vi.advanceTimersByTimeAsync(100);
    expect(await run).toEqual({ value: ExitCode.Ok });
    expect(out.at(-1)).toBe('Output stopped.');
  });

  it.each([
    [1, 1],
    [5, 1],
    [61, 3],
  ])(
    'with --for %i (intensity %i), plays that many seconds of output, says so last, and keeps them in the history',
    async (seconds, intensity) => {
      const { ctx, script } = await Context('V1D16{|R4650F64}');
      let on: number | undefined;
      let off: number | undefined;
      const run = Settle(
        RunProgram(
          ctx,
          undefined,
          { device: 'sim', script, for: seconds, intensity },
          (l) => out.push(l),
          new TScriptedTerminal(false),
        ),
      );
      // The limit grows with the case: 61 seconds of output would not fit in the default 20.
      await RunUntil(
        () => {
          if (on === undefined && ctx.Device?.IsOutputOn) on = Date.now();
          // Only the first switch-off after a start is kept, so the time before the output came on
          // is not mistaken for its end.
          if (on !== undefined && off === undefined && !ctx.Device?.IsOutputOn) off = Date.now();
          return off !== undefined;
        },
        (seconds + 10) * 1000,
      );
      await vi.advanceTimersByTimeAsync(1000);
      expect(await run).toEqual({ value: ExitCode.Ok });
      // The output may run up to 200 ms over, but not a millisecond under, the seconds asked for.
      expect(off! - on!).toBeGreaterThanOrEqual(seconds * 1000);
      expect(off! - on!).toBeLessThan(seconds * 1000 + 200);
      // 61 seconds give 1 whole minute and 1 left over, so "01:01"; 5 seconds give "00:05".
      const clock = `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
      expect(out.slice(-2)).toEqual([`Played ${clock}, intensity ${intensity}`, 'Output stopped.']);
      // The history is read back through a second context on the same data folder, as a later
      // command would do, and its start needs the same help from the fake clock as the first.
      const again = new TCliContext({ lang: 'en', dataDir: ctx.Options.dataDir });
      const started = again.Start();
      await vi.advanceTimersByTimeAsync(1000);
      await started;
      const runs = await again.Container.History.Between(0);
      // Comparing the whole list also proves that the run was stored exactly once.
      expect(runs.map((r) => [r.Seconds, r.Intensity, r.Ending])).toEqual([[seconds, intensity, 'stopped']]);
      again.Close();
    },
  );

  it('ends at once on a script that ends before the intensity is raised', async () => {
    const { ctx, script } = await Context('V1D16{|RaF64}');
    const run = Settle(
      RunProgram(
        ctx,
        undefined,
        { device: 'sim', script, intensity: 20 },
        () => {},
        new TScriptedTerminal(false),
      ),
    );
    // The condition never holds, so this simply lets 3 seconds pass with file reads finished at
    // each step.
    await RunUntil(() => false, 3000);
    // A settled run wins the race because it is listed first. One still going yields 'pending',
    // which fails at once instead of hanging until the test times out.
    expect(await Promise.race([run, Promise.resolve('pending')])).toEqual({ value: ExitCode.Ok });
  });

  it.each<[string, (t: TScriptedTerminal) => void, number]>([
    ['SIGINT', (t) => t.Signals.next('SIGINT'), 130],
    ['q', (t) => t.Keys.next('q'), ExitCode.Ok],
  ])('stops at once on %s before the device is even opened', async (_name, stop, code) => {
    const { ctx } = await Context();
    const terminal = new TScriptedTerminal(true);
    const run = Settle(RunProgram(ctx, 'knock', { device: 'sim' }, () => {}, terminal));
    // Sent in the same turn as the call, before any fake time has passed, so the command meets the
    // stop while it is still starting.
    stop(terminal);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await run).toEqual({ value: code });
    // Having no device at all passes as well as having one that was never told to start.
    expect(ctx.Device?.Log.some((e) => e.Text.startsWith('>ssta')) ?? false).toBe(false);
  });

  // Each file breaks one rule. For the size case the pattern is 16 characters long, and 2100
  // copies make 33,600 bytes, just over the 32,768 allowed.
  it.each([
    ['DefaultFile.cvs', 'V1D16{|R2710F64}', 'The massager keeps a file of this name for itself'],
    ['BLE_Name.cvs', 'V1D16{|R2710F64}', 'The massager keeps a file of this name for itself'],
    ['big.cvs', 'V1D16{|R2710F64}'.repeat(2100), 'larger than the 32768 bytes'],
    ['open.cvs', 'V1D16{|R2710F64', 'not closed'],
    ['zero.cvs', 'V1D16{|R2710F0}', 'plays for no time or without end'],
    ['empty.cvs', '', 'The program file is empty.'],
  ])('refuses %s before anything is sent, with exit 2 and why', async (file, text, why) => {
    const { ctx } = await Context();
    // The file gets a folder of its own because its name is part of what is tested, and Context
    // always uses the same name.
    const path = join(mkdtempSync(join(tmpdir(), 'corvane-script-')), file);
    writeFileSync(path, text);
    const run = Settle(
      RunProgram(ctx, undefined, { device: 'sim', script: path }, () => {}, new TScriptedTerminal(false)),
    );
    await vi.advanceTimersByTimeAsync(100);
    const outcome = await run;
    expect('error' in outcome && outcome.error).toBeInstanceOf(TCliError);
    const error = (outcome as { error: TCliError }).error;
    expect([error.Code, error.message.includes(why)]).toEqual([ExitCode.InvalidInput, true]);
    // The context has no device, so the refusal came before one was even made.
    expect(ctx.Device).toBeUndefined();
  });
});

describe('corvane demo', () => {
  // A case without a function to call on the device is ended by a signal through the terminal
  // instead.
  it.each([
    ['a hardware error', (d: TVirtualMassager) => d.HardwareError(), ExitCode.DeviceEnded],
    ['a low battery', (d: TVirtualMassager) => d.LowBattery(), ExitCode.DeviceEnded],
    ['SIGTERM', undefined, 143],
  ])(
    'ends on %s in the second mode, the output off and no mode started after it',
    async (_name, raise, code) => {
      const { ctx } = await Context();
      const terminal = new TScriptedTerminal(false);
      const demo = Settle(
        RunDemo(ctx, { device: 'sim', seconds: 5, intensity: 2 }, (l) => out.push(l), terminal),
      );
      await RunUntil(() => ctx.Device?.PlayingName === 'KNEADING');
      const device = ctx.Device!;
      if (raise) raise(device);
      else terminal.Signals.next('SIGTERM');
      // Twice the 5 seconds asked for, so a demo that carried on would have had time to start
      // another mode.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await demo).toEqual({ value: code });
      expect(device.IsOutputOn).toBe(false);
      expect(device.Log.some((e) => e.Text.startsWith('>ssta PRESSURE'))).toBe(false);
    },
  );
});
