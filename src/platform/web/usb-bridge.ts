import type { IPluginBridge, TFailure, TUsbIds } from '../types.ts';
import { type ISerialDriver, TCp210xDriver, TWebSerialDriver } from './serial-drivers.ts';
import { SecureContextProblem, type TNavigatorLike } from './web-types.ts';

type TDone = (value?: unknown) => void;

const Matches = (ids: TUsbIds, vid?: number, pid?: number) =>
  (ids.vid === undefined || ids.vid === vid) && (ids.pid === undefined || ids.pid === pid);

/**
 * The USB serial plugin's native side in a browser: Web Serial where the browser lists USB
 * serial ports, WebUSB with our CP210x driver where it does not. The browser asks the user which
 * device to allow only on a gesture, through `RequestDevice`; at start only devices allowed
 * before are found.
 */
export class TWebUsbBridge implements IPluginBridge {
  private _Driver: ISerialDriver | undefined;
  private _Ids: TUsbIds = {};
  private _Attached: TDone | undefined;
  private _Data: ((block: Uint8Array) => void) | undefined;
  private _ReadError: TFailure | undefined;

  constructor(
    private readonly _Navigator: TNavigatorLike,
    private readonly _SecureContext: boolean | undefined = globalThis.isSecureContext,
  ) {}

  /** Why the device APIs are not there, in words for the user; none when they are. */
  get Problem(): string | undefined {
    const api = this._Navigator.serial ? 'Web Serial' : 'WebUSB';
    if (!this._Navigator.serial && !this._Navigator.usb)
      return 'This browser offers neither Web Serial nor WebUSB';
    return SecureContextProblem(this._SecureContext, api);
  }

  private async Find(ids: TUsbIds): Promise<ISerialDriver | undefined> {
    const { serial, usb } = this._Navigator;
    if (serial) {
      const port = (await serial.getPorts()).find((p) =>
        Matches(ids, p.getInfo().usbVendorId, p.getInfo().usbProductId),
      );
      if (port) return new TWebSerialDriver(port);
    }
    if (usb) {
      const device = (await usb.getDevices()).find((d) => Matches(ids, d.vendorId, d.productId));
      if (device) return new TCp210xDriver(device);
    }
    return undefined;
  }

  /** Asks the user to pick the massager; call from a tap. It then arrives as an attach. */
  async RequestDevice(): Promise<void> {
    const problem = this.Problem;
    if (problem) throw new Error(problem);
    const { serial, usb } = this._Navigator;
    const { vid = 0, pid } = this._Ids;
    if (serial)
      await serial.requestPort({
        filters: [{ usbVendorId: vid, ...(pid === undefined ? {} : { usbProductId: pid }) }],
      });
    else
      await usb!.requestDevice({
        filters: [{ vendorId: vid, ...(pid === undefined ? {} : { productId: pid }) }],
      });
    this._Attached?.('device allowed');
  }

  Exec(service: string, action: string, args: readonly unknown[], success: TDone, failure: TFailure): void {
    if (service !== 'Usb') return failure(`no service ${service}`);
    const ids = ((args[0] as { opts?: TUsbIds } | undefined)?.opts ?? {}) as TUsbIds;
    const problem = this.Problem;
    switch (action) {
      case 'requestPermission':
        if (problem) return failure(problem);
        this._Ids = ids;
        this.Find(ids).then(
          (driver) => {
            if (!driver) return failure('no device allowed yet');
            this._Driver = driver;
            success();
          },
          (error: Error) => failure(error.message),
        );
        return;
      case 'registerUsbStateCallback':
        this._Attached = success;
        for (const api of [this._Navigator.serial, this._Navigator.usb]) {
          api?.addEventListener('connect', () => success('connected'));
          api?.addEventListener('disconnect', () => {
            this._Driver?.Close();
            this._Driver = undefined;
            failure('disconnected');
          });
        }
        return;
      case 'openSerial': {
        const driver = this._Driver;
        if (!driver) return failure('no device');
        driver
          .Open(
            (block) => this._Data?.(block),
            (message) => this._ReadError?.(message),
          )
          .then(
            () => success(),
            (error: Error) => failure(error.message),
          );
        return;
      }
      case 'writeSerial':
        if (!this._Driver) return failure('no device');
        this._Driver.Write(args[0] as Uint8Array).then(
          () => success(),
          (error: Error) => failure(error.message),
        );
        return;
      case 'registerReadCallback':
        this._Data = success as (block: Uint8Array) => void;
        this._ReadError = failure;
        return;
      case 'isSupportOTG':
        success(problem ? 0 : 1);
        return;
      default:
        failure(`unknown action ${action}`);
    }
  }
}
