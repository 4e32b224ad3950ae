import { TProgramRun } from '../app/index.ts';
import { DemoModes } from '../script/index.ts';
import { TProgram } from '../storage/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode } from './exit-codes.ts';
import { Outcome, Say, SignalLines } from './run-command.ts';
import { type ITerminal, OpenProcessTerminal, SignalExitCode, type TSignalName } from './terminal.ts';
import { RequireTerms } from './terms-command.ts';

export interface TDemoOptions {
  readonly device?: string;
  /** Seconds each demo mode plays before the next one starts. */
  readonly seconds: number;
  /** The intensity each mode is raised to, one step per reply. */
  readonly intensity: number;
}

const Names = Object.keys(DemoModes) as (keyof typeof DemoModes)[];

/** Resolves after `ms`, or sooner when the run ends. */
function PlayFor(run: TProgramRun, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    run.Ended.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * The guided demo: each demo mode is uploaded (when the device's copy differs), started, raised
 * to the intensity step by step, played a few seconds, and the next one follows. One run carries
 * the modes, so every ending the running page obeys (a device event, a failure, a signal) ends
 * the demo with the output stopped. On the virtual massager no hardware stimulates anyone, so
 * only a real device needs the terms accepted first.
 */
export async function RunDemo(
  ctx: TCliContext,
  options: TDemoOptions,
  out: (l: string) => void,
  terminal: ITerminal = OpenProcessTerminal({ Keys: false }),
): Promise<number> {
  let signal: TSignalName | undefined;
  let run: TProgramRun | undefined;
  const signals = terminal.Signals.subscribe((name) => {
    if (signal) return;
    signal = name;
    out(ctx.T('stopping'));
    run?.Stop();
  });
  try {
    // A signal before the device is reached ends the demo at once, with nothing to stop.
    const early = (name: TSignalName) =>
      Say({ Code: SignalExitCode(name), Lines: SignalLines(ctx, name) }, out);
    await ctx.Start();
    if (signal) return early(signal);
    const shell = await ctx.OpenDevice(options.device ?? 'sim', out);
    if (!ctx.Device) await RequireTerms(ctx);
    if (signal) {
      shell.Detach();
      return early(signal);
    }
    run = new TProgramRun(shell);
    for (const [i, name] of Names.entries()) {
      const program = new TProgram(name, DemoModes[name]);
      const minutes = (program.StoredDuration ?? 0) / 60;
      out(`\n${i + 1}/${Names.length} ${name}: ${program.Bytes.length} B, ${minutes} ${ctx.T('minutes')}`);
      let sent = false;
      const progress = run.OnProgress.subscribe(() => {
        sent = true;
      });
      const started = await run.Play(program, Names);
      progress.unsubscribe();
      if (!started) break;
      out(sent ? `  ${ctx.T('uploading')}: ${program.Bytes.length} B` : `  ${ctx.T('already_there')}`);
      await run.RaiseTo(options.intensity);
      out(`  ${ctx.T('running')}, ${ctx.T('intensity')} ${run.Intensity}`);
      await PlayFor(run, options.seconds * 1000);
      if (run.Ending) break;
    }
    const ending = await run.Stop();
    await run.Leave();
    if (ending.Kind === 'stopped' && !signal && ending.OutputOff) {
      out(`  ${ctx.T('stopped')}`);
      return ExitCode.Ok;
    }
    return Say(Outcome(ctx, { Ending: ending, ...(signal ? { Signal: signal } : {}) }), out);
  } finally {
    signals.unsubscribe();
    terminal.Close();
    await ctx.FlushHistory();
    ctx.Close();
  }
}
