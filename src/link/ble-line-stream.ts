import { Log } from '../foundation/index.ts';
import { TCharacteristicStream } from './ble-characteristic-stream.ts';
import { TLineFramer } from './line-framer.ts';

/** Frames notified values into lines as the USB line stream does. */
export class TBleLineStream extends TCharacteristicStream {
  readonly Framer = new TLineFramer();

  get Line(): string {
    return this.Framer.Line;
  }

  override Receive(value: Uint8Array): void {
    if (!this.InBuffer.Push(value))
      Log.Warn(`Dropped a notified value of ${value.length} bytes: receive buffer full`);
    this.Framer.Drain(this.InBuffer, () => this._Connection?.Emit(this));
  }
}
