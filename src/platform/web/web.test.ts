import { describe, expect, it } from 'vitest';
import { TVirtualMassager } from '../../device/index.ts';
import { TWebBleCentral } from './ble-central.ts';
import { CP210X } from './serial-drivers.ts';
import { TWebUsbBridge } from './usb-bridge.ts';
import type {
  TBluetoothDeviceLike,
  TGattCharacteristicLike,
  TNavigatorLike,
  TSerialPortLike,
  TUsbDeviceLike,
} from './web-types.ts';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
const call = <T>(run: (ok: (v?: T) => void, fail: (m: string) => void) => void) =>
  new Promise<T | undefined>((resolve, reject) => run(resolve, (m) => reject(new Error(m))));
const OPTS = [{ opts: { vid: 0x10c4, pid: 3 } }];

/** A Web Serial port wired to a virtual massager. */
function SerialPortTo(device: TVirtualMassager): TSerialPortLike & { Opened: boolean } {
  let push: ((block: Uint8Array) => void) | undefined;
  const port = {
    Opened: false,
    getInfo: () => ({ usbVendorId: 0x10c4, usbProductId: 3 }),
    open: async () => {
      port.Opened = true;
    },
    close: async () => {},
    readable: new ReadableStream<Uint8Array>({
      start(controller) {
        push = (block) => controller.enqueue(block);
      },
    }),
    writable: new WritableStream<Uint8Array>({ write: (chunk) => void device.Receive(chunk) }),
  };
  device.OnOutput = (block) => push?.(block);
  return port;
}

describe('USB over Web Serial', () => {
  it('finds an allowed port, opens it, and carries bytes both ways', async () => {
    const device = new TVirtualMassager();
    const port = SerialPortTo(device);
    const serial = Object.assign(new EventTarget(), {
      getPorts: async () => [port],
      requestPort: async () => port,
    });
    const bridge = new TWebUsbBridge({ serial }, true);
    const received: Uint8Array[] = [];
    bridge.Exec(
      'Usb',
      'registerReadCallback',
      [],
      (b) => received.push(b as Uint8Array),
      () => {},
    );
    await call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail));
    await call((ok, fail) => bridge.Exec('Usb', 'openSerial', OPTS, ok, fail));
    expect(port.Opened).toBe(true);
    await call((ok, fail) =>
      bridge.Exec('Usb', 'writeSerial', [new TextEncoder().encode('>ver\r\n')], ok, fail),
    );
    await tick();
    expect(new TextDecoder().decode(Uint8Array.from(received.flatMap((b) => [...b])))).toBe(
      'ver=v.1.0.0\r\n',
    );
  });

  it.each([
    [
      'no allowed device',
      {
        serial: Object.assign(new EventTarget(), {
          getPorts: async () => [],
          requestPort: async () => ({}) as never,
        }),
      },
      true,
      'no device allowed yet',
    ],
    [
      'an insecure page',
      {
        serial: Object.assign(new EventTarget(), {
          getPorts: async () => [],
          requestPort: async () => ({}) as never,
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
    await call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail)).catch(() => {});
    await bridge.RequestDevice();
    expect(filters).toEqual([{ usbVendorId: 0x10c4, usbProductId: 3 }]);
    expect(attached).toBe(true);
  });
});

describe('USB over WebUSB with the CP210x driver', () => {
  it('enables the UART at 115200 8N1 and moves bytes over the bulk endpoints', async () => {
    const controls: [number, number, number[]][] = [];
    const out: number[] = [];
    let reads = 0;
    const usbDevice: TUsbDeviceLike = {
      vendorId: 0x10c4,
      productId: 3,
      configuration: {
        interfaces: [
          {
            alternate: {
              endpoints: [
                { endpointNumber: 1, direction: 'in', type: 'bulk' },
                { endpointNumber: 2, direction: 'out', type: 'bulk' },
              ],
            },
          },
        ],
      },
      open: async () => {},
      close: async () => {},
      selectConfiguration: async () => {},
      claimInterface: async () => {},
      controlTransferOut: async (setup, data) => {
        controls.push([setup.request, setup.value, data ? [...new Uint8Array(data as ArrayBuffer)] : []]);
        return { status: 'ok' };
      },
      transferIn: async () => {
        await tick();
        reads++;
        return { status: 'ok', data: new DataView(Uint8Array.from(reads === 1 ? [0x6f, 0x6b] : []).buffer) };
      },
      transferOut: async (endpoint, data) => {
        expect(endpoint).toBe(2);
        out.push(...new Uint8Array(data as Uint8Array));
        return { status: 'ok' };
      },
    };
    const usb = Object.assign(new EventTarget(), {
      getDevices: async () => [usbDevice],
      requestDevice: async () => usbDevice,
    });
    const bridge = new TWebUsbBridge({ usb }, true);
    const received: number[] = [];
    bridge.Exec(
      'Usb',
      'registerReadCallback',
      [],
      (b) => received.push(...(b as Uint8Array)),
      () => {},
    );
    await call((ok, fail) => bridge.Exec('Usb', 'requestPermission', OPTS, ok, fail));
    await call((ok, fail) => bridge.Exec('Usb', 'openSerial', OPTS, ok, fail));
    expect(controls).toEqual([
      [CP210X.IFC_ENABLE, 1, []],
      [CP210X.SET_BAUDRATE, 0, [0x00, 0xc2, 0x01, 0x00]],
      [CP210X.SET_LINE_CTL, 0x0800, []],
    ]);
    await call((ok, fail) => bridge.Exec('Usb', 'writeSerial', [Uint8Array.from([1, 2, 3])], ok, fail));
    await tick();
    expect(out).toEqual([1, 2, 3]);
    expect(received).toEqual([0x6f, 0x6b]);
  });
});

/** A Web Bluetooth device whose FFE1 characteristic is wired to a virtual massager. */
function BluetoothDeviceTo(device: TVirtualMassager) {
  let busy = 0;
  let overlapped = false;
  const characteristic = Object.assign(new EventTarget(), {
    value: undefined as DataView | undefined,
    writeValueWithoutResponse: async (value: Uint8Array | ArrayBuffer) => {
      busy++;
      if (busy > 1) overlapped = true;
      await tick();
      device.Receive(new Uint8Array(value as Uint8Array));
      busy--;
    },
    writeValueWithResponse: async () => {},
    readValue: async () => new DataView(new ArrayBuffer(0)),
    startNotifications: async () => characteristic,
    stopNotifications: async () => characteristic,
  }) as TGattCharacteristicLike & { value?: DataView };
  device.OnOutput = (block) => {
    characteristic.value = new DataView(block.buffer.slice(0) as ArrayBuffer);
    characteristic.dispatchEvent(new Event('characteristicvaluechanged'));
  };
  const gatt = {
    connected: false,
    connect: async () => {
      gatt.connected = true;
      return gatt;
    },
    disconnect: () => {
      gatt.connected = false;
      bluetoothDevice.dispatchEvent(new Event('gattserverdisconnected'));
    },
    getPrimaryService: async (uuid: string) => {
      expect(uuid).toBe('0000ffe0-0000-1000-8000-00805f9b34fb');
      return { getCharacteristic: async () => characteristic };
    },
  };
  const bluetoothDevice: TBluetoothDeviceLike = Object.assign(new EventTarget(), {
    id: 'web-1',
    name: 'Corvane',
    gatt,
  });
  return { bluetoothDevice, overlapped: () => overlapped };
}

describe('BLE over Web Bluetooth', () => {
  it('offers the picked device, connects, notifies and runs writes one at a time', async () => {
    const device = new TVirtualMassager({ Transport: 'ble' });
    const { bluetoothDevice, overlapped } = BluetoothDeviceTo(device);
    const bluetooth = Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      requestDevice: async () => bluetoothDevice,
    });
    const central = new TWebBleCentral({ bluetooth }, true);
    await call((ok, fail) => central.enable(ok, fail));
    const seen: string[] = [];
    central.startScanWithOptions(
      [],
      { reportDuplicates: true },
      (d) => seen.push(`${d.name}/${d.id}`),
      () => {},
    );
    await central.RequestDevice();
    expect(seen).toEqual(['Corvane/web-1']);
    let lost = '';
    await call((ok) => central.connect('web-1', ok, (m) => (lost = m)));
    const notified: number[] = [];
    central.startNotification(
      'web-1',
      'FFE0',
      'FFE1',
      (v) => notified.push(...v),
      () => {},
    );
    await tick();
    const line = new TextEncoder().encode('>ver\r\n');
    await Promise.all([
      call((ok, fail) =>
        central.writeWithoutResponse('web-1', 'FFE0', 'FFE1', line.subarray(0, 3), ok, fail),
      ),
      call((ok, fail) => central.writeWithoutResponse('web-1', 'FFE0', 'FFE1', line.subarray(3), ok, fail)),
    ]);
    await tick();
    expect(overlapped()).toBe(false);
    expect(new TextDecoder().decode(Uint8Array.from(notified))).toBe('ver=v.1.0.0\r\n');
    await expect(call((ok, fail) => central.readRSSI('web-1', ok, fail))).rejects.toThrow(
      'cannot read the RSSI',
    );
    await call((ok, fail) => central.disconnect('web-1', ok, fail));
    expect(lost).toBe('disconnected');
  });

  it('says why without Web Bluetooth or outside a secure context', async () => {
    await expect(call((ok, fail) => new TWebBleCentral({}, true).enable(ok, fail))).rejects.toThrow(
      'does not offer Web Bluetooth',
    );
    const bluetooth = Object.assign(new EventTarget(), {
      getAvailability: async () => true,
      requestDevice: async () => ({}) as never,
    });
    await expect(
      call((ok, fail) => new TWebBleCentral({ bluetooth }, false).enable(ok, fail)),
    ).rejects.toThrow('secure context');
  });
});
