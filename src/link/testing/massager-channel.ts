import { EDisconnected, type EError } from '../../foundation/index.ts';
import type { TVirtualMassager } from '../../targets/sim/index.ts';
import type { IByteChannel } from '../line-link.ts';

/** A byte channel to a virtual massager in the same process, as a serial port would be. */
export class TMassagerChannel implements IByteChannel {
  OnData: ((block: Uint8Array) => void) | undefined;
  OnClose: ((error?: EError) => void) | undefined;
  private _Open = false;

  constructor(readonly Device: TVirtualMassager) {}

  get IsOpen(): boolean {
    return this._Open;
  }

  async Open(): Promise<void> {
    if (!this.Device.IsConnected) throw new EDisconnected();
    this._Open = true;
    this.Device.OnOutput = (block) => {
      if (this._Open) this.OnData?.(block);
    };
    this.Device.OnDisconnect = () => this.Closed();
  }

  Write(bytes: Uint8Array): boolean {
    return this._Open && this.Device.Receive(bytes);
  }

  async Close(): Promise<void> {
    this.Closed();
  }

  private Closed(): void {
    if (!this._Open) return;
    this._Open = false;
    this.Device.OnOutput = undefined;
    this.OnClose?.();
  }
}
