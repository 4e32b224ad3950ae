import type { IPluginBridge, TFailure, TUsbIds } from './types.ts';

export type TDone = (value?: unknown) => void;

/**
 * The native side of the USB serial plugin: the six actions of its service "Usb" and the
 * callbacks they register, kept once here. A platform says how it finds, opens and writes to
 * the device and whether it has USB OTG at all; it reports attach, detach, data and read
 * failures through the protected methods.
 */
export abstract class TUsbPluginBridge implements IPluginBridge {
  private _Attached: TDone | undefined;
  private _Detached: TFailure | undefined;
  private _Data: ((block: Uint8Array) => void) | undefined;
  private _ReadError: TFailure | undefined;

  /** Looks for the device with these ids and asks for access to it. */
  protected abstract RequestPermission(ids: TUsbIds, granted: TDone, refused: TFailure): void;

  /** Starts following the device coming and going; the attach and detach callbacks are set. */
  protected WatchState(_ids: TUsbIds): void {}

  protected abstract Open(opened: TDone, failed: TFailure): void;

  protected abstract Write(data: Uint8Array, written: TDone, failed: TFailure): void;

  /** Answers 1 when the phone can be a USB host, 0 when not. */
  protected abstract AnswerOtg(answer: (supported: 0 | 1) => void): void;

  Exec(service: string, action: string, args: readonly unknown[], success: TDone, failure: TFailure): void {
    if (service !== 'Usb') return failure(`no service ${service}`);
    const ids = ((args[0] as { opts?: TUsbIds } | undefined)?.opts ?? {}) as TUsbIds;
    switch (action) {
      case 'requestPermission':
        return this.RequestPermission(ids, success, failure);
      case 'registerUsbStateCallback':
        this._Attached = success;
        this._Detached = failure;
        return this.WatchState(ids);
      case 'openSerial':
        return this.Open(success, failure);
      case 'writeSerial':
        return this.Write(args[0] as Uint8Array, success, failure);
      case 'registerReadCallback':
        this._Data = success as (block: Uint8Array) => void;
        this._ReadError = failure;
        return;
      case 'isSupportOTG':
        return this.AnswerOtg(success);
      default:
        failure(`unknown action ${action}`);
    }
  }

  protected Attached(message: string): void {
    this._Attached?.(message);
  }

  protected Detached(reason: string): void {
    this._Detached?.(reason);
  }

  protected Received(block: Uint8Array): void {
    this._Data?.(block);
  }

  protected ReadFailed(message: string): void {
    this._ReadError?.(message);
  }
}
