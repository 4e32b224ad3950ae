/*
 * Runs scanning, connecting and sending over BLE against a simulated central, under fake timers so
 * that time limits pass without real waiting. Central() installs the simulator as the platform's
 * Ble service and leaves its uninstall function in restore, which afterEach calls. A test that
 * does not call Central() has no BLE service, which is how the failure paths are reached. Several
 * tests edit the simulator's peripherals or replace its methods once it is installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BeginProcessState,
  EBlePlugin,
  EConnectTimeout,
  Log,
  TBase64Encoding,
} from '../../foundation/index.ts';
import { Run, Settle } from '../../foundation/testing/clock.ts';
import { InstallPlatform, type TScannedDevice } from '../../platform/index.ts';
import { TSimBleCentral } from '../../targets/sim/index.ts';
import { TGatt } from '../ble-gatt.ts';
import { TBleProxyShell } from '../ble-proxy.ts';
import { TGattScaner } from '../ble-scanner.ts';

let restore: () => void = () => {};

function Central(peripherals?: ConstructorParameters<typeof TSimBleCentral>[0]) {
  const central = new TSimBleCentral(peripherals);
  restore = InstallPlatform({ Ble: central });
  return central;
}

beforeEach(() => {
  vi.useFakeTimers();
  BeginProcessState();
});
// restore goes back to a no-op so that a later test without a central does not uninstall the same
// one again.
afterEach(() => {
  restore();
  restore = () => {};
  BeginProcessState();
  vi.useRealTimers();
});

describe('advertising data', () => {
  it('finds the manufacturer-specific structure after the flags', () => {
    // Each structure is a length, a type and its data, and the length counts the type byte. The
    // flags 2, 0x01, 0x06 take three bytes in all; then 5, 0xff leaves four data bytes, and the
    // structure behind them must not be included.
    const raw = new Uint8Array([2, 0x01, 0x06, 5, 0xff, 0x4c, 0x00, 0x10, 0x20, 3, 0x09, 0x41, 0x42]);
    expect(Array.from(TGatt.GetManufactoryData(raw)!)).toEqual([0x4c, 0x00, 0x10, 0x20]);
  });

  // The length 9 claims more than the two bytes left after it, and a length of 0 gives nothing to
  // step over, so neither yields a result. On iOS the advertising data is an object, whose
  // manufacturer field holds either bytes or an object with Base64 text.
  it.each([
    ['no data', undefined, undefined],
    ['a structure running past the end', new Uint8Array([2, 1, 6, 9, 0xff, 1]), undefined],
    ['a zero length', new Uint8Array([0, 0xff, 1]), undefined],
    ['the iOS bytes', { kCBAdvDataManufacturerData: new Uint8Array([7, 8]) }, [7, 8]],
    [
      'the iOS Base64 text',
      {
        kCBAdvDataManufacturerData: {
          data: TBase64Encoding.Instance.EncodeToString(new Uint8Array([9, 10])),
        },
      },
      [9, 10],
    ],
  ])('gives %s', (_name, advertising, bytes) => {
    const data = TGatt.GetManufactoryData(advertising);
    expect(data ? Array.from(data) : undefined).toEqual(bytes);
  });

  it('logs undecodable iOS data and gives none', () => {
    const capture = Log.Capture();
    // The asterisk is outside the Base64 alphabet, so decoding fails; the caller gets undefined,
    // not an exception.
    expect(TGatt.GetManufactoryData({ kCBAdvDataManufacturerData: { data: 'a*b=' } })).toBeUndefined();
    capture.Stop();
    expect(capture.Lines).toContain('error: Decode adv.kCBAdvDataManufacturerData.data');
  });
});

describe('the scanner', () => {
  it('publishes at most every 250 ms, lists new devices once, and drops stale ones after 6000 ms', async () => {
    const central = Central();
    const lists: string[][] = [];
    const dropped: string[] = [];
    const accept = (d: TScannedDevice) => d.name !== undefined;
    const scanner = TGatt.StartScan([], accept, 60000);
    scanner.subscribe((list) => lists.push(list.map((d) => d.id)));
    scanner.OnDiscoveryTimeout.subscribe((d) => dropped.push(d.id));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.length).toBeLessThanOrEqual(4);
    expect(lists.at(-1)).toEqual(['C0:51:00:00:00:01', 'C0:51:00:00:00:02', 'AA:00:00:00:00:03']);
    // Takes the third device off the air. It was last seen by 1000 ms at the latest, so it is
    // stale by 7000 ms; stopping at 7300 ms leaves room for one more 250 ms update to drop it.
    central.Peripherals.splice(2, 1);
    await vi.advanceTimersByTimeAsync(6300);
    expect(dropped).toEqual(['AA:00:00:00:00:03']);
    expect(lists.at(-1)).toEqual(['C0:51:00:00:00:01', 'C0:51:00:00:00:02']);
    await Run(TGatt.StopScan(), 10);
    expect(TGattScaner.Singleton).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends by itself at the end of its scan time', async () => {
    Central();
    const scanner = TGatt.StartScan([], undefined, 2000);
    const ended = Settle(
      new Promise<void>((resolve, reject) => scanner.subscribe({ complete: resolve, error: reject })),
    );
    await vi.advanceTimersByTimeAsync(2100);
    expect(await ended).toEqual({ value: undefined });
  });

  it('without a BLE service fails, after showing the testing device when the switch is on', async () => {
    // No central is installed here. The switch is static, so it has to be set back by hand before
    // the second half, where the clock is not moved and the failure must come at once.
    TGatt.BrowserFakeDevice = true;
    const lists: string[][] = [];
    const outcome = Settle(
      new Promise((resolve, reject) =>
        TGatt.StartScan([]).subscribe({
          next: (list: TScannedDevice[]) => lists.push(list.map((d) => d.name!)),
          error: reject,
          complete: () => resolve(undefined),
        }),
      ),
    );
    await vi.advanceTimersByTimeAsync(499);
    expect(lists).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(lists).toEqual([['Testing device']]);
    await vi.advanceTimersByTimeAsync(100);
    expect(((await outcome) as { error: Error }).error).toBeInstanceOf(EBlePlugin);
    TGatt.BrowserFakeDevice = false;
    const plain = Settle(
      new Promise((resolve, reject) =>
        TGatt.StartScan([]).subscribe({ error: reject, complete: () => resolve(undefined) }),
      ),
    );
    expect(((await plain) as { error: Error }).error.message).toBe('e_ble_plugin');
  });
});

describe('connecting', () => {
  it('gives up after 5100 ms of failing attempts, and tries no more', async () => {
    const central = Central();
    central.Unreachable.add('C0:51:00:00:00:01');
    const connect = vi.spyOn(central, 'connect');
    const outcome = Settle(TGatt.Connect('C0:51:00:00:00:01'));
    await vi.advanceTimersByTimeAsync(5200);
    expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(EConnectTimeout);
    const attempts = connect.mock.calls.length;
    await vi.advanceTimersByTimeAsync(5000);
    expect(connect.mock.calls.length).toBe(attempts);
    expect(attempts).toBeGreaterThan(5);
  });

  it('disconnects a platform connection that comes up after the give-up', async () => {
    const central = Central();
    const disconnect = vi.spyOn(central, 'disconnect');
    // Success after 6000 ms comes past the 5100 ms give-up, when nobody waits for the connection:
    // it has to be closed again, or the device would stay connected with no entry in the list.
    central.connect = (_id, success) => {
      setTimeout(success, 6000);
    };
    const outcome = Settle(TGatt.Connect('C0:51:00:00:00:01'));
    await vi.advanceTimersByTimeAsync(7000);
    expect(((await outcome) as { error: unknown }).error).toBeInstanceOf(EConnectTimeout);
    expect(disconnect).toHaveBeenCalledWith('C0:51:00:00:00:01', expect.any(Function), expect.any(Function));
    expect(TGatt.ConnectionList).toHaveLength(0);
  });

  it('makes one platform connect for two concurrent requests, and writes 30 bytes as 20 and 10, 18 ms apart', async () => {
    const central = Central();
    const connect = vi.spyOn(central, 'connect');
    const writes: [number, number][] = [];
    const write = central.writeWithoutResponse.bind(central);
    central.writeWithoutResponse = (id, s, c, value, ok, fail) => {
      writes.push([Date.now(), value.length]);
      write(id, s, c, value, ok, fail);
    };
    const engine = TBleProxyShell.Get('C0:51:00:00:00:01', 0);
    const both = Promise.all([
      engine.Execute('>ver', 3000, (l) => l.startsWith('ver=')),
      engine.Execute('>str', 3000, (l) => l.startsWith('str=')),
    ]);
    expect(await Run(both, 1000)).toEqual(['ver=v.1.0.0', 'str=0']);
    expect(connect).toHaveBeenCalledTimes(1);
    writes.length = 0;
    const start = Date.now();
    // Five characters of command, 23 of argument and CR LF make 30 bytes. The first 20 go out at
    // 36 ms, two intervals of 18 ms, and the other 10 one interval later.
    await Run(engine.PromiseSend(`>md5 ${'x'.repeat(23)}`), 200);
    expect(writes.map(([at, n]) => [at - start, n])).toEqual([
      [36, 20],
      [54, 10],
    ]);
  });

  it('drops an idle connection after its idle time unless someone re-arms it', async () => {
    Central();
    // Nothing re-arms the connection after this, so its 1000 ms idle time runs out within the 1100
    // ms below, and it completes instead of failing.
    const connection = await Run(TGatt.Connect('C0:51:00:00:00:01', 1000), 500);
    const done = Settle(new Promise<void>((resolve) => connection.subscribe({ complete: resolve })));
    await vi.advanceTimersByTimeAsync(1100);
    expect(await done).toEqual({ value: undefined });
    expect(TGatt.ConnectionList).toHaveLength(0);
  });

  it("removes its own connection when a lost connection's callback comes after the device was connected again", async () => {
    const central = Central();
    // Each connect adds its failure callback, so losses[0] belongs to the first connection and
    // losses[1] to the second.
    const losses: (() => void)[] = [];
    // The platform reports the loss of the first connection late, once the second is up.
    central.connect = (_id, success, failure) => {
      losses.push(() => failure('disconnected'));
      setTimeout(success, 10);
    };
    // Reports success but leaves the failure callback uncalled, so that the test decides when the
    // loss is reported.
    central.disconnect = (_id, success) => setTimeout(success, 0);
    const first = await Run(TGatt.Connect('C0:51:00:00:00:01'), 200);
    await Run(TGatt.Disconnect('C0:51:00:00:00:01'), 10);
    const second = await Run(TGatt.Connect('C0:51:00:00:00:01'), 200);
    expect(second).not.toBe(first);
    // Both connections have the same device id, so removal must go by the connection itself; by
    // id, this stale callback would take out the second one.
    losses[0]!();
    expect(TGatt.ConnectionList).toEqual([second]);
    expect(second.IsEnded).toBe(false);
    losses[1]!();
    expect(TGatt.ConnectionList).toEqual([]);
    expect(second.IsEnded).toBe(true);
  });

  it('fails connects and disconnects with e_ble_plugin without a BLE service', async () => {
    await expect(TGatt.Connect('x')).rejects.toBeInstanceOf(EBlePlugin);
    await expect(TGatt.Disconnect('x')).rejects.toBeInstanceOf(EBlePlugin);
  });
});
