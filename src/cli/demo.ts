import { Presets, SingleBar } from 'cli-progress';
import { TVirtualMassager } from '../device/index.ts';
import { Delay, type EError, Log, TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { InstallPlatform } from '../platform/index.ts';
import { TSimUsbBridge } from '../platform/sim/index.ts';
import { DemoModes, StoredDuration, TFile } from '../script/index.ts';
import { TShell, TShellNotify } from '../shell/index.ts';

export interface TDemoOptions {
  /** Seconds each demo mode plays before the next one starts. */
  readonly Seconds: number;
  /** The intensity each mode is raised to, one step per reply. */
  readonly Intensity: number;
  readonly Out: (line: string) => void;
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
 * The guided demo on the virtual massager: each demo mode is uploaded (when the device's copy
 * differs), started, raised to the intensity step by step, played a few seconds and stopped.
 */
export async function RunDemo(options: TDemoOptions): Promise<void> {
  const out = options.Out;
  const device = new TVirtualMassager({ Seed: 1 });
  const restore = InstallPlatform({ Plugins: new TSimUsbBridge(device) });
  Log.Quiet = true;
  TShell.StartOTG();
  out('Corvane demo on the virtual massager (no hardware is used).');
  await NextAttach();
  const shell = TShell.Get('USB');
  try {
    await shell.Connect();
    out(`Connected: firmware ${device.Version}, the device keeps ${device.Files.Names.length} files.`);
    await shell.ClearFileSystem([...Names]);
    for (const [i, name] of Names.entries()) {
      const bytes = TUtf8Encoding.Instance.Encode(DemoModes[name]);
      const minutes = (StoredDuration(TFile.Parse(bytes).TimeEst()) ?? 0) / 60;
      out(
        `\n${i + 1}/${Names.length} ${name}: ${bytes.length} bytes, about ${minutes} min when played whole`,
      );
      const bar = new SingleBar(
        { format: '  upload [{bar}] {percentage}%', hideCursor: true },
        Presets.shades_classic,
      );
      const upload = await shell.CatFile(name, bytes, TMd5.Get(bytes).Print());
      let sent = false;
      upload.subscribe((fraction) => {
        if (!sent) bar.start(100, 0);
        sent = true;
        bar.update(Math.round(fraction * 100));
      });
      await upload.Result();
      if (sent) bar.stop();
      out(sent ? '  uploaded' : '  already on the device (same MD5): not uploaded');
      await shell.StartScriptFile(name);
      await NextEvent(shell, [TShellNotify.Intensity], 2000);
      while (shell.Intensity < options.Intensity) await shell.SetIntensity(shell.Intensity + 1);
      out(`  playing at intensity ${shell.Intensity}`);
      const ended = await NextEvent(
        shell,
        [TShellNotify.Stopped, TShellNotify.NoLoad, TShellNotify.Disconnected],
        options.Seconds * 1000,
      );
      if (ended === undefined) await shell.StopOutput();
      out(`  stopped after ${Math.min(options.Seconds, shell.Ticking || options.Seconds)} s`);
    }
    out('\nDemo finished.');
  } catch (error) {
    out(`Demo failed: ${(error as EError).message}`);
    await shell.StopOutput().catch(() => {});
    process.exitCode = 1;
  } finally {
    shell.Detach();
    device.Dispose();
    restore();
  }
}

/** The USB watch offers the plugged-in device on a later turn. */
async function NextAttach(): Promise<void> {
  for (let i = 0; i < 100 && !TShell.IsUsbPlugin; i++) await Delay(10);
}
