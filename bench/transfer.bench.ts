import FakeTimers from '@sinonjs/fake-timers';
import { MakeFirmwareImage, TVirtualMassager } from '../src/device/index.ts';
import { BeginProcessState, Log, TMd5 } from '../src/foundation/index.ts';
import { InstallPlatform } from '../src/platform/index.ts';
import { TShell } from '../src/shell/index.ts';
import { TSimBleCentral, TSimUsbBridge } from '../src/targets/sim/index.ts';
import { BLE_RULES, FirmwareSchedule, type TLinkRules, UploadSchedule, USB_RULES } from './link-schedule.ts';

type TClock = ReturnType<typeof FakeTimers.install>;

/** The application's shell on a link to a new virtual massager: the USB OTG link or the BLE link. */
const LINKS: Record<string, (clock: TClock) => Promise<TShell>> = {
  USB: async (clock) => {
    const bridge = new TSimUsbBridge(new TVirtualMassager({ Seed: 1 }));
    InstallPlatform({ Plugins: bridge });
    TShell.StartOTG();
    while (!TShell.IsUsbPlugin) await clock.tickAsync(1);
    return TShell.Get('USB');
  },
  BLE: async () => {
    const central = new TSimBleCentral();
    InstallPlatform({ Ble: central });
    return TShell.Get(central.Peripherals[0]!.Id);
  },
};

/**
 * Runs `work` on a simulated clock over a link, once the link is connected, and answers how long
 * it took in simulated ms: exact, whatever the machine is doing.
 */
async function Simulate(rules: TLinkRules, work: (shell: TShell) => Promise<void>): Promise<number> {
  const clock = FakeTimers.install({
    // The links pace their writes by performance.now(): it runs on the simulated clock too.
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  const restore = InstallPlatform({});
  try {
    const shell = await LINKS[rules.Name]!(clock);
    let connected = false;
    shell.Connect().then(() => {
      connected = true;
    });
    while (!connected) await clock.tickAsync(1);
    const start = clock.now;
    let end: number | undefined;
    const finished = work(shell).then(() => {
      end = clock.now;
    });
    while (end === undefined) await clock.tickAsync(10);
    await finished;
    shell.Detach();
    return end - start;
  } finally {
    clock.uninstall();
    restore();
    BeginProcessState();
  }
}

function Report(title: string, elapsed: number, allowed: number): void {
  console.log(`\n${title}`);
  console.log(
    `  simulated ${elapsed} ms, the link's rules allow ${allowed} ms: ${(elapsed / allowed).toFixed(3)}x that schedule`,
  );
}

/**
 * Uploads and firmware updates against the virtual massager, each against the schedule its link's
 * rules allow with a device that answers at once (bench/link-schedule.ts).
 */
export async function BenchTransfers(): Promise<void> {
  Log.Quiet = true;
  const script = new Uint8Array(10_000).map((_, i) => 0x61 + (i % 26));
  const md5 = TMd5.Get(script).Print();
  const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 65_536);
  for (const rules of [USB_RULES, BLE_RULES]) {
    const upload = await Simulate(rules, async (shell) => {
      await (await shell.CatFile('bench', script, md5)).Result();
    });
    Report(
      `Upload of a 10 000-byte script (CatFile: >md5, >rm, >cat and the content, to code 3), ${rules.Name} link`,
      upload,
      UploadSchedule(rules, 'bench', script.length),
    );
    const update = await Simulate(rules, async (shell) => {
      await (await shell.OTARequest(image)).Result();
    });
    Report(
      `Firmware update of 64 KiB (>ota, 1000 ms, windows of 24 packets), ${rules.Name} link`,
      update,
      FirmwareSchedule(rules, image),
    );
  }
  console.log(
    '  (the virtual massager answers on a 0 ms timer, which the simulated clock runs 1 ms later: about 1 ms per answer waited for)',
  );
}
