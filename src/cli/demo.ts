import { type EError, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { DemoModes, StoredDuration, TFile } from '../script/index.ts';
import { type TShell, TShellNotify } from '../shell/index.ts';
import type { TCliContext } from './context.ts';
import { ExitCode } from './exit-codes.ts';
import { RequireTerms } from './terms-command.ts';

export interface TDemoOptions {
  readonly device?: string;
  /** Seconds each demo mode plays before the next one starts. */
  readonly seconds: number;
  /** The intensity each mode is raised to, one step per reply. */
  readonly intensity: number;
}

const Names = Object.keys(DemoModes) as (keyof typeof DemoModes)[];

/** Waits for the shell's next event of one of these kinds, or gives up after `ms`. */
function NextEvent(shell: TShell, kinds: TShellNotify[], ms: number): Promise<TShellNotify | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      subscription.unsubscribe();
      resolve(undefined);
    }, ms);
    const subscription = shell.OnNotify.subscribe((event) => {
      if (!kinds.includes(event)) return;
      clearTimeout(timer);
      subscription.unsubscribe();
      resolve(event);
    });
  });
}

/**
 * The guided demo: each demo mode is uploaded (when the device's copy differs), started, raised
 * to the intensity step by step, played a few seconds and stopped. On the virtual massager no
 * hardware stimulates anyone, so only a real device needs the terms accepted first.
 */
export async function RunDemo(
  ctx: TCliContext,
  options: TDemoOptions,
  out: (l: string) => void,
): Promise<number> {
  await ctx.Start();
  const shell = await ctx.OpenDevice(options.device ?? 'sim', out);
  if (!ctx.Device) await RequireTerms(ctx);
  let playing = false;
  try {
    await shell.Connect();
    await shell.ClearFileSystem([...Names]);
    for (const [i, name] of Names.entries()) {
      const bytes = TUtf8Encoding.Instance.Encode(DemoModes[name]);
      const minutes = (StoredDuration(TFile.Parse(bytes).TimeEst()) ?? 0) / 60;
      out(`\n${i + 1}/${Names.length} ${name}: ${bytes.length} B, ${minutes} ${ctx.T('minutes')}`);
      const upload = await shell.CatFile(name, bytes, TMd5.Get(bytes).Print());
      let sent = false;
      upload.subscribe(() => {
        sent = true;
      });
      await upload.Result();
      out(sent ? `  ${ctx.T('uploading')}: ${bytes.length} B` : `  ${ctx.T('already_there')}`);
      await shell.StartScriptFile(name);
      playing = true;
      await NextEvent(shell, [TShellNotify.Intensity], 2000);
      while (shell.Intensity > 0 && shell.Intensity < options.intensity)
        await shell.SetIntensity(shell.Intensity + 1);
      out(`  ${ctx.T('running')}, ${ctx.T('intensity')} ${shell.Intensity}`);
      const ended = await NextEvent(
        shell,
        [TShellNotify.Stopped, TShellNotify.NoLoad, TShellNotify.Disconnected],
        options.seconds * 1000,
      );
      if (ended === undefined) await shell.StopOutput();
      playing = false;
      out(`  ${ctx.T('stopped')}`);
    }
    return ExitCode.Ok;
  } catch (error) {
    out(ctx.Hint((error as EError).message));
    return ExitCode.LinkLost;
  } finally {
    if (playing) await shell.StopOutput().catch(() => {});
    shell.Detach();
    ctx.Close();
  }
}
