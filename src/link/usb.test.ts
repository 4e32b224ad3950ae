import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BeginProcessState,
  EDisconnected,
  EStreamWrite,
  EUsbSerialPlugin,
  Log,
} from '../foundation/index.ts';
import { Run } from '../foundation/testing/clock.ts';
import { InstallPlatform } from '../platform/index.ts';
import { TSimUsbBridge, TVirtualMassager } from '../targets/sim/index.ts';
import { TUsbOTG, TUsbProxyShell } from './usb.ts';

let restore: () => void;

function Rig(options: ConstructorParameters<typeof TSimUsbBridge>[1] = {}) {
  const device = new TVirtualMassager({ Seed: 2 });
  const bridge = new TSimUsbBridge(device, options);
  restore = InstallPlatform({ Plugins: bridge });
  const writes: { At: number; Size: number }[] = [];
  const receive = device.Receive.bind(device);
  device.Receive = (bytes) => {
    writes.push({ At: Date.now(), Size: bytes.length });
    return receive(bytes);
  };
  TUsbOTG.Start(0x10c4, 3, 20, 10);
  const engine = new TUsbProxyShell();
  return { device, bridge, engine, writes };
}

beforeEach(() => {
  vi.useFakeTimers();
  BeginProcessState();
  restore = () => {};
});
afterEach(() => {
  restore();
  BeginProcessState();
  vi.useRealTimers();
});

describe('the USB watch', () => {
  it('fails its observer and answers IsSupported false without the plugin', async () => {
    const failure = new Promise((resolve) => TUsbOTG.Start(0x10c4, 3).subscribe({ error: resolve }));
    expect(await failure).toBeInstanceOf(EUsbSerialPlugin);
    expect(await TUsbOTG.IsSupported()).toBe(false);
  });

  it('offers the permitted device, and follows detach and attach', async () => {
    const { bridge } = Rig();
    const seen: boolean[] = [];
    TUsbOTG.Observer.subscribe(() => seen.push(TUsbOTG.IsAttached));
    await vi.advanceTimersByTimeAsync(10);
    expect(TUsbOTG.IsAttached).toBe(true);
    expect(await Run(TUsbOTG.IsSupported(), 10)).toBe(true);
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(10);
    expect(TUsbOTG.IsAttached).toBe(false);
    bridge.Plug();
    await vi.advanceTimersByTimeAsync(10);
    expect(TUsbOTG.IsAttached).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it('only logs a refused permission', async () => {
    const capture = Log.Capture();
    Rig({ Permission: false });
    await vi.advanceTimersByTimeAsync(10);
    capture.Stop();
    expect(TUsbOTG.IsAttached).toBe(false);
    expect(capture.Lines).toContain('USB permission refused:  denied');
  });
});

describe('the USB engine', () => {
  it('writes a 45-byte line as 20, 20 and 5 bytes, 10 ms apart', async () => {
    const { engine, writes } = Rig();
    await vi.advanceTimersByTimeAsync(10);
    await Run(engine.Connect(), 200);
    const sent = engine.PromiseSend(`>md5 ${'n'.repeat(38)}`);
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(100);
    await sent;
    expect(writes.map((w) => [w.At - start, w.Size])).toEqual([
      [20, 20],
      [30, 20],
      [40, 5],
    ]);
  });

  it('fails a waiting command with e_disconnected on detach, and reconnects after a new attach', async () => {
    const { engine, bridge, device } = Rig();
    device.SetFaults({ Unanswered: ['>md5'] });
    await vi.advanceTimersByTimeAsync(10);
    const waiting = engine.Execute('>md5 FRICTION', 3000).catch((e) => e);
    await vi.advanceTimersByTimeAsync(100);
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(10);
    expect(await waiting).toBeInstanceOf(EDisconnected);
    bridge.Plug();
    await vi.advanceTimersByTimeAsync(10);
    const version = engine.Execute('>ver', 3000);
    await vi.advanceTimersByTimeAsync(200);
    expect(await version).toBe('ver=v.1.0.0');
  });

  it('fails pending requests with e_usb_serial_plugin when the read callback fails', async () => {
    const { engine, bridge, device } = Rig();
    device.SetFaults({ Unanswered: ['>ls'] });
    await vi.advanceTimersByTimeAsync(10);
    const waiting = engine.Execute('>ls', 3000).catch((e) => e);
    await vi.advanceTimersByTimeAsync(50);
    bridge.FailRead();
    expect(await waiting).toBeInstanceOf(EUsbSerialPlugin);
  });

  it('fails the connect with e_disconnected when no device is attached', async () => {
    const { engine, bridge } = Rig();
    await vi.advanceTimersByTimeAsync(10);
    bridge.Unplug();
    await vi.advanceTimersByTimeAsync(10);
    await expect(engine.Execute('>ver', 3000)).rejects.toBeInstanceOf(EDisconnected);
  });

  it('fails a write on a released connection with e_stream_write', async () => {
    const { engine } = Rig();
    await vi.advanceTimersByTimeAsync(10);
    await Run(engine.Connect(), 200);
    const stream = engine.Stream!;
    TUsbOTG.Instance!.Complete();
    const result = new Promise((resolve) => stream.WriteLn('>ver').subscribe({ error: resolve }));
    await vi.advanceTimersByTimeAsync(50);
    expect(await result).toBeInstanceOf(EStreamWrite);
  });
});
