import type { Subscription } from 'rxjs';
import { AsEError, Log, TMd5, TUtf8Encoding } from '../../foundation/index.ts';
import { DemoModes } from '../../script/index.ts';
import { MAX_INTENSITY, TShell, TShellNotify } from '../../shell/index.ts';
import type { TServiceContainer } from '../container.ts';
import { TPowerManagement } from '../device-services.ts';
import { MinutesSeconds, UserCeiling } from './running-model.ts';

export type TDemoModeName = keyof typeof DemoModes;

/** The demo modes in running order, with how long each plays. */
export const DEMO_MODES: readonly { readonly Name: TDemoModeName; readonly Duration: number }[] = [
  { Name: 'FRICTION', Duration: 45 },
  { Name: 'KNEADING', Duration: 70 },
  { Name: 'PRESSURE', Duration: 80 },
];

const LAST = DEMO_MODES.length - 1;
const CLOSE_DELAY = 300;
const LOADING_AFTER_START = 1000;

/** Device events that end the demo, and the hint each shows ("" closes without one). */
const CLOSING: Partial<Record<TShellNotify, string>> = {
  [TShellNotify.Shutdown]: 'shutdown',
  [TShellNotify.Disconnected]: 'disconnected',
  [TShellNotify.LowBattery]: 'low_battery',
  [TShellNotify.HardwareError]: 'hardware_error',
  [TShellNotify.NoLoad]: 'no_load',
  [TShellNotify.Stopped]: '',
};

/**
 * The demo running page's logic: the three demo modes one after another on the chosen device,
 * each uploaded, started and followed until two seconds are left, with previous, next and
 * shutdown. The output is stopped on every way out the app controls.
 */
export class TDemoRunningPageModel {
  CurrentRunningIndex = 0;
  Finish = false;
  Downloading = false;
  Ticking = 0;
  Intensity = 0;
  Adjusting: Promise<unknown> | undefined;
  ModeGif = '';
  ModeInfo = '';
  readonly Shell: TShell;
  private _Subscription: Subscription | undefined;
  private _Ceiling = MAX_INTENSITY;
  private _Closing = false;
  /** Counts the modes started: a start overtaken by another one goes no further. */
  private _Starts = 0;

  constructor(
    readonly Container: TServiceContainer,
    readonly DeviceId: string,
    /** Pops this page, when it is still the active page and not the root. */
    private readonly _Pop: () => void,
    /** Asks the view to render again. */
    private readonly _Changed: () => void = () => {},
  ) {
    this.Shell = TShell.Get(DeviceId);
    this.SetModeInfo(DEMO_MODES[0]!.Name);
  }

  private get App() {
    return this.Container.App;
  }

  /** The current mode's length in seconds. */
  get Duration(): number {
    return DEMO_MODES[this.CurrentRunningIndex]?.Duration ?? DEMO_MODES[LAST]!.Duration;
  }

  get TickingDownHint(): string {
    const t = this.Downloading ? this.Duration : this.Duration - this.Ticking - 1;
    return t > 0 ? MinutesSeconds(t) : '00:00';
  }

  get TotalMinute(): string {
    return MinutesSeconds(this.Duration);
  }

  get InitRange(): number {
    return (this.Ticking / this.Duration) * 100;
  }

  get ShowsPrevious(): boolean {
    return !this.Finish && (this.CurrentRunningIndex === 1 || this.CurrentRunningIndex === 2);
  }

  get ShowsNext(): boolean {
    return !this.Finish && this.CurrentRunningIndex < LAST;
  }

  get ShowsShutdown(): boolean {
    return this.CurrentRunningIndex >= LAST;
  }

  /** The picture and the description key suffix of a mode. */
  SetModeInfo(name: TDemoModeName): void {
    const lower = name.toLowerCase();
    this.ModeGif = `assets/img/${lower}.gif`;
    this.ModeInfo = `${lower}_info`;
  }

  Init(): void {
    TPowerManagement.Acquire();
    this._Subscription = this.Shell.OnNotify.subscribe({
      next: (event) => this.Notified(event),
      error: (error: Error) => Log.Error('demo notifications:', error.message),
    });
  }

  async Start(): Promise<void> {
    this._Ceiling = await UserCeiling(this.Container);
    try {
      await this.Shell.ClearFileSystem(DEMO_MODES.map((mode) => mode.Name));
    } catch (error) {
      await this.Fail(error);
      return;
    }
    await this.StartMode(0, false);
  }

  /** The mode's script as UTF-8 bytes, with their MD5 in printed form. */
  ReadLocalFile(name: TDemoModeName): { Bytes: Uint8Array; Md5: string } {
    const bytes = TUtf8Encoding.Instance.Encode(DemoModes[name]);
    return { Bytes: bytes, Md5: TMd5.Get(bytes).Print() };
  }

  async StartMode(index: number, showLoading: boolean): Promise<void> {
    const mode = DEMO_MODES[index]!;
    const start = ++this._Starts;
    const overtaken = () => start !== this._Starts;
    if (showLoading) await this.App.ShowLoading();
    try {
      const file = this.ReadLocalFile(mode.Name);
      const upload = await this.Shell.CatFile(mode.Name, file.Bytes, file.Md5);
      if (overtaken()) return;
      this.Downloading = true;
      this._Changed();
      upload.subscribe({
        next: (fraction) => {
          if (overtaken()) return;
          this.Ticking = mode.Duration * fraction;
          this._Changed();
        },
        complete: () => {
          if (overtaken()) return;
          this.Ticking = 0;
          this.Downloading = false;
          this._Changed();
        },
        error: () => undefined,
      });
      await upload.Result();
      // The user moved on while this mode uploaded: the newer start plays, not this one.
      if (overtaken()) return;
      await this.Shell.StartScriptFile(mode.Name);
      setTimeout(() => this.App.HideLoading(), LOADING_AFTER_START);
    } catch (error) {
      if (!overtaken()) await this.Fail(error);
    }
  }

  NextMode(): void {
    if (this.Finish) return;
    if (this.CurrentRunningIndex < LAST) {
      this.CurrentRunningIndex++;
      const index = this.CurrentRunningIndex;
      this.Shell.StopOutput().then(
        () => {
          this.Ticking = 0;
          this.SetModeInfo(DEMO_MODES[index]!.Name);
          this._Changed();
          return this.StartMode(index, true);
        },
        (error) => this.Fail(error),
      );
      return;
    }
    this.Finish = true;
    this.Unsubscribe();
    this.Shell.StopOutput().catch((error: Error) => Log.Warn('stopping the output failed:', error.message));
    this._Changed();
  }

  LastMode(): void {
    if (!this.ShowsPrevious) return;
    this.CurrentRunningIndex--;
    this.Shell.StopTicking();
    this.Ticking = 0;
    this.SetModeInfo(DEMO_MODES[this.CurrentRunningIndex]!.Name);
    this._Changed();
    this.StartMode(this.CurrentRunningIndex, true);
  }

  /** A step of the dial: one request at a time, dropped while one is pending, never past the ceiling. */
  AdjustIntensity(step: 1 | -1): void {
    if (!this.Shell.IsAttached || this.Adjusting) return;
    if (this.Intensity + step > this._Ceiling) return;
    this.Adjusting = this.Shell.SetIntensity(this.Intensity + step)
      .then(
        () => {
          this.Intensity = this.Shell.Intensity;
        },
        (error: Error) => Log.Warn('Adjuest Intensity: + ', error.message),
      )
      .finally(() => {
        this.Adjusting = undefined;
        this._Changed();
      });
  }

  Close(reason: string): void {
    if (reason) this.App.ShowHintId(reason);
    this.ClosePage();
  }

  ClosePage(): void {
    if (this.Finish || this._Closing) return;
    this._Closing = true;
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }

  Shutdown(): void {
    this.Unsubscribe();
    this.Shell.StopOutput().catch((error: Error) => Log.Warn('stopping the output failed:', error.message));
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }

  /** The page goes: the output is stopped unless the demo has ended, the shell is let go. */
  async Destroy(): Promise<void> {
    TPowerManagement.Release();
    const running = this._Subscription !== undefined;
    this.Unsubscribe();
    await this.App.HideLoading();
    if (running && this.Shell.IsAttached)
      await this.Shell.StopOutput().catch((error: Error) =>
        Log.Warn('stopping the output failed:', error.message),
      );
    this.Shell.Detach();
  }

  private Notified(event: TShellNotify): void {
    const reason = CLOSING[event];
    if (reason !== undefined) {
      this.Close(reason);
      return;
    }
    if (event === TShellNotify.Intensity) {
      this.Intensity = this.Shell.Intensity;
    } else if (event === TShellNotify.Ticking) {
      this.Ticking = this.Shell.Ticking;
      if (this.Duration - this.Ticking <= 2) this.NextMode();
    }
    this._Changed();
  }

  /** An upload, start or stop that failed: the hint of its code, and the page closes. */
  private async Fail(error: unknown): Promise<void> {
    await this.App.HideLoading();
    this.App.ShowHintId(AsEError(error).message);
    this.ClosePage();
  }

  private Unsubscribe(): void {
    this._Subscription?.unsubscribe();
    this._Subscription = undefined;
  }
}
