/*
 * Drives the USB bridge and the BLE central through their callback interfaces, with simulated
 * browser APIs and a virtual massager behind them. A command line goes in as bytes, and the
 * massager's reply comes back through the read or notification callback, so a passing test covers
 * the whole path in both directions. Other cases hand in bare event targets to check the reason
 * given when a link cannot be had. Time is faked, so waits pass when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Run } from '../../../foundation/testing/clock.ts';
import { TSimBleCentral, TVirtualMassager } from '../../sim/index.ts';
import { TSimWebBluetooth, TSimWebSerial, TSimWebUsb } from '../../web-doubles/index.ts';
import { TWebBleCentral } from '../ble-central.ts';
import type { TNavigatorLike, TSerialPortLike } from '../device-apis.ts';
import { CP210X } from '../serial-drivers.ts';
import { TWebUsbBridge } from '../usb-bridge.ts';

/** A chooser these tests never open. */
const NoChooser = (): Promise<never> => Promise.reject(new Error('no chooser in this test'));

/**
 * Turns an ok/fail callback pair into a promise. The failure text becomes an Error's message,
 * which lets `rejects.toThrow` match part of it; once settled, later calls of either callback
 * change nothing.
 */
const call = <T>(run: (ok: (v?: T) => void, fail: (m: string) => void) => void) =>
  new Promise<T | undefined>((resolve, reject) => run(resolve, (m) => reject(new Error(m))));
const OPTS = [{ opts: { vid: 0x10c4, pid: 3 } }];
const text = (bytes: readonly number[]) => new TextDecoder().decode(Uint8Array.from(bytes));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Permission, open and the read callback, as the USB watch and the USB link ask for them. */
async function Opened(bridge: TWebUsbBridge): Promise<number[]> {
  const received: number[] = [];
  // Registered before the port opens, so that no byte arriving right after the open goes unheard.
  bridge.Exec(
    'Usb',
    'registerReadCallback',
    [],
    (b) => received.push(...(b as Uint8Array)),
    () => {},
  );
  await Run(
    call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail)),
    10,
  );
  await Run(
    call((ok, fail) => bridge.Exec('Usb', 'openSerial', OPTS, ok, fail)),
    10,
  );
  // The callback keeps filling this same array after the return, so a test reads its replies from
  // it later.
  return received;
}

describe('USB over Web Serial', () => {
  it('finds an allowed port, opens it, and carries bytes both ways', async () => {
    const serial = new TSimWebSerial(new TVirtualMassager(), { Allowed: true });
    const bridge = new TWebUsbBridge({ serial }, true);
    const received = await Opened(bridge);
    expect(serial.Port!.IsOpen).toBe(true);
    await Run(
      call((ok, fail) => bridge.Exec('Usb', 'writeSerial', [new TextEncoder().encode('>ver\r\n')], ok, fail)),
      10,
    );
    // The write's ok stands for the sending; the reply arrives separately through the read
    // callback and gets another 10 ms of fake time.
    await vi.advanceTimersByTimeAsync(10);
    expect(text(received)).toBe('ver=v.1.0.0\r\n');
  });

  it.each([
    [
      'no allowed device',
      {
        serial: Object.assign(new EventTarget(), {
          getPorts: async () => [],
          requestPort: NoChooser,
        }),
      },
      true,
      'no device allowed yet',
    ],
    [
      'an insecure page',
      {
        serial: Object.assign(new EventTarget(), {
          // The port list is as empty as in the row above, so the secure flag alone decides which
          // reason is given.
          getPorts: async () => [],
          requestPort: NoChooser,
        }),
      },
      false,
      'Web Serial needs a secure context: open the app over https (or on localhost)',
    ],
    ['no device API', {}, true, 'This browser offers neither Web Serial nor WebUSB'],
  ])('says why with %s', async (_name, navigator: TNavigatorLike, secure, reason) => {
    const bridge = new TWebUsbBridge(navigator, secure);
    await expect(call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail))).rejects.toThrow(
      reason,
    );
  });

  it('asks for the device with the massager USB ids on a tap', async () => {
    const filters: unknown[] = [];
    const serial = Object.assign(new EventTarget(), {
      getPorts: async () => [],
      requestPort: async (options?: { filters?: unknown[] }) => {
        filters.push(...(options?.filters ?? []));
        return {} as TSerialPortLike;
      },
    });
    const bridge = new TWebUsbBridge({ serial }, true);
    let attached = false;
    bridge.Exec(
      'Usb',
      'registerUsbStateCallback',
      OPTS,
      () => (attached = true),
      () => {},
    );
    // No port is allowed yet, so this request is expected to fail as in the table above; the
    // rejection is swallowed to let the test go on to the chooser.
    await call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail)).catch(() => {});
    await bridge.RequestDevice();
    expect(filters).toEqual([{ usbVendorId: 0x10c4, usbProductId: 3 }]);
    // The double never fires a "connect" event, so the state callback has to be called without
    // one.
    expect(attached).toBe(true);
  });
});

describe('USB over WebUSB with the CP210x driver', () => {
  it('sets up the UART at 115200 8N1 and moves bytes over the bulk endpoints', async () => {
    const usb = new TSimWebUsb(new TVirtualMassager(), { Allowed: true });
    const bridge = new TWebUsbBridge({ usb }, true);
    const received = await Opened(bridge);
    const chip = usb.Device!.Chip;
    // Compared as a whole list: the order counts, and a missing or repeated request fails the
    // test.
    expect(chip.Requests).toEqual([
      CP210X.IFC_ENABLE,
      CP210X.SET_BAUDRATE,
      CP210X.SET_LINE_CTL,
      CP210X.SET_FLOW,
      CP210X.SET_MHS,
      CP210X.PURGE,
    ]);
    // 8 data bits give 8 << 8 = 0x0800; no parity and one stop bit add 0.
    expect(chip).toMatchObject({ UartEnabled: true, BaudRate: 115200, LineControl: 0x0800 });
    await Run(
      call((ok, fail) => bridge.Exec('Usb', 'writeSerial', [new TextEncoder().encode('>str\r\n')], ok, fail)),
      10,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(text(received)).toBe('str=0\r\n');
  });
});

describe('BLE over Web Bluetooth', () => {
  it('offers the picked device, connects, notifies and runs writes one at a time', async () => {
    const bluetooth = new TSimWebBluetooth(TSimBleCentral.DefaultPeripherals());
    const central = new TWebBleCentral({ bluetooth }, true);
    await Run(
      call((ok, fail) => central.enable(ok, fail)),
      10,
    );
    const seen: string[] = [];
    // The scan is running before the device is picked, since the pick is expected to show up as a
    // scan result.
    central.startScanWithOptions(
      [],
      { reportDuplicates: true },
      (d) => seen.push(`${d.name}/${d.id}`),
      () => {},
    );
    const picked = await Run(central.RequestDevice({ Services: ['FFE0'], Names: [], CompanyIds: [] }), 10);
    expect(picked.name).toBe('Corvane');
    expect(seen).toEqual([`Corvane/${picked.id}`]);
    let lost = '';
    // The last callback stays outside the promise: it has to record the loss of the link at the
    // end of the test, long after the connect has settled.
    await Run(
      call((ok) => central.connect(picked.id, ok, (m) => (lost = m))),
      100,
    );
    const notified: number[] = [];
    central.startNotification(
      picked.id,
      'FFE0',
      'FFE1',
      (v) => notified.push(...v),
      () => {},
    );
    // The six bytes are sent as '>ve' and 'r\r\n', both started in the same turn. The version
    // reply below comes back only if the halves arrive whole and in order.
    const line = new TextEncoder().encode('>ver\r\n');
    // The browser refuses a GATT operation while another is under way: these must wait their turn.
    await Run(
      Promise.all([
        call((ok, fail) =>
          central.writeWithoutResponse(picked.id, 'FFE0', 'FFE1', line.subarray(0, 3), ok, fail),
        ),
        call((ok, fail) =>
          central.writeWithoutResponse(picked.id, 'FFE0', 'FFE1', line.subarray(3), ok, fail),
        ),
      ]),
      20,
    );
    await vi.advanceTimersByTimeAsync(10);
    expect(text(notified)).toBe('ver=v.1.0.0\r\n');
    // Web Bluetooth has no call to read the RSSI of a connected device, so the request must fail
    // with a reason.
    await expect(call((ok, fail) => central.readRSSI(picked.id, ok, fail))).rejects.toThrow(
      'cannot read the RSSI',
    );
    // A disconnect the app asks for is also reported through the callback given to connect.
    await call((ok, fail) => central.disconnect(picked.id, ok, fail));
    expect(lost).toBe('disconnected');
  });

  it('says why without Web Bluetooth or outside a secure context', async () => {
    await expect(call((ok, fail) => new TWebBleCentral({}, true).enable(ok, fail))).rejects.toThrow(
      'does not offer Web Bluetooth',
    );
    // Bluetooth is present and available here, which leaves the false secure flag as the cause of
    // the refusal.
    const bluetooth = Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      requestDevice: NoChooser,
    });
    await expect(
      call((ok, fail) => new TWebBleCentral({ bluetooth }, false).enable(ok, fail)),
    ).rejects.toThrow('secure context');
  });
});
