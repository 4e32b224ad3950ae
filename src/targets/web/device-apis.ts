/**
 * What the web services use of Web Serial, WebUSB and Web Bluetooth: the standard types
 * (@types/w3c-web-serial, @types/w3c-web-usb, @types/web-bluetooth) narrowed to the members the
 * services call, so that the browser's `navigator` is taken as it is and a test double of it
 * offers only those.
 */

/** A Web Serial port; it also fires "disconnect" (and "connect") at itself. */
export type TSerialPortLike = EventTarget &
  Pick<SerialPort, 'getInfo' | 'open' | 'close' | 'readable' | 'writable'>;

export interface TSerialLike extends EventTarget {
  getPorts(): Promise<TSerialPortLike[]>;
  requestPort(options?: SerialPortRequestOptions): Promise<TSerialPortLike>;
}

export type TUsbEndpointLike = Pick<USBEndpoint, 'endpointNumber' | 'direction' | 'type'>;

/** What the CP210x driver reads of the active configuration: the interfaces' endpoints. */
export interface TUsbConfigurationLike {
  readonly interfaces: readonly {
    readonly interfaceNumber: number;
    readonly alternate: { readonly endpoints: readonly TUsbEndpointLike[] };
  }[];
}

/** An empty or missing `serialNumber`: the browser keeps its permission only until it is unplugged. */
export type TUsbDeviceLike = Pick<
  USBDevice,
  | 'vendorId'
  | 'productId'
  | 'serialNumber'
  | 'opened'
  | 'open'
  | 'close'
  | 'selectConfiguration'
  | 'claimInterface'
  | 'controlTransferOut'
  | 'transferIn'
  | 'transferOut'
  | 'clearHalt'
> & { readonly configuration: TUsbConfigurationLike | null };

/** The "connect" and "disconnect" events of `navigator.usb` name their device. */
export interface TUsbConnectionEventLike extends Event {
  readonly device: TUsbDeviceLike;
}

export interface TUsbLike extends EventTarget {
  getDevices(): Promise<TUsbDeviceLike[]>;
  requestDevice(options: USBDeviceRequestOptions): Promise<TUsbDeviceLike>;
}

export type TGattCharacteristicLike = EventTarget &
  Pick<
    BluetoothRemoteGATTCharacteristic,
    'value' | 'writeValueWithoutResponse' | 'writeValueWithResponse' | 'readValue'
  > & {
    startNotifications(): Promise<unknown>;
    stopNotifications(): Promise<unknown>;
  };

export interface TGattServerLike extends Pick<BluetoothRemoteGATTServer, 'connected' | 'disconnect'> {
  connect(): Promise<TGattServerLike>;
  getPrimaryService(service: BluetoothServiceUUID): Promise<{
    getCharacteristic(characteristic: BluetoothCharacteristicUUID): Promise<TGattCharacteristicLike>;
  }>;
}

/** What an "advertisementreceived" event carries. */
export type TAdvertisementEventLike = Event &
  Partial<Pick<BluetoothAdvertisingEvent, 'rssi' | 'name' | 'manufacturerData'>>;

export interface TBluetoothDeviceLike extends EventTarget, Pick<BluetoothDevice, 'id' | 'name'> {
  readonly gatt?: TGattServerLike | undefined;
  /** Where the browser offers it: "advertisementreceived" events while watching. */
  watchAdvertisements?: BluetoothDevice['watchAdvertisements'];
  readonly watchingAdvertisements?: boolean;
}

export interface TBluetoothLike extends EventTarget, Pick<Bluetooth, 'getAvailability'> {
  requestDevice(options: RequestDeviceOptions): Promise<TBluetoothDeviceLike>;
  getDevices?(): Promise<TBluetoothDeviceLike[]>;
}

/** The device APIs of a browser's `navigator`; each is missing where the browser lacks it. */
export interface TNavigatorLike {
  readonly serial?: TSerialLike;
  readonly usb?: TUsbLike;
  readonly bluetooth?: TBluetoothLike;
}

/**
 * Our bytes as the device APIs take them. The standard types ask for a view of an ArrayBuffer;
 * the app's byte arrays are typed over any buffer, and none of them is over a SharedArrayBuffer.
 */
export const AsBufferSource = (bytes: Uint8Array): BufferSource => bytes as Uint8Array<ArrayBuffer>;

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
