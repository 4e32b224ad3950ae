import { AsEError, Log } from '../../foundation/index.ts';
import { MAX_INTENSITY, MIN_INTENSITY, TShell } from '../../shell/index.ts';
import type { TScriptFile } from '../../storage/index.ts';
import type { TServiceContainer } from '../container.ts';
import { TPowerManagement } from '../device-services.ts';
import { TProgramRun, type TRunEnding } from '../program-run.ts';

const CLOSE_DELAY = 300;
/** The key-value setting of the user's intensity ceiling; none means 60. */
export const CEILING_KEY = 'max intensity';

/** The user's ceiling: a whole number from 1 to 60 stored under "max intensity", else 60. */
export async function UserCeiling(container: TServiceContainer): Promise<number> {
  try {
    const value = Number(await container.Asset.GetKey(CEILING_KEY));
    return Number.isInteger(value) && value >= MIN_INTENSITY && value <= MAX_INTENSITY
      ? value
      : MAX_INTENSITY;
  } catch {
    return MAX_INTENSITY;
  }
}
const Pad = (n: number) => String(n).padStart(2, '0');

/** Seconds as MM:SS. */
export function MinutesSeconds(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  return `${Pad(Math.trunc(t / 60))}:${Pad(t % 60)}`;
}

/**
 * The running page's logic: one program on one device. The page keeps the phone awake while it
 * is open and stops the output on every way out (close, home, back, an error, the page going).
 */
export class TRunningPageModel {
  Finish = false;
  Downloading = true;
  UploadShare = 0;
  private _Run: TProgramRun | undefined;
  private _Closed = false;

  constructor(
    readonly Container: TServiceContainer,
    readonly DeviceId: string,
    readonly ScriptFile: TScriptFile,
    /** Pops this page from the navigation stack. */
    private readonly _Pop: () => void,
    /** Asks the view to render again. */
    private readonly _Changed: () => void = () => {},
  ) {}

  private get App() {
    return this.Container.App;
  }

  get Title(): string {
    return this.App.Translate(this.ScriptFile.Name_LangId);
  }

  /**
   * The program's length in seconds: the catalogue's `Duration`, the same whole minutes the
   * program list shows; the run's own estimate only while the catalogue has none.
   */
  get Duration(): number {
    return this.ScriptFile.Duration || this._Run?.TotalSeconds || 0;
  }

  get Ticking(): number {
    return this._Run?.Elapsed ?? 0;
  }

  get Intensity(): number {
    return this._Run?.Intensity ?? 0;
  }

  get TotalMinute(): string {
    return MinutesSeconds(this.Duration);
  }

  get TickingDownHint(): string {
    const t = this.Downloading ? this.Duration : this.Duration - this.Ticking - 1;
    return t > 0 ? MinutesSeconds(t) : '00:00';
  }

  /** The progress bar: the upload share while uploading, then the time played. */
  get Progress(): number {
    if (this.Downloading) return this.UploadShare * 100;
    return this.Duration > 0 ? Math.min(100, (this.Ticking / this.Duration) * 100) : 0;
  }

  async Start(): Promise<void> {
    TPowerManagement.Acquire();
    try {
      await this.App.ShowLoading(this.App.Translate('hint.plug_device'));
      const bytes = await this.Container.Distribute.ReadScriptFile(this.ScriptFile);
      const ceiling = await UserCeiling(this.Container);
      const run = new TProgramRun(
        TShell.Get(this.DeviceId),
        { Name: this.ScriptFile.Name!, Bytes: bytes },
        ceiling,
      );
      this._Run = run;
      run.OnProgress.subscribe((share) => {
        this.UploadShare = share;
        this._Changed();
      });
      run.OnChange.subscribe(() => this._Changed());
      run.OnEnd.subscribe((ending) => this.Ended(ending));
      await run.Start();
      this.Downloading = false;
      await this.App.HideLoading();
      this._Changed();
    } catch (error) {
      await this.App.HideLoading();
      this.Close(AsEError(error).message);
    }
  }

  /** A step of the dial; one request at a time, dropped while one is pending. */
  AdjustIntensity(step: 1 | -1): void {
    this._Run?.Step(step).catch((error: Error) => Log.Warn('Adjuest Intensity: + ', error.message));
  }

  /** The close button: stop the output and leave. */
  Shutdown(): void {
    this._Run?.Stop();
    this.ClosePage();
  }

  /** The page goes (home button, back button, navigation): the output stops, the shell is let go. */
  async Destroy(): Promise<void> {
    this._Closed = true;
    TPowerManagement.Release();
    await this._Run?.Dispose();
  }

  private Ended(ending: TRunEnding): void {
    if (ending.Kind === 'finished') {
      this.Finish = true;
      this._Changed();
    } else if (ending.Kind === 'device' || ending.Kind === 'failed') {
      this.Close(ending.Hint);
    }
  }

  /** Shows the hint of the reason, then leaves the page. */
  Close(reason: string): void {
    if (reason) this.App.ShowHintId(reason);
    this.ClosePage();
  }

  private ClosePage(): void {
    if (this.Finish || this._Closed) return;
    this._Closed = true;
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }
}
