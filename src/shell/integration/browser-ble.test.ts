/*
 * Runs the chooser, the scan and the shell against a simulated Web Bluetooth whose peripherals
 * carry virtual massagers. Browser builds the double and the central over it and hands that
 * central to the sandbox. Pick then answers the chooser, and the device it yields goes to
 * TShell.ScanFilter or, by its id, to TShell.Get. Browser has to come first in a test, because
 * TShell works on the central it installs. Waits are in simulated milliseconds, passed by
 * advancing the clock.
 */
import { describe, expect, it, vi } from 'vitest';
import { TMd5 } from '../../foundation/index.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { RSSI_UNKNOWN, type TScannedDevice } from '../../platform/index.ts';
import { BuiltinScripts } from '../../script/index.ts';
import { MassagerManufacturerData, type TSimPeripheral, TVirtualMassager } from '../../targets/sim/index.ts';
import { PICKED_REPORT_PERIOD, TWebBleCentral } from '../../targets/web/index.ts';
import { TSimWebBluetooth } from '../../targets/web-doubles/index.ts';
import { BleChooserOptions } from '../ble-proxy.ts';
import { TShell } from '../shell.ts';
import { UseShellSandbox } from '../testing/sandbox.ts';

const Install = UseShellSandbox();

const massager = (name: string, seed: number) =>
  new TVirtualMassager({ Seed: seed, Name: name, Transport: 'ble' });

/** Massagers by every rule of the scan filter, a look-alike without the serial service, and a stranger. */
function Neighbourhood(): TSimPeripheral[] {
  // Only the first three pass the scan filter: Corvane and abc.cvn by name, BT05 by the studio.cvn
  // in its manufacturer data, since its name alone is refused. Tests expect their ids in this
  // order. The last two advertise other services and have no Device behind them.
  return [
    { Id: 'C0:51:00:00:00:01', Name: 'Corvane', Rssi: -50, Device: massager('Corvane', 1) },
    {
      Id: 'C0:51:00:00:00:02',
      Name: 'BT05',
      ManufacturerData: MassagerManufacturerData('studio.cvn'),
      Rssi: -70,
      Device: massager('studio.cvn', 2),
    },
    { Id: 'C0:51:00:00:00:03', Name: 'abc.cvn', Rssi: -60, Device: massager('abc.cvn', 3) },
    { Id: 'AA:00:00:00:00:04', Name: 'Corvane-01', Rssi: -60, Services: ['180F'] },
    { Id: 'AA:00:00:00:00:05', Name: 'Heart Rate', Rssi: -60, Services: ['180D'] },
  ];
}

function Browser(options: { Watch?: boolean; Peripherals?: TSimPeripheral[] } = {}) {
  const bluetooth = new TSimWebBluetooth(options.Peripherals ?? Neighbourhood(), options);
  const central = new TWebBleCentral({ bluetooth }, true);
  Install({ Ble: central });
  return { bluetooth, central };
}

/**
 * The simulated chooser has no user to wait for and answers from ChooserPick, so the pick is
 * stored before the request. The field is shared: await one pick before starting the next.
 */
async function Pick(central: TWebBleCentral, bluetooth: TSimWebBluetooth, peripheral: string) {
  bluetooth.ChooserPick = peripheral;
  return Run(central.RequestDevice(BleChooserOptions()), 2000);
}

describe('the Bluetooth chooser and the scan filter', () => {
  it('offers exactly the devices the scan filter accepts, each accepted once picked', async () => {
    const { bluetooth, central } = Browser({ Watch: true });
    const accepted: boolean[] = [];
    for (const id of ['C0:51:00:00:00:01', 'C0:51:00:00:00:02', 'C0:51:00:00:00:03'])
      accepted.push(TShell.ScanFilter(await Pick(central, bluetooth, id)));
    expect(bluetooth.Offered).toEqual(['C0:51:00:00:00:01', 'C0:51:00:00:00:02', 'C0:51:00:00:00:03']);
    expect(accepted).toEqual([true, true, true]);
  });

  it.each(['CORVANE', 'Corvane', 'corvane', 'ZELKOR1', 'Zelkor3', 'QUINTIC BLE', 'Ble hw1.0.0'])(
    'offers a massager named %s that does not advertise its serial service, and takes it once picked',
    async (name) => {
      const quiet: TSimPeripheral = {
        Id: 'C0:51:00:00:00:09',
        Name: name,
        Services: [],
        Device: massager(name, 9),
      };
      const { bluetooth, central } = Browser({ Watch: true, Peripherals: [quiet, ...Neighbourhood()] });
      const picked = await Pick(central, bluetooth, quiet.Id);
      expect(bluetooth.Offered).toContain(quiet.Id);
      expect(TShell.ScanFilter(picked)).toBe(true);
      const md5 = TMd5.Get(BuiltinScripts.FRICTION).Print();
      // Reading an MD5 needs the serial service, and a page may use only services named in its
      // chooser options. If the options left it out, a device matched by name could be picked but
      // would fail here.
      expect(await Run(TShell.Get(picked.id).FileMd5('FRICTION'), 2000)).toBe(md5);
    },
  );

  // The name gets this device past the chooser, but ScanFilter sees kettle in the manufacturer
  // data and refuses it. Watch is on because that data comes with watched advertisements.
  it('refuses a pick offered by its name whose manufacturer data names no massager', async () => {
    const stranger: TSimPeripheral = {
      Id: 'AA:00:00:00:00:09',
      Name: 'CORVANE',
      Services: [],
      ManufacturerData: MassagerManufacturerData('kettle'),
    };
    const { bluetooth, central } = Browser({ Watch: true, Peripherals: [stranger, ...Neighbourhood()] });
    expect(TShell.ScanFilter(await Pick(central, bluetooth, stranger.Id))).toBe(false);
  });

  // These options go straight to the double, to hold it to what a browser refuses; otherwise bad
  // chooser options could pass the tests above. The last name is 249 one-byte characters, one over
  // the limit.
  it.each([
    ['no filters', { filters: [] }],
    ['filters and every device at once', { filters: [{ name: 'Corvane' }], acceptAllDevices: true }],
    ['a filter that restricts nothing', { filters: [{}] }],
    ['an empty list of services', { filters: [{ services: [] }] }],
    ['an empty name prefix', { filters: [{ namePrefix: '' }] }],
    ['a name of over 248 bytes', { filters: [{ name: 'x'.repeat(249) }] }],
  ])('does not open, as the browser does not, for %s', async (_name, options) => {
    const { bluetooth } = Browser();
    await expect(bluetooth.requestDevice(options as RequestDeviceOptions)).rejects.toThrow(TypeError);
  });

  // Without watched advertisements only the name is left to judge: abc.cvn still passes, while
  // BT05, accepted above through its data, is refused.
  it('judges a pick by its name where the browser gives no manufacturer data', async () => {
    const { bluetooth, central } = Browser({ Watch: false });
    expect(TShell.ScanFilter(await Pick(central, bluetooth, 'C0:51:00:00:00:03'))).toBe(true);
    expect(TShell.ScanFilter(await Pick(central, bluetooth, 'C0:51:00:00:00:02'))).toBe(false);
  });
});

describe('a picked device in the scan', () => {
  const ids = (list: readonly TScannedDevice[] | undefined) => list?.map((d) => d.name);

  /** The scan, and how often it hears its listed devices again within a stretch of time. */
  function Scan() {
    // HeardWithin zeroes the counter before it moves the clock, so it counts that stretch alone.
    // List is a getter because each scan update replaces the list; a plain property would keep the
    // value from when Scan returned.
    let list: readonly TScannedDevice[] | undefined;
    let heard = 0;
    const scanner = TShell.StartScan();
    scanner.subscribe((l) => (list = l));
    scanner.OnDuplicateUpdate.subscribe(() => heard++);
    return {
      get List() {
        return ids(list);
      },
      async HeardWithin(ms: number): Promise<number> {
        heard = 0;
        await vi.advanceTimersByTimeAsync(ms);
        return heard;
      },
    };
  }

  it('is heard while the scan runs, connected or not, until it drops its connection itself', async () => {
    const { bluetooth, central } = Browser();
    const scan = Scan();
    const picked = await Pick(central, bluetooth, 'C0:51:00:00:00:01');
    expect(await scan.HeardWithin(10_000)).toBeGreaterThanOrEqual(9);
    expect(scan.List).toEqual(['Corvane']);
    const shell = TShell.Get(picked.id);
    expect(await Run(shell.FileMd5('FRICTION'), 2000)).toBe(TMd5.Get(BuiltinScripts.FRICTION).Print());
    expect(await scan.HeardWithin(10_000)).toBeGreaterThanOrEqual(9);
    expect(scan.List).toEqual(['Corvane']);
    bluetooth.Device('C0:51:00:00:00:01')!.Peripheral.Device!.Drop('out of range');
    // One period passes before the count starts, so a report already due when the link dropped
    // cannot spoil the expected zero.
    await vi.advanceTimersByTimeAsync(PICKED_REPORT_PERIOD);
    expect(await scan.HeardWithin(10_000)).toBe(0);
  });

  // Detach is the app's own doing, so unlike the drop in the previous test it leaves the device
  // heard. Seven seconds after the next pick, the first device must have left the list.
  it('is heard after the app disconnects it, and gives way to the next pick', async () => {
    const { bluetooth, central } = Browser();
    const scan = Scan();
    const picked = await Pick(central, bluetooth, 'C0:51:00:00:00:01');
    const shell = TShell.Get(picked.id);
    await Run(shell.Connect(), 2000);
    shell.Detach();
    expect(await scan.HeardWithin(10_000)).toBeGreaterThanOrEqual(9);
    expect(scan.List).toEqual(['Corvane']);
    await Pick(central, bluetooth, 'C0:51:00:00:00:03');
    await vi.advanceTimersByTimeAsync(7000);
    expect(scan.List).toEqual(['abc.cvn']);
  });

  it.each([
    ['offers', true, -50],
    ['does not offer', false, RSSI_UNKNOWN],
  ])(
    'takes the signal strength from the advertisements where the browser %s watching them',
    async (_n, watch, rssi) => {
      const { bluetooth, central } = Browser({ Watch: watch });
      let list: readonly TScannedDevice[] | undefined;
      TShell.StartScan().subscribe((l) => (list = l));
      await Pick(central, bluetooth, 'C0:51:00:00:00:01');
      await vi.advanceTimersByTimeAsync(PICKED_REPORT_PERIOD * 2);
      expect(Math.abs(list![0]!.rssi - rssi)).toBeLessThanOrEqual(2);
    },
  );
});

describe('GATT operations in a browser', () => {
  it('are not held up by a connect that hangs', async () => {
    const { bluetooth, central } = Browser();
    const first = await Pick(central, bluetooth, 'C0:51:00:00:00:01');
    const second = await Pick(central, bluetooth, 'C0:51:00:00:00:03');
    bluetooth.Device('C0:51:00:00:00:01')!.gatt.HangConnects = 1;
    // The catch is attached before any time passes, so a failure becomes the promise's value
    // instead of an unhandled rejection while the second device is used. Either outcome is
    // accepted, as long as it settles.
    const hanging = TShell.Get(first.id)
      .FileMd5('FRICTION')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(100);
    const md5 = TMd5.Get(BuiltinScripts.FRICTION).Print();
    expect(await Run(TShell.Get(second.id).FileMd5('FRICTION'), 2000)).toBe(md5);
    await vi.advanceTimersByTimeAsync(6000);
    await hanging;
    // The device whose connect hung is reached by the next connect.
    expect(await Run(TShell.Get(first.id).FileMd5('FRICTION'), 2000)).toBe(md5);
  });
});
