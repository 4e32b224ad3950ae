import { Presets, SingleBar } from 'cli-progress';
import { AsEError, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { TFile } from '../script/index.ts';
import { MAX_INTENSITY, type TShell, TShellNotify } from '../shell/index.ts';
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

/** Why a run ended, and the exit status that says so. */
const ENDINGS: Partial<Record<TShellNotify, { Hint: string; Code: number }>> = {
  [TShellNotify.Shutdown]: { Hint: 'shutdown', Code: ExitCode.DeviceEnded },
  [TShellNotify.Disconnected]: { Hint: 'e_disconnected', Code: ExitCode.LinkLost },
  [TShellNotify.NoLoad]: { Hint: 'no_load', Code: ExitCode.DeviceEnded },
  [TShellNotify.HardwareError]: { Hint: 'hardware_error', Code: ExitCode.DeviceEnded },
  [TShellNotify.LowBattery]: { Hint: 'low_battery', Code: ExitCode.DeviceEnded },
};

const Clock = (seconds: number) =>
  `${String(Math.floor(seconds / 60)).padStart(2, '0')}:${String(Math.floor(seconds % 60)).padStart(2, '0')}`;

/** Uploads the program when the device's copy differs, with a progress bar. */
export async function Upload(
  ctx: TCliContext,
  shell: TShell,
  file: TScriptFile,
  say: (l: string) => void,
): Promise<Uint8Array> {
  // A catalogue program gets its MD5 and duration filled and saved; a script file is not stored.
  const bytes = file.Id
    ? await ctx.Container.Distribute.ReadScriptFile(file)
    : TUtf8Encoding.Instance.Encode(file.Content ?? '');
  await shell.ClearFileSystem([file.Name!]);
  const upload = await shell.CatFile(file.Name!, bytes, TMd5.Get(bytes).Print());
  const bar = new SingleBar(
    { format: `  ${ctx.T('uploading')} [{bar}] {percentage}%`, hideCursor: true },
    Presets.shades_classic,
  );
  let shown = false;
  upload.subscribe((fraction) => {
    if (!shown && process.stderr.isTTY) bar.start(100, 0);
    shown = true;
    if (process.stderr.isTTY) bar.update(Math.round(fraction * 100));
  });
  await upload.Result();
  if (shown && process.stderr.isTTY) bar.stop();
  say(shown ? `  ${ctx.T('uploading')}: ${bytes.length} B` : `  ${ctx.T('already_there')}`);
  return bytes;
}

/**
 * Runs one program as the demo running page does: clear the device keeping the program's
 * file, upload it, start it, raise the intensity one request at a time, follow the device's
 * events, and stop the output on every way out the command controls.
 */
export async function RunProgram(
  ctx: TCliContext,
  name: string | undefined,
  options: TRunOptions,
  out: (l: string) => void,
): Promise<number> {
  await RequireTerms(ctx);
  const file = options.script ? ScriptFromFile(ctx, options.script) : await FindProgram(ctx, name ?? '');
  const ceiling = Math.min(options.maxIntensity ?? MAX_INTENSITY, MAX_INTENSITY);
  const target = Math.min(options.intensity ?? 1, ceiling);
  const shell = await ctx.OpenDevice(options.device, out);
  let started = false;
  const stop = async () => {
    if (started) await shell.StopOutput().catch(() => {});
    started = false;
  };
  try {
    out(ctx.T('connecting'));
    await shell.Connect();
    await Upload(ctx, shell, file, out);
    const total = TFile.Parse(file.Content ?? '').TimeEst() / 1000;
    const title = ctx.App.Translate(file.Name_LangId) || file.Name!;
    const intensityKnown = new Promise<void>((resolve) => {
      const s = shell.OnNotify.subscribe((e) => {
        if (e === TShellNotify.Intensity) {
          s.unsubscribe();
          resolve();
        }
      });
      setTimeout(resolve, 2000).unref?.();
    });
    await shell.StartScriptFile(file.Name!);
    started = true;
    await intensityKnown;
    while (shell.Intensity > 0 && shell.Intensity < target) await shell.SetIntensity(shell.Intensity + 1);
    return await Follow(
      ctx,
      shell,
      { Title: title, Total: total, Ceiling: ceiling, For: options.for },
      out,
      stop,
    );
  } catch (error) {
    await stop();
    throw error;
  } finally {
    shell.Detach();
    ctx.Close();
  }
}

interface TFollow {
  readonly Title: string;
  readonly Total: number;
  readonly Ceiling: number;
  readonly For: number | undefined;
}

/** The live part of a run: a status line, the keys, the device's events, the time limit. */
function Follow(
  ctx: TCliContext,
  shell: TShell,
  run: TFollow,
  out: (l: string) => void,
  stop: () => Promise<void>,
): Promise<number> {
  const tty = Boolean(process.stdin.isTTY && process.stdout.isTTY);
  let pending = false;
  const status = () =>
    `${ctx.T('running')} ${run.Title}  ${ctx.T('elapsed')} ${Clock(shell.Ticking)}  ${ctx.T('remaining')} ${Clock(Math.max(0, run.Total - shell.Ticking))}  ${ctx.T('intensity')} ${shell.Intensity}`;
  return new Promise<number>((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    let last = '';
    const finish = async (code: number, line?: string) => {
      subscription.unsubscribe();
      for (const t of timers) clearTimeout(t);
      if (tty) {
        process.stdin.setRawMode(false);
        process.stdin.pause();
        process.stdout.write('\n');
      }
      process.off('SIGINT', interrupt);
      await stop();
      if (line) out(line);
      resolve(code);
    };
    const show = () => {
      const line = status();
      if (tty) process.stdout.write(`\r${line}   `);
      else if (line.replace(/\d\d:\d\d/g, '') !== last.replace(/\d\d:\d\d/g, '') || shell.Ticking % 10 === 0)
        out(line);
      last = line;
    };
    const step = (delta: number) => {
      const value = shell.Intensity + delta;
      // One request at a time; the dial's + does nothing at the ceiling.
      if (pending || value < 1 || value > run.Ceiling) return;
      pending = true;
      shell
        .SetIntensity(value)
        .catch((error: unknown) => finish(ExitCode.LinkLost, ctx.Hint(AsEError(error).message)))
        .finally(() => {
          pending = false;
          show();
        });
    };
    const interrupt = () => finish(ExitCode.Interrupted, ctx.T('stopped'));
    process.on('SIGINT', interrupt);
    const subscription = shell.OnNotify.subscribe((event) => {
      if (event === TShellNotify.Ticking || event === TShellNotify.Intensity) return show();
      if (event === TShellNotify.Stopped) return finish(ExitCode.Ok, ctx.T('finished'));
      const ending = ENDINGS[event];
      if (ending) finish(ending.Code, ctx.Hint(ending.Hint)).catch(reject);
    });
    if (tty) {
      out(ctx.T('keys'));
      process.stdin.setRawMode(true);
      process.stdin.resume();
      process.stdin.on('data', (key: Buffer) => {
        const c = key.toString();
        if (c === '+' || c === '=') step(1);
        else if (c === '-' || c === '_') step(-1);
        else if (c === 'q' || c === 'Q') finish(ExitCode.Ok, ctx.T('stopped'));
        else if (c === '\u0003') interrupt();
      });
    }
    if (run.For !== undefined)
      timers.push(setTimeout(() => finish(ExitCode.Ok, ctx.T('stopped')), run.For * 1000));
    show();
  }).catch((error: unknown) => {
    throw new TCliError(ctx.Hint(AsEError(error).message), ExitCode.Failure);
  });
}
