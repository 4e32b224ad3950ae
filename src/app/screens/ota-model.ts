import { AsEError, EAbort, EUsbResetting, Log } from '../../foundation/index.ts';
import { TShell } from '../../shell/index.ts';
import type { TServiceContainer } from '../container.ts';
import { TPowerManagement } from '../device-services.ts';

const CLOSE_DELAY = 1500;

/**
 * The firmware update page's logic: reads the device's version, takes the packaged image when it
 * is newer, writes it and follows the progress. The phone stays awake and the back buttons are
 * held off while the image is written: an update cut short leaves the device without firmware.
 */
export class TOtaUpdatePageModel {
  /** Share of the image sent so far, 0 to 100, in whole percent. */
  Percent = 0;
  Running = false;
  readonly Shell: TShell;
  private _Closing = false;

  constructor(
    readonly Container: TServiceContainer,
    readonly DeviceId: string,
    /** Pops this page. */
    private readonly _Pop: () => void,
    /** Asks the view to render again. */
    private readonly _Changed: () => void = () => {},
  ) {
    this.Shell = TShell.Get(DeviceId);
  }

  private get App() {
    return this.Container.App;
  }

  async Start(): Promise<void> {
    TPowerManagement.Acquire();
    this.Running = true;
    this.App.DisableHardwareBackButton();
    try {
      const version = await this.Shell.VersionRequest();
      const image = await this.Image(version);
      if (!image) {
        this.Finish('ota_page.up_to_date');
        return;
      }
      const update = await this.Shell.OTARequest(image);
      update.subscribe({
        next: (fraction) => {
          this.Percent = Math.min(100, Math.floor(fraction * 100));
          this._Changed();
        },
        error: () => undefined,
      });
      try {
        await update.Result();
      } catch (error) {
        // "jump": the device restarts into the new image and its USB link resets.
        if (!(error instanceof EUsbResetting)) throw error;
      }
      this.Percent = 100;
      this.Finish('hint.congratulations');
    } catch (error) {
      const failure = AsEError(error);
      Log.Error('firmware update failed:', failure.message);
      // A failure without a code of its own (no version, no image) is a failed update to the user.
      this.Finish(`hint.${failure.message.startsWith('e_') ? failure.message : 'e_ota_failure'}`);
    }
  }

  /** The title bar's back button: refused while the image is written. */
  navBackClicked(): void {
    if (this.Running) {
      this.App.ShowToast({
        message: this.App.Translate('ota_page.wait'),
        duration: 3000,
        position: 'middle',
      });
      return;
    }
    this.Close();
  }

  Destroy(): void {
    TPowerManagement.Release();
    this.App.EnableHardwareBackButton();
    this.Shell.Detach();
  }

  /** The packaged image when it is newer than the device's firmware; none when it is not. */
  private async Image(version: number | undefined): Promise<Uint8Array | undefined> {
    if (version === undefined) throw new EAbort('the firmware version is unknown');
    try {
      return await this.Container.Distribute.ReadFirmware(version);
    } catch (error) {
      if (error instanceof EAbort) return undefined;
      throw error;
    }
  }

  private Finish(key: string): void {
    this.Running = false;
    this.App.EnableHardwareBackButton();
    const text = this.App.Translate(key);
    if (text) this.App.ShowToast({ message: text, duration: CLOSE_DELAY, position: 'middle' });
    this._Changed();
    setTimeout(() => this.Close(), CLOSE_DELAY);
  }

  private Close(): void {
    if (this._Closing) return;
    this._Closing = true;
    this._Pop();
  }
}
