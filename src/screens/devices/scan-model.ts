import type { Subscription } from 'rxjs';
import { CORVICONS } from '../../app/index.ts';
import { Log } from '../../foundation/index.ts';
import { TUsbOTG } from '../../link/index.ts';
import {
  type IBleChooser,
  type IUsbChooser,
  Platform,
  RSSI_UNKNOWN,
  type TDeviceApiProblem,
  type TScannedDevice,
} from '../../platform/index.ts';
import { BleChooserOptions, TShell } from '../../shell/index.ts';
import { ChooserHint } from './chooser-hint.ts';

/** A row of the device list: the plugged-in USB device ("USB") or a BLE device found by the scan. */
export interface TDeviceRow {
  readonly id: string;
  readonly rssi: number;
}

/** The part of the signal glyph drawn over its grey copy; none known: no bars, and a word instead. */
export interface TSignalGlyph {
  readonly Glyph: string;
  readonly Percent: number;
  readonly Known: boolean;
}

/** A browser chooser the list offers, as a row; `Label` is a translation key. */
export interface TPicker {
  readonly Kind: 'usb' | 'ble';
  readonly Label: string;
  /** The row asks the user to act: the USB device in use went away and must be allowed again. */
  readonly Prompt: boolean;
}

/** The signal strength as 0 to 4 bars. */
export function SignalBars(rssi: number): number {
  if (rssi >= -55) return 4;
  if (rssi >= -67) return 3;
  if (rssi >= -78) return 2;
  if (rssi >= -90) return 1;
  return 0;
}

/** The browser has no such device API at all. */
const MissingApi = (problem: TDeviceApiProblem | undefined) =>
  problem === 'no_web_usb' || problem === 'no_web_bluetooth';

/**
 * The device selection list: the plugged-in USB device and the massagers the BLE scan finds.
 * The scan runs while the list is open; the USB row follows the USB watch.
 */
export class TScanDeviceModel {
  DeviceList: TDeviceRow[] = [];
  private _Scanned: readonly TScannedDevice[] = [];
  private _Scan: Subscription | undefined;
  private _Usb: Subscription | undefined;

  constructor(
    private readonly _OnSelection: (id: string | undefined) => void,
    private readonly _Changed: () => void = () => {},
  ) {}

  Open(): void {
    this.Refresh([]);
    this._Usb = TUsbOTG.Observer.subscribe({ next: () => this.Refresh(), error: () => {} });
    this.Scan();
  }

  /** (Re)starts the BLE scan: a scan that has ended by its time is started anew. */
  private Scan(): void {
    this._Scan?.unsubscribe();
    try {
      this._Scan = TShell.StartScan().subscribe({
        next: (devices) => this.Refresh(devices),
        error: (error: Error) => Log.Warn('BLE scan:', error.message),
      });
    } catch (error) {
      Log.Warn('BLE scan:', (error as Error).message);
    }
  }

  /** A USB row whenever a device is plugged in, then the scanned devices. */
  Refresh(devices: readonly TScannedDevice[] = this._Scanned): void {
    this._Scanned = devices;
    const usb: TDeviceRow[] = TShell.IsUsbPlugin ? [{ id: 'USB', rssi: 0 }] : [];
    this.DeviceList = [...usb, ...devices.map((d) => ({ id: d.id, rssi: d.rssi }))];
    this._Changed();
  }

  private get UsbChooser(): Partial<IUsbChooser> | undefined {
    return Platform.Plugins as Partial<IUsbChooser> | undefined;
  }

  private get BleChooser(): Partial<IBleChooser> | undefined {
    return Platform.Ble as Partial<IBleChooser> | undefined;
  }

  /**
   * Ways to let the browser reach a device it does not know yet (a tap must start them): the
   * USB and Bluetooth choosers of the web services, where those are installed.
   */
  get Pickers(): TPicker[] {
    const pickers: TPicker[] = [];
    // A browser without the API offers no chooser; one that only needs https says so on a tap.
    const usb = this.UsbChooser;
    if (usb?.RequestDevice && !MissingApi(usb.ProblemId)) {
      const again = usb.PermissionLost === true && !TShell.IsUsbPlugin;
      pickers.push({
        Kind: 'usb',
        Label: again ? 'home_page.usb_allow_again' : 'home_page.usb_chooser',
        Prompt: again,
      });
    }
    if (this.BleChooser?.RequestDevice && !MissingApi(this.BleChooser.ProblemId))
      pickers.push({ Kind: 'ble', Label: 'home_page.ble_chooser', Prompt: false });
    return pickers;
  }

  /**
   * Runs a chooser. Answers the hint to show (a key under "hint."): why the browser cannot, or
   * that the picked device is no massager; none when there is nothing to say.
   */
  async Pick(kind: 'usb' | 'ble'): Promise<string | undefined> {
    const chooser = kind === 'usb' ? this.UsbChooser : this.BleChooser;
    if (!chooser?.RequestDevice) return undefined;
    if (chooser.ProblemId) return `hint.${chooser.ProblemId}`;
    try {
      if (kind === 'usb') {
        await this.UsbChooser!.RequestDevice!();
        return undefined;
      }
      const picked = await this.BleChooser!.RequestDevice!(BleChooserOptions());
      // The scan may have ended by its time: a pick is listed all the same.
      this.Scan();
      return TShell.ScanFilter(picked) ? undefined : 'hint.not_a_massager';
    } catch (error) {
      Log.Warn('device chooser:', (error as Error).message);
      return ChooserHint(error);
    } finally {
      this.Refresh();
    }
  }

  /** The signal glyph for a strength: the full-strength glyph, shown over this share of its width. */
  Intensity(rssi: number): TSignalGlyph {
    const known = rssi !== RSSI_UNKNOWN;
    return {
      Glyph: String.fromCodePoint(CORVICONS['icon-signal']),
      Percent: known ? SignalBars(rssi) * 25 : 0,
      Known: known,
    };
  }

  SelectionDevice(id: string | undefined): void {
    this.Close();
    this._OnSelection(id);
  }

  Close(): void {
    this._Scan?.unsubscribe();
    this._Scan = undefined;
    this._Usb?.unsubscribe();
    this._Usb = undefined;
    TShell.StopScan().catch(() => {});
  }
}
