import FakeTimers from '@sinonjs/fake-timers';
import { MakeFirmwareImage, TVirtualMassager } from '../src/device/index.ts';
import { Log, TMd5 } from '../src/foundation/index.ts';
import { TMassagerChannel } from '../src/platform/sim/index.ts';
import { TShell, TShellLineProxy } from '../src/shell/index.ts';

const MTU = 20;
const CHUNK_INTERVAL = 10;

/** The link's floor: every 20-byte chunk one chunk interval after the last. */
const Floor = (bytes: number) => Math.ceil(bytes / MTU) * CHUNK_INTERVAL;

/**
 * Runs `work` on a simulated clock against the virtual massager over the USB pacing and
 * answers how long it took in simulated ms: exact, whatever the machine is doing.
 */
async function Simulate(work: (shell: TShell) => Promise<void>): Promise<number> {
  const clock = FakeTimers.install({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  try {
    const device = new TVirtualMassager({ Seed: 1 });
    const shell = new TShell(
      new TShellLineProxy(new TMassagerChannel(device), { MTU, Interval: CHUNK_INTERVAL }),
    );
    const connected = shell.Connect();
    await clock.runAllAsync();
    await connected;
    const start = clock.now;
    let done = false;
    const finished = work(shell).finally(() => {
      done = true;
    });
    while (!done) await clock.tickAsync(10);
    await finished;
    const elapsed = clock.now - start;
    shell.Detach();
    device.Dispose();
    return elapsed;
  } finally {
    clock.uninstall();
  }
}

function Report(title: string, elapsed: number, floor: number): void {
  console.log(`\n${title}`);
  console.log(
    `  simulated time ${elapsed} ms, link floor ${floor} ms: ${(elapsed / floor).toFixed(3)}x the floor`,
  );
}

export async function BenchTransfers(): Promise<void> {
  Log.Quiet = true;
  const script = new Uint8Array(10_000).map((_, i) => 0x61 + (i % 26));
  const md5 = TMd5.Get(script).Print();
  const upload = await Simulate(async (shell) => {
    const request = await shell.CatFile('bench', script, md5);
    await request.Result();
  });
  Report('Upload of a 10 000-byte script (CatFile to code 3, USB link)', upload, Floor(script.length));

  const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 65_536);
  const update = await Simulate(async (shell) => {
    const request = await shell.OTARequest(image);
    await request.Result();
  });
  Report(
    'Firmware update of 64 KiB (USB link, acknowledged at once)',
    update,
    Floor((image.length / 16) * 20),
  );
  console.log(
    '  (below 1: a refill batch starts while the previous one is still being written, so their packets interleave)',
  );
}
