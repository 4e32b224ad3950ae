/*
 * Plays a Bluetooth plugin over virtual devices in the same process. A scan reports the
 * peripherals on an interval; `connect` attaches a device and enters it in `_Connected`, which
 * reads, writes and subscriptions then check. Written bytes go to the device's `Receive`, and its
 * output comes back through the handler in `_Notify`, so a caller must wait for `connect` to
 * succeed before it subscribes. Answers to a request come from timers, after the call has
 * returned.
 */
import { type TMassagerOptions, TVirtualMassager } from '../../device/index.ts';
import { TUtf8Encoding } from '../../foundation/index.ts';
import type { IBleCentral, TFailure, TScannedDevice } from '../../platform/index.ts';

export interface TSimPeripheral {
  readonly Id: string;
  /** The advertised name; none advertises no name. */
  readonly Name?: string;
  /** Manufacturer-specific data (without its structure header); none advertises none. */
  readonly ManufacturerData?: Uint8Array;
  readonly Rssi?: number;
  /** A peripheral that is no massager has no device behind it. */
  readonly Device?: TVirtualMassager;
  /** 16-bit service UUIDs it advertises; a massager advertises its serial service "FFE0". */
  readonly Services?: readonly string[];
}

/** The services a peripheral advertises. */
export function AdvertisedServices(peripheral: TSimPeripheral): readonly string[] {
  // An explicit list wins over the default, even an empty one.
  return peripheral.Services ?? (peripheral.Device ? ['FFE0'] : []);
}

/** Manufacturer data as the massagers advertise it: a company id, four bytes, then the name. */
export function MassagerManufacturerData(name: string): Uint8Array {
  const bytes = TUtf8Encoding.Instance.Encode(name);
  // The extra byte at the end stays zero. "studio.cvn" takes 10 bytes, so the result has 17: six
  // of header, the name at 6 to 15, and the zero at 16.
  const data = new Uint8Array(6 + bytes.length + 1);
  data.set([0x4c, 0x43, 0x01, 0x00, 0x00, 0x00]);
  data.set(bytes, 6);
  return data;
}

/** Raw advertising structures: flags, then the manufacturer-specific data. */
function Advertising(peripheral: TSimPeripheral): Uint8Array {
  // Each structure starts with a length that counts its type byte and its data but not itself. For
  // 17 bytes of manufacturer data the length is 18, and the whole advertisement is 3 + 19 = 22
  // bytes.
  const flags = [2, 0x01, 0x06];
  const data = peripheral.ManufacturerData;
  return Uint8Array.from(data ? [...flags, data.length + 1, 0xff, ...data] : flags);
}

const ADVERTISING_INTERVAL = 100;
const CONNECT_DELAY = 120;

/**
 * A BLE central with virtual massagers (and other peripherals) advertising nearby, each on the
 * serial characteristic FFE1 of service FFE0: writes of at most 20 bytes, notifications of at
 * most 20.
 */
export class TSimBleCentral implements IBleCentral {
  Enabled = true;
  /** What enable answers when Bluetooth is off: the user declines, or a platform failure. */
  EnableFailure = 'User did not enable Bluetooth';
  /** Connect attempts to these identifiers fail. */
  readonly Unreachable = new Set<string>();
  readonly Peripherals: TSimPeripheral[];
  /**
   * Set only while a scan is running.
   */
  private _Scan: ReturnType<typeof setInterval> | undefined;
  /**
   * The failure callback of each connected peripheral, kept after `connect` has succeeded because
   * a later loss of the link is reported through it.
   */
  private readonly _Connected = new Map<string, TFailure>();
  /**
   * One handler per peripheral: a new subscription replaces the previous one.
   */
  private readonly _Notify = new Map<string, (value: Uint8Array) => void>();
  private _Tick = 0;

  constructor(peripherals?: TSimPeripheral[]) {
    this.Peripherals = peripherals ?? TSimBleCentral.DefaultPeripherals();
    // Wiring happens only here. A peripheral added to the list later would be scanned, but its
    // output and disconnects would reach nobody.
    for (const peripheral of this.Peripherals) this.Wire(peripheral);
  }

  /** Two massagers, one with its name only in its manufacturer data, and two strangers. */
  static DefaultPeripherals(options: TMassagerOptions = {}): TSimPeripheral[] {
    // The seed, name and transport follow the spread, so `options` cannot override them.
    const device = (name: string, seed: number) =>
      new TVirtualMassager({ ...options, Seed: seed, Name: name, Transport: 'ble' });
    return [
      { Id: 'C0:51:00:00:00:01', Name: 'Corvane', Rssi: -52, Device: device('Corvane', 1) },
      {
        Id: 'C0:51:00:00:00:02',
        Name: 'BT05',
        ManufacturerData: MassagerManufacturerData('studio.cvn'),
        Rssi: -70,
        Device: device('studio.cvn', 2),
      },
      { Id: 'AA:00:00:00:00:03', Name: 'Heart Rate', Rssi: -60 },
      { Id: 'AA:00:00:00:00:04', Rssi: -80 },
    ];
  }

  Device(id: string): TVirtualMassager | undefined {
    return this.Peripherals.find((p) => p.Id === id)?.Device;
  }

  private Wire(peripheral: TSimPeripheral): void {
    const device = peripheral.Device;
    if (!device) return;
    // Output is cut into notifications of at most 20 bytes: a block of 45 arrives as 20, 20 and 5.
    // Without a subscription it is dropped.
    device.OnOutput = (block) => {
      for (let at = 0; at < block.length; at += 20)
        this._Notify.get(peripheral.Id)?.(block.slice(at, at + 20));
    };
    device.OnDisconnect = () => {
      // The callback is fetched before its entry is deleted, and called last, so that it already
      // finds the peripheral disconnected and cannot have a new connection's state wiped by this
      // cleanup.
      const lost = this._Connected.get(peripheral.Id);
      this._Connected.delete(peripheral.Id);
      this._Notify.delete(peripheral.Id);
      lost?.('peripheral disconnected');
    };
  }

  enable(success: () => void, failure: TFailure): void {
    setTimeout(() => (this.Enabled ? success() : failure(this.EnableFailure)), 0);
  }

  startScanWithOptions(
    _services: readonly string[],
    _options: { readonly reportDuplicates: boolean },
    result: (device: TScannedDevice) => void,
    failure: TFailure,
  ): void {
    if (!this.Enabled) {
      setTimeout(() => failure('Bluetooth is off'), 0);
      return;
    }
    // A second start replaces the running scan; otherwise the old interval could no longer be
    // stopped.
    if (this._Scan !== undefined) clearInterval(this._Scan);
    this._Scan = setInterval(() => {
      this._Tick++;
      this.Peripherals.forEach((p, i) => {
        // A device that is switched off stays silent. Peripherals without a device advertise in
        // every round.
        if (p.Device && !p.Device.IsPoweredOn) return;
        // Varies the signal strength by -2 to +2 in a cycle of five rounds. With a base of -52 at
        // index 0, round 1 gives -53 and round 4 gives -50.
        const rssi = (p.Rssi ?? -60) + ((this._Tick + i) % 5) - 2;
        result({
          ...(p.Name === undefined ? {} : { name: p.Name }),
          id: p.Id,
          rssi,
          advertising: Advertising(p),
        });
      });
    }, ADVERTISING_INTERVAL);
  }

  stopScan(success: () => void, _failure: TFailure): void {
    if (this._Scan !== undefined) clearInterval(this._Scan);
    this._Scan = undefined;
    setTimeout(success, 0);
  }

  connect(id: string, success: () => void, failure: TFailure): void {
    setTimeout(() => {
      const device = this.Device(id);
      // Checked when the delay is over, so a device switched off meanwhile fails too, as does an
      // unknown identifier or a peripheral without a device.
      if (!device || this.Unreachable.has(id) || !device.IsPoweredOn) return failure('connect failed');
      device.Attach();
      this._Connected.set(id, failure);
      success();
    }, CONNECT_DELAY);
  }

  disconnect(id: string, success: () => void, _failure: TFailure): void {
    // The entry goes before the drop: should `Drop` raise `OnDisconnect`, no failure callback is
    // found, and a requested disconnect is not reported as a loss.
    this._Connected.delete(id);
    this._Notify.delete(id);
    this.Device(id)?.Drop('disconnected');
    setTimeout(success, 0);
  }

  readRSSI(id: string, success: (rssi: number) => void, failure: TFailure): void {
    const peripheral = this.Peripherals.find((p) => p.Id === id);
    // Answers the configured strength, without the variation that scans add.
    setTimeout(
      () => (this._Connected.has(id) ? success(peripheral?.Rssi ?? -60) : failure('not connected')),
      0,
    );
  }

  read(
    id: string,
    _service: string,
    _characteristic: string,
    success: (value: Uint8Array) => void,
    failure: TFailure,
  ): void {
    setTimeout(() => (this._Connected.has(id) ? success(new Uint8Array()) : failure('not connected')), 0);
  }

  write(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void {
    this.writeWithoutResponse(id, service, characteristic, value, success, failure);
  }

  writeWithoutResponse(
    id: string,
    service: string,
    characteristic: string,
    value: Uint8Array,
    success: () => void,
    failure: TFailure,
  ): void {
    const device = this.Device(id);
    // `Receive` stands last in the chain, so the device gets the bytes only if all the checks
    // pass. It runs within this call, which keeps writes in call order; only the answer is
    // delayed. Its own refusal counts as a failed write.
    const fine =
      device &&
      this._Connected.has(id) &&
      service === 'FFE0' &&
      characteristic === 'FFE1' &&
      value.length <= 20 &&
      device.Receive(value);
    // The length decides the message first: 21 bytes give "write too long" even when nothing is
    // connected.
    setTimeout(() => (fine ? success() : failure(value.length > 20 ? 'write too long' : 'write failed')), 0);
  }

  startNotification(
    id: string,
    service: string,
    characteristic: string,
    data: (value: Uint8Array) => void,
    failure: TFailure,
  ): void {
    if (!this._Connected.has(id) || service !== 'FFE0' || characteristic !== 'FFE1') {
      setTimeout(() => failure('no such characteristic'), 0);
      return;
    }
    // There is no success callback: a subscription that is accepted shows only in the data that
    // follows.
    this._Notify.set(id, data);
  }

  stopNotification(
    id: string,
    _service: string,
    _characteristic: string,
    success: () => void,
    _failure: TFailure,
  ): void {
    this._Notify.delete(id);
    setTimeout(success, 0);
  }
}
