import { Observable, ReplaySubject, Subject } from 'rxjs';
import {
  AsBytes,
  EBlePlugin,
  EConnectTimeout,
  type EError,
  EInvalidArg,
  Log,
  TBase64Encoding,
  TRingBuffer,
  TStream,
} from '../foundation/index.ts';
import { type IBleCentral, Platform, type TScannedDevice } from '../platform/index.ts';
import { TLineFramer } from './line-framer.ts';
import { RECEIVE_BUFFER_SIZE } from './line-link.ts';

export const BLE_MTU = 20;
export const BLE_WRITE_INTERVAL = 18;
export const SERIAL_SERVICE = 'FFE0';
export const SERIAL_CHARACTERISTIC = 'FFE1';
const CONNECT_START_DELAY = 50;
const CONNECT_POLL = 50;
const CONNECT_RETRY_DELAY = 300;
export const CONNECT_GIVE_UP = 5100;
export const DEFAULT_SCAN_TIME = 180000;
export const DEFAULT_STALE_TIME = 6000;
export const SCANNER_UPDATE_PERIOD = 250;
const MANUFACTURER_SPECIFIC = 0xff;

export type TDeviceFilter = (device: TScannedDevice) => boolean;

/** The device shown at the head of the list when the testing-device switch is on. */
export function TestingDevice(): TScannedDevice {
  return { name: 'Testing device', id: '000000000000', rssi: 0, timestamp: 0 };
}

const central = (): IBleCentral | undefined => Platform.Ble;

/** Received bytes of one notifying characteristic. */
export class TCharacteristicStream extends TStream {
  readonly InBuffer = new TRingBuffer(RECEIVE_BUFFER_SIZE);
  _Connection: TGapConnection | undefined;

  constructor(
    connection: TGapConnection,
    readonly Service: string,
    readonly Characteristic: string,
  ) {
    super();
    this._Connection = connection;
  }

  Receive(value: Uint8Array): void {
    if (!this.InBuffer.Push(value))
      Log.Warn(`Dropped a notified value of ${value.length} bytes: receive buffer full`);
    this._Connection?.Emit(this);
  }

  override async Read(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.InBuffer.ExtractTo(buffer, count);
  }

  override async Write(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.WriteNoResponse(buffer, count);
  }

  WriteNoResponse(buffer: Uint8Array, count = buffer.length): number {
    const connection = this._Connection;
    if (!connection || connection.IsEnded) return 0;
    const n = Math.min(count, buffer.length, BLE_MTU);
    connection.WriteNoResponse(this.Service, this.Characteristic, buffer.slice(0, n));
    return n;
  }

  override WriteBuf(buffer: Uint8Array, count?: number): Observable<number> {
    return super.WriteBuf(buffer, count, BLE_WRITE_INTERVAL);
  }

  StopNotification(): void {
    this._Connection?.StopNotification(this.Service, this.Characteristic);
  }
}

/** Frames notified values into lines as the USB line stream does. */
export class TBleLineStream extends TCharacteristicStream {
  readonly Framer = new TLineFramer();

  get Line(): string {
    return this.Framer.Line;
  }

  override Receive(value: Uint8Array): void {
    if (!this.InBuffer.Push(value))
      Log.Warn(`Dropped a notified value of ${value.length} bytes: receive buffer full`);
    this.Framer.Drain(this.InBuffer, () => this._Connection?.Emit(this));
  }
}

type TCharacteristicStreamClass = new (
  c: TGapConnection,
  service: string,
  characteristic: string,
) => TCharacteristicStream;

/**
 * One BLE connection: an event stream of its characteristic streams (a value per received line
 * or value) that completes on disconnection and fails on BLE errors. An idle timer disconnects
 * it unless someone re-arms it.
 */
export class TGapConnection extends Observable<TCharacteristicStream> {
  readonly OnTimeoutEvent = new Subject<TGapConnection>();
  TimeoutInterval = 0;
  TimeoutId: ReturnType<typeof setTimeout> | undefined;
  readonly CharacteristicStreamList: TCharacteristicStream[] = [];
  private readonly _Values = new Subject<TCharacteristicStream>();
  private _Ended = false;

  constructor(readonly DeviceId: string) {
    super((subscriber) => this._Values.subscribe(subscriber));
  }

  get IsEnded(): boolean {
    return this._Ended;
  }

  Disconnect(): Promise<void> {
    return TGatt.Disconnect(this.DeviceId);
  }

  SetTimeout(ms: number): void {
    this.TimeoutInterval = ms;
    this.RefreshTimeout();
  }

  RefreshTimeout(): void {
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
    if (this.TimeoutInterval === 0 || this._Ended) return;
    this.TimeoutId = setTimeout(() => {
      this.TimeoutId = undefined;
      this.OnTimeoutEvent.next(this);
      if (this.TimeoutId === undefined && !this._Ended) {
        Log.Info(`${this.DeviceId} idle for ${this.TimeoutInterval} ms: disconnecting`);
        this.Disconnect().catch(() => {});
      }
    }, this.TimeoutInterval);
  }

  RSSI(): Promise<number> {
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      central()!.readRSSI(this.DeviceId, resolve, (message) => {
        const error = new EBlePlugin(`ble readRSSI failure: ${message}`);
        this.Fail(error);
        reject(error);
      });
    });
  }

  Read(service: string, characteristic: string): Promise<Uint8Array> {
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      central()!.read(this.DeviceId, service, characteristic, resolve, (message) => {
        this.Fail(new EBlePlugin('ble read failure'));
        reject(new EBlePlugin(message));
      });
    });
  }

  Write(service: string, characteristic: string, buffer: Uint8Array): Promise<void> {
    if (buffer.length > BLE_MTU) throw new EInvalidArg(`Write exceed the BLE MTU ${BLE_MTU}`);
    this.RefreshTimeout();
    return new Promise((resolve, reject) => {
      central()!.write(this.DeviceId, service, characteristic, buffer, resolve, () => {
        const error = new EBlePlugin('ble write failure');
        this.Fail(error);
        reject(error);
      });
    });
  }

  WriteNoResponse(service: string, characteristic: string, buffer: Uint8Array): void {
    if (buffer.length > BLE_MTU)
      throw new EInvalidArg(`Buffer ${buffer.length} exceed the BLE MTU ${BLE_MTU}`);
    this.RefreshTimeout();
    central()?.writeWithoutResponse(
      this.DeviceId,
      service,
      characteristic,
      buffer,
      () => {},
      (message) => Log.Warn('ble writeWithoutResponse failure: ', message),
    );
  }

  StartNotification(
    service: string,
    characteristic: string,
    streamClass: TCharacteristicStreamClass = TCharacteristicStream,
  ): TCharacteristicStream {
    const existing = this.CharacteristicStreamList.find(
      (s) => s.Service === service && s.Characteristic === characteristic,
    );
    if (existing) return existing;
    const stream = new streamClass(this, service, characteristic);
    this.CharacteristicStreamList.push(stream);
    central()!.startNotification(
      this.DeviceId,
      service,
      characteristic,
      (value) => {
        this.RefreshTimeout();
        const bytes = AsBytes(value);
        if (bytes && stream._Connection) stream.Receive(bytes);
      },
      () => this.Fail(new EBlePlugin('ble startNotification failure')),
    );
    return stream;
  }

  StopNotification(service: string, characteristic: string): void {
    const at = this.CharacteristicStreamList.findIndex(
      (s) => s.Service === service && s.Characteristic === characteristic,
    );
    if (at >= 0) this.CharacteristicStreamList.splice(at, 1)[0]!._Connection = undefined;
    central()?.stopNotification(
      this.DeviceId,
      service,
      characteristic,
      () => {},
      () => {},
    );
  }

  Emit(stream: TCharacteristicStream): void {
    if (!this._Ended) this._Values.next(stream);
  }

  Complete(): void {
    if (this._Ended) return;
    Log.Info('GapConnection completed');
    this._Ended = true;
    this._Values.complete();
    this.Disponse();
  }

  Fail(error: EError): void {
    if (this._Ended) return;
    Log.Warn('GapConnection error: ', error.message);
    this._Ended = true;
    this._Values.error(error);
    this.Disponse();
  }

  private Disponse(): void {
    Log.Info('GapConnection disponse');
    if (this.TimeoutId !== undefined) clearTimeout(this.TimeoutId);
    this.TimeoutId = undefined;
    this.OnTimeoutEvent.complete();
    for (const stream of this.CharacteristicStreamList.splice(0)) stream._Connection = undefined;
  }
}

type TGapConnectionClass = new (deviceId: string) => TGapConnection;

/** The BLE scanner: an event stream of the device list, published at most every 250 ms. */
export class TGattScaner extends Observable<TScannedDevice[]> {
  static Singleton: TGattScaner | undefined;

  readonly DeviceList: TScannedDevice[] = [];
  readonly OnDiscovery = new Subject<TScannedDevice>();
  readonly OnDiscoveryTimeout = new Subject<TScannedDevice>();
  readonly OnDuplicateUpdate = new Subject<TScannedDevice>();
  NewDiscoveryList: TScannedDevice[] = [];
  DuplicateUpdateList: TScannedDevice[] = [];
  Updating = false;
  UpdateTimer: ReturnType<typeof setInterval> | undefined;
  DaemonTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _Lists = new ReplaySubject<TScannedDevice[]>(1);
  private readonly _Timers = new Set<ReturnType<typeof setTimeout>>();
  private _Ended = false;

  private constructor(
    readonly ScanFilter: TDeviceFilter | undefined,
    readonly StaleTime: number,
  ) {
    super((subscriber) => this._Lists.subscribe(subscriber));
    if (TGatt.BrowserFakeDevice) this.DeviceList.push(TestingDevice());
  }

  get IsEnded(): boolean {
    return this._Ended;
  }

  static Start(
    services: readonly string[] = [],
    filter?: TDeviceFilter,
    scanTime = DEFAULT_SCAN_TIME,
    staleTime = DEFAULT_STALE_TIME,
  ): TGattScaner {
    const existing = TGattScaner.Singleton;
    if (existing) {
      if (scanTime > 0) existing.SetTimeout(scanTime);
      if (TGatt.BrowserFakeDevice) existing.Later(500, () => existing.Publish());
      return existing;
    }
    const scanner = new TGattScaner(filter, staleTime);
    TGattScaner.Singleton = scanner;
    const ble = central();
    if (!ble) {
      if (TGatt.BrowserFakeDevice) {
        scanner.Later(500, () => scanner.Publish());
        scanner.Later(600, () => scanner.End(new EBlePlugin()));
      } else {
        // The failure is kept for whoever subscribes to the scanner it is given.
        scanner.End(new EBlePlugin());
      }
      return scanner;
    }
    if (scanTime > 0) {
      scanner.SetTimeout(scanTime);
      Log.Info('GattScaner startting');
    } else {
      Log.Warn('GattScaner startting (no timeout until Stop)');
    }
    Log.Info('TGattScaner Updating for UI timer Started...');
    scanner.UpdateTimer = setInterval(() => scanner.Update(), SCANNER_UPDATE_PERIOD);
    ble.startScanWithOptions(
      services,
      { reportDuplicates: true },
      (device) => {
        if (TGattScaner.Singleton === scanner) scanner.Discover(device);
      },
      (message) => scanner.End(new EBlePlugin(message || undefined)),
    );
    return scanner;
  }

  static Stop(): Promise<void> {
    const scanner = TGattScaner.Singleton;
    if (!scanner) return Promise.resolve();
    const ble = central();
    if (!ble) return Promise.reject(new EBlePlugin());
    return new Promise((resolve) => {
      ble.stopScan(
        () => {
          scanner.End();
          resolve();
        },
        () => {
          scanner.End(new EBlePlugin('ble stopScan failure'));
          resolve();
        },
      );
    });
  }

  static ClearDeviceList(): void {
    TGattScaner.Singleton?.DeviceList.splice(0);
  }

  /** Walks raw advertising structures: a length byte L, a type byte and L - 1 data bytes each. */
  static AdversingDataWalkthrough(
    buffer: Uint8Array,
    callback: (data: Uint8Array, type: number) => boolean,
  ): void {
    let at = 0;
    while (at < buffer.length) {
      const length = buffer[at]!;
      if (length === 0 || at + 1 + length > buffer.length) return;
      if (!callback(buffer.subarray(at + 2, at + 1 + length), buffer[at + 1]!)) return;
      at += length + 1;
    }
  }

  SetTimeout(ms: number): void {
    if (!central()) return;
    if (this.DaemonTimer !== undefined) clearTimeout(this.DaemonTimer);
    this.DaemonTimer = setTimeout(() => {
      this.DaemonTimer = undefined;
      central()!.stopScan(
        () => this.End(),
        () => this.End(new EBlePlugin('ble stopScan failure')),
      );
    }, ms);
  }

  private Discover(device: TScannedDevice): void {
    const heard = { ...device, timestamp: Date.now() };
    const listed = this.DeviceList.find((d) => d.id === heard.id);
    if (listed) {
      listed.name = heard.name;
      listed.rssi = heard.rssi;
      listed.advertising = heard.advertising;
      listed.timestamp = heard.timestamp;
      this.DuplicateUpdateList.push(listed);
      this.Updating = true;
      return;
    }
    if (this.ScanFilter && !this.ScanFilter(heard)) return;
    this.DeviceList.push(heard);
    this.NewDiscoveryList.push(heard);
    this.Updating = true;
  }

  private Update(): void {
    if (!this.Updating) return;
    this.Updating = false;
    const now = Date.now();
    for (let i = this.DeviceList.length - 1; i >= 0; i--) {
      const device = this.DeviceList[i]!;
      if (now - (device.timestamp ?? 0) > this.StaleTime && device.id !== TestingDevice().id) {
        this.DeviceList.splice(i, 1);
        this.OnDiscoveryTimeout.next(device);
      }
    }
    this.Publish();
    for (const device of this.NewDiscoveryList.splice(0)) this.OnDiscovery.next(device);
    for (const device of this.DuplicateUpdateList.splice(0)) this.OnDuplicateUpdate.next(device);
  }

  private Publish(): void {
    if (!this._Ended) this._Lists.next([...this.DeviceList]);
  }

  private Later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._Timers.delete(timer);
      action();
    }, ms);
    this._Timers.add(timer);
  }

  private End(error?: EError): void {
    if (this._Ended) return;
    this._Ended = true;
    if (this.UpdateTimer !== undefined) clearInterval(this.UpdateTimer);
    if (this.DaemonTimer !== undefined) clearTimeout(this.DaemonTimer);
    for (const timer of this._Timers) clearTimeout(timer);
    this._Timers.clear();
    this.UpdateTimer = this.DaemonTimer = undefined;
    this.OnDiscovery.complete();
    this.OnDiscoveryTimeout.complete();
    this.OnDuplicateUpdate.complete();
    if (TGattScaner.Singleton === this) TGattScaner.Singleton = undefined;
    Log.Info('GattScaner Done');
    if (error) this._Lists.error(error);
    else this._Lists.complete();
  }
}

/** The static BLE facade. */
export class TGatt {
  static BrowserFakeDevice = false;
  static readonly ConnectionList: TGapConnection[] = [];

  static StartScan(
    services: readonly string[],
    filter?: TDeviceFilter,
    scanTime = DEFAULT_SCAN_TIME,
  ): TGattScaner {
    return TGattScaner.Start(services, filter, scanTime);
  }

  static StopScan(): Promise<void> {
    return TGattScaner.Stop();
  }

  /** The manufacturer-specific data of advertising data, Android (raw structures) or iOS form. */
  static GetManufactoryData(
    advertising: unknown,
    callback?: (data: Uint8Array) => void,
  ): Uint8Array | undefined {
    if (advertising === undefined || advertising === null) return undefined;
    let found: Uint8Array | undefined;
    const raw = AsBytes(advertising);
    if (raw) {
      TGatt.AndroidAdversingWalkthrough(raw, (data, type) => {
        if (type !== MANUFACTURER_SPECIFIC) return true;
        found = data;
        return false;
      });
    } else if (typeof advertising === 'object') {
      const entry = (advertising as Record<string, unknown>).kCBAdvDataManufacturerData;
      const text = (entry as { data?: unknown } | undefined)?.data;
      if (typeof text === 'string') {
        try {
          found = TBase64Encoding.Instance.Decode(text) ?? undefined;
        } catch {
          Log.Warn('error: Decode adv.kCBAdvDataManufacturerData.data');
          return undefined;
        }
      } else {
        found = AsBytes(entry);
      }
    }
    if (found && callback) callback(found);
    return found;
  }

  static AndroidAdversingWalkthrough(
    buffer: Uint8Array,
    callback: (data: Uint8Array, type: number) => boolean,
  ): void {
    TGattScaner.AdversingDataWalkthrough(buffer, callback);
  }

  /**
   * Connects a device: attempts from 50 ms on, 300 ms apart after failures, given up after
   * 5100 ms with `EConnectTimeout`. A platform connection that comes up after the give-up is
   * disconnected again, so that no connection is left without an owner.
   */
  static Connect(
    deviceId: string,
    idleTimeout = 0,
    connectionClass: TGapConnectionClass = TGapConnection,
  ): Promise<TGapConnection> {
    const ble = central();
    if (!ble) return Promise.reject(new EBlePlugin());
    const existing = TGatt.ConnectionList.find((c) => c.DeviceId === deviceId);
    if (existing) return Promise.resolve(existing);
    Log.Info(`Connecting ${deviceId}`);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      let attempts = 0;
      let connected = false;
      let givenUp = false;
      let made: TGapConnection | undefined;
      let attempt: ReturnType<typeof setTimeout> | undefined;
      const tryConnect = () => {
        attempt = undefined;
        attempts++;
        Log.Info(`try connect ${attempts}`);
        ble.connect(
          deviceId,
          () => {
            if (givenUp) {
              Log.Warn(`${deviceId} connected after the connect was given up: disconnecting`);
              ble.disconnect(
                deviceId,
                () => {},
                () => {},
              );
              return;
            }
            connected = true;
          },
          (message) => {
            if (made) {
              Log.Info('connect long term disconnect callback');
              // This connect's own connection: a later connect of the same device may already be listed.
              TGatt.RemoveConnection(deviceId, made);
            } else if (connected) {
              // Lost before the poll took it up: try again.
              connected = false;
              if (!givenUp) attempt = setTimeout(tryConnect, CONNECT_RETRY_DELAY);
            } else if (!givenUp) {
              Log.Info(`connect attempt failed: ${message}`);
              attempt = setTimeout(tryConnect, CONNECT_RETRY_DELAY);
            }
          },
        );
      };
      attempt = setTimeout(tryConnect, CONNECT_START_DELAY);
      const poll = setInterval(() => {
        if (connected) {
          clearInterval(poll);
          if (attempt !== undefined) clearTimeout(attempt);
          made = new connectionClass(deviceId);
          TGatt.ConnectionList.push(made);
          if (idleTimeout > 0) made.SetTimeout(idleTimeout);
          Log.Info(`Connected ${deviceId}`);
          resolve(made);
        } else if (Date.now() - started > CONNECT_GIVE_UP) {
          clearInterval(poll);
          if (attempt !== undefined) clearTimeout(attempt);
          givenUp = true;
          Log.Warn('Connect failure due to Timeout');
          reject(new EConnectTimeout());
        }
      }, CONNECT_POLL);
    });
  }

  static Disconnect(deviceId: string): Promise<void> {
    const ble = central();
    if (!ble) {
      TGatt.RemoveConnection(deviceId);
      return Promise.reject(new EBlePlugin());
    }
    return new Promise((resolve, reject) => {
      ble.disconnect(
        deviceId,
        () => {
          TGatt.RemoveConnection(deviceId);
          resolve();
        },
        () => {
          TGatt.RemoveConnection(deviceId);
          reject(new EBlePlugin('ble disconnect failure'));
        },
      );
    });
  }

  /** Removes and completes `connection`, or without one the first connection of the identifier. */
  static RemoveConnection(deviceId: string, connection?: TGapConnection): void {
    const at = connection
      ? TGatt.ConnectionList.indexOf(connection)
      : TGatt.ConnectionList.findIndex((c) => c.DeviceId === deviceId);
    if (at < 0) return;
    const [removed] = TGatt.ConnectionList.splice(at, 1);
    Log.Info(`${deviceId} disconnected.`);
    removed!.Complete();
  }
}
