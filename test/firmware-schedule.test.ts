import { afterEach, describe, expect, it, vi } from 'vitest';
import { FirmwareSchedule, USB_RULES } from '../bench/link-schedule.ts';
import { MakeFirmwareImage, TVirtualMassager } from '../src/device/index.ts';
import { BeginProcessState, Log } from '../src/foundation/index.ts';
import { InstallPlatform } from '../src/platform/index.ts';
import { TShell } from '../src/shell/index.ts';
import { TSimUsbBridge } from '../src/targets/sim/index.ts';

afterEach(() => {
  vi.useRealTimers();
  BeginProcessState();
});

/** A firmware update over the USB link to a virtual massager that answers `latency` ms late; its time in simulated ms. */
async function UpdateTime(image: Uint8Array, latency: number): Promise<number> {
  // The links pace their writes by performance.now(): it runs on the simulated clock too.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance'],
  });
  const restore = InstallPlatform({});
  Log.Quiet = true;
  try {
    const device = new TVirtualMassager({ Seed: 1, Faults: { LatencyMs: latency } });
    InstallPlatform({ Plugins: new TSimUsbBridge(device) });
    TShell.StartOTG();
    while (!TShell.IsUsbPlugin) await vi.advanceTimersByTimeAsync(1);
    const shell = TShell.Get('USB');
    let connected = false;
    shell.Connect().then(() => {
      connected = true;
    });
    while (!connected) await vi.advanceTimersByTimeAsync(1);
    const start = performance.now();
    let end: number | undefined;
    const update = (await shell.OTARequest(image)).Result().then(() => {
      end = performance.now();
    });
    while (end === undefined) await vi.advanceTimersByTimeAsync(1);
    await update;
    // The device restarts into the new image once it has said so.
    for (let ms = 0; ms < 5000 && device.Version !== '1.0.2'; ms++) await vi.advanceTimersByTimeAsync(1);
    expect(device.Version).toBe('1.0.2');
    shell.Detach();
    device.Dispose();
    return end - start;
  } finally {
    restore();
  }
}

describe('a firmware update against the schedule the link and the device allow', () => {
  const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 4096);

  // The virtual massager's answers leave on a timer, which the simulated clock runs at its next
  // millisecond: up to 1 ms more per answer than its latency.
  it.each([0, 3, 8])(
    'with a device answering %i ms late, is never faster than that schedule and adds nothing to it',
    async (latency) => {
      const took = await UpdateTime(image, latency);
      expect(took).toBeGreaterThanOrEqual(FirmwareSchedule(USB_RULES, image, latency));
      expect(took).toBeLessThanOrEqual(FirmwareSchedule(USB_RULES, image, latency + 1) + 1);
    },
  );

  it('waits for the answers: the schedule of a late device is longer by about one answer per refill', () => {
    const prompt = FirmwareSchedule(USB_RULES, image);
    const late = FirmwareSchedule(USB_RULES, image, 5);
    // 256 packets: the announcement, then 24, then refills of 19 once 5 are outstanding.
    const refills = Math.ceil((256 - 24) / 19);
    expect(late - prompt).toBeGreaterThanOrEqual(5 * refills);
    expect(late - prompt).toBeLessThanOrEqual(5 * (refills + 2));
  });
});
