import type { TServiceContainer } from '../../app/index.ts';
import { SafetyWarning, TPowerManagement, TProgramRun, type TRunEnding } from '../../app/index.ts';
import { DemoModes } from '../../script/index.ts';
import { TShell } from '../../shell/index.ts';
import { TProgram } from '../../storage/index.ts';
import { MinutesSeconds } from '../widgets/minutes-seconds.ts';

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
const MODE_NAMES = DEMO_MODES.map((mode) => mode.Name);

/**
 * The demo running page's logic: the three demo modes one after another on the chosen device,
 * each uploaded, started and followed until two seconds are left, with previous, next and
 * shutdown. One run carries the modes; every way out ends it, which stops the output, and a stop
 * the device did not confirm is told to the user.
 */
export class TDemoRunningPageModel {
  CurrentRunningIndex = 0;
  Finish = false;
  Downloading = false;
  Ticking = 0;
  ModeGif = '';
  ModeInfo = '';
  readonly Shell: TShell;
  readonly Run: TProgramRun;
  private _Closing = false;
  private _Left = false;

  constructor(
    readonly Container: TServiceContainer,
    readonly DeviceId: string,
    /** Pops this page, when it is still the active page and not the root. */
    private readonly _Pop: () => void,
    /** Asks the view to render again. */
    private readonly _Changed: () => void = () => {},
  ) {
    this.Shell = TShell.Get(DeviceId);
    this.Run = new TProgramRun(this.Shell);
    this.SetModeInfo(DEMO_MODES[0]!.Name);
  }

  private get App() {
    return this.Container.App;
  }

  /** The device's intensity as the dial shows it. */
  get Intensity(): number {
    return this.Run.Intensity;
  }

  /** A dial step is on its way to the device. */
  get Adjusting(): boolean {
    return this.Run.StepPending;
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
    this.Run.OnProgress.subscribe((fraction) => {
      this.Ticking = this.Duration * fraction;
      this._Changed();
    });
    this.Run.OnChange.subscribe(() => this.Changed());
    this.Run.OnEnd.subscribe((ending) => this.Ended(ending));
  }

  async Start(): Promise<void> {
    this.Run.Ceiling = await this.Container.Ceiling.Read();
    await this.StartMode(0, false);
  }

  /** The mode's program: its script as UTF-8 bytes, their MD5 in printed form, its time. */
  ReadLocalFile(name: TDemoModeName): TProgram {
    return new TProgram(name, DemoModes[name]);
  }

  /** Plays a mode: the run stops the one before, uploads this one when needed, and starts it. */
  async StartMode(index: number, showLoading: boolean): Promise<void> {
    if (this._Left || this.Run.Ending) return;
    const mode = DEMO_MODES[index]!;
    if (showLoading) await this.App.ShowLoading();
    const started = await this.Run.Play(this.ReadLocalFile(mode.Name), MODE_NAMES);
    if (started) setTimeout(() => this.App.HideLoading(), LOADING_AFTER_START);
    else if (this.Run.Phase === 'stopping' || this.Run.Phase === 'ended') await this.App.HideLoading();
  }

  NextMode(): void {
    if (this.Finish) return;
    if (this.CurrentRunningIndex < LAST) {
      this.CurrentRunningIndex++;
      this.ShowMode();
      this.StartMode(this.CurrentRunningIndex, true);
      return;
    }
    this.Finish = true;
    this.Run.Stop();
    this._Changed();
  }

  LastMode(): void {
    if (!this.ShowsPrevious) return;
    this.CurrentRunningIndex--;
    this.ShowMode();
    this.StartMode(this.CurrentRunningIndex, true);
  }

  /** A step of the dial: one request at a time, dropped while one is pending, never past the ceiling. */
  AdjustIntensity(step: 1 | -1): void {
    this.Run.Step(step).finally(() => this._Changed());
  }

  Close(reason: string): void {
    if (reason) this.App.ShowFailureHint(reason);
    this.ClosePage();
  }

  ClosePage(): void {
    if (this.Finish || this._Closing || this._Left) return;
    this._Closing = true;
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }

  Shutdown(): void {
    this.Run.Stop();
    this._Closing = true;
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }

  /** The page goes: the run is left, which stops the output unless it has ended, and the shell is let go. */
  async Destroy(): Promise<void> {
    this._Left = true;
    TPowerManagement.Release();
    this.App.HideLoading();
    await this.Run.Leave();
  }

  private ShowMode(): void {
    this.Ticking = 0;
    this.SetModeInfo(DEMO_MODES[this.CurrentRunningIndex]!.Name);
    this._Changed();
  }

  private Changed(): void {
    const run = this.Run;
    this.Downloading = run.IsPreparing;
    if (run.IsRunning) {
      this.Ticking = run.Elapsed;
      if (this.Duration - this.Ticking <= 2 && this.IsPlayingCurrentMode()) this.NextMode();
    } else if (!this.Downloading) {
      this.Ticking = 0;
    }
    this._Changed();
  }

  /** The run plays the mode the page shows (not the one before it while they switch). */
  private IsPlayingCurrentMode(): boolean {
    return this.Run.Program?.Name === DEMO_MODES[this.CurrentRunningIndex]!.Name;
  }

  private Ended(ending: TRunEnding): void {
    const warning = SafetyWarning(ending);
    if (warning) this.App.ShowSafetyWarning(warning);
    if (this.Finish) return;
    // A stop from elsewhere (the app's safety net, a newer run) closes the page as its own does.
    this.Close(warning || ending.Kind === 'stopped' ? '' : ending.Hint);
  }
}
