import { Presets, SingleBar } from 'cli-progress';
import { TProgramRun, type TRunEnding } from '../app/index.ts';
import { AsEError, TUtf8Encoding } from '../foundation/index.ts';
import { MAX_INTENSITY, TShellNotify } from '../shell/index.ts';
import type { TScriptFile } from '../storage/index.ts';
import { FindProgram, ScriptFromFile } from './catalogue-commands.ts';
import type { TCliContext } from './context.ts';
import { ExitCode, TCliError } from './exit-codes.ts';
import { RequireTerms } from './terms-command.ts';

export interface TRunOptions {
  readonly device?: string;
  readonly intensity?: number;
  readonly maxIntensity?: number;
  readonly for?: number;
  readonly script?: string;
}

const Clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** The bytes of a program: a catalogue program gets its MD5 and duration filled and saved; a script file is not stored. */
async function Bytes(ctx: TCliContext, file: TScriptFile): Promise<Uint8Array> {
  return file.Id
    ? ctx.Container.Distribute.ReadScriptFile(file)
    : TUtf8Encoding.Instance.Encode(file.Content ?? '');
}

/** The exit status and the line a run's ending says. */
function Outcome(ctx: TCliContext, ending: TRunEnding): { Code: number; Line: string } {
  switch (ending.Kind) {
    case 'finished':
      return { Code: ExitCode.Ok, Line: ctx.T('finished') };
    case 'stopped':
      return { Code: ExitCode.Ok, Line: ctx.T('stopped') };
    case 'device':
      return {
        Code: ending.Event === TShellNotify.Disconnected ? ExitCode.LinkLost : ExitCode.DeviceEnded,
        Line: ctx.Hint(ending.Hint),
      };
    case 'failed':
      return { Code: ExitCode.LinkLost, Line: ctx.Hint(ending.Hint) };
  }
}

/**
 * Runs one program: clear the device keeping the program's file, upload it (a progress bar),
 * start it, raise the intensity one request at a time, then follow it with a status line, the
 * keys + - q on a terminal, the time limit and the device's events. Every way out stops the output.
 */
export async function RunProgram(
  ctx: TCliContext,
  name: string | undefined,
  options: TRunOptions,
  out: (l: string) => void,
): Promise<number> {
  await RequireTerms(ctx);
  const file = options.script ? ScriptFromFile(ctx, options.script) : await FindProgram(ctx, name ?? '');
  const shell = await ctx.OpenDevice(options.device, out);
  const run = new TProgramRun(
    shell,
    { Name: file.Name!, Bytes: await Bytes(ctx, file) },
    Math.min(options.maxIntensity ?? MAX_INTENSITY, MAX_INTENSITY),
  );
  const title = ctx.App.Translate(file.Name_LangId) || file.Name!;
  try {
    out(ctx.T('connecting'));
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
    await run.Start();
    if (uploaded && process.stderr.isTTY) bar.stop();
    out(uploaded ? `  ${ctx.T('uploading')}: ${run.Program.Bytes.length} B` : `  ${ctx.T('already_there')}`);
    await run.RaiseTo(options.intensity ?? 1);
    const ending = await Follow(ctx, run, title, options.for, out);
    const outcome = Outcome(ctx, ending);
    out(outcome.Line);
    return process.exitCode === ExitCode.Interrupted ? ExitCode.Interrupted : outcome.Code;
  } catch (error) {
    throw new TCliError(
      ctx.Hint(AsEError(error).message),
      run.Ended?.Kind === 'failed' ? ExitCode.LinkLost : ExitCode.Failure,
    );
  } finally {
    await run.Dispose();
    ctx.Close();
  }
}

/** The live part of a run, until it ends. */
function Follow(
  ctx: TCliContext,
  run: TProgramRun,
  title: string,
  seconds: number | undefined,
  out: (l: string) => void,
): Promise<TRunEnding> {
  const tty = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  const status = () =>
    `${ctx.T('running')} ${title}  ${ctx.T('elapsed')} ${Clock(run.Elapsed)}  ${ctx.T('remaining')} ${Clock(run.Remaining)}  ${ctx.T('intensity')} ${run.Intensity}`;
  let last = '';
  const show = () => {
    const line = status();
    const steady = (text: string) => text.replace(/\d\d:\d\d/g, '');
    if (tty) process.stdout.write(`\r${line}   `);
    else if (steady(line) !== steady(last) || run.Elapsed % 10 === 0) out(line);
    last = line;
  };
  return new Promise<TRunEnding>((resolve) => {
    const changes = run.OnChange.subscribe(show);
    const interrupt = () => {
      process.exitCode = ExitCode.Interrupted;
      run.Stop();
    };
    const timer = seconds === undefined ? undefined : setTimeout(() => run.Stop(), seconds * 1000);
    const onKey = (key: Buffer) => {
      const c = key.toString();
      if (c === '+' || c === '=') run.Step(1);
      else if (c === '-' || c === '_') run.Step(-1);
      else if (c === 'q' || c === 'Q') run.Stop();
      else if (c === '\u0003') interrupt();
    };
    run.OnEnd.subscribe((ending) => {
      changes.unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
      process.off('SIGINT', interrupt);
      if (tty) {
        process.stdin.off('data', onKey);
        process.stdin.setRawMode(false);
        process.stdin.pause();
        process.stdout.write('\n');
      }
      resolve(ending);
    });
    process.on('SIGINT', interrupt);
    if (tty) {
      out(ctx.T('keys'));
      process.stdin.setRawMode(true);
      process.stdin.resume();
      process.stdin.on('data', onKey);
    }
    show();
  });
}
