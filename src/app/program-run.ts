import { Subject } from 'rxjs';
import { AsEError, type EError, Log, TMd5 } from '../foundation/index.ts';
import { TFile } from '../script/index.ts';
import { MAX_INTENSITY, MIN_INTENSITY, type TShell, TShellNotify } from '../shell/index.ts';

/** How a run ended. */
export type TRunEnding =
  | { readonly Kind: 'finished' }
  | { readonly Kind: 'stopped' }
  | { readonly Kind: 'device'; readonly Event: TShellNotify; readonly Hint: string }
  | { readonly Kind: 'failed'; readonly Error: EError; readonly Hint: string };

/** The hint each device event that ends a run shows. */
export const ENDING_HINTS: Partial<Record<TShellNotify, string>> = {
  [TShellNotify.Shutdown]: 'shutdown',
  [TShellNotify.Disconnected]: 'e_disconnected',
  [TShellNotify.NoLoad]: 'no_load',
  [TShellNotify.HardwareError]: 'hardware_error',
  [TShellNotify.LowBattery]: 'low_battery',
};

export interface TProgramToRun {
  /** The file name on the device. */
  readonly Name: string;
  readonly Bytes: Uint8Array;
}

/**
 * One program run on one device, as the running pages and the command line do it: clear the
 * device keeping the program's file, upload it when the device's copy differs, start it, then
 * follow the device. Intensity steps go one request at a time and never past the ceiling; the
 * output is stopped on every way out the application controls.
 */
export class TProgramRun {
  /** Upload fractions, 0 to 1. */
  readonly OnProgress = new Subject<number>();
  /** Ticks and intensity changes, for the view to refresh. */
  readonly OnChange = new Subject<void>();
  readonly OnEnd = new Subject<TRunEnding>();
  readonly TotalSeconds: number;
  private _Started = false;
  private _Ended: TRunEnding | undefined;
  private _Pending = false;
  private readonly _Subscription;

  constructor(
    readonly Shell: TShell,
    readonly Program: TProgramToRun,
    /** A ceiling below 60 that no step passes. */
    readonly Ceiling = MAX_INTENSITY,
  ) {
    this.TotalSeconds = TFile.Parse(Program.Bytes).TimeEst() / 1000;
    this._Subscription = Shell.OnNotify.subscribe((event) => this.Notified(event));
  }

  get IsRunning(): boolean {
    return this._Started && !this._Ended;
  }

  get Ended(): TRunEnding | undefined {
    return this._Ended;
  }

  get Elapsed(): number {
    return this.Shell.Ticking;
  }

  get Remaining(): number {
    return Math.max(0, this.TotalSeconds - this.Shell.Ticking);
  }

  get Intensity(): number {
    return this.Shell.Intensity;
  }

  /** Clears, uploads and starts; resolves once the device's intensity is known (or after 2 s). */
  async Start(): Promise<void> {
    try {
      await this.Shell.ClearFileSystem([this.Program.Name]);
      const upload = await this.Shell.CatFile(
        this.Program.Name,
        this.Program.Bytes,
        TMd5.Get(this.Program.Bytes).Print(),
      );
      upload.subscribe((fraction) => this.OnProgress.next(fraction));
      await upload.Result();
      const known = this.NextIntensity(2000);
      await this.Shell.StartScriptFile(this.Program.Name);
      this._Started = true;
      await known;
    } catch (error) {
      await this.Fail(error);
      throw error;
    }
  }

  /** Raises the intensity to `target` one step per reply. */
  async RaiseTo(target: number): Promise<void> {
    const goal = Math.min(target, this.Ceiling);
    while (this.IsRunning && this.Intensity > 0 && this.Intensity < goal) {
      if (!(await this.Step(1))) break;
    }
  }

  /**
   * One step of the dial. A step while another request is pending, past the ceiling or outside
   * 1 to 60 is dropped (false).
   */
  async Step(delta: 1 | -1): Promise<boolean> {
    const value = this.Intensity + delta;
    if (!this.IsRunning || this._Pending || value < MIN_INTENSITY || value > this.Ceiling) return false;
    this._Pending = true;
    try {
      await this.Shell.SetIntensity(value);
      this.OnChange.next();
      return true;
    } catch (error) {
      await this.Fail(error);
      return false;
    } finally {
      this._Pending = false;
    }
  }

  /** Stops the output (the close button, the home button, the back button, a time limit). */
  async Stop(): Promise<void> {
    await this.End({ Kind: 'stopped' });
  }

  /** Leaves the device: the output stopped if it still runs, the shell detached. */
  async Dispose(): Promise<void> {
    if (!this._Ended) await this.End({ Kind: 'stopped' });
    this._Subscription.unsubscribe();
    this.Shell.Detach();
  }

  private NextIntensity(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      const subscription = this.Shell.OnNotify.subscribe((event) => {
        if (event === TShellNotify.Intensity) done();
      });
      function done() {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve();
      }
    });
  }

  private Notified(event: TShellNotify): void {
    if (this._Ended || !this._Started) return;
    if (event === TShellNotify.Ticking || event === TShellNotify.Intensity) {
      this.OnChange.next();
      return;
    }
    if (event === TShellNotify.Stopped) {
      this.Finish({ Kind: 'finished' });
      return;
    }
    const hint = ENDING_HINTS[event];
    if (hint) this.Finish({ Kind: 'device', Event: event, Hint: hint });
  }

  private async Fail(error: unknown): Promise<void> {
    const failure = AsEError(error);
    await this.End({ Kind: 'failed', Error: failure, Hint: failure.message });
  }

  /** The device ended the run itself: its output is already off. */
  private Finish(ending: TRunEnding): void {
    this._Ended = ending;
    this.OnEnd.next(ending);
  }

  private async End(ending: TRunEnding): Promise<void> {
    if (this._Ended) return;
    this._Ended = ending;
    if (this._Started) {
      await this.Shell.StopOutput().catch((error: Error) =>
        Log.Warn('stopping the output failed:', error.message),
      );
    }
    this.OnEnd.next(ending);
  }
}
