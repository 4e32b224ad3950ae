import type { TServiceContainer } from '../../app/index.ts';
import { FIRMWARE_TABLE, FirmwareModel, HttpGet, TPowerManagement } from '../../app/index.ts';
import { AsEError, EAbort, Log } from '../../foundation/index.ts';
import { TShell, UpdateFirmware, VersionNumber } from '../../shell/index.ts';

const CLOSE_DELAY = 1500;

/** A firmware version number (x × 10000000 + y × 10000 + z) as "x.y.z". */
export function VersionText(version: number): string {
  const major = Math.trunc(version / 10000000);
  const minor = Math.trunc((version % 10000000) / 10000);
  return `${major}.${minor}.${version % 10000}`;
}

/** Where the page stands: reading the device, asking the user, writing, done. */
export type TOtaStep = 'checking' | 'confirming' | 'writing' | 'done';

/**
 * The firmware update page's logic: reads the device's version, takes the packaged image when it
 * is newer, shows both versions and writes the image only once the user has said so, following
 * the progress. The phone stays awake and the back buttons are held off while the image is
 * written: an update cut short leaves the device without firmware.
 */
export class TOtaUpdatePageModel {
  /** Share of the image sent so far, 0 to 100, in whole percent. */
  Percent = 0;
  Running = false;
  Step: TOtaStep = 'checking';
  /** The device's firmware, as "x.y.z", once read. */
  DeviceVersion: string | undefined;
  /** The packaged firmware that would replace it, as "x.y.z". */
  NewVersion: string | undefined;
  readonly Shell: TShell;
  private _Image: Uint8Array | undefined;
  private _Before: number | undefined;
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

  /** Reads the device's version and the packaged image; asks before anything is written. */
  async Start(): Promise<void> {
    TPowerManagement.Acquire();
    try {
      const version = await this.Shell.VersionRequest();
      if (version === undefined) throw new EAbort('the firmware version is unknown');
      this._Before = version;
      this.DeviceVersion = VersionText(version);
      const image = await this.Image(version);
      if (!image) {
        this.Finish('ota_page.up_to_date');
        return;
      }
      this._Image = image;
      this.NewVersion = await this.PackagedVersion(version);
      this.Step = 'confirming';
      this._Changed();
    } catch (error) {
      this.Failed(error);
    }
  }

  /** The user said yes: the image is written, the back buttons held off until it is done. */
  async Confirm(): Promise<void> {
    const image = this._Image;
    if (this.Step !== 'confirming' || !image || this._Closing) return;
    this.Step = 'writing';
    this.Running = true;
    this.App.DisableHardwareBackButton();
    this._Changed();
    try {
      // Counts only when the device says so, or when it reports the new version afterwards.
      await UpdateFirmware(this.Shell, image, {
        Before: this._Before,
        Expected: this.NewVersion === undefined ? undefined : VersionNumber(this.NewVersion),
        Reconnect: () => TShell.Get(this.DeviceId),
        OnProgress: (fraction) => {
          this.Percent = Math.min(100, Math.floor(fraction * 100));
          this._Changed();
        },
      });
      this.Percent = 100;
      this.Finish('hint.congratulations');
    } catch (error) {
      this.Failed(error);
    }
  }

  /** The user said no, or went back before the writing: nothing is written. */
  Cancel(): void {
    if (this.Running) return;
    this.Close();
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
    // Gone already: its delayed close must not pop the page that is now on top.
    this._Closing = true;
    TPowerManagement.Release();
    this.App.EnableHardwareBackButton();
    this.Shell.Detach();
  }

  /** The packaged image when it is newer than the device's firmware; none when it is not. */
  private async Image(version: number): Promise<Uint8Array | undefined> {
    try {
      return await this.Container.Distribute.ReadFirmware(version);
    } catch (error) {
      if (error instanceof EAbort) return undefined;
      throw error;
    }
  }

  /** The version the firmware table gives the device's model. */
  private async PackagedVersion(version: number): Promise<string | undefined> {
    const table = (await HttpGet(FIRMWARE_TABLE)) as Record<string, unknown>;
    const entry = table[FirmwareModel(version)];
    return entry === undefined ? undefined : String(entry);
  }

  private Failed(error: unknown): void {
    const failure = AsEError(error);
    Log.Error('firmware update failed:', failure.message);
    // A failure without a code of its own (no version, no image) is a failed update to the user.
    this.Finish(`hint.${failure.message.startsWith('e_') ? failure.message : 'e_ota_failure'}`);
  }

  private Finish(key: string): void {
    this.Running = false;
    this.Step = 'done';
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
