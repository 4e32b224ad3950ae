import { Observable, ReplaySubject, Subject } from 'rxjs';
import { EBlePlugin, type EError, Log, TProcessSlot } from '../foundation/index.ts';
import type { TScannedDevice } from '../platform/index.ts';
import {
  BleCentral,
  DEFAULT_SCAN_TIME,
  DEFAULT_STALE_TIME,
  SCANNER_UPDATE_PERIOD,
  type TDeviceFilter,
  TestingDevice,
} from './ble-constants.ts';

/** The process's scanner, and the switch for the testing device. */
const SCANNING = new TProcessSlot('the BLE scanner', () => ({
  Scanner: undefined as TGattScaner | undefined,
  FakeDevice: false,
}));

/** The BLE scanner: an event stream of the device list, published at most every 250 ms. */
export class TGattScaner extends Observable<TScannedDevice[]> {
  static get Singleton(): TGattScaner | undefined {
    return SCANNING.Value.Scanner;
  }

  static set Singleton(scanner: TGattScaner | undefined) {
    SCANNING.Value.Scanner = scanner;
  }

  /** Lists the testing device first, and lets a scan without a BLE central show it (see `TGatt`). */
  static get BrowserFakeDevice(): boolean {
    return SCANNING.Value.FakeDevice;
  }

  static set BrowserFakeDevice(value: boolean) {
    SCANNING.Value.FakeDevice = value;
  }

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
    if (TGattScaner.BrowserFakeDevice) this.DeviceList.push(TestingDevice());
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
      if (TGattScaner.BrowserFakeDevice) existing.Later(500, () => existing.Publish());
      return existing;
    }
    const scanner = new TGattScaner(filter, staleTime);
    TGattScaner.Singleton = scanner;
    const ble = BleCentral();
    if (!ble) {
      if (TGattScaner.BrowserFakeDevice) {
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
    const ble = BleCentral();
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
    if (!BleCentral()) return;
    if (this.DaemonTimer !== undefined) clearTimeout(this.DaemonTimer);
    this.DaemonTimer = setTimeout(() => {
      this.DaemonTimer = undefined;
      BleCentral()!.stopScan(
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
