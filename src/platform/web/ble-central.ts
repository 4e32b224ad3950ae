import type { IBleCentral, TFailure, TScannedDevice } from '../types.ts';
import {
  SecureContextProblem,
  type TBluetoothDeviceLike,
  type TGattCharacteristicLike,
  type TNavigatorLike,
} from './web-types.ts';

/** A 16-bit UUID such as "FFE0" in the 128-bit form Web Bluetooth takes. */
export function FullUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid)
    ? `0000${uuid.toLowerCase()}-0000-1000-8000-00805f9b34fb`
    : uuid.toLowerCase();
}

/** The names the chooser offers: the massagers' own name prefixes. */
const NAME_PREFIXES = ['Corvane', 'corvane', 'Zelkor', 'zelkor', 'Quintic', 'BLE HW'];

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The BLE central over Web Bluetooth. What the browser cannot do:
 * - there is no free scan: the user picks devices in the browser's chooser, on a tap
 *   (`RequestDevice`); a scan lists the devices picked before, and reports RSSI 0;
 * - RSSI cannot be read from a connection;
 * - GATT operations are not queued by the browser, so they are run one after another here.
 */
export class TWebBleCentral implements IBleCentral {
  private readonly _Devices = new Map<string, TBluetoothDeviceLike>();
  private readonly _Characteristics = new Map<string, TGattCharacteristicLike>();
  private readonly _Listeners = new Map<string, (event: Event) => void>();
  private _Scan: ((device: TScannedDevice) => void) | undefined;
  private _Queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _Navigator: TNavigatorLike,
    private readonly _SecureContext: boolean | undefined = globalThis.isSecureContext,
  ) {}

  get Problem(): string | undefined {
    if (!this._Navigator.bluetooth) return 'This browser does not offer Web Bluetooth';
    return SecureContextProblem(this._SecureContext, 'Web Bluetooth');
  }

  /** Runs GATT operations one after another. */
  private Serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._Queue.then(operation, operation);
    this._Queue = run.catch(() => {});
    return run;
  }

  private Report(device: TBluetoothDeviceLike): void {
    this._Devices.set(device.id, device);
    this._Scan?.({ ...(device.name === undefined ? {} : { name: device.name }), id: device.id, rssi: 0 });
  }

  /** Opens the browser's device chooser; call from a tap. The picked device joins the scan. */
  async RequestDevice(): Promise<void> {
    const problem = this.Problem;
    if (problem) throw new Error(problem);
    const device = await this._Navigator.bluetooth!.requestDevice({
      filters: NAME_PREFIXES.map((namePrefix) => ({ namePrefix })),
      optionalServices: [FullUuid('FFE0')],
    });
    this.Report(device);
  }

  enable(success: () => void, failure: TFailure): void {
    const problem = this.Problem;
    if (problem) return failure(problem);
    this._Navigator.bluetooth!.getAvailability().then(
      (available) => (available ? success() : failure('Bluetooth is not available')),
      (error) => failure(message(error)),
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
    const known = this._Navigator.bluetooth!.getDevices?.() ?? Promise.resolve([]);
    known.then(
      (devices) => {
        for (const device of devices) this.Report(device);
        for (const device of this._Devices.values()) this.Report(device);
      },
      (error) => failure(message(error)),
    );
  }

  stopScan(success: () => void, _failure: TFailure): void {
    this._Scan = undefined;
    success();
  }

  connect(id: string, success: () => void, failure: TFailure): void {
    const device = this._Devices.get(id);
    if (!device?.gatt) return failure('unknown device');
    const lost = () => {
      device.removeEventListener('gattserverdisconnected', lost);
      for (const key of [...this._Characteristics.keys()])
        if (key.startsWith(`${id}/`)) this._Characteristics.delete(key);
      failure('disconnected');
    };
    this.Serial(() => device.gatt!.connect()).then(
      () => {
        device.addEventListener('gattserverdisconnected', lost);
        success();
      },
      (error) => failure(message(error)),
    );
  }

  disconnect(id: string, success: () => void, _failure: TFailure): void {
    this._Devices.get(id)?.gatt?.disconnect();
    success();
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

  /** One GATT operation on a characteristic, in turn with the others. */
  private Operate<T>(
    id: string,
    service: string,
    characteristic: string,
    operation: (c: TGattCharacteristicLike) => Promise<T>,
    success: (value: T) => void,
    failure: TFailure,
  ): void {
    this.Serial(async () => operation(await this.Characteristic(id, service, characteristic))).then(
      success,
      (error) => failure(message(error)),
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
    this.Operate(id, service, characteristic, (c) => c.writeValueWithResponse(value), success, failure);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void {
    this.Operate(id, service, characteristic, (c) => c.writeValueWithoutResponse(value), success, failure);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    data: (value: Uint8Array) => void,
    failure: TFailure,
  ): void {
    this.Serial(async () => {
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
    }).catch((error) => failure(message(error)));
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
    this.Serial(async () => c?.stopNotifications()).then(success, success);
  }
}
