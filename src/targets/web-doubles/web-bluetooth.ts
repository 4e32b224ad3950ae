import { AdvertisedServices, type TSimPeripheral } from '../sim/index.ts';
import type {
  TBluetoothDeviceLike,
  TBluetoothLike,
  TGattCharacteristicLike,
  TGattServerLike,
} from '../web/index.ts';

/** 16-bit UUIDs (as text or as a number) in the 128-bit form of Web Bluetooth. */
const Full = (uuid: string | number) => {
  const text = typeof uuid === 'number' ? uuid.toString(16).padStart(4, '0') : uuid.toLowerCase();
  return /^[0-9a-f]{4}$/.test(text) ? `0000${text}-0000-1000-8000-00805f9b34fb` : text;
};
const SERVICE = Full('FFE0');
const CHARACTERISTIC = Full('FFE1');

const CONNECT_TIME = 40;
/** How long one GATT operation is on the air. */
const OPERATION_TIME = 2;
const ADVERTISING_INTERVAL = 100;
const MTU = 20;

/** The characteristic "FFE1": writes without response feed the massager, its output comes as notifications. */
class TSimCharacteristic extends EventTarget implements TGattCharacteristicLike {
  value: DataView | undefined;
  /** Every write the peripheral received, as bytes. */
  readonly Writes: Uint8Array[] = [];
  private _Busy = false;
  private _Notifying = false;

  constructor(private readonly _Device: TSimBluetoothDevice) {
    super();
  }

  get IsNotifying(): boolean {
    return this._Notifying;
  }

  /** Chromium runs one GATT operation at a time and refuses another meanwhile. */
  private async Operation<T>(run: () => T): Promise<T> {
    if (!this._Device.gatt.connected)
      throw new DOMException('GATT Server is disconnected. Cannot perform GATT operations.', 'NetworkError');
    if (this._Busy) throw new DOMException('GATT operation already in progress.', 'NetworkError');
    this._Busy = true;
    try {
      await new Promise((resolve) => setTimeout(resolve, OPERATION_TIME));
      if (!this._Device.gatt.connected)
        throw new DOMException(
          'GATT Server is disconnected. Cannot perform GATT operations.',
          'NetworkError',
        );
      return run();
    } finally {
      this._Busy = false;
    }
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.Operation(() => {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength).slice();
      // The massager's radio takes writes of at most 20 bytes.
      if (bytes.length > MTU)
        throw new DOMException('GATT operation failed for unknown reason.', 'NotSupportedError');
      this.Writes.push(bytes);
      this._Device.Peripheral.Device?.Receive(bytes);
    });
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.writeValueWithoutResponse(value);
  }

  readValue(): Promise<DataView> {
    return this.Operation(() => new DataView(new ArrayBuffer(0)));
  }

  startNotifications(): Promise<unknown> {
    return this.Operation(() => {
      this._Notifying = true;
      return this;
    });
  }

  stopNotifications(): Promise<unknown> {
    return this.Operation(() => {
      this._Notifying = false;
      return this;
    });
  }

  Notify(block: Uint8Array): void {
    if (!this._Notifying) return;
    for (let at = 0; at < block.length; at += MTU) {
      this.value = new DataView(block.slice(at, at + MTU).buffer);
      this.dispatchEvent(new Event('characteristicvaluechanged'));
    }
  }

  Reset(): void {
    this._Notifying = false;
  }
}

class TSimGattServer implements TGattServerLike {
  connected = false;
  /** Connect attempts made. */
  Connects = 0;
  /** The next connects of this device never answer. */
  HangConnects = 0;

  constructor(private readonly _Device: TSimBluetoothDevice) {}

  connect(): Promise<TGattServerLike> {
    this.Connects++;
    if (this.connected) return Promise.resolve(this);
    if (this.HangConnects > 0) {
      this.HangConnects--;
      return new Promise(() => {});
    }
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        const massager = this._Device.Peripheral.Device;
        if (!massager?.IsPoweredOn) {
          reject(new DOMException('Bluetooth Device is no longer in range.', 'NetworkError'));
          return;
        }
        massager.Attach();
        this.connected = true;
        resolve(this);
      }, CONNECT_TIME);
    });
  }

  disconnect(): void {
    if (!this.connected) return;
    this._Device.Lost();
    this._Device.Peripheral.Device?.Drop('disconnected');
  }

  async getPrimaryService(uuid: BluetoothServiceUUID) {
    if (!this.connected)
      throw new DOMException(
        'GATT Server is disconnected. Cannot retrieve services. (Re)connect first with `device.gatt.connect`.',
        'NetworkError',
      );
    const wanted = Full(uuid);
    if (!this._Device.Allowed.has(wanted))
      throw new DOMException(`Origin is not allowed to access the service ${wanted}.`, 'SecurityError');
    if (wanted !== SERVICE || !this._Device.Peripheral.Device)
      throw new DOMException(`No Services matching UUID ${wanted} found in Device.`, 'NotFoundError');
    const characteristic = this._Device.Characteristic;
    return {
      getCharacteristic: async (id: BluetoothCharacteristicUUID) => {
        if (Full(id) !== CHARACTERISTIC)
          throw new DOMException(
            `No Characteristics matching UUID ${Full(id)} found in Service.`,
            'NotFoundError',
          );
        return characteristic;
      },
    };
  }
}

/** A peripheral as Chromium's Web Bluetooth hands it out: an opaque id, its name, its GATT server. */
export class TSimBluetoothDevice extends EventTarget implements TBluetoothDeviceLike {
  readonly id: string;
  readonly gatt: TSimGattServer;
  readonly Characteristic: TSimCharacteristic;
  /** The services and manufacturer companies this origin was allowed. */
  readonly Allowed = new Set<string>();
  readonly AllowedCompanies = new Set<number>();
  watchAdvertisements?: (options?: { signal?: AbortSignal }) => Promise<void>;
  private _Watch: ReturnType<typeof setInterval> | undefined;
  private _Tick = 0;

  constructor(
    readonly Peripheral: TSimPeripheral,
    offersWatch: boolean,
  ) {
    super();
    this.id = `${btoa(Peripheral.Id).replace(/=+$/, '')}==`;
    this.gatt = new TSimGattServer(this);
    this.Characteristic = new TSimCharacteristic(this);
    const massager = Peripheral.Device;
    if (massager) {
      massager.OnOutput = (block) => this.Characteristic.Notify(block);
      massager.OnDisconnect = () => this.Lost();
    }
    if (offersWatch) this.watchAdvertisements = (options) => this.Watch(options?.signal);
  }

  get name(): string | undefined {
    return this.Peripheral.Name;
  }

  get watchingAdvertisements(): boolean {
    return this._Watch !== undefined;
  }

  /** The connection is gone, dropped by either side. */
  Lost(): void {
    if (!this.gatt.connected) return;
    this.gatt.connected = false;
    this.Characteristic.Reset();
    this.dispatchEvent(new Event('gattserverdisconnected'));
  }

  private async Watch(signal?: AbortSignal): Promise<void> {
    if (this._Watch !== undefined) return;
    this._Watch = setInterval(() => this.Advertise(), ADVERTISING_INTERVAL);
    signal?.addEventListener('abort', () => {
      if (this._Watch !== undefined) clearInterval(this._Watch);
      this._Watch = undefined;
    });
  }

  /** A connected peripheral, or one switched off, does not advertise. */
  private Advertise(): void {
    const massager = this.Peripheral.Device;
    if (this.gatt.connected || (massager && !massager.IsPoweredOn)) return;
    this._Tick++;
    const data = this.Peripheral.ManufacturerData;
    const manufacturerData = new Map<number, DataView>();
    if (data && data.length >= 2) {
      const company = data[0]! | (data[1]! << 8);
      if (this.AllowedCompanies.has(company))
        manufacturerData.set(company, new DataView(data.slice(2).buffer));
    }
    const rssi = (this.Peripheral.Rssi ?? -60) + (this._Tick % 5) - 2;
    this.dispatchEvent(
      Object.assign(new Event('advertisementreceived'), {
        rssi,
        name: this.Peripheral.Name ?? null,
        manufacturerData,
      }),
    );
  }
}

/** The longest name a filter may hold, in UTF-8 bytes. */
const NAME_LIMIT = 248;

/**
 * The browser's checks of the chooser's options: filters or every device, not both; each filter
 * restricts the devices by something; no empty service list or name prefix; no name too long.
 * Filters by manufacturer or service data are not modelled here, and refused.
 */
function CheckOptions(options: RequestDeviceOptions): readonly BluetoothLEScanFilter[] {
  const all = 'acceptAllDevices' in options && options.acceptAllDevices === true;
  const filters = 'filters' in options ? options.filters : undefined;
  if (all === (filters !== undefined))
    throw new TypeError('Either filters or acceptAllDevices must be given, and not both.');
  if (!filters) return [];
  if (filters.length === 0) throw new TypeError('The list of filters is empty.');
  for (const f of filters) {
    if (f.manufacturerData !== undefined || f.serviceData !== undefined)
      throw new Error('The double does not model filters by manufacturer or service data.');
    if (f.name === undefined && f.namePrefix === undefined && f.services === undefined)
      throw new TypeError('A filter must restrict the devices it matches.');
    if (f.services?.length === 0) throw new TypeError('A filter has an empty list of services.');
    if (f.namePrefix === '') throw new TypeError('A filter has an empty name prefix.');
    for (const text of [f.name, f.namePrefix])
      if (text !== undefined && new TextEncoder().encode(text).length > NAME_LIMIT)
        throw new TypeError(`A name in a filter is longer than ${NAME_LIMIT} bytes.`);
  }
  return filters;
}

export interface TSimWebBluetoothOptions {
  /** Whether devices offer `watchAdvertisements` (Chromium with its experimental features on). */
  Watch?: boolean;
}

/**
 * `navigator.bluetooth` with peripherals nearby, as Chromium behaves: the chooser offers the
 * peripherals that match a filter in every member it has (the name exactly, case and all; the
 * start of the name; services all among those advertised) and the user picks one of them;
 * services not asked for are refused; one GATT operation at a time.
 */
export class TSimWebBluetooth extends EventTarget implements TBluetoothLike {
  ChooserAnswer: 'pick' | 'cancel' = 'pick';
  /** The peripheral the user picks in the chooser; the first offered when none is set. */
  ChooserPick: string | undefined;
  /** What the chooser offered the last time it was opened. */
  Offered: string[] = [];
  readonly Devices: TSimBluetoothDevice[];

  constructor(
    readonly Peripherals: readonly TSimPeripheral[],
    options: TSimWebBluetoothOptions = {},
  ) {
    super();
    this.Devices = Peripherals.map((p) => new TSimBluetoothDevice(p, options.Watch ?? false));
  }

  Device(peripheralId: string): TSimBluetoothDevice | undefined {
    return this.Devices.find((d) => d.Peripheral.Id === peripheralId);
  }

  async getAvailability(): Promise<boolean> {
    return true;
  }

  async requestDevice(options: RequestDeviceOptions): Promise<TBluetoothDeviceLike> {
    const filters = CheckOptions(options);
    const offered = this.Devices.filter((d) => {
      if (d.Peripheral.Device && !d.Peripheral.Device.IsPoweredOn) return false;
      const name = d.Peripheral.Name;
      const services = AdvertisedServices(d.Peripheral).map(Full);
      return (
        ('acceptAllDevices' in options && options.acceptAllDevices === true) ||
        filters.some(
          (f) =>
            (f.name === undefined || f.name === name) &&
            (f.namePrefix === undefined || (name ?? '').startsWith(f.namePrefix)) &&
            (f.services ?? []).every((s) => services.includes(Full(s))),
        )
      );
    });
    this.Offered = offered.map((d) => d.Peripheral.Id);
    const picked = offered.find(
      (d) => this.ChooserPick === undefined || d.Peripheral.Id === this.ChooserPick,
    );
    if (!picked || this.ChooserAnswer === 'cancel')
      throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError');
    for (const f of filters) for (const s of f.services ?? []) picked.Allowed.add(Full(s));
    for (const s of options.optionalServices ?? []) picked.Allowed.add(Full(s));
    for (const c of options.optionalManufacturerData ?? []) picked.AllowedCompanies.add(c);
    return picked;
  }
}
