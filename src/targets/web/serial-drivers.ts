import {
  AsBufferSource,
  ErrorMessage,
  ErrorName,
  type TSerialPortLike,
  type TUsbDeviceLike,
} from './device-apis.ts';

/** How the massager's UART is set, whichever browser API reaches it. */
export interface TSerialParameters {
  readonly BaudRate: number;
  readonly DataBits: 7 | 8;
  readonly Parity: 'none' | 'even' | 'odd';
  readonly StopBits: 1 | 2;
  readonly FlowControl: 'none' | 'hardware';
}

/** The massager's serial line: 115200 baud, 8 data bits, no parity, 1 stop bit, no flow control. */
export const SERIAL_PARAMETERS: TSerialParameters = {
  BaudRate: 115200,
  DataBits: 8,
  Parity: 'none',
  StopBits: 1,
  FlowControl: 'none',
};

/** What a driver tells its user. */
export interface TDriverEvents {
  Data(block: Uint8Array): void;
  /**
   * Reading has stopped for good. `Lost`: the browser said the device is gone (an unplug, a
   * restart), as opposed to a failure of a device that is still there.
   */
  Failed(message: string, lost: boolean): void;
  /** A line for the diagnostic log. */
  Note?(text: string): void;
}

/**
 * A byte pipe to a USB serial device, whatever the browser API behind it. `Open` on an open
 * driver keeps the port and its one read loop and only takes the new listener: the browsers
 * refuse a second open, and a second read loop would split the bytes between two readers.
 */
export interface ISerialDriver {
  readonly IsOpen: boolean;
  Open(events: TDriverEvents): Promise<void>;
  Write(bytes: Uint8Array): Promise<void>;
  Close(): Promise<void>;
}

/** Line errors after which the port hands out a new readable stream. */
const RECOVERABLE_READ_ERRORS = new Set(['BreakError', 'FramingError', 'ParityError', 'BufferOverrunError']);

/** Web Serial (desktop Chrome and Edge; Chrome on Android lists only Bluetooth serial ports). */
export class TWebSerialDriver implements ISerialDriver {
  private _Events: TDriverEvents | undefined;
  private _Opening: Promise<void> | undefined;
  private _Open = false;
  private _Reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private _Writer: WritableStreamDefaultWriter<Uint8Array> | undefined;
  private _Closing: Promise<void> | undefined;
  /** Counts the opens, so that a read loop of an earlier one never acts on a later one. */
  private _Session = 0;

  constructor(
    readonly Port: TSerialPortLike,
    readonly Parameters: TSerialParameters = SERIAL_PARAMETERS,
  ) {}

  get IsOpen(): boolean {
    return this._Open;
  }

  Open(events: TDriverEvents): Promise<void> {
    this._Events = events;
    this._Opening ??= this.OpenPort().catch((error: unknown) => {
      this._Opening = undefined;
      throw error;
    });
    return this._Opening;
  }

  private async OpenPort(): Promise<void> {
    await this._Closing;
    const p = this.Parameters;
    await this.Port.open({
      baudRate: p.BaudRate,
      dataBits: p.DataBits,
      parity: p.Parity,
      stopBits: p.StopBits,
      flowControl: p.FlowControl,
    });
    this._Open = true;
    this._Writer = this.Port.writable?.getWriter();
    this.ReadLoop(++this._Session);
  }

  private async ReadLoop(session: number): Promise<void> {
    const current = () => this._Open && this._Session === session;
    while (current()) {
      const readable = this.Port.readable;
      if (!readable) return this.Stop('the port has no readable stream', false);
      const reader = readable.getReader();
      this._Reader = reader;
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          if (value && value.length > 0) this._Events?.Data(value);
        }
        if (current()) return this.Stop('the port stopped reading', false);
      } catch (error) {
        if (!current()) return;
        const name = ErrorName(error);
        if (RECOVERABLE_READ_ERRORS.has(name) && this.Port.readable) {
          this._Events?.Note?.(`serial line error ${name}: reading on`);
          continue;
        }
        return this.Stop(`${name}: ${ErrorMessage(error)}`, name === 'NetworkError');
      } finally {
        reader.releaseLock();
        if (this._Reader === reader) this._Reader = undefined;
      }
    }
  }

  private Stop(message: string, lost: boolean): void {
    this._Open = false;
    this._Opening = undefined;
    this._Writer?.releaseLock();
    this._Writer = undefined;
    // Closed, so that the next open of this port is not refused as a second one.
    this._Closing = this.Port.close().catch(() => {});
    this._Events?.Failed(message, lost);
  }

  async Write(bytes: Uint8Array): Promise<void> {
    if (!this._Writer) throw new Error('port not open');
    await this._Writer.write(bytes);
  }

  async Close(): Promise<void> {
    const wasOpen = this._Open || this._Opening !== undefined;
    this._Open = false;
    this._Opening = undefined;
    const reader = this._Reader;
    this._Reader = undefined;
    await reader?.cancel().catch(() => {});
    this._Writer?.releaseLock();
    this._Writer = undefined;
    if (wasOpen) await this.Port.close().catch(() => {});
  }
}

/** Vendor requests of the CP210x USB-to-UART bridge (Silicon Labs AN571), all to interface 0. */
export const CP210X = {
  IFC_ENABLE: 0x00,
  SET_LINE_CTL: 0x03,
  SET_MHS: 0x07,
  PURGE: 0x12,
  SET_FLOW: 0x13,
  SET_BAUDRATE: 0x1e,
  UART_ENABLE: 0x0001,
  UART_DISABLE: 0x0000,
  /** DTR and RTS raised, each with its write-mask bit. */
  MHS_DTR_RTS_ON: 0x0303,
  /** Both transmit and both receive queues. */
  PURGE_ALL: 0x000f,
  /** SET_FLOW's ulControlHandshake: DTR held active, no CTS, DSR or DCD handshake. */
  FLOW_CONTROL_HANDSHAKE_NONE: 0x00000001,
  /** SET_FLOW's ulFlowReplace: RTS held active, no XON/XOFF. */
  FLOW_REPLACE_NONE: 0x00000040,
} as const;

const PARITY_CODE = { none: 0, odd: 1, even: 2 } as const;

/** SET_LINE_CTL's value: stop bits in bits 0-3 (0: one, 2: two), parity in 4-7, data bits in 8-15. */
export function LineControl(p: TSerialParameters): number {
  return (p.DataBits << 8) | (PARITY_CODE[p.Parity] << 4) | (p.StopBits === 2 ? 2 : 0);
}

/** SET_FLOW's 16 bytes: handshake, replace, XON limit, XOFF limit, little-endian. */
function FlowBytes(p: TSerialParameters): ArrayBuffer {
  const view = new DataView(new ArrayBuffer(16));
  const hardware = p.FlowControl === 'hardware';
  // CTS handshake (bit 3) and RTS flow control (0x80) for hardware flow; the lines held up otherwise.
  view.setUint32(0, CP210X.FLOW_CONTROL_HANDSHAKE_NONE | (hardware ? 0x08 : 0), true);
  view.setUint32(4, hardware ? 0x80 : CP210X.FLOW_REPLACE_NONE, true);
  return view.buffer;
}

const TRANSFER_SIZE = 64;
/** A stalled endpoint is cleared and the transfer tried again at most this often in a row. */
const STALL_RETRIES = 3;

/**
 * WebUSB with a small CP210x driver of our own, for browsers whose Web Serial does not list USB
 * ports (Chrome on Android): enable the UART, set the line, no flow control, raise DTR and RTS,
 * purge, then one read loop on the bulk-in endpoint.
 */
export class TCp210xDriver implements ISerialDriver {
  private _Events: TDriverEvents | undefined;
  private _Opening: Promise<void> | undefined;
  private _Reading = false;
  private _Session = 0;
  private _In = 1;
  private _Out = 1;

  constructor(
    readonly Device: TUsbDeviceLike,
    readonly Parameters: TSerialParameters = SERIAL_PARAMETERS,
  ) {}

  get IsOpen(): boolean {
    return this._Reading;
  }

  Open(events: TDriverEvents): Promise<void> {
    this._Events = events;
    this._Opening ??= this.OpenDevice().catch((error: unknown) => {
      this._Opening = undefined;
      throw error;
    });
    return this._Opening;
  }

  private async Control(request: number, value: number, data?: ArrayBuffer): Promise<void> {
    const setup: USBControlTransferParameters = {
      requestType: 'vendor',
      recipient: 'interface',
      request,
      value,
      index: 0,
    };
    let result = await this.Device.controlTransferOut(setup, data);
    // A stalled control pipe clears itself with the next setup packet: one more try.
    if (result.status === 'stall') result = await this.Device.controlTransferOut(setup, data);
    if (result.status !== 'ok')
      throw new Error(`CP210x request 0x${request.toString(16)} answered ${result.status}`);
  }

  private async OpenDevice(): Promise<void> {
    const device = this.Device;
    await device.open();
    if (!device.configuration) await device.selectConfiguration(1);
    await device.claimInterface(0);
    const endpoints = device.configuration?.interfaces[0]?.alternate.endpoints ?? [];
    this._In = endpoints.find((e) => e.direction === 'in' && e.type === 'bulk')?.endpointNumber ?? 1;
    this._Out = endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')?.endpointNumber ?? 1;
    const p = this.Parameters;
    await this.Control(CP210X.IFC_ENABLE, CP210X.UART_ENABLE);
    const baud = new DataView(new ArrayBuffer(4));
    baud.setUint32(0, p.BaudRate, true);
    await this.Control(CP210X.SET_BAUDRATE, 0, baud.buffer);
    await this.Control(CP210X.SET_LINE_CTL, LineControl(p));
    await this.Control(CP210X.SET_FLOW, 0, FlowBytes(p));
    await this.Control(CP210X.SET_MHS, CP210X.MHS_DTR_RTS_ON);
    await this.Control(CP210X.PURGE, CP210X.PURGE_ALL);
    this._Reading = true;
    this.ReadLoop(++this._Session);
  }

  /** The one read loop of an open: one bulk-in transfer outstanding at a time. */
  private async ReadLoop(session: number): Promise<void> {
    const current = () => this._Reading && this._Session === session;
    let stalls = 0;
    try {
      while (current()) {
        const result = await this.Device.transferIn(this._In, TRANSFER_SIZE);
        if (!current()) return;
        if (result.status === 'stall') {
          if (++stalls > STALL_RETRIES) throw new Error('bulk-in endpoint keeps stalling');
          this._Events?.Note?.('CP210x bulk-in stalled: clearing the halt');
          await this.Device.clearHalt('in', this._In);
          continue;
        }
        if (result.status !== 'ok') throw new Error(`bulk-in transfer answered ${result.status}`);
        stalls = 0;
        const data = result.data;
        if (data && data.byteLength > 0)
          this._Events?.Data(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      }
    } catch (error) {
      if (!current()) return;
      this._Reading = false;
      this._Opening = undefined;
      // The browser's word for a transfer on a device that is gone.
      this._Events?.Failed(
        `${ErrorName(error)}: ${ErrorMessage(error)}`,
        ErrorName(error) === 'NotFoundError',
      );
    }
  }

  async Write(bytes: Uint8Array): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      const result = await this.Device.transferOut(this._Out, AsBufferSource(bytes));
      if (result.status === 'ok') return;
      if (result.status !== 'stall' || attempt >= STALL_RETRIES)
        throw new Error(`bulk-out transfer answered ${result.status}`);
      this._Events?.Note?.('CP210x bulk-out stalled: clearing the halt');
      await this.Device.clearHalt('out', this._Out);
    }
  }

  async Close(): Promise<void> {
    const wasOpen = this._Reading || this._Opening !== undefined;
    this._Reading = false;
    this._Opening = undefined;
    if (!wasOpen) return;
    await this.Control(CP210X.IFC_ENABLE, CP210X.UART_DISABLE).catch(() => {});
    await this.Device.close().catch(() => {});
  }
}
