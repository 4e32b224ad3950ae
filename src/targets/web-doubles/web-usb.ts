import type { TVirtualMassager } from '../../device/index.ts';
import type { TUsbConfigurationLike, TUsbDeviceLike, TUsbEndpointLike, TUsbLike } from '../web/index.ts';
import { Later, TPlugged, type TUnplugOrder } from './plugged.ts';

const STALLED: USBOutTransferResult = { status: 'stall', bytesWritten: 0 };

/** The bytes of a transfer, copied: the caller may reuse its buffer. */
const Copy = (data: BufferSource) =>
  data instanceof ArrayBuffer
    ? new Uint8Array(data.slice(0))
    : new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();

/** The massager's USB ids, as its CP210x bridge reports them. */
export const MASSAGER_VENDOR_ID = 0x10c4;
export const MASSAGER_PRODUCT_ID = 0x0003;

/** The CP210x's vendor requests, as the chip's data sheet numbers them. */
const REQUEST = {
  IFC_ENABLE: 0x00,
  SET_LINE_CTL: 0x03,
  SET_MHS: 0x07,
  PURGE: 0x12,
  SET_FLOW: 0x13,
  SET_BAUDRATE: 0x1e,
} as const;

const BULK_ENDPOINT = 1;

/** What the chip has been told, as a test reads it. */
export interface TCp210xState {
  UartEnabled: boolean;
  BaudRate: number;
  LineControl: number;
  /** SET_MHS values, in order. */
  readonly ModemControl: number[];
  /** SET_FLOW's four 32-bit fields. */
  Flow: readonly number[] | undefined;
  Purges: number;
  /** Every vendor request received, by number. */
  readonly Requests: number[];
}

const Disconnected = () => new DOMException('The device was disconnected.', 'NotFoundError');

/**
 * One attachment of the massager's CP210x as Chromium's WebUSB shows it: a new object after each
 * plug, refusing everything once unplugged. Bulk-in transfers wait for the massager's output;
 * bulk-out transfers feed it. An endpoint told to stall keeps stalling until its halt is
 * cleared, as a real endpoint does.
 */
export class TSimCp210xDevice implements TUsbDeviceLike {
  readonly vendorId = MASSAGER_VENDOR_ID;
  readonly productId = MASSAGER_PRODUCT_ID;
  /** None: the browser keeps its permission only until the device is unplugged. */
  readonly serialNumber: string | null;
  readonly configuration: TUsbConfigurationLike = {
    interfaces: [
      {
        interfaceNumber: 0,
        alternate: {
          endpoints: [
            { endpointNumber: BULK_ENDPOINT, direction: 'in', type: 'bulk' },
            { endpointNumber: BULK_ENDPOINT, direction: 'out', type: 'bulk' },
          ] as TUsbEndpointLike[],
        },
      },
    ],
  };
  readonly Chip: TCp210xState = {
    UartEnabled: false,
    BaudRate: 9600,
    LineControl: 0x0800,
    ModemControl: [],
    Flow: undefined,
    Purges: 0,
    Requests: [],
  };
  /** The most bulk-in transfers outstanding at once. */
  MaxOutstandingIn = 0;
  private _Opened = false;
  private _Claimed = false;
  private _Connected = true;
  private readonly _Received: number[] = [];
  private readonly _Pending: {
    Length: number;
    Resolve: (r: USBInTransferResult) => void;
    Reject: (e: unknown) => void;
  }[] = [];
  private readonly _Halted = { in: false, out: false };
  private _StallIn = 0;
  private _StallOut = 0;
  /** Control requests answered "stall" once each, by number. */
  readonly StallControlOnce = new Set<number>();
  /** Control requests that always stall, by number. */
  readonly StallControlAlways = new Set<number>();

  constructor(
    private readonly _Massager: TVirtualMassager,
    serialNumber: string | undefined,
  ) {
    this.serialNumber = serialNumber ?? null;
  }

  get opened(): boolean {
    return this._Opened;
  }

  get IsConnected(): boolean {
    return this._Connected;
  }

  /** The next `count` bulk-in (or bulk-out) transfers stall the endpoint. */
  StallIn(count = 1): void {
    this._StallIn += count;
  }

  StallOut(count = 1): void {
    this._StallOut += count;
  }

  /** Output of the massager arriving at the chip's UART. */
  Output(block: Uint8Array): void {
    if (!this._Connected || !this.Chip.UartEnabled) return;
    this._Received.push(...block);
    this.Serve();
  }

  private Serve(): void {
    while (this._Pending.length > 0 && this._Received.length > 0) {
      const transfer = this._Pending.shift()!;
      const bytes = Uint8Array.from(this._Received.splice(0, transfer.Length));
      transfer.Resolve({ status: 'ok', data: new DataView(bytes.buffer) });
    }
  }

  private Usable(): void {
    if (!this._Connected) throw Disconnected();
    if (!this._Opened) throw new DOMException('The device must be opened first.', 'InvalidStateError');
  }

  private Claimed(): void {
    this.Usable();
    if (!this._Claimed)
      throw new DOMException(
        'The specified endpoint is not part of a claimed and selected alternate interface.',
        'NotFoundError',
      );
  }

  async open(): Promise<void> {
    if (!this._Connected) throw Disconnected();
    this._Opened = true;
  }

  async close(): Promise<void> {
    if (!this._Connected) throw Disconnected();
    this._Opened = false;
    this._Claimed = false;
    for (const transfer of this._Pending.splice(0))
      transfer.Reject(new DOMException('The transfer was cancelled.', 'AbortError'));
  }

  async selectConfiguration(_value: number): Promise<void> {
    this.Usable();
  }

  async claimInterface(number: number): Promise<void> {
    this.Usable();
    if (number !== 0)
      throw new DOMException(
        'The interface number provided is not supported by the device in its current configuration.',
        'NotFoundError',
      );
    this._Claimed = true;
  }

  async controlTransferOut(
    setup: USBControlTransferParameters,
    data?: BufferSource,
  ): Promise<USBOutTransferResult> {
    this.Claimed();
    const request = setup.request;
    this.Chip.Requests.push(request);
    if (this.StallControlAlways.has(request) || this.StallControlOnce.delete(request)) return STALLED;
    if (setup.requestType !== 'vendor' || setup.recipient !== 'interface') return STALLED;
    const bytes = data ? Copy(data) : new Uint8Array();
    const view = new DataView(bytes.buffer);
    switch (request) {
      case REQUEST.IFC_ENABLE:
        this.Chip.UartEnabled = setup.value === 1;
        break;
      case REQUEST.SET_BAUDRATE:
        if (bytes.length !== 4) return STALLED;
        this.Chip.BaudRate = view.getUint32(0, true);
        break;
      case REQUEST.SET_LINE_CTL:
        this.Chip.LineControl = setup.value;
        break;
      case REQUEST.SET_FLOW:
        if (bytes.length !== 16) return STALLED;
        this.Chip.Flow = [0, 4, 8, 12].map((at) => view.getUint32(at, true));
        break;
      case REQUEST.SET_MHS:
        this.Chip.ModemControl.push(setup.value);
        break;
      case REQUEST.PURGE:
        this.Chip.Purges++;
        this._Received.splice(0);
        break;
      default:
        // The chip stalls a request it does not know.
        return STALLED;
    }
    return { status: 'ok', bytesWritten: bytes.length };
  }

  async transferIn(endpoint: number, length: number): Promise<USBInTransferResult> {
    this.Claimed();
    if (endpoint !== BULK_ENDPOINT)
      throw new DOMException('The specified endpoint number is out of range.', 'IndexSizeError');
    if (this._StallIn > 0) {
      this._StallIn--;
      this._Halted.in = true;
    }
    if (this._Halted.in) return { status: 'stall' };
    return new Promise((resolve, reject) => {
      this._Pending.push({ Length: length, Resolve: resolve, Reject: reject });
      this.MaxOutstandingIn = Math.max(this.MaxOutstandingIn, this._Pending.length);
      this.Serve();
    });
  }

  async transferOut(endpoint: number, data: BufferSource): Promise<USBOutTransferResult> {
    this.Claimed();
    if (endpoint !== BULK_ENDPOINT)
      throw new DOMException('The specified endpoint number is out of range.', 'IndexSizeError');
    if (this._StallOut > 0) {
      this._StallOut--;
      this._Halted.out = true;
    }
    if (this._Halted.out) return STALLED;
    const bytes = Copy(data);
    // Bytes sent while the UART is off go nowhere.
    if (this.Chip.UartEnabled) this._Massager.Receive(bytes);
    return { status: 'ok', bytesWritten: bytes.length };
  }

  async clearHalt(direction: USBDirection, endpoint: number): Promise<void> {
    this.Claimed();
    if (endpoint !== BULK_ENDPOINT)
      throw new DOMException('The specified endpoint number is out of range.', 'IndexSizeError');
    this._Halted[direction] = false;
  }

  /** The cable is pulled: the pending transfers fail with `error`. */
  Unplugged(error: 'NotFoundError' | 'NetworkError'): void {
    this._Connected = false;
    this._Opened = false;
    const failure =
      error === 'NotFoundError'
        ? Disconnected()
        : new DOMException('A transfer error has occurred.', 'NetworkError');
    for (const transfer of this._Pending.splice(0)) transfer.Reject(failure);
  }
}

export interface TSimWebUsbOptions {
  /** Chromium keeps the permission of a device with a serial number over a replug; without one it forgets it. */
  SerialNumber?: string;
  /** Allowed on an earlier visit: listed at start without a chooser. */
  Allowed?: boolean;
  /** Plugged in at start. */
  Plugged?: boolean;
  /** At an unplug: the failing transfer first, or the "disconnect" event first. */
  UnplugOrder?: TUnplugOrder;
  /** How a pending transfer fails at an unplug. */
  UnplugError?: 'NotFoundError' | 'NetworkError';
}

/**
 * `navigator.usb` with the massager's CP210x plugged in (or not), as Chromium behaves: devices
 * listed only once allowed, "connect" and "disconnect" events that name their device, a
 * chooser that allows the picked device, and a device without a serial number forgotten at
 * each unplug (a firmware update's restart included).
 */
export class TSimWebUsb extends EventTarget implements TUsbLike {
  /** What the user does in the chooser. */
  ChooserAnswer: 'pick' | 'cancel' = 'pick';
  /** How often the chooser was opened. */
  Chooser = 0;
  UnplugOrder: TUnplugOrder;
  UnplugError: 'NotFoundError' | 'NetworkError';
  readonly Serial: string | undefined;
  private _Device: TSimCp210xDevice | undefined;
  private _Allowed: boolean;
  private readonly _Plug: TPlugged;

  constructor(
    readonly Massager: TVirtualMassager,
    options: TSimWebUsbOptions = {},
  ) {
    super();
    this.Serial = options.SerialNumber;
    this._Allowed = options.Allowed ?? false;
    this.UnplugOrder = options.UnplugOrder ?? 'transfer-first';
    this.UnplugError = options.UnplugError ?? 'NotFoundError';
    this._Plug = new TPlugged(Massager, {
      Attached: () => this.Attached(),
      Detached: () => this.Detached(),
    });
    Massager.OnOutput = (block) => this._Device?.Output(block);
    if (options.Plugged ?? true) this._Device = new TSimCp210xDevice(Massager, this.Serial);
    else this._Plug.Unplug();
  }

  /** The current attachment; a new object after every plug. */
  get Device(): TSimCp210xDevice | undefined {
    return this._Device;
  }

  get IsAllowed(): boolean {
    return this._Allowed;
  }

  Plug(): void {
    this._Plug.Plug();
  }

  Unplug(): void {
    this._Plug.Unplug();
  }

  private Attached(): void {
    this._Device = new TSimCp210xDevice(this.Massager, this.Serial);
    if (this._Allowed) this.Fire('connect', this._Device);
  }

  private Detached(): void {
    const device = this._Device;
    this._Device = undefined;
    if (!device) return;
    const allowed = this._Allowed;
    // A device without a serial number is allowed only for as long as it stays plugged in.
    if (!this.Serial) this._Allowed = false;
    const transfers = () => device.Unplugged(this.UnplugError);
    const event = () => allowed && this.Fire('disconnect', device);
    if (this.UnplugOrder === 'transfer-first') {
      transfers();
      Later(event);
    } else {
      event();
      Later(transfers);
    }
  }

  private Fire(type: 'connect' | 'disconnect', device: TSimCp210xDevice): void {
    this.dispatchEvent(Object.assign(new Event(type), { device }));
  }

  async getDevices(): Promise<TUsbDeviceLike[]> {
    return this._Allowed && this._Device ? [this._Device] : [];
  }

  async requestDevice(options: USBDeviceRequestOptions): Promise<TUsbDeviceLike> {
    this.Chooser++;
    const device = this._Device;
    const offered =
      device &&
      options.filters.some(
        (f) =>
          f.vendorId === device.vendorId && (f.productId === undefined || f.productId === device.productId),
      );
    if (!offered || this.ChooserAnswer === 'cancel')
      throw new DOMException('No device selected.', 'NotFoundError');
    this._Allowed = true;
    return device;
  }
}
