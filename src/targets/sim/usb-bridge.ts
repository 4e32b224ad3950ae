import type { TVirtualMassager } from '../../device/index.ts';
import { type TDone, type TFailure, type TUsbIds, TUsbPluginBridge } from '../../platform/index.ts';

export interface TSimUsbOptions {
  /** Whether the user grants access to the device. */
  Permission?: boolean;
  /** What "isSupportOTG" answers. */
  SupportsOtg?: boolean;
  /** Whether the device is plugged in from the start. */
  Plugged?: boolean;
}

/** Native callbacks come on a later turn, as a plugin bridge delivers them. */
const Later = (fn: () => void) => setTimeout(fn, 0);

/**
 * The USB serial plugin's native side over one virtual massager: plug and unplug it, grant or
 * refuse permission. A restart after a firmware update detaches and attaches it again.
 */
export class TSimUsbBridge extends TUsbPluginBridge {
  Permission: boolean;
  SupportsOtg: boolean;
  private _Plugged: boolean;
  private _Open = false;

  constructor(
    readonly Device: TVirtualMassager,
    options: TSimUsbOptions = {},
  ) {
    super();
    this.Permission = options.Permission ?? true;
    this.SupportsOtg = options.SupportsOtg ?? true;
    this._Plugged = options.Plugged ?? true;
    Device.OnOutput = (block) => {
      if (this._Open) this.Received(block);
    };
    Device.OnDisconnect = () => this.Detach('device restarted');
    Device.OnAttach = () => this.Attach();
  }

  get IsPlugged(): boolean {
    return this._Plugged;
  }

  get IsOpen(): boolean {
    return this._Open;
  }

  /** The device is plugged in. */
  Plug(): void {
    if (this._Plugged) return;
    // A device that lost power comes back with its link: its attach event plugs it in.
    if (this.Device.IsConnected) this.Attach();
    else this.Device.Attach();
  }

  /** The device is pulled out; in the middle of a restart too, which then does not bring it back. */
  Unplug(): void {
    this.Detach('device removed');
    this.Device.Unplug();
  }

  /** The native read callback reports a failure. */
  FailRead(message = 'read failed'): void {
    this.ReadFailed(message);
  }

  private Attach(): void {
    this._Plugged = true;
    this.Attached('USB device attached');
  }

  private Detach(reason: string): void {
    if (!this._Plugged) return;
    this._Plugged = false;
    this._Open = false;
    this.Detached(reason);
  }

  protected RequestPermission(_ids: TUsbIds, granted: TDone, refused: TFailure): void {
    Later(() =>
      this._Plugged && this.Permission ? granted() : refused(this._Plugged ? 'denied' : 'no device'),
    );
  }

  protected Open(opened: TDone, failed: TFailure): void {
    Later(() => {
      if (!this._Plugged) return failed('no device');
      this._Open = true;
      opened();
    });
  }

  protected Write(data: Uint8Array, written: TDone, failed: TFailure): void {
    const ok = this._Open && this.Device.Receive(data);
    Later(() => (ok ? written() : failed('write failed')));
  }

  protected AnswerOtg(answer: (supported: 0 | 1) => void): void {
    Later(() => answer(this.SupportsOtg ? 1 : 0));
  }
}
