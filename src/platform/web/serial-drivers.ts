import type { TSerialPortLike, TUsbDeviceLike } from './web-types.ts';

/** A byte pipe to a USB serial device, whatever the browser API behind it. */
export interface ISerialDriver {
  Open(onData: (block: Uint8Array) => void, onError: (message: string) => void): Promise<void>;
  Write(bytes: Uint8Array): Promise<void>;
  Close(): Promise<void>;
}

export const BAUD_RATE = 115200;

/** Web Serial (desktop Chrome and Edge). */
export class TWebSerialDriver implements ISerialDriver {
  private _Reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private _Writer: WritableStreamDefaultWriter<Uint8Array> | undefined;

  constructor(readonly Port: TSerialPortLike) {}

  async Open(onData: (block: Uint8Array) => void, onError: (message: string) => void): Promise<void> {
    await this.Port.open({ baudRate: BAUD_RATE });
    this._Writer = this.Port.writable?.getWriter();
    const reader = this.Port.readable?.getReader();
    this._Reader = reader;
    if (!reader) return;
    (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          if (value) onData(value);
        }
      } catch (error) {
        if (this._Reader === reader) onError(error instanceof Error ? error.message : String(error));
      }
    })();
  }

  async Write(bytes: Uint8Array): Promise<void> {
    if (!this._Writer) throw new Error('port not open');
    await this._Writer.write(bytes);
  }

  async Close(): Promise<void> {
    const reader = this._Reader;
    this._Reader = undefined;
    await reader?.cancel().catch(() => {});
    reader?.releaseLock();
    this._Writer?.releaseLock();
    this._Writer = undefined;
    await this.Port.close().catch(() => {});
  }
}

/** Vendor requests of the CP210x USB-to-UART bridge (Silicon Labs AN571). */
export const CP210X = {
  IFC_ENABLE: 0x00,
  SET_LINE_CTL: 0x03,
  SET_BAUDRATE: 0x1e,
  UART_ENABLE: 0x0001,
  UART_DISABLE: 0x0000,
  /** 8 data bits, no parity, 1 stop bit. */
  LINE_8N1: 0x0800,
} as const;

const TRANSFER_SIZE = 64;

/**
 * WebUSB with a small CP210x driver of our own, for browsers whose Web Serial does not list USB
 * ports (Chrome on Android): enable the UART, set 115200 baud and 8N1, then bulk in and out.
 */
export class TCp210xDriver implements ISerialDriver {
  private _Reading = false;
  private _In = 0;
  private _Out = 0;

  constructor(readonly Device: TUsbDeviceLike) {}

  private Control(request: number, value: number, data?: ArrayBuffer) {
    return this.Device.controlTransferOut(
      { requestType: 'vendor', recipient: 'interface', request, value, index: 0 },
      data,
    );
  }

  async Open(onData: (block: Uint8Array) => void, onError: (message: string) => void): Promise<void> {
    await this.Device.open();
    if (!this.Device.configuration) await this.Device.selectConfiguration(1);
    await this.Device.claimInterface(0);
    const endpoints = this.Device.configuration?.interfaces[0]?.alternate.endpoints ?? [];
    this._In = endpoints.find((e) => e.direction === 'in' && e.type === 'bulk')?.endpointNumber ?? 1;
    this._Out = endpoints.find((e) => e.direction === 'out' && e.type === 'bulk')?.endpointNumber ?? 1;
    await this.Control(CP210X.IFC_ENABLE, CP210X.UART_ENABLE);
    const baud = new DataView(new ArrayBuffer(4));
    baud.setUint32(0, BAUD_RATE, true);
    await this.Control(CP210X.SET_BAUDRATE, 0, baud.buffer);
    await this.Control(CP210X.SET_LINE_CTL, CP210X.LINE_8N1);
    this._Reading = true;
    (async () => {
      try {
        while (this._Reading) {
          const result = await this.Device.transferIn(this._In, TRANSFER_SIZE);
          const data = result.data;
          if (data && data.byteLength > 0)
            onData(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
        }
      } catch (error) {
        if (this._Reading) onError(error instanceof Error ? error.message : String(error));
      }
    })();
  }

  async Write(bytes: Uint8Array): Promise<void> {
    const result = await this.Device.transferOut(this._Out, bytes);
    if (result.status !== 'ok') throw new Error(`transfer ${result.status}`);
  }

  async Close(): Promise<void> {
    this._Reading = false;
    await this.Control(CP210X.IFC_ENABLE, CP210X.UART_DISABLE).catch(() => {});
    await this.Device.close().catch(() => {});
  }
}
