import { Presets, SingleBar } from 'cli-progress';
import type { Subscription } from 'rxjs';
import {
  ProgramProblem,
  SafetyWarning,
  TProgramRun,
  type TProgramToRun,
  type TRunEnding,
} from '../app/index.ts';
import { MAX_INTENSITY, TShellNotify } from '../shell/index.ts';
import { TProgram, type TScriptFile } from '../storage/index.ts';
import { FindProgram, ScriptFromFile } from './catalogue-commands.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, ExitCodeOf, TCliError } from './exit-codes.ts';
import { Shown } from './shown-text.ts';
import { type ITerminal, OpenProcessTerminal, SignalExitCode, type TSignalName } from './terminal.ts';
import { RequireTerms } from './terms-command.ts';
import type { TCliText } from './texts.ts';

export interface TRunOptions {
  readonly device?: string;
  readonly intensity?: number;
  readonly maxIntensity?: number;
  readonly for?: number;
  readonly script?: string;
}

/** The texts a followed run prints. */
export interface TRunTexts {
  T(key: TCliText): string;
  Hint(id: string): string;
}

/** How a followed run ended, and the signal that ended it, if one did. */
export interface TRunOutcome {
  readonly Ending: TRunEnding;
  readonly Signal?: TSignalName;
}

/**
 * The time limit's timer runs this much longer than the limit: a timer may fire a moment before
 * the system clock has counted its time, and a stop at the limit counts all of its last second.
 */
const LIMIT_SLACK = 20;

/** Whole seconds in `ms`. */
const Seconds = (ms: number) => Math.floor(ms / 1000);

/** A stop after a signal is given this long before the command gives up on the device and says so. */
const SIGNAL_GRACE = 5000;

const Clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** The bytes of a program: a catalogue program gets its MD5 and duration filled and saved; a script file is not stored. */
async function ProgramOf(ctx: TCliContext, file: TScriptFile): Promise<TProgram> {
  return file.Id ? ctx.Container.Distribute.ReadProgram(file) : TProgram.Of(file);
}

/** The exit status and the lines a run's ending says; the second line, if any, is the safety warning. */
export function Outcome(texts: TRunTexts, outcome: TRunOutcome): { Code: number; Lines: string[] } {
  const { Ending: ending, Signal: signal } = outcome;
  const warning = SafetyWarning(ending);
  if (warning) {
    const reason = ending.Hint ? [texts.Hint(ending.Hint)] : [];
    return { Code: ExitCode.OutputMayBeOn, Lines: [...reason, texts.Hint(warning)] };
  }
  if (signal)
    return {
      Code: SignalExitCode(signal),
      Lines: [...(signal === 'SIGPIPE' ? [texts.T('output_closed')] : []), texts.T('stopped')],
    };
  switch (ending.Kind) {
    case 'finished':
      return { Code: ExitCode.Ok, Lines: [texts.T('finished')] };
    case 'stopped':
      return {
        Code: ExitCode.Ok,
        Lines: [...(ending.Hint ? [texts.Hint(ending.Hint)] : []), texts.T('stopped')],
      };
    case 'device':
      return {
        Code: ending.Event === TShellNotify.Disconnected ? ExitCode.LinkLost : ExitCode.DeviceEnded,
        Lines: [texts.Hint(ending.Hint)],
      };
    case 'failed':
      return { Code: ExitCodeOf(ending.Error), Lines: [texts.Hint(ending.Hint)] };
  }
}

/** What a command that a signal ended before it reached the device says: why it ended. */
export function SignalLines(texts: TRunTexts, signal: TSignalName): string[] {
  return [
    signal === 'SIGPIPE' ? texts.T('output_closed') : texts.T('signal_ended').replace('{signal}', signal),
  ];
}

/**
 * Follows a run from its start to its end: plays the program, raises the intensity one step per
 * reply, answers + - p q and the signals from the first moment, stops after `for` seconds of output
 * (the time its last line says and the history keeps), and shows the status. Resolves once the run
 * has ended, whatever ended it.
 */
export async function FollowRun(
  run: TProgramRun,
  program: TProgramToRun,
  options: { readonly intensity?: number; readonly for?: number; readonly title: string },
  terminal: ITerminal,
  texts: TRunTexts,
  out: (line: string) => void,
): Promise<TRunOutcome> {
  let signal: TSignalName | undefined;
  let limit: ReturnType<typeof setTimeout> | undefined;
  let last = '';
  /** The raise after the start: any step of the user's ends it. */
  const raise = new AbortController();
  let raised: Promise<void> = Promise.resolve();
  /** What has played: the last time and intensity seen while the output ran. */
  let played: { Seconds: number; Intensity: number } | undefined;
  let said = { Minute: -1, Intensity: 0 };
  const status = () =>
    `${texts.T('running')} ${options.title}  ${texts.T('elapsed')} ${Clock(run.Elapsed)}  ${texts.T('remaining')} ${Clock(run.Remaining)}  ${texts.T('intensity')} ${run.Intensity}`;
  /** When the output was last seen coming on, and the seconds played before: the time played counts from there. */
  let since: number | undefined;
  let before = 0;
  /** The time limit counts the output's time, not the pauses': what is left of it, and when it ends. */
  let limitLeft = options.for !== undefined ? options.for * 1000 + LIMIT_SLACK : undefined;
  let limitAt = 0;
  let saidPaused = false;
  const show = () => {
    if (!run.IsRunning) {
      // The time played runs to the moment the stop (or the pause) is decided, whose second the
      // run's clock (which starts a moment after the output) may not have told yet.
      if (played && since !== undefined && (run.Phase === 'stopping' || run.Phase === 'pausing'))
        played = { ...played, Seconds: Math.max(played.Seconds, before + Seconds(Date.now() - since)) };
      since = undefined;
      if (run.Phase === 'pausing' && limit !== undefined) {
        clearTimeout(limit);
        limit = undefined;
        limitLeft = Math.max(0, limitAt - Date.now());
      }
      if (run.IsPaused) {
        const line = `${texts.T('paused')} ${options.title}  ${texts.T('elapsed')} ${Clock(run.Elapsed)}  ${texts.T('remaining')} ${Clock(run.Remaining)}  ${texts.T('resume_key')}`;
        if (terminal.IsTTY) terminal.Status(line);
        else if (!saidPaused) out(line);
        saidPaused = true;
        last = line;
      } else if (saidPaused && run.Phase === 'resuming' && terminal.IsTTY) {
        // Resuming: the output may be on again, so the line says paused no more.
        last = status();
        terminal.Status(last);
      }
      return;
    }
    saidPaused = false;
    if (since === undefined) {
      since = Date.now();
      before = run.Played;
      // The time limit counts from the start of the output.
      if (limit === undefined && limitLeft !== undefined) {
        limitAt = Date.now() + limitLeft;
        limit = setTimeout(() => run.Stop(), limitLeft);
      }
    }
    played = { Seconds: run.Played, Intensity: run.Intensity };
    const line = status();
    if (terminal.IsTTY) terminal.Status(line);
    else {
      // A pipe or a log gets a line a minute and one at each change of the intensity, once it is
      // known. Those writes are also how a reader that went away is noticed (EPIPE).
      const minute = Math.floor(run.Elapsed / 60);
      if (run.Intensity > 0 && (minute > said.Minute || run.Intensity !== said.Intensity)) {
        said = { Minute: minute, Intensity: run.Intensity };
        out(line);
      }
    }
    last = line;
  };
  const subscriptions: Subscription[] = [
    run.OnChange.subscribe(show),
    terminal.Signals.subscribe((name) => {
      if (signal) return;
      signal = name;
      out(texts.T('stopping'));
      run.Stop();
    }),
    terminal.Keys.subscribe((key) => {
      if (key === '+' || key === '=') {
        raise.abort();
        run.Step(1);
      } else if (key === '-' || key === '_') {
        // The raise holds a step in flight nearly all the time: a step down taken then would be
        // dropped and the raise go on. It ends, and the step down follows its last reply.
        raise.abort();
        raised.then(() => run.Step(-1));
      } else if (key === 'p' || key === 'P') {
        // A pause ends the raise: after it the user steps up again from 1.
        raise.abort();
        if (run.IsPaused) run.Resume();
        else run.Pause();
      } else if (key === 'q' || key === 'Q') run.Stop();
    }),
  ];
  if (terminal.IsTTY) out(texts.T('keys'));
  run.Play(program).then((started) => {
    if (started) raised = run.RaiseTo(options.intensity ?? 1, raise.signal);
  });
  try {
    const ending = await run.Ended;
    return { Ending: ending, ...(signal ? { Signal: signal } : {}) };
  } finally {
    if (limit !== undefined) clearTimeout(limit);
    for (const subscription of subscriptions) subscription.unsubscribe();
    if (terminal.IsTTY && last) out('');
    if (!terminal.IsTTY && played)
      out(`${texts.T('played')} ${Clock(played.Seconds)}, ${texts.T('intensity')} ${played.Intensity}`);
  }
}

/**
 * Waits for `work`, but a signal or q that comes first ends the wait: there is nothing on the
 * device to stop yet. Resolves with the work's value, or with what ended the wait.
 */
async function Interruptible<T>(
  terminal: ITerminal,
  work: Promise<T>,
): Promise<{ Value: T } | { Signal: TSignalName | 'q' }> {
  const subscriptions: Subscription[] = [];
  const signal = new Promise<{ Signal: TSignalName | 'q' }>((resolve) => {
    subscriptions.push(terminal.Signals.subscribe((name) => resolve({ Signal: name })));
    subscriptions.push(
      terminal.Keys.subscribe((key) => {
        if (key === 'q' || key === 'Q') resolve({ Signal: 'q' });
      }),
    );
  });
  try {
    return await Promise.race([work.then((value) => ({ Value: value })), signal]);
  } finally {
    for (const subscription of subscriptions) subscription.unsubscribe();
  }
}

/** A command stopped before its device was reached says why; q is no failure. */
function StoppedEarly(texts: TRunTexts, signal: TSignalName | 'q', out: (l: string) => void): number {
  if (signal === 'q') return ExitCode.Ok;
  return Say({ Code: SignalExitCode(signal), Lines: SignalLines(texts, signal) }, out);
}

/**
 * Runs one program: checks it, clears the device keeping the program's file, uploads it (a
 * progress bar), starts it, raises the intensity one request at a time, then follows it with a
 * status line, the keys + - p q on a terminal, the time limit and the device's events. Every way
 * out (q, Ctrl-C, SIGTERM, SIGHUP, the limit, the device, a failure) stops the output first; a
 * stop the device does not confirm is said, and the exit status says so.
 */
export async function RunProgram(
  ctx: TCliContext,
  name: string | undefined,
  options: TRunOptions,
  out: (l: string) => void,
  terminal: ITerminal = OpenProcessTerminal(),
): Promise<number> {
  try {
    const prepared = await Interruptible(terminal, Prepare(ctx, name, options));
    if ('Signal' in prepared) return StoppedEarly(ctx, prepared.Signal, out);
    const { File: file, Program: program } = prepared.Value;
    const opened = await Interruptible(terminal, ctx.OpenDevice(options.device, out));
    if ('Signal' in opened) return StoppedEarly(ctx, opened.Signal, out);
    const run = new TProgramRun(opened.Value, Math.min(options.maxIntensity ?? MAX_INTENSITY, MAX_INTENSITY));
    const title = Shown(ctx.App.Translate(file.Name_LangId) || file.Name!);
    out(ctx.T('connecting'));
    ShowUpload(ctx, run, program, out);
    const outcome = await Promise.race([
      FollowRun(run, program, { ...options, title }, terminal, ctx, out),
      GiveUpAfterSignal(terminal, run),
    ]);
    if (run.Ending) await run.Leave();
    else run.Shell.Detach();
    return Say(Outcome(ctx, outcome), out);
  } finally {
    terminal.Close();
    await ctx.FlushHistory();
    ctx.Close();
  }
}

/** Prints an outcome (a failure and the safety warning on the error stream) and answers its exit status. */
export function Say(said: { Code: number; Lines: string[] }, out: (l: string) => void): number {
  for (const line of said.Lines) (said.Code === ExitCode.Ok ? out : console.error)(line);
  return said.Code;
}

/** The program to run, checked before anything reaches the device. */
async function Prepare(
  ctx: TCliContext,
  name: string | undefined,
  options: TRunOptions,
): Promise<{ File: TScriptFile; Program: TProgramToRun }> {
  await RequireTerms(ctx);
  const file = options.script
    ? await ScriptFromFile(ctx, options.script)
    : await FindProgram(ctx, name ?? '');
  const program = await ProgramOf(ctx, file);
  const problem = ProgramProblem(program.Name, program.Bytes);
  if (problem) throw new TCliError(ctx.Hint(problem), ExitCode.InvalidInput);
  return { File: file, Program: program };
}

/** The upload's progress bar on a terminal, and a line once it is done. */
function ShowUpload(ctx: TCliContext, run: TProgramRun, program: TProgramToRun, out: (l: string) => void) {
  const bar = new SingleBar(
    { format: `  ${ctx.T('uploading')} [{bar}] {percentage}%`, hideCursor: true },
    Presets.shades_classic,
  );
  let uploaded = false;
  run.OnProgress.subscribe((fraction) => {
    if (!uploaded && process.stderr.isTTY) bar.start(100, 0);
    uploaded = true;
    if (process.stderr.isTTY) bar.update(Math.round(fraction * 100));
  });
  const phases = run.OnChange.subscribe(() => {
    if (run.Phase !== 'starting' && run.Phase !== 'ended') return;
    phases.unsubscribe();
    if (uploaded && process.stderr.isTTY) bar.stop();
    if (run.Phase === 'starting')
      out(uploaded ? `  ${ctx.T('uploading')}: ${program.Bytes.length} B` : `  ${ctx.T('already_there')}`);
  });
}

/**
 * After a signal the stop is bounded; should the run still not have ended by then, the command
 * ends anyway and says that the output may still be on.
 */
function GiveUpAfterSignal(terminal: ITerminal, run: TProgramRun): Promise<TRunOutcome> {
  return new Promise((resolve) => {
    const subscription = terminal.Signals.subscribe((name) => {
      subscription.unsubscribe();
      const timer = setTimeout(
        () => resolve({ Ending: { Kind: 'stopped', Hint: '', OutputOff: false }, Signal: name }),
        SIGNAL_GRACE,
      );
      run.Ended.then(() => clearTimeout(timer));
    });
    run.Ended.then(() => subscription.unsubscribe());
  });
}
