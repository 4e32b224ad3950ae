import type { Subscription } from 'rxjs';
import { Log } from '../../foundation/index.ts';
import { Platform, type TScannedDevice } from '../../platform/index.ts';
import { TShell } from '../../shell/index.ts';
import { CORVICONS } from '../icons/codepoints.ts';

/** A row of the device list: the plugged-in USB device ("USB") or a BLE device found by the scan. */
export interface TDeviceRow {
  readonly id: string;
  readonly rssi: number;
}

/** The signal strength as 0 to 4 bars. */
/** The part of the signal glyph drawn over its grey copy. */
export interface TSignalGlyph {
  readonly Glyph: string;
  readonly Percent: number;
}

export function SignalBars(rssi: number): number {
  if (rssi >= -55) return 4;
  if (rssi >= -67) return 3;
  if (rssi >= -78) return 2;
  if (rssi >= -90) return 1;
  return 0;
}

/**
 * The device selection list: the plugged-in USB device and the massagers the BLE scan finds.
 * The scan runs while the list is open.
 */
export class TScanDeviceModel {
  DeviceList: TDeviceRow[] = [];
  private _Scan: Subscription | undefined;

  constructor(
    private readonly _OnSelection: (id: string | undefined) => void,
    private readonly _Changed: () => void = () => {},
  ) {}

  Open(): void {
    this.Refresh([]);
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
  Refresh(devices: readonly TScannedDevice[]): void {
    const usb: TDeviceRow[] = TShell.IsUsbPlugin ? [{ id: 'USB', rssi: 0 }] : [];
    this.DeviceList = [...usb, ...devices.map((d) => ({ id: d.id, rssi: d.rssi }))];
    this._Changed();
  }

  /**
   * Ways to let the browser reach a device it does not know yet (a tap must start them): the
   * USB and Bluetooth choosers of the web services, where those are installed.
   */
  get Pickers(): { readonly Kind: 'usb' | 'ble'; readonly Pick: () => Promise<void> }[] {
    const pickers: { Kind: 'usb' | 'ble'; Pick: () => Promise<void> }[] = [];
    type TChooser = { RequestDevice?: () => Promise<void>; Problem?: string } | undefined;
    const usb = Platform.Plugins as TChooser;
    const ble = Platform.Ble as TChooser;
    // A service that says why it cannot work (no such API in this browser) offers no chooser.
    if (usb?.RequestDevice && !usb.Problem) pickers.push({ Kind: 'usb', Pick: () => usb.RequestDevice!() });
    if (ble?.RequestDevice && !ble.Problem) pickers.push({ Kind: 'ble', Pick: () => ble.RequestDevice!() });
    return pickers;
  }

  /** Runs a chooser; what the browser refuses comes back as its reason. */
  async Pick(kind: 'usb' | 'ble'): Promise<string | undefined> {
    try {
      await this.Pickers.find((p) => p.Kind === kind)?.Pick();
      return undefined;
    } catch (error) {
      return (error as Error).message;
    }
  }

  /** The markup of the signal indicator: filled bars over empty ones. */
  /** The signal glyph for a strength: the full-strength glyph, shown over this share of its width. */
  Intensity(rssi: number): TSignalGlyph {
    return { Glyph: String.fromCodePoint(CORVICONS['icon-signal']), Percent: SignalBars(rssi) * 25 };
  }

  SelectionDevice(id: string | undefined): void {
    this.Close();
    this._OnSelection(id);
  }

  Close(): void {
    this._Scan?.unsubscribe();
    this._Scan = undefined;
    TShell.StopScan().catch(() => {});
  }
}
