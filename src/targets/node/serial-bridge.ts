import { existsSync } from 'node:fs';
import type { SerialPort } from 'serialport';
import { type TDone, type TFailure, type TUsbIds, TUsbPluginBridge } from '../../platform/index.ts';

export interface TNodeSerialOptions {
  /** A port path to use instead of looking the device up by its USB ids. */
  readonly Path?: string;
  readonly BaudRate?: number;
  /** How often attach and detach are looked for, in ms. */
  readonly PollMs?: number;
}

export interface TSerialPortInfo {
  readonly path: string;
  readonly vendorId?: string;
  readonly productId?: string;
  readonly manufacturer?: string;
}

const hex4 = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');

/**
 * The serialport package, loaded on first use: its native binding costs the command line a good
 * part of its start, and most commands never open a port.
 */
export async function LoadSerialPort(): Promise<typeof SerialPort> {
  return (await import('serialport')).SerialPort;
}

/** The serial ports of USB devices with these ids; an empty list where ports cannot be listed. */
export async function ListMatchingPorts(ids: TUsbIds): Promise<TSerialPortInfo[]> {
  try {
    const ports = await (await LoadSerialPort()).list();
    return ports.filter(
      (p) => p.vendorId?.toLowerCase() === hex4(ids.vid) && p.productId?.toLowerCase() === hex4(ids.pid),
    );
  } catch {
    return [];
  }
}

/**
 * The USB serial plugin's native side on a desktop, over the `serialport` package: the device
 * is the first port with the watched USB ids, or the port path given.
 */
export class TNodeSerialBridge extends TUsbPluginBridge {
  private _Port: SerialPort | undefined;
  private _Path: string | undefined;
  private _Poll: ReturnType<typeof setInterval> | undefined;

  constructor(readonly Options: TNodeSerialOptions = {}) {
    super();
  }

  get PortPath(): string | undefined {
    return this._Path;
  }

  private async Find(ids: TUsbIds): Promise<string | undefined> {
    if (this.Options.Path) return existsSync(this.Options.Path) ? this.Options.Path : undefined;
    return (await ListMatchingPorts(ids))[0]?.path;
  }

  protected RequestPermission(ids: TUsbIds, granted: TDone, refused: TFailure): void {
    this.Find(ids).then((path) => {
      this._Path = path;
      if (path) granted(path);
      else refused('no device');
    });
  }

  protected Open(opened: TDone, failed: TFailure): void {
    LoadSerialPort().then(
      (Port) => this.OpenWith(Port, opened, failed),
      (error: Error) => failed(error.message),
    );
  }

  protected Write(data: Uint8Array, written: TDone, failed: TFailure): void {
    const port = this._Port;
    if (!port?.isOpen) return failed('port not open');
    port.write(Buffer.from(data), (error) => (error ? failed(error.message) : written()));
  }

  protected AnswerOtg(answer: (supported: 0 | 1) => void): void {
    answer(1);
  }

  private OpenWith(Port: typeof SerialPort, success: TDone, failure: TFailure): void {
    const path = this._Path ?? this.Options.Path;
    if (!path) return failure('no device');
    if (this._Port?.isOpen) return success();
    const port = new Port({ path, baudRate: this.Options.BaudRate ?? 115200, autoOpen: false });
    port.on('data', (chunk: Buffer) =>
      this.Received(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.length)),
    );
    port.on('error', (error: Error) => this.ReadFailed(error.message));
    port.on('close', () => {
      if (this._Port !== port) return;
      this._Port = undefined;
      this.Detached(`${path} closed`);
    });
    port.open((error) => {
      if (error) return failure(error.message);
      this._Port = port;
      success();
    });
  }

  /** Looks for the device coming and going; the timer does not keep the process alive. */
  protected override WatchState(ids: TUsbIds): void {
    // The first look only learns what is there: the permission request covers that device.
    let present: string | undefined | null = null;
    // A second registration replaces the first watch rather than running beside it.
    if (this._Poll !== undefined) clearInterval(this._Poll);
    this._Poll = setInterval(async () => {
      const path = await this.Find(ids);
      if (present !== null) {
        if (path && !present) this.Attached(path);
        if (!path && present) this.Detached(present);
      }
      present = path;
    }, this.Options.PollMs ?? 1000);
    this._Poll.unref?.();
  }

  /** Stops watching and closes the port. */
  async Close(): Promise<void> {
    if (this._Poll !== undefined) clearInterval(this._Poll);
    this._Poll = undefined;
    const port = this._Port;
    this._Port = undefined;
    if (port?.isOpen) await new Promise<void>((resolve) => port.close(() => resolve()));
  }
}
