import type { TVirtualMassager } from '../../device/index.ts';
import type { TSerialLike, TSerialPortLike } from '../web/index.ts';
import { Later, TPlugged, type TUnplugOrder } from './plugged.ts';
import { MASSAGER_PRODUCT_ID, MASSAGER_VENDOR_ID } from './web-usb.ts';

const LINE_ERROR_TEXT: Record<string, string> = {
  BreakError: 'Break received',
  FramingError: 'Framing error',
  ParityError: 'Parity error',
  BufferOverrunError: 'Buffer overrun',
};

/**
 * One attachment of the massager's serial port as Chromium's Web Serial shows it: a second open
 * is refused, a line error fails the current readable stream and the next one takes its place,
 * and an unplug fails the stream for good ("readable" is then null) and fires "disconnect".
 */
export class TSimSerialPort extends EventTarget implements TSerialPortLike {
  /** Successful opens. */
  Opens = 0;
  OpenOptions: SerialOptions | undefined;
  private _Open = false;
  private _Lost = false;
  private _Readable: ReadableStream<Uint8Array> | null = null;
  private _Writable: WritableStream<Uint8Array> | null = null;
  private _Controller: ReadableStreamDefaultController<Uint8Array> | undefined;

  constructor(private readonly _Massager: TVirtualMassager) {
    super();
  }

  getInfo() {
    return { usbVendorId: MASSAGER_VENDOR_ID, usbProductId: MASSAGER_PRODUCT_ID };
  }

  get IsOpen(): boolean {
    return this._Open;
  }

  get readable(): ReadableStream<Uint8Array> | null {
    return this._Readable;
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this._Writable;
  }

  async open(options: SerialOptions): Promise<void> {
    if (this._Lost) throw new DOMException('Failed to open serial port.', 'NetworkError');
    if (this._Open) throw new DOMException('The port is already open.', 'InvalidStateError');
    this._Open = true;
    this.Opens++;
    this.OpenOptions = { ...options };
    this.NewReadable();
    this._Writable = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this._Open) this._Massager.Receive(Uint8Array.from(chunk));
      },
    });
  }

  private NewReadable(): void {
    this._Readable = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this._Controller = controller;
      },
    });
  }

  async close(): Promise<void> {
    if (!this._Open) throw new DOMException('The port is already closed.', 'InvalidStateError');
    if (this._Readable?.locked || this._Writable?.locked)
      throw new DOMException('Cannot cancel a locked stream', 'InvalidStateError');
    this._Open = false;
    this._Readable = null;
    this._Writable = null;
    this._Controller = undefined;
  }

  /** Output of the massager arriving at the port. */
  Output(block: Uint8Array): void {
    if (!this._Open) return;
    try {
      this._Controller?.enqueue(block.slice());
    } catch {
      // A stream already failed takes nothing.
    }
  }

  /** A break, framing, parity or overrun error on the line. */
  LineError(name: keyof typeof LINE_ERROR_TEXT = 'BreakError'): void {
    if (!this._Open) return;
    const failed = this._Controller;
    this.NewReadable();
    failed?.error(new DOMException(LINE_ERROR_TEXT[name], name));
  }

  Unplugged(order: TUnplugOrder, disconnected: () => void): void {
    this._Lost = true;
    const failed = this._Controller;
    const fail = () => {
      failed?.error(new DOMException('The device has been lost.', 'NetworkError'));
      this._Readable = null;
      this._Controller = undefined;
    };
    const event = () => {
      this.dispatchEvent(new Event('disconnect'));
      disconnected();
    };
    if (order === 'transfer-first') {
      fail();
      Later(event);
    } else {
      event();
      Later(fail);
    }
  }
}

export interface TSimWebSerialOptions {
  Allowed?: boolean;
  Plugged?: boolean;
  UnplugOrder?: TUnplugOrder;
  /** Whether the chooser lists USB serial ports at all (Chrome on Android lists Bluetooth ports only). */
  ListsUsb?: boolean;
  /** Whether the permission survives a replug (a device with a serial number). */
  Persistent?: boolean;
}

/** `navigator.serial` with the massager's port, as Chromium behaves. */
export class TSimWebSerial extends EventTarget implements TSerialLike {
  ChooserAnswer: 'pick' | 'cancel' = 'pick';
  Chooser = 0;
  UnplugOrder: TUnplugOrder;
  readonly ListsUsb: boolean;
  readonly Persistent: boolean;
  private _Port: TSimSerialPort | undefined;
  private _Allowed: boolean;
  private readonly _Plug: TPlugged | undefined;

  /** Without a massager: Web Serial with no port for it, as on a phone whose Web Serial lists none. */
  constructor(
    readonly Massager: TVirtualMassager | undefined,
    options: TSimWebSerialOptions = {},
  ) {
    super();
    this._Allowed = options.Allowed ?? false;
    this.UnplugOrder = options.UnplugOrder ?? 'transfer-first';
    this.ListsUsb = options.ListsUsb ?? Massager !== undefined;
    this.Persistent = options.Persistent ?? false;
    if (!Massager) return;
    this._Plug = new TPlugged(Massager, {
      Attached: () => this.Attached(),
      Detached: () => this.Detached(),
    });
    Massager.OnOutput = (block) => this._Port?.Output(block);
    if (options.Plugged ?? true) this._Port = new TSimSerialPort(Massager);
    else this._Plug.Unplug();
  }

  get Port(): TSimSerialPort | undefined {
    return this._Port;
  }

  get IsAllowed(): boolean {
    return this._Allowed;
  }

  Plug(): void {
    this._Plug?.Plug();
  }

  Unplug(): void {
    this._Plug?.Unplug();
  }

  private Attached(): void {
    this._Port = new TSimSerialPort(this.Massager!);
    if (this._Allowed) Later(() => this.dispatchEvent(new Event('connect')));
  }

  private Detached(): void {
    const port = this._Port;
    this._Port = undefined;
    if (!port) return;
    if (!this.Persistent) this._Allowed = false;
    port.Unplugged(this.UnplugOrder, () => this.dispatchEvent(new Event('disconnect')));
  }

  async getPorts(): Promise<TSerialPortLike[]> {
    return this._Allowed && this._Port ? [this._Port] : [];
  }

  async requestPort(options?: SerialPortRequestOptions): Promise<TSerialPortLike> {
    this.Chooser++;
    const port = this._Port;
    const info = port?.getInfo();
    const offered =
      port &&
      this.ListsUsb &&
      (!options?.filters?.length ||
        options.filters.some(
          (f) =>
            f.usbVendorId === info!.usbVendorId &&
            (f.usbProductId === undefined || f.usbProductId === info!.usbProductId),
        ));
    if (!offered || this.ChooserAnswer === 'cancel')
      throw new DOMException('No port selected by the user.', 'NotFoundError');
    this._Allowed = true;
    return port;
  }
}
