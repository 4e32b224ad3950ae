import type { Observable } from 'rxjs';
import { Log, TRingBuffer, TStream } from '../foundation/index.ts';
import { BLE_MTU, BLE_WRITE_INTERVAL } from './ble-constants.ts';
import { RECEIVE_BUFFER_SIZE } from './line-link.ts';

/** The connection a characteristic stream belongs to, as the stream uses it. */
export interface ICharacteristicHost {
  readonly IsEnded: boolean;
  /** Tells the connection's subscribers that the stream has something new. */
  Emit(stream: TCharacteristicStream): void;
  WriteNoResponse(service: string, characteristic: string, buffer: Uint8Array): void;
  StopNotification(service: string, characteristic: string): void;
}

/** Received bytes of one notifying characteristic. */
export class TCharacteristicStream extends TStream {
  readonly InBuffer = new TRingBuffer(RECEIVE_BUFFER_SIZE);
  _Connection: ICharacteristicHost | undefined;

  constructor(
    connection: ICharacteristicHost,
    readonly Service: string,
    readonly Characteristic: string,
  ) {
    super();
    this._Connection = connection;
  }

  Receive(value: Uint8Array): void {
    if (!this.InBuffer.Push(value))
      Log.Warn(`Dropped a notified value of ${value.length} bytes: receive buffer full`);
    this._Connection?.Emit(this);
  }

  override async Read(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.InBuffer.ExtractTo(buffer, count);
  }

  override async Write(buffer: Uint8Array, count = buffer.length): Promise<number> {
    return this.WriteNoResponse(buffer, count);
  }

  WriteNoResponse(buffer: Uint8Array, count = buffer.length): number {
    const connection = this._Connection;
    if (!connection || connection.IsEnded) return 0;
    const n = Math.min(count, buffer.length, BLE_MTU);
    connection.WriteNoResponse(this.Service, this.Characteristic, buffer.slice(0, n));
    return n;
  }

  override WriteBuf(buffer: Uint8Array, count?: number): Observable<number> {
    return super.WriteBuf(buffer, count, BLE_WRITE_INTERVAL);
  }

  StopNotification(): void {
    this._Connection?.StopNotification(this.Service, this.Characteristic);
  }
}
