/**
 * The small parts of the Web Serial, WebUSB and Web Bluetooth APIs these services use, typed here
 * so that the services can be given a real `navigator` or a test double of it.
 */
export interface TSerialOptionsLike {
  baudRate: number;
  dataBits?: 7 | 8;
  stopBits?: 1 | 2;
  parity?: 'none' | 'even' | 'odd';
  flowControl?: 'none' | 'hardware';
  bufferSize?: number;
}

/** A Web Serial port; it also fires "disconnect" (and "connect") at itself. */
export interface TSerialPortLike extends EventTarget {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: TSerialOptionsLike): Promise<void>;
  close(): Promise<void>;
  /** A new stream after a recoverable read error; null once the port is closed or lost. */
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
}

export interface TSerialLike extends EventTarget {
  getPorts(): Promise<TSerialPortLike[]>;
  requestPort(options?: {
    filters?: { usbVendorId: number; usbProductId?: number }[];
  }): Promise<TSerialPortLike>;
}

export interface TUsbEndpointLike {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt' | 'isochronous';
}

export type TUsbTransferStatus = 'ok' | 'stall' | 'babble';

export interface TUsbControlSetup {
  requestType: 'standard' | 'class' | 'vendor';
  recipient: 'device' | 'interface' | 'endpoint' | 'other';
  request: number;
  value: number;
  index: number;
}

export interface TUsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  /** Empty or missing: the browser keeps its permission only until it is unplugged. */
  readonly serialNumber?: string | null;
  readonly opened?: boolean;
  readonly configuration?: {
    readonly interfaces: readonly {
      readonly interfaceNumber?: number;
      readonly alternate: { readonly endpoints: readonly TUsbEndpointLike[] };
    }[];
  } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  controlTransferOut(setup: TUsbControlSetup, data?: Uint8Array | ArrayBuffer): Promise<{ status: string }>;
  transferIn(endpoint: number, length: number): Promise<{ status: string; data?: DataView }>;
  transferOut(endpoint: number, data: Uint8Array | ArrayBuffer): Promise<{ status: string }>;
  clearHalt(direction: 'in' | 'out', endpoint: number): Promise<void>;
}

/** The "connect" and "disconnect" events of `navigator.usb` name their device. */
export interface TUsbConnectionEventLike extends Event {
  readonly device: TUsbDeviceLike;
}

export interface TUsbLike extends EventTarget {
  getDevices(): Promise<TUsbDeviceLike[]>;
  requestDevice(options: { filters: { vendorId: number; productId?: number }[] }): Promise<TUsbDeviceLike>;
}

export interface TGattCharacteristicLike extends EventTarget {
  readonly value?: DataView | null;
  writeValueWithoutResponse(value: Uint8Array | ArrayBuffer): Promise<void>;
  writeValueWithResponse(value: Uint8Array | ArrayBuffer): Promise<void>;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<unknown>;
  stopNotifications(): Promise<unknown>;
}

export interface TGattServerLike {
  readonly connected: boolean;
  connect(): Promise<TGattServerLike>;
  disconnect(): void;
  getPrimaryService(
    uuid: string,
  ): Promise<{ getCharacteristic(uuid: string): Promise<TGattCharacteristicLike> }>;
}

/** What an "advertisementreceived" event carries. */
export interface TAdvertisementEventLike extends Event {
  readonly rssi?: number | null;
  readonly name?: string | null;
  readonly manufacturerData?: ReadonlyMap<number, DataView>;
}

export interface TBluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: TGattServerLike;
  /** Where the browser offers it: "advertisementreceived" events while watching. */
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
  readonly watchingAdvertisements?: boolean;
}

export interface TBluetoothRequestOptions {
  filters?: { namePrefix?: string; name?: string; services?: string[] }[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
  optionalManufacturerData?: number[];
}

export interface TBluetoothLike extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: TBluetoothRequestOptions): Promise<TBluetoothDeviceLike>;
  getDevices?(): Promise<TBluetoothDeviceLike[]>;
}

export interface TNavigatorLike {
  readonly serial?: TSerialLike;
  readonly usb?: TUsbLike;
  readonly bluetooth?: TBluetoothLike;
}

/** The device APIs exist only in secure contexts (https, or localhost). */
export function SecureContextProblem(isSecure: boolean | undefined, api: string): string | undefined {
  return isSecure === false
    ? `${api} needs a secure context: open the app over https (or on localhost)`
    : undefined;
}

/** The name of a browser's DOMException (or any error), for telling its kinds apart. */
export function ErrorName(error: unknown): string {
  return (error as { name?: unknown } | undefined)?.name?.toString() ?? '';
}

export function ErrorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String((error as { message?: unknown })?.message ?? error);
}
