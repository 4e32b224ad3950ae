import type { TServiceContainer } from '../../app/index.ts';
import { SafetyWarning, TPowerManagement, TProgramRun, type TRunEnding } from '../../app/index.ts';
import { AsEError } from '../../foundation/index.ts';
import type { TProgramTimeline } from '../../script/index.ts';
import { TShell } from '../../shell/index.ts';
import { TProgram, type TScriptFile } from '../../storage/index.ts';
import { MinutesSeconds } from '../widgets/minutes-seconds.ts';
import { TimelineSummary } from '../widgets/timeline-bars.ts';

const CLOSE_DELAY = 300;
/**
 * The running page's logic: one program on one device. The page keeps the phone awake while it
 * is open; every way out (close, home, back, an error, the page going) ends the run, which stops
 * the output, and a stop the device did not confirm is told to the user.
 */
export class TRunningPageModel {
  Finish = false;
  Downloading = true;
  UploadShare = 0;
  private _Run: TProgramRun | undefined;
  private _Closed = false;
  private _Left = false;
  private _Timeline: TProgramTimeline | null | undefined;
  private _Played = 0;
  /** The loading overlay's text while the program is being started. */
  private _Step: string | undefined;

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

  /** The run on the device, once the page has started it. */
  get Run(): TProgramRun | undefined {
    return this._Run;
  }

  get Title(): string {
    return this.App.Translate(this.ScriptFile.Name_LangId);
  }

  /** What the program does over its time, for its picture; none for a script that cannot be read. */
  get Timeline(): TProgramTimeline | undefined {
    if (this._Timeline === undefined) {
      try {
        this._Timeline = TProgram.Of(this.ScriptFile).Timeline;
      } catch {
        this._Timeline = null;
      }
    }
    return this._Timeline ?? undefined;
  }

  /** The picture said in words, with where the program is. */
  get TimelineLabel(): string {
    const timeline = this.Timeline;
    if (!timeline) return '';
    return `${TimelineSummary((key, values) => this.App.Translate(key, values), timeline)}; ${MinutesSeconds(this.Ticking)} / ${this.TotalMinute}`;
  }

  /**
   * The program's length in seconds as the device plays it: the run's estimate of the script it
   * sent, before that the script's own picture, the same length its picture shows. The catalogue's
   * `Duration` is rounded to whole minutes, which the clock would not reach.
   */
  get Duration(): number {
    return this._Run?.TotalSeconds || (this.Timeline?.Length ?? 0) / 1000 || this.ScriptFile.Duration || 0;
  }

  /** Where the program is, in seconds; held while it pauses; once it has ended, the time it played, not 0. */
  get Ticking(): number {
    const run = this._Run;
    if (!run) return 0;
    const now = run.IsRunning || this.Held;
    if (now) this._Played = run.Elapsed;
    return this.Finish ? this.Duration : now ? run.Elapsed : this._Played;
  }

  /** The program's time stands still: it pauses, is paused, or is starting again. */
  private get Held(): boolean {
    const phase = this._Run?.Phase;
    return phase === 'pausing' || phase === 'paused' || phase === 'resuming';
  }

  /** The device has said that the output is off, and the program waits to be resumed. */
  get Paused(): boolean {
    return !this._Closed && (this._Run?.IsPaused ?? false);
  }

  /** The pause button does something now: the program plays (it pauses) or is paused (it resumes). */
  get CanPause(): boolean {
    const run = this._Run;
    return !this._Closed && !this.Finish && run !== undefined && (run.IsRunning || run.IsPaused);
  }

  /**
   * The pause button: a program that plays is paused (its output stopped, as the device
   * confirms); a paused one resumes at intensity 1. Nothing once the page is going.
   */
  TogglePause(): void {
    const run = this._Run;
    if (!run || this._Closed) return;
    if (run.IsPaused) run.Resume();
    else run.Pause();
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
    if (this._Run || this._Left) return;
    TPowerManagement.Acquire();
    let run: TProgramRun;
    try {
      run = new TProgramRun(TShell.Get(this.DeviceId));
    } catch (error) {
      this.Close(AsEError(error).message);
      return;
    }
    this._Run = run;
    run.OnProgress.subscribe((share) => {
      this.UploadShare = share;
      this.SayStep();
      this._Changed();
    });
    run.OnChange.subscribe(() => {
      this.SayStep();
      this._Changed();
    });
    run.OnEnd.subscribe((ending) => this.Ended(ending));
    try {
      this._Step = this.StartStep();
      await this.App.ShowLoading(this._Step);
      // The run may have gone on while the overlay came up.
      this.SayStep();
      const program = await this.Container.Distribute.ReadProgram(this.ScriptFile);
      run.Ceiling = await this.Container.Ceiling.Read();
      if (await run.Play(program)) this.Downloading = false;
      this._Step = undefined;
    } catch (error) {
      run.Fail(error);
    } finally {
      // A page left meanwhile has hidden its overlay; the one up now may be a later page's.
      if (!this._Left) await this.App.HideLoading();
      this._Changed();
    }
  }

  /** What the start is doing, for the loading overlay: connecting, sending (how far), starting. */
  StartStep(): string {
    const t = (key: string, values?: Record<string, unknown>) => this.App.Translate(key, values);
    switch (this._Run?.Phase) {
      case 'uploading':
        return t('hint.run_uploading', { percent: Math.round(this.UploadShare * 100) });
      case 'starting':
      case 'running':
        return t('hint.run_starting');
      default:
        return t('hint.run_connecting');
    }
  }

  private SayStep(): void {
    if (!this.Downloading || this._Left || this._Step === undefined) return;
    const step = this.StartStep();
    if (step === this._Step) return;
    this._Step = step;
    void this.App.UpdateLoading(step);
  }

  /** A step of the dial; one request at a time, dropped while one is pending. */
  AdjustIntensity(step: 1 | -1): void {
    this._Run?.Step(step);
  }

  /** The close button: stop the output and leave (from the finished view too). */
  Shutdown(): void {
    this._Run?.Stop();
    this.ClosePage();
  }

  /** The page goes (home button, back button, navigation): the run is left, the output stopped. */
  async Destroy(): Promise<void> {
    this._Left = true;
    this._Closed = true;
    TPowerManagement.Release();
    this.App.HideLoading();
    await this._Run?.Leave();
  }

  private Ended(ending: TRunEnding): void {
    const warning = SafetyWarning(ending);
    if (warning) this.App.ShowSafetyWarning(warning);
    if (ending.Kind === 'finished') {
      this.Finish = true;
      this._Changed();
    } else if (ending.Kind === 'device' || ending.Kind === 'failed') {
      this.Close(warning ? '' : ending.Hint);
    } else if (ending.Hint) {
      // Stopped by the run itself: a pause too long.
      this.Close(ending.Hint);
    } else {
      // Stopped from elsewhere (the app's safety net, a newer run on the device): nothing plays here.
      this.ClosePage();
    }
  }

  /** Shows the hint of the reason, then leaves the page. */
  Close(reason: string): void {
    if (this._Closed) return;
    if (reason) this.App.ShowFailureHint(reason);
    this.ClosePage();
  }

  private ClosePage(): void {
    if (this._Closed) return;
    this._Closed = true;
    setTimeout(() => this._Pop(), CLOSE_DELAY);
  }
}
