import type { TVirtualMassager } from '../../device/index.ts';
import type { IPluginBridge, TFailure } from '../types.ts';

export interface TSimUsbOptions {
  /** Whether the user grants access to the device. */
  Permission?: boolean;
  /** What "isSupportOTG" answers. */
  SupportsOtg?: boolean;
  /** Whether the device is plugged in from the start. */
  Plugged?: boolean;
}

type TDone = (value?: unknown) => void;

/**
 * The USB serial plugin's native side over one virtual massager: plug and unplug it, grant or
 * refuse permission. A restart after a firmware update detaches and attaches it again.
 */
export class TSimUsbBridge implements IPluginBridge {
  Permission: boolean;
  SupportsOtg: boolean;
  private _Plugged: boolean;
  private _Open = false;
  private _Attached: TDone | undefined;
  private _Detached: TFailure | undefined;
  private _Data: ((block: Uint8Array) => void) | undefined;
  private _ReadError: TFailure | undefined;

  constructor(
    readonly Device: TVirtualMassager,
    options: TSimUsbOptions = {},
  ) {
    this.Permission = options.Permission ?? true;
    this.SupportsOtg = options.SupportsOtg ?? true;
    this._Plugged = options.Plugged ?? true;
    Device.OnOutput = (block) => {
      if (this._Open) this._Data?.(block);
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

  /** The device is pulled out. */
  Unplug(): void {
    if (!this._Plugged) return;
    this.Detach('device removed');
    this.Device.Drop('unplugged');
  }

  /** The native read callback reports a failure. */
  FailRead(message = 'read failed'): void {
    this._ReadError?.(message);
  }

  private Attach(): void {
    this._Plugged = true;
    this._Attached?.('USB device attached');
  }

  private Detach(reason: string): void {
    if (!this._Plugged) return;
    this._Plugged = false;
    this._Open = false;
    this._Detached?.(reason);
  }

  Exec(service: string, action: string, args: readonly unknown[], success: TDone, failure: TFailure): void {
    if (service !== 'Usb') {
      failure(`no service ${service}`);
      return;
    }
    // Native callbacks come on a later turn, as a plugin bridge delivers them.
    const later = (fn: () => void) => setTimeout(fn, 0);
    switch (action) {
      case 'requestPermission':
        later(() =>
          this._Plugged && this.Permission ? success() : failure(this._Plugged ? 'denied' : 'no device'),
        );
        return;
      case 'registerUsbStateCallback':
        this._Attached = success;
        this._Detached = failure;
        return;
      case 'openSerial':
        later(() => {
          if (!this._Plugged) return failure('no device');
          this._Open = true;
          success();
        });
        return;
      case 'writeSerial': {
        const ok = this._Open && this.Device.Receive(args[0] as Uint8Array);
        later(() => (ok ? success() : failure('write failed')));
        return;
      }
      case 'registerReadCallback':
        this._Data = success as (block: Uint8Array) => void;
        this._ReadError = failure;
        return;
      case 'isSupportOTG':
        later(() => success(this.SupportsOtg ? 1 : 0));
        return;
      default:
        failure(`unknown action ${action}`);
    }
  }
}
