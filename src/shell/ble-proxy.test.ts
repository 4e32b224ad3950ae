import { describe, expect, it, vi } from 'vitest';
import { EBlePlugin, EUsbSerialPlugin, TUtf8Encoding } from '../foundation/index.ts';
import { Run, Settle } from '../foundation/testing/clock.ts';
import { TGatt } from '../link/index.ts';
import type { TScannedDevice } from '../platform/index.ts';
import { MassagerManufacturerData, TSimBleCentral } from '../targets/sim/index.ts';
import { TShell } from './shell.ts';
import { UseShellSandbox } from './testing/sandbox.ts';

const raw = (data: Uint8Array) => Uint8Array.from([2, 1, 6, data.length + 1, 0xff, ...data]);
const zeroName = Uint8Array.from([1, 2, 3, 4, 5, 6, 0, 0x41]);

const Install = UseShellSandbox();

describe('the scan filter', () => {
  it.each([
    ['abc.CVN without manufacturer data', { name: 'abc.CVN' }, true],
    ['Zelkor1', { name: 'Zelkor1' }, true],
    ['CORVANE in any case', { name: 'CORVANE' }, true],
    ['a stranger', { name: 'Heart Rate' }, false],
    ['no name', {}, false],
    ['a 4-character name that is a suffix only', { name: '.cvn' }, true],
    ['"xcorvane": only 4-character names match as a suffix', { name: 'xcorvane' }, false],
    [
      'manufacturer data of 6 bytes: judged by its name',
      { name: 'Corvane', advertising: raw(new Uint8Array(6)) },
      true,
    ],
    [
      'a name in the manufacturer data',
      { name: 'BT05', advertising: raw(MassagerManufacturerData('zelkor3')) },
      true,
    ],
    [
      'manufacturer data naming a stranger',
      { name: 'Corvane', advertising: raw(MassagerManufacturerData('other')) },
      false,
    ],
    ['zero bytes from index 6: an empty name', { name: 'Corvane', advertising: raw(zeroName) }, false],
  ])('%s: %s', (_name, device, accepted) => {
    expect(TShell.ScanFilter({ id: 'x', rssi: -50, ...device } as TScannedDevice)).toBe(accepted);
  });

  it('decodes the name in manufacturer data as UTF-8', () => {
    const data = new Uint8Array([0, 0, 0, 0, 0, 0, ...TUtf8Encoding.Instance.Encode('Zelkor1')]);
    expect(TShell.ScanFilter({ id: 'x', rssi: 0, name: 'x', advertising: raw(data) })).toBe(true);
  });
});

describe('BLE entry points', () => {
  it.each([
    ['no BLE service', undefined, false],
    ['Bluetooth on', true, true],
    ['the user declines', 'User did not enable Bluetooth', false],
  ])('EnableBLE with %s', async (_name, state, answer) => {
    if (state !== undefined) {
      const central = new TSimBleCentral([]);
      central.Enabled = state === true;
      if (typeof state === 'string') central.EnableFailure = state;
      Install({ Ble: central });
    }
    expect(await Run(TShell.EnableBLE(), 10)).toBe(answer);
  });

  it('EnableBLE fails with the platform text otherwise', async () => {
    const central = new TSimBleCentral([]);
    central.Enabled = false;
    central.EnableFailure = 'adapter broken';
    Install({ Ble: central });
    await expect(Run(TShell.EnableBLE(), 10)).rejects.toEqual(new EBlePlugin('adapter broken'));
  });

  it('StartScan lists the massagers nearby and not the strangers', async () => {
    Install({ Ble: new TSimBleCentral() });
    const lists: string[][] = [];
    TShell.StartScan().subscribe((list) => lists.push(list.map((d) => d.name ?? '')));
    await vi.advanceTimersByTimeAsync(1000);
    expect(lists.at(-1)).toEqual(['Corvane', 'BT05']);
    await Run(TShell.StopScan(), 10);
  });

  it('FakeDevice shows the testing device without a BLE service, then the scan fails', async () => {
    TShell.FakeDevice = true;
    expect(TGatt.BrowserFakeDevice).toBe(true);
    const lists: string[][] = [];
    const outcome = Settle(
      new Promise((resolve, reject) =>
        TShell.StartScan().subscribe({
          next: (list: TScannedDevice[]) => lists.push(list.map((d) => d.name ?? '')),
          error: reject,
          complete: () => resolve(undefined),
        }),
      ),
    );
    await vi.advanceTimersByTimeAsync(600);
    expect(lists).toEqual([['Testing device']]);
    expect(((await outcome) as { error: Error }).error.message).toBe('e_ble_plugin');
  });

  it('Get("USB") before the USB watch has started has no link', () => {
    expect(() => TShell.Get('USB')).toThrow(EUsbSerialPlugin);
  });

  it('keeps an owned BLE link up past its idle time, asking the version', async () => {
    const central = new TSimBleCentral();
    Install({ Ble: central });
    const shell = TShell.Get('C0:51:00:00:00:01');
    await Run(shell.Connect(), 1000);
    const device = central.Device('C0:51:00:00:00:01')!;
    const before = device.Log.filter((e) => e.Kind === 'rx' && e.Text.startsWith('>ver')).length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(shell.IsAttached).toBe(true);
    const after = device.Log.filter((e) => e.Kind === 'rx' && e.Text.startsWith('>ver')).length;
    expect(after).toBeGreaterThan(before);
    shell.Detach();
    await vi.advanceTimersByTimeAsync(100);
    expect(TGatt.ConnectionList).toHaveLength(0);
  });
});
