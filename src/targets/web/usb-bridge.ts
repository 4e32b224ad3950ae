import {
  type IUsbChooser,
  type TDeviceApiProblem,
  type TDone,
  type TFailure,
  type TUsbIds,
  TUsbPluginBridge,
} from '../../platform/index.ts';
import {
  ErrorName,
  SecureContextProblem,
  type TNavigatorLike,
  type TSerialPortLike,
  type TUsbConnectionEventLike,
  type TUsbDeviceLike,
} from './device-apis.ts';
import { type ISerialDriver, TCp210xDriver, type TDriverEvents, TWebSerialDriver } from './serial-drivers.ts';

type TSource = TSerialPortLike | TUsbDeviceLike;

/**
 * A failed transfer can come before the browser's "disconnect" event of the same unplug: a read
 * failure waits this long for that event before it counts as a failure of a device still there.
 */
export const LOST_DEVICE_GRACE = 500;

const Matches = (ids: TUsbIds, vid?: number, pid?: number) =>
  (ids.vid === undefined || ids.vid === vid) && (ids.pid === undefined || ids.pid === pid);

/** The one device the bridge works with, and the driver that holds it. */
interface THeld {
  readonly Source: TSource;
  readonly Driver: ISerialDriver;
}

/**
 * The USB serial plugin's native side in a browser: Web Serial where the browser lists the
 * massager's port, WebUSB with our CP210x driver where it does not (Chrome on Android, whose
 * Web Serial lists Bluetooth ports only). The browser asks the user which device to allow only
 * on a tap (`RequestDevice`); at start only devices allowed before are found, and a device
 * without a serial number stays allowed only until it is unplugged or restarts.
 */
export class TWebUsbBridge extends TUsbPluginBridge implements IUsbChooser {
  private _Held: THeld | undefined;
  private _Ids: TUsbIds = {};
  private _Watching = false;
  private _Grace: ReturnType<typeof setTimeout> | undefined;
  private _PermissionLost = false;
  /** Web Serial offered no port, and WebUSB could not be asked on the same tap: ask it on the next. */
  private _NextPickUsb = false;

  constructor(
    private readonly _Navigator: TNavigatorLike,
    private readonly _SecureContext: boolean | undefined = globalThis.isSecureContext,
    private readonly _Log: (text: string) => void = () => {},
  ) {
    super();
  }

  /** Why the device APIs are not there, in words for the log; none when they are. */
  get Problem(): string | undefined {
    const api = this._Navigator.serial ? 'Web Serial' : 'WebUSB';
    if (!this._Navigator.serial && !this._Navigator.usb)
      return 'This browser offers neither Web Serial nor WebUSB';
    return SecureContextProblem(this._SecureContext, api);
  }

  get ProblemId(): TDeviceApiProblem | undefined {
    if (!this._Navigator.serial && !this._Navigator.usb) return 'no_web_usb';
    return this._SecureContext === false ? 'insecure_context' : undefined;
  }

  get PermissionLost(): boolean {
    return this._PermissionLost;
  }

  /**
   * Asks the user to pick the massager; call from a tap. It then arrives as an attach, unless it
   * is the device already held: a second pick of it changes nothing.
   */
  async RequestDevice(): Promise<void> {
    const problem = this.Problem;
    if (problem) throw new Error(problem);
    const picked = await this.Choose();
    if (this._Held?.Source === picked && this._Held.Driver.IsOpen) {
      this._Log('USB chooser: the massager is already in use');
      return;
    }
    this._PermissionLost = false;
    this.Attached('device allowed');
  }

  private async Choose(): Promise<TSource> {
    const { serial, usb } = this._Navigator;
    const { vid = 0, pid } = this._Ids;
    const askUsb = () =>
      usb!.requestDevice({ filters: [{ vendorId: vid, ...(pid === undefined ? {} : { productId: pid }) }] });
    if (usb && (this._NextPickUsb || !serial)) {
      this._NextPickUsb = false;
      return askUsb();
    }
    try {
      return await serial!.requestPort({
        filters: [{ usbVendorId: vid, ...(pid === undefined ? {} : { usbProductId: pid }) }],
      });
    } catch (error) {
      if (!usb || ErrorName(error) !== 'NotFoundError') throw error;
    }
    this._Log('Web Serial offered no port for the massager: asking WebUSB');
    try {
      return await askUsb();
    } catch (error) {
      // The tap's activation may be used up by the first chooser: the next tap asks WebUSB.
      if (ErrorName(error) === 'SecurityError') this._NextPickUsb = true;
      throw error;
    }
  }

  /** The allowed device with the watched ids: the one held when the browser still lists it. */
  private async Find(ids: TUsbIds): Promise<THeld | undefined> {
    const { serial, usb } = this._Navigator;
    const held = this._Held;
    if (serial) {
      const port = (await serial.getPorts()).find((p) =>
        Matches(ids, p.getInfo().usbVendorId, p.getInfo().usbProductId),
      );
      if (port) return held?.Source === port ? held : { Source: port, Driver: new TWebSerialDriver(port) };
    }
    if (usb) {
      const device = (await usb.getDevices()).find((d) => Matches(ids, d.vendorId, d.productId));
      if (device)
        return held?.Source === device ? held : { Source: device, Driver: new TCp210xDriver(device) };
    }
    return undefined;
  }

  private Hold(found: THeld): void {
    const previous = this._Held;
    if (previous === found) return;
    this._Held = found;
    if (previous) {
      this.Unwatch(previous);
      previous.Driver.Close();
    }
    // Web Serial fires "disconnect" at the port itself.
    if ('getInfo' in found.Source) found.Source.addEventListener('disconnect', this.OnPortDisconnect);
  }

  private Unwatch(held: THeld): void {
    if ('getInfo' in held.Source) held.Source.removeEventListener('disconnect', this.OnPortDisconnect);
  }

  private readonly OnPortDisconnect = (event: Event) => {
    if (event.target === this._Held?.Source) this.Lost('serial port disconnected');
  };

  private readonly OnUsbDisconnect = (event: Event) => {
    if ((event as TUsbConnectionEventLike).device === this._Held?.Source)
      this.Lost('USB device disconnected');
  };

  private readonly OnUsbConnect = (event: Event) => {
    const device = (event as TUsbConnectionEventLike).device;
    if (!this._Held && device && Matches(this._Ids, device.vendorId, device.productId)) this.Returned();
  };

  private readonly OnSerialConnect = () => {
    if (this._Held) return;
    this.Find(this._Ids).then(
      (found) => found && this.Returned(),
      () => {},
    );
  };

  /** An allowed massager came (back) by itself. */
  private Returned(): void {
    this._PermissionLost = false;
    this.Attached('connected');
  }

  /** The held device is gone: until it comes back by itself, the user may have to allow it again. */
  private Lost(reason: string): void {
    const held = this._Held;
    if (!held) return;
    this._Held = undefined;
    if (this._Grace !== undefined) clearTimeout(this._Grace);
    this._Grace = undefined;
    this.Unwatch(held);
    held.Driver.Close();
    this._PermissionLost = true;
    const serialNumber = 'serialNumber' in held.Source ? held.Source.serialNumber : undefined;
    if ('vendorId' in held.Source && !serialNumber)
      this._Log('the USB device has no serial number: the browser forgets it until it is allowed again');
    this.Detached(reason);
  }

  private Events(held: THeld): TDriverEvents {
    return {
      Data: (block) => {
        if (this._Held === held) this.Received(block);
      },
      Failed: (message, lost) => {
        if (this._Held !== held) return;
        if (lost) return this.Lost(message);
        if (this._Grace !== undefined) clearTimeout(this._Grace);
        this._Grace = setTimeout(() => {
          this._Grace = undefined;
          if (this._Held === held) this.ReadFailed(message);
        }, LOST_DEVICE_GRACE);
      },
      Note: this._Log,
    };
  }

  protected RequestPermission(ids: TUsbIds, granted: TDone, refused: TFailure): void {
    const problem = this.Problem;
    if (problem) return refused(problem);
    this._Ids = ids;
    this.Find(ids).then(
      (found) => {
        if (!found)
          return refused(
            this._PermissionLost ? 'the massager must be allowed again' : 'no device allowed yet',
          );
        this.Hold(found);
        granted();
      },
      (error: Error) => refused(error.message),
    );
  }

  protected override WatchState(ids: TUsbIds): void {
    this._Ids = ids;
    if (this._Watching) return;
    this._Watching = true;
    this._Navigator.usb?.addEventListener('connect', this.OnUsbConnect);
    this._Navigator.usb?.addEventListener('disconnect', this.OnUsbDisconnect);
    this._Navigator.serial?.addEventListener('connect', this.OnSerialConnect);
  }

  protected Open(opened: TDone, failed: TFailure): void {
    const held = this._Held;
    if (!held) return failed('no device');
    held.Driver.Open(this.Events(held)).then(
      () => opened(),
      (error: Error) => failed(error.message),
    );
  }

  protected Write(data: Uint8Array, written: TDone, failed: TFailure): void {
    if (!this._Held) return failed('no device');
    this._Held.Driver.Write(data).then(
      () => written(),
      (error: Error) => failed(error.message),
    );
  }

  protected AnswerOtg(answer: (supported: 0 | 1) => void): void {
    answer(this.Problem ? 0 : 1);
  }
}
