import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  EAbort,
  EDisconnected,
  EError,
  ERequestTimeout,
  EUsbResetting,
  Log,
  TCrc16,
} from '../foundation/index.ts';
import { HealthyDevice, type TScriptedPeer } from '../link/testing/scripted-peer.ts';
import { TShellLineProxy } from './line-proxy.ts';
import { BuildPacketBuffer } from './ota-request.ts';
import { TShell } from './shell.ts';
import { Run, Settle, ShellRig } from './testing/shell-rig.ts';

const Image = (size: number) => Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff);

interface TOtaDevice {
  /** What the device answers once every packet is in. */
  End?: string;
  /** Acknowledge only the first this many packets. */
  AckLimit?: number;
  /** Leave the packets received in this position (from 0) unacknowledged. */
  Unacknowledged?: (index: number) => boolean;
  /** Lines sent before "0:ota ready" (late replies to earlier commands). */
  Before?: readonly string[];
  /** Lines sent right after the packet received in this position (from 0). */
  Stray?: { readonly After: number; readonly Lines: readonly string[] };
}

/** A device side for ">ota": ready, one "ok OFFSET" per packet, then the end line. */
function OtaDevice(peer: TScriptedPeer, options: TOtaDevice = {}) {
  const packets: number[] = [];
  let expected = 0;
  peer.Responder = (line) => {
    const ota = /^>ota -s=(\d+) -c=(\d+)$/.exec(line);
    if (!ota) return HealthyDevice()(line, peer);
    expected = Math.ceil(Number(ota[1]) / 16);
    peer.RawHandler = (packet) => {
      packets.push(packet[0]! | (packet[1]! << 8));
      const index = packets.length - 1;
      const acknowledged =
        index < (options.AckLimit ?? Number.POSITIVE_INFINITY) && !options.Unacknowledged?.(index);
      if (acknowledged) peer.Answer([`ok ${packets.at(-1)}`]);
      if (index === options.Stray?.After) peer.Answer(options.Stray.Lines);
      if (packets.length === expected) peer.Answer([options.End ?? '0:ota done']);
    };
    if (options.Before) peer.Answer(options.Before);
    return '0:ota ready';
  };
  return packets;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('packet buffer', () => {
  it('cuts a 100-byte image into 7 packets, the last padded with zeros under its CRC', () => {
    const image = Image(100);
    const buffer = BuildPacketBuffer(image);
    expect(buffer).toHaveLength(140);
    const last = buffer.subarray(120, 140);
    expect([last[0], last[1]]).toEqual([96, 0]);
    expect(Array.from(last.subarray(4, 8))).toEqual(Array.from(image.subarray(96)));
    expect(Array.from(last.subarray(8))).toEqual(new Array(12).fill(0));
    const crc = new TCrc16().Update(last.subarray(4)).Value;
    expect(last[2]! | (last[3]! << 8)).toBe(crc);
  });

  it('writes offsets modulo 65536, little-endian', () => {
    const buffer = BuildPacketBuffer(Image(65536 + 32));
    const at = (k: number) => buffer[20 * k]! | (buffer[20 * k + 1]! << 8);
    expect([at(1), at(4095), at(4096), at(4097)]).toEqual([16, 65520, 0, 16]);
  });
});

describe('OTARequest', () => {
  it('announces the image, starts 1000 ms after ready, and completes on the second code 0', async () => {
    const { peer, shell } = ShellRig();
    const packets = OtaDevice(peer);
    await Run(shell.Connect(), 100);
    const image = Image(100);
    const update = await shell.OTARequest(image);
    const progress: number[] = [];
    update.subscribe((p) => progress.push(p));
    const result = Settle(update.Result());
    await vi.advanceTimersByTimeAsync(1000);
    expect(packets).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(await result).toEqual({ value: 1 });
    expect(peer.Lines.at(-1)).toBe(`>ota -s=100 -c=${TCrc16.Get(image).Value}`);
    expect(packets).toEqual([0, 16, 32, 48, 64, 80, 96]);
    expect(progress).toEqual([1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a late "0:output off" before the ready line', { Before: ['0:output off'] }],
    ['"0:started x" mid-transfer', { Stray: { After: 40, Lines: ['0:started x'] } }],
    ['"0:ota done" mid-transfer', { Stray: { After: 40, Lines: ['0:ota done'] } }],
    ['"0:ota ready" again mid-transfer', { Stray: { After: 10, Lines: ['0:ota ready'] } }],
    ['a "jump" mid-transfer', { Stray: { After: 40, Lines: ['jump'] } }],
    [
      'other codes and lines',
      { Stray: { After: 30, Lines: ['3:12', '1:2 files', 'x:y', 'str=5', 'ok 17', 'ok 99999', 'garbage'] } },
    ],
  ] as const)("ends only on the device's own answers, after %s", async (_, stray) => {
    const { peer, shell } = ShellRig();
    const packets = OtaDevice(peer, stray);
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(100 * 16));
    const progress: number[] = [];
    update.subscribe((p) => progress.push(p));
    const result = Settle(update.Result());
    await vi.advanceTimersByTimeAsync(1000);
    expect(packets).toEqual([]);
    await vi.advanceTimersByTimeAsync(2500);
    expect(await result).toEqual({ value: 1 });
    expect(new Set(packets).size).toBe(100);
    expect(progress.at(-1)).toBe(1);
  });

  it('does not count a "0:ota done" that comes before every packet was acknowledged', async () => {
    const { peer, shell } = ShellRig();
    OtaDevice(peer, { AckLimit: 90 });
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(100 * 16));
    const result = Settle(update.Result());
    await vi.advanceTimersByTimeAsync(2500);
    expect(update.IsEnded).toBe(false);
    expect([update.IsImageHandedOver, update.IsImageAcknowledged]).toEqual([true, false]);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual({ error: new ERequestTimeout() });
  });

  it('sends 30 packets as 24, then the remaining 6 after 19 acknowledgements', async () => {
    const { peer, shell } = ShellRig();
    const packets = OtaDevice(peer, { AckLimit: 0 });
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(30 * 16));
    Settle(update.Result());
    await vi.advanceTimersByTimeAsync(1400);
    expect(packets).toHaveLength(24);
    for (let i = 0; i < 18; i++) peer.Send(`ok ${i * 16}`);
    await vi.advanceTimersByTimeAsync(50);
    expect(packets).toHaveLength(24);
    peer.Send('ok 288');
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toHaveLength(30);
    for (let i = 19; i < 30; i++) peer.Send(`ok ${i * 16}`);
    await vi.advanceTimersByTimeAsync(200);
    expect(packets).toHaveLength(30);
    peer.Send('0:ota done');
    expect(await update.Result()).toBe(1);
  });

  it('keeps its progress rising to 1 over a 64 KiB image', async () => {
    const { peer, shell } = ShellRig();
    const packets = OtaDevice(peer);
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(65536));
    const progress: number[] = [];
    update.subscribe((p) => progress.push(p));
    await Run(update.Result(), 60_000);
    expect(new Set(packets).size).toBe(4096);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((p, i) => i === 0 || p >= progress[i - 1]!)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('resets a window stalled at 6 outstanding before the timeout, and goes on', async () => {
    const { peer, shell } = ShellRig();
    const packets = OtaDevice(peer, { Unacknowledged: (i) => i >= 18 && i < 24 });
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(60 * 16));
    const capture = Log.Capture();
    const result = Settle(update.Result());
    await vi.advanceTimersByTimeAsync(3900);
    expect(packets).toHaveLength(24);
    await vi.advanceTimersByTimeAsync(2000);
    capture.Stop();
    expect(packets).toHaveLength(60);
    expect(capture.Lines).toContain('OTA reset outgoing counter');
    // Six packets were never acknowledged: the device's "0:ota done" does not count on its own.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await result).toEqual({ error: new ERequestTimeout() });
    expect(update.IsImageHandedOver).toBe(true);
  });

  it.each([
    ['crc error', (e: unknown) => e instanceof EError && e.message === 'e_ota_failure'],
    ['32774:packet crc', (e: unknown) => e instanceof EError && e.message === 'e_ota_failure'],
    ['jump', (e: unknown) => e instanceof EUsbResetting && e instanceof EAbort],
  ])('ends on "%s"', async (end, check) => {
    const { peer, shell } = ShellRig();
    OtaDevice(peer, { End: end });
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(100));
    const outcome = await Settle(Run(update.Result(), 3000));
    expect('error' in outcome && check(outcome.error)).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('times out when the device does not answer the announcement', async () => {
    const { peer, shell } = ShellRig();
    await Run(shell.Connect(), 100);
    peer.Responder = () => undefined;
    const update = await shell.OTARequest(Image(100));
    await expect(Run(update.Result(), 3100)).rejects.toBeInstanceOf(ERequestTimeout);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails with e_disconnected when the link drops mid-update', async () => {
    const { peer, shell } = ShellRig();
    OtaDevice(peer);
    await Run(shell.Connect(), 100);
    const update = await shell.OTARequest(Image(4096));
    const result = Settle(update.Result());
    await vi.advanceTimersByTimeAsync(1300);
    peer.Drop();
    expect(await result).toEqual({ error: new EDisconnected() });
    await vi.advanceTimersByTimeAsync(100);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('fails at once with e_disconnected and sends nothing when no device is attached', async () => {
    class TUnplugged extends TShellLineProxy {
      override get IsAttached() {
        return false;
      }
    }
    const { peer } = ShellRig();
    const shell = new TShell(new TUnplugged(peer, { MTU: 20, Interval: 10 }));
    const update = await Run(shell.OTARequest(Image(100)), 100);
    await expect(update.Result()).rejects.toBeInstanceOf(EDisconnected);
    expect(peer.Lines.some((l) => l.startsWith('>ota'))).toBe(false);
  });
});
