// Uploads and firmware updates in real time over a pseudo-terminal pair (socat), through the node
// USB plugin on one end and a virtual massager served on the other, against the schedule the USB
// link's rules allow (bench/link-schedule.ts).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MakeFirmwareImage, TVirtualMassager } from '../src/device/index.ts';
import { BeginProcessState, Log, TMd5, TUtf8Encoding } from '../src/foundation/index.ts';
import { TUsbStream } from '../src/link/index.ts';
import { InstallPlatform } from '../src/platform/index.ts';
import { BuiltinScripts } from '../src/script/index.ts';
import { TShell } from '../src/shell/index.ts';
import { ServeOnSerialPort, TNodeSerialBridge } from '../src/targets/node/index.ts';
import { Machine } from './harness.ts';
import { FirmwareSchedule, UploadSchedule, USB_RULES } from './link-schedule.ts';

async function Until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function HasSocat(): boolean {
  try {
    execFileSync('socat', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * What a reading of the clock a call after the link's own may differ by, in ms (a collection or a
 * compile between the two has shown as 0.13 ms). Pacing by timers alone would send up to a whole
 * ms early (Node's timer clock counts whole ms): that is what the check catches.
 */
const JITTER = 0.5;

/** Notes when each chunk's write begins on the USB link (the stream's step) until the answer is called. */
function NoteChunkStarts(): { Starts: number[]; Stop: () => void } {
  const starts: number[] = [];
  const write = TUsbStream.prototype.Write;
  TUsbStream.prototype.Write = function (this: TUsbStream, buffer: Uint8Array, count?: number) {
    starts.push(performance.now());
    return write.call(this, buffer, count);
  };
  return {
    Starts: starts,
    Stop: () => {
      TUsbStream.prototype.Write = write;
    },
  };
}

function Median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Notes when each firmware packet (a 20-byte write) is handed to the USB link, by its offset field. */
function NotePacketWrites(written: Map<number, number>): { Starts: number[]; Stop: () => void } {
  const starts: number[] = [];
  const write = TUsbStream.prototype.Write;
  TUsbStream.prototype.Write = function (this: TUsbStream, buffer: Uint8Array, count?: number) {
    const at = performance.now();
    const offset = buffer[0]! | (buffer[1]! << 8);
    if (Math.min(count ?? buffer.length, buffer.length) >= 20 && offset % 16 === 0) {
      starts.push(at);
      written.set(offset, at);
    }
    return write.call(this, buffer, count);
  };
  return {
    Starts: starts,
    Stop: () => {
      TUsbStream.prototype.Write = write;
    },
  };
}

/** A shell on the USB link to a new virtual massager at the other end of a new pseudo-terminal pair. */
async function OverPty(work: (shell: TShell, device: TVirtualMassager) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-pty-'));
  const appEnd = join(dir, 'app');
  const deviceEnd = join(dir, 'device');
  const socat: ChildProcess = spawn(
    'socat',
    [`pty,raw,echo=0,link=${appEnd}`, `pty,raw,echo=0,link=${deviceEnd}`],
    { stdio: 'ignore' },
  );
  const device = new TVirtualMassager({ Seed: 3 });
  const bridge = new TNodeSerialBridge({ Path: appEnd });
  let stop = async () => {};
  let restore = () => {};
  try {
    await Until(() => existsSync(appEnd) && existsSync(deviceEnd));
    stop = await ServeOnSerialPort(device, deviceEnd);
    BeginProcessState();
    restore = InstallPlatform({ Plugins: bridge });
    TShell.StartOTG();
    await Until(() => TShell.IsUsbPlugin);
    const shell = TShell.Get('USB');
    await shell.Connect();
    await work(shell, device);
    shell.Detach();
  } finally {
    await bridge.Close();
    await stop();
    restore();
    BeginProcessState();
    device.Dispose();
    socat.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

function Report(title: string, elapsed: number, allowed: number, aim?: number): number {
  const ratio = elapsed / allowed;
  const verdict = aim === undefined ? '' : `   aim <= ${aim}x: ${ratio <= aim ? 'met' : 'NOT MET'}`;
  console.log(`\n${title}`);
  console.log(
    `  took ${elapsed.toFixed(0)} ms, the link's rules allow ${allowed.toFixed(0)} ms: ${ratio.toFixed(3)}x that schedule${verdict}`,
  );
  return ratio;
}

/** Fails the bench loudly: a transfer that did not deliver its bytes is no figure. */
function Check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`${what}: the device did not receive what was sent`);
}

export async function BenchPtyTransfers(): Promise<void> {
  if (!HasSocat()) {
    console.log('\nTransfers over a pseudo-terminal: skipped, socat is not installed');
    return;
  }
  Log.Quiet = true;
  const name = 'file5_twist';
  const text = BuiltinScripts[name];
  const script = TUtf8Encoding.Instance.Encode(text);
  await OverPty(async (shell, device) => {
    const noted = NoteChunkStarts();
    const start = performance.now();
    await (await shell.CatFile(name, script, TMd5.Get(script).Print())).Result();
    const elapsed = performance.now() - start;
    noted.Stop();
    Check(device.Files.ReadText(name) === text, `Upload of ${name}`);
    Report(
      `Upload of ${name} (${script.length} bytes: >md5, >rm, >cat and the content, to code 3) over a pty, USB link`,
      elapsed,
      UploadSchedule(USB_RULES, name, script.length),
    );
    // The content is one write: its chunks are the last ones handed to the port.
    const chunks = noted.Starts.slice(-Math.ceil(script.length / USB_RULES.MTU));
    const closest = Math.min(...chunks.slice(1).map((at, i) => at - chunks[i]!));
    console.log(
      `  the writes of two chunks of the content began ${closest.toFixed(3)} ms apart at the closest (the link's interval: ${USB_RULES.ChunkInterval} ms)`,
    );
    // The link paces by its own reading of the clock just before each write; this one is taken a
    // call later, where a pause of the script engine (a collection, a compile) can show as some µs.
    if (closest < USB_RULES.ChunkInterval - JITTER)
      throw new Error(`Upload of ${name}: two chunks closer than the link's chunk interval`);
  });
  const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 65_536);
  await OverPty(async (shell, device) => {
    // What the link's rules alone cannot know: how long the device and the pty take to answer. A
    // firmware update waits for answers (the window is refilled as packets are acknowledged),
    // so each packet's answer time, as measured in this run, is part of its legal schedule.
    const trips: number[] = [];
    for (let i = 0; i < 21; i++) {
      const start = performance.now();
      await shell.Execute('>ver', 3000);
      trips.push(performance.now() - start);
    }
    console.log(
      `\nAn answer over the pty: >ver answered after ${Median(trips).toFixed(1)} ms (median of 21), of which the schedule's (one release, one chunk) ${USB_RULES.QueueInterval + USB_RULES.ChunkInterval} ms`,
    );
    const written = new Map<number, number>();
    const answers: number[] = [];
    const noted = NotePacketWrites(written);
    const stop = Log.Listen((entry) => {
      const ack = /^OTA Notification: +ok (\d+)$/.exec(entry.Text);
      const at = ack && written.get(Number(ack[1]));
      if (at !== undefined && at !== null) answers.push(performance.now() - at);
    });
    const before = device.Version;
    const start = performance.now();
    try {
      await (await shell.OTARequest(image)).Result();
    } finally {
      stop();
      noted.Stop();
    }
    const elapsed = performance.now() - start;
    await Until(() => device.Version !== before, 10_000);
    Check(device.Version === '1.0.2', 'Firmware update of 64 KiB');
    const answer = Median(answers);
    const gaps = noted.Starts.slice(1).map((at, i) => at - noted.Starts[i]!);
    const prompt = FirmwareSchedule(USB_RULES, image);
    const waited = FirmwareSchedule(USB_RULES, image, answer);
    console.log(
      `\nFirmware update of 64 KiB: where the time goes (${noted.Starts.length} packets)\n  the link's rules with a device that answers at once: ${prompt.toFixed(0)} ms; a packet's answer over the pty (its write to its "ok" heard): ${answer.toFixed(2)} ms, median of ${answers.length}, which the window's refills wait for: ${(waited - prompt).toFixed(0)} ms; the rest is ours: ${(elapsed - waited).toFixed(0)} ms`,
    );
    console.log(
      `  two packet writes began ${Math.min(...gaps).toFixed(3)} ms apart at the closest (the chunks of two batches interleave, as the send queue's rules allow)`,
    );
    Report(
      `Firmware update of 64 KiB (>ota, 1000 ms, windows of 24 packets) over a pty, USB link, against the link's rules with each answer after the ${answer.toFixed(2)} ms measured`,
      elapsed,
      FirmwareSchedule(USB_RULES, image, answer),
      1.01,
    );
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Machine: ${Machine()}`);
  await BenchPtyTransfers();
}
