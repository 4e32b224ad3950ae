import {
  type IBleCentral,
  type IBleChooser,
  RSSI_UNKNOWN,
  type TBleChooserOptions,
  type TDeviceApiProblem,
  type TFailure,
  type TScannedDevice,
} from '../../platform/index.ts';
import {
  AsBufferSource,
  ErrorMessage,
  SecureContextProblem,
  type TAdvertisementEventLike,
  type TBluetoothDeviceLike,
  type TGattCharacteristicLike,
  type TNavigatorLike,
} from './device-apis.ts';

/** A 16-bit UUID such as "FFE0" in the 128-bit form Web Bluetooth takes. */
export function FullUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid)
    ? `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`
    : uuid.toLowerCase();
}

/** A picked device is reported to the scan this often, so that it is not dropped as unheard. */
export const PICKED_REPORT_PERIOD = 1000;
/** After a pick, the first advertisement (signal strength, manufacturer data) is awaited this long. */
export const FIRST_ADVERTISEMENT_WAIT = 1500;
/** A GATT operation that has not ended by then fails, and the device's next one runs. */
export const GATT_OPERATION_TIMEOUT = 5000;

const MANUFACTURER_SPECIFIC = 0xff;

/** Manufacturer data as raw advertising structures: length, type 0xFF, company id (LE), data. */
function AdvertisingBytes(data: ReadonlyMap<number, DataView> | undefined): Uint8Array | undefined {
  if (!data || data.size === 0) return undefined;
  const bytes: number[] = [];
  for (const [company, view] of data) {
    const body = new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    bytes.push(body.length + 3, MANUFACTURER_SPECIFIC, company & 0xff, company >> 8, ...body);
  }
  return Uint8Array.from(bytes);
}

/**
 * The BLE central over Web Bluetooth. What the browser cannot do:
 * - there is no free scan: the user picks a device in the browser's chooser, on a tap
 *   (`RequestDevice`); the scan then lists it, and keeps it listed until it drops its connection
 *   itself or the user picks another;
 * - the signal strength and the manufacturer data come only where the browser offers
 *   `watchAdvertisements`; elsewhere the strength is `RSSI_UNKNOWN`;
 * - RSSI cannot be read from a connection;
 * - GATT operations are not queued by the browser, so each device's run one after another here,
 *   each bounded in time, and a connect waits in no queue.
 */
export class TWebBleCentral implements IBleCentral, IBleChooser {
  private readonly _Devices = new Map<string, TBluetoothDeviceLike>();
  /** What was last heard of each device, as the scan reports it. */
  private readonly _Heard = new Map<string, TScannedDevice>();
  private readonly _Watching = new Map<string, AbortController>();
  private readonly _Characteristics = new Map<string, TGattCharacteristicLike>();
  private readonly _Listeners = new Map<string, (event: Event) => void>();
  private readonly _Queues = new Map<string, Promise<unknown>>();
  /** Devices that we are disconnecting ourselves. */
  private readonly _Leaving = new Set<string>();
  private _Scan: ((device: TScannedDevice) => void) | undefined;
  private _Picked: string | undefined;
  private _Reporter: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly _Navigator: TNavigatorLike,
    private readonly _SecureContext: boolean | undefined = globalThis.isSecureContext,
  ) {}

  get Problem(): string | undefined {
    if (!this._Navigator.bluetooth) return 'This browser does not offer Web Bluetooth';
    return SecureContextProblem(this._SecureContext, 'Web Bluetooth');
  }

  get ProblemId(): TDeviceApiProblem | undefined {
    if (!this._Navigator.bluetooth) return 'no_web_bluetooth';
    return this._SecureContext === false ? 'insecure_context' : undefined;
  }

  /** Opens the browser's device chooser; call from a tap. The picked device joins the scan. */
  async RequestDevice(options: TBleChooserOptions): Promise<TScannedDevice> {
    const problem = this.Problem;
    if (problem) throw new Error(problem);
    const services = options.Services.map(FullUuid);
    const device = await this._Navigator.bluetooth!.requestDevice({
      filters: [...(services.length > 0 ? [{ services }] : []), ...options.Names.map((name) => ({ name }))],
      optionalServices: services,
      ...(options.CompanyIds.length > 0 ? { optionalManufacturerData: [...options.CompanyIds] } : {}),
    });
    const previous = this._Picked;
    this._Picked = device.id;
    if (previous && previous !== device.id) this.Unwatch(previous);
    this._Devices.set(device.id, device);
    this._Heard.set(device.id, this.Record(device));
    const heard = this.Watch(device);
    await Promise.race([heard, new Promise((resolve) => setTimeout(resolve, FIRST_ADVERTISEMENT_WAIT))]);
    const record = this._Heard.get(device.id)!;
    this._Scan?.({ ...record });
    return { ...record };
  }

  /** The scan's record of a device: what this advertisement says, else what was heard before. */
  private Record(device: TBluetoothDeviceLike, event?: TAdvertisementEventLike): TScannedDevice {
    const before = this._Heard.get(device.id);
    const name = device.name ?? event?.name ?? before?.name;
    const advertising = AdvertisingBytes(event?.manufacturerData) ?? before?.advertising;
    const rssi = typeof event?.rssi === 'number' ? event.rssi : (before?.rssi ?? RSSI_UNKNOWN);
    return { ...(name ? { name } : {}), id: device.id, rssi, ...(advertising ? { advertising } : {}) };
  }

  /** Follows the device's advertisements where the browser can; resolves at the first one. */
  private Watch(device: TBluetoothDeviceLike): Promise<void> {
    if (!device.watchAdvertisements || this._Watching.has(device.id)) return Promise.resolve();
    const controller = new AbortController();
    this._Watching.set(device.id, controller);
    return new Promise<void>((resolve) => {
      const heard = (event: Event) => {
        const record = this.Record(device, event as TAdvertisementEventLike);
        this._Heard.set(device.id, record);
        this._Scan?.({ ...record });
        resolve();
      };
      device.addEventListener('advertisementreceived', heard);
      controller.signal.addEventListener('abort', () => {
        device.removeEventListener('advertisementreceived', heard);
        resolve();
      });
      device.watchAdvertisements!({ signal: controller.signal }).catch(() => {
        this._Watching.delete(device.id);
        device.removeEventListener('advertisementreceived', heard);
        resolve();
      });
    });
  }

  private Unwatch(id: string): void {
    this._Watching.get(id)?.abort();
    this._Watching.delete(id);
  }

  enable(success: () => void, failure: TFailure): void {
    const problem = this.Problem;
    if (problem) return failure(problem);
    this._Navigator.bluetooth!.getAvailability().then(
      (available) => (available ? success() : failure('Bluetooth is not available')),
      (error) => failure(ErrorMessage(error)),
    );
  }

  startScanWithOptions(
    _services: readonly string[],
    _options: { readonly reportDuplicates: boolean },
    result: (device: TScannedDevice) => void,
    failure: TFailure,
  ): void {
    const problem = this.Problem;
    if (problem) return failure(problem);
    this._Scan = result;
    if (this._Reporter !== undefined) clearInterval(this._Reporter);
    this._Reporter = setInterval(() => this.ReportPicked(), PICKED_REPORT_PERIOD);
    const known = this._Navigator.bluetooth!.getDevices?.() ?? Promise.resolve([]);
    known.then(
      (devices) => {
        for (const device of devices) {
          this._Devices.set(device.id, device);
          if (!this._Heard.has(device.id)) this._Heard.set(device.id, this.Record(device));
        }
        for (const device of this._Devices.values()) {
          this.Watch(device);
          this._Scan?.({ ...this._Heard.get(device.id)! });
        }
      },
      (error) => failure(ErrorMessage(error)),
    );
  }

  /** A connected peripheral no longer advertises: the picked one is reported all the same. */
  private ReportPicked(): void {
    const heard = this._Picked === undefined ? undefined : this._Heard.get(this._Picked);
    if (heard) this._Scan?.({ ...heard });
  }

  stopScan(success: () => void, _failure: TFailure): void {
    this._Scan = undefined;
    if (this._Reporter !== undefined) clearInterval(this._Reporter);
    this._Reporter = undefined;
    for (const id of [...this._Watching.keys()]) this.Unwatch(id);
    success();
  }

  /** Runs the device's GATT operations one after another; one that hangs gives way after a while. */
  private Serial<T>(id: string, operation: () => Promise<T>): Promise<T> {
    const bounded = () =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('GATT operation timed out')), GATT_OPERATION_TIMEOUT);
        operation().then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
    const run = (this._Queues.get(id) ?? Promise.resolve()).then(bounded, bounded);
    this._Queues.set(
      id,
      run.catch(() => {}),
    );
    return run;
  }

  connect(id: string, success: () => void, failure: TFailure): void {
    const device = this._Devices.get(id);
    if (!device?.gatt) return failure('unknown device');
    const lost = () => {
      device.removeEventListener('gattserverdisconnected', lost);
      this.Forget(id);
      // Dropped by the device, not by us: it is no longer offered.
      if (!this._Leaving.delete(id) && this._Picked === id) this._Picked = undefined;
      failure('disconnected');
    };
    // Not in the device's queue: a connect that hangs must not hold up anything behind it.
    device.gatt.connect().then(
      () => {
        device.addEventListener('gattserverdisconnected', lost);
        success();
      },
      (error) => failure(ErrorMessage(error)),
    );
  }

  disconnect(id: string, success: () => void, _failure: TFailure): void {
    const gatt = this._Devices.get(id)?.gatt;
    if (gatt?.connected) this._Leaving.add(id);
    gatt?.disconnect();
    this.Forget(id);
    success();
  }

  private Forget(id: string): void {
    for (const key of [...this._Characteristics.keys()])
      if (key.startsWith(`${id}/`)) this._Characteristics.delete(key);
  }

  readRSSI(_id: string, _success: (rssi: number) => void, failure: TFailure): void {
    failure('Web Bluetooth cannot read the RSSI of a connection');
  }

  private Characteristic(
    id: string,
    service: string,
    characteristic: string,
  ): Promise<TGattCharacteristicLike> {
    const key = `${id}/${FullUuid(service)}/${FullUuid(characteristic)}`;
    const known = this._Characteristics.get(key);
    if (known) return Promise.resolve(known);
    const gatt = this._Devices.get(id)?.gatt;
    if (!gatt?.connected) return Promise.reject(new Error('not connected'));
    return gatt
      .getPrimaryService(FullUuid(service))
      .then((s) => s.getCharacteristic(FullUuid(characteristic)))
      .then((c) => {
        this._Characteristics.set(key, c);
        return c;
      });
  }

  /** One GATT operation on a characteristic, in turn with the device's others. */
  private Operate<T>(
    id: string,
    service: string,
    characteristic: string,
    operation: (c: TGattCharacteristicLike) => Promise<T>,
    success: (value: T) => void,
    failure: TFailure,
  ): void {
    this.Serial(id, async () => operation(await this.Characteristic(id, service, characteristic))).then(
      success,
      (error) => failure(ErrorMessage(error)),
    );
  }

  read(
    id: string,
    service: string,
    characteristic: string,
    success: (value: Uint8Array) => void,
    failure: TFailure,
  ): void {
    const bytes = async (c: TGattCharacteristicLike) => {
      const view = await c.readValue();
      return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
    };
    this.Operate(id, service, characteristic, bytes, success, failure);
  }

  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void {
    this.Operate(
      id,
      service,
      characteristic,
      (c) => c.writeValueWithResponse(AsBufferSource(value)),
      success,
      failure,
    );
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void {
    this.Operate(
      id,
      service,
      characteristic,
      (c) => c.writeValueWithoutResponse(AsBufferSource(value)),
      success,
      failure,
    );
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    data: (value: Uint8Array) => void,
    failure: TFailure,
  ): void {
    this.Serial(id, async () => {
      const c = await this.Characteristic(id, service, characteristic);
      const listener = () => {
        const view = c.value;
        if (view) data(new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength)));
      };
      const key = `${id}/${FullUuid(service)}/${FullUuid(characteristic)}`;
      const previous = this._Listeners.get(key);
      if (previous) c.removeEventListener('characteristicvaluechanged', previous);
      this._Listeners.set(key, listener);
      c.addEventListener('characteristicvaluechanged', listener);
      await c.startNotifications();
    }).catch((error) => failure(ErrorMessage(error)));
  }

  stopNotification(
    id: string,
    service: string,
    characteristic: string,
    success: () => void,
    _failure: TFailure,
  ): void {
    const key = `${id}/${FullUuid(service)}/${FullUuid(characteristic)}`;
    const c = this._Characteristics.get(key);
    const listener = this._Listeners.get(key);
    if (c && listener) c.removeEventListener('characteristicvaluechanged', listener);
    this._Listeners.delete(key);
    this.Serial(id, async () => c?.stopNotifications()).then(success, success);
  }
}
