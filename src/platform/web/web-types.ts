/**
 * The small parts of the Web Serial, WebUSB and Web Bluetooth APIs these services use, typed here
 * so that the services can be given a real `navigator` or a fake one in tests.
 */
export interface TSerialPortLike {
  getInfo(): { usbVendorId?: number; usbProductId?: number };
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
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

export interface TUsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly configuration?: {
    readonly interfaces: readonly {
      readonly alternate: { readonly endpoints: readonly TUsbEndpointLike[] };
    }[];
  } | null;
  open(): Promise<void>;
  close(): Promise<void>;
  selectConfiguration(value: number): Promise<void>;
  claimInterface(number: number): Promise<void>;
  controlTransferOut(
    setup: { requestType: 'vendor'; recipient: 'interface'; request: number; value: number; index: number },
    data?: Uint8Array | ArrayBuffer,
  ): Promise<{ status: string }>;
  transferIn(endpoint: number, length: number): Promise<{ status: string; data?: DataView }>;
  transferOut(endpoint: number, data: Uint8Array | ArrayBuffer): Promise<{ status: string }>;
}

export interface TUsbLike extends EventTarget {
  getDevices(): Promise<TUsbDeviceLike[]>;
  requestDevice(options: { filters: { vendorId: number; productId?: number }[] }): Promise<TUsbDeviceLike>;
}

export interface TGattCharacteristicLike extends EventTarget {
  readonly value?: DataView;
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

export interface TBluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: TGattServerLike;
}

export interface TBluetoothLike extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: {
    filters?: { namePrefix?: string; name?: string; services?: string[] }[];
    acceptAllDevices?: boolean;
    optionalServices?: string[];
  }): Promise<TBluetoothDeviceLike>;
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
