import { Subject, type Subscription } from 'rxjs';
import { AsEError, EError, Log, TOneShot, TProcessSlot } from '../foundation/index.ts';
import { MAX_INTENSITY, MIN_INTENSITY, type TShell, TShellNotify } from '../shell/index.ts';
import { STOP_DEADLINE, StopAfterShutdown, StopOutputConfirmed } from './output-stop.ts';
import { TPlayClock } from './play-clock.ts';
import { TRunRegistry } from './run-registry.ts';
import {
  DeviceEnding,
  PAUSE_EXPIRED,
  type TEndReason,
  type TProgramToRun,
  type TRunEnding,
  type TRunPhase,
} from './run-terms.ts';

/** The process's runs (see `TRunRegistry`). */
const RUNS = new TProcessSlot('the runs', () => new TRunRegistry<TProgramRun>());

/** After a start, the device's intensity is awaited this long. */
const INTENSITY_WAIT = 2000;

/** A pause that lasts longer than this ends the run. */
export const PAUSE_LIMIT = 10 * 60_000;

/**
 * One run on one device, shared by the running pages and the command line: clear the device
 * keeping the run's files, upload a program when the device's copy differs, start it, follow the
 * device, and play further programs in turn (the demo's modes). Intensity steps go one request at a
 * time and never raise past the ceiling.
 *
 * Every way out ends the run exactly once (`OnEnd`, `Ended`): a device event, a failure, `Stop` or
 * `Leave`, and a pause that lasts too long. Once the end is decided no start is ever sent again; if
 * a start was sent, the output is stopped until the device confirms it, and an ending whose stop
 * was not confirmed says so (`OutputOff` false). A pause is such a stop: paused only on the
 * device's word; the resume starts the output again at the device's intensity 1.
 */
export class TProgramRun {
  /** Every run made, for the application's safety net. */
  static readonly OnCreated = new Subject<TProgramRun>();
  /** The runs that have not ended (tests forget the ones of a world they threw away). */
  static get Registry(): Set<TProgramRun> {
    return RUNS.Value.Live;
  }

  /** Upload fractions of the program being uploaded, 0 to 1. */
  readonly OnProgress = new Subject<number>();
  /** Ticks, intensity and phase changes, for a view to refresh. */
  readonly OnChange = new Subject<void>();
  /** Emits the ending once, then completes. */
  readonly OnEnd = new Subject<TRunEnding>();
  readonly Ended: Promise<TRunEnding>;
  /** A ceiling no step up passes; steps down are always allowed. */
  Ceiling: number;

  private _Phase: TRunPhase = 'idle';
  private _Program: TProgramToRun | undefined;
  private _TotalSeconds = 0;
  /** Counts plays and the end: a play overtaken by a newer one, or by the end, goes no further. */
  private _Generation = 0;
  private _Chain: Promise<unknown> = Promise.resolve();
  private _Prepared = false;
  private _StepPending = false;
  private _IntensityKnown = false;
  private _Querying = false;
  /** The intensity the device answered could not be right; only a fresh query is believed. */
  private _Distrusted = false;
  /** A start was sent and no stop has been confirmed since. */
  private _MayBeOn = false;
  private readonly _Clock = new TPlayClock();
  /** The stop of a pause under way: an end decided meanwhile waits for it. */
  private _PauseStop: Promise<boolean> | undefined;
  /** A pause that lasts too long ends the run. */
  private readonly _PauseExpiry = new TOneShot(() => {
    Log.Info('the pause lasted too long: the run ends');
    this.Conclude({ Kind: 'stopped', Hint: PAUSE_EXPIRED });
  });
  private _Concluding: Promise<TRunEnding> | undefined;
  private _Ending: TRunEnding | undefined;
  private _Resolve: (ending: TRunEnding) => void = () => {};
  private readonly _Subscription: Subscription;
  private readonly _Link: object | undefined;
  /** Resolves once the runs made before this one on its link have ended. */
  private readonly _Quiet: Promise<unknown>;
  /** The runs of the process this run was made in. */
  private readonly _Registry: TRunRegistry<TProgramRun>;

  constructor(
    readonly Shell: TShell,
    ceiling = MAX_INTENSITY,
  ) {
    this.Ceiling = ceiling;
    this.Ended = new Promise((resolve) => {
      this._Resolve = resolve;
    });
    this._Subscription = Shell.OnNotify.subscribe((event) => this.Notified(event));
    this._Link = Shell.Proxy;
    this._Registry = RUNS.Value;
    this._Quiet = this._Registry.Add(this, this._Link);
    TProgramRun.OnCreated.next(this);
  }

  /** The runs that have not ended. */
  static get Live(): readonly TProgramRun[] {
    return [...TProgramRun.Registry];
  }

  /** Leaves every run that has not ended (the page is going away, or something broke). */
  static LeaveAll(): Promise<TRunEnding[]> {
    return Promise.all(TProgramRun.Live.map((run) => run.Leave()));
  }

  get Phase(): TRunPhase {
    return this._Phase;
  }

  /** The program now playing or being prepared. */
  get Program(): TProgramToRun | undefined {
    return this._Program;
  }

  /** The current program's estimated playing time. */
  get TotalSeconds(): number {
    return this._TotalSeconds;
  }

  get IsRunning(): boolean {
    return this._Phase === 'running';
  }

  /** The device has confirmed that the output is off, and the program waits to be resumed. */
  get IsPaused(): boolean {
    return this._Phase === 'paused';
  }

  /** The device is being made ready for a program: cleared, switched from the last one, uploaded to. */
  get IsPreparing(): boolean {
    return this._Phase === 'preparing' || this._Phase === 'switching' || this._Phase === 'uploading';
  }

  get Ending(): TRunEnding | undefined {
    return this._Ending;
  }

  /** Where the current program is, in seconds: held while it pauses and until it plays again. */
  get Elapsed(): number {
    if (this.IsRunning) return this.Shell.Ticking;
    return this._Phase === 'pausing' || this._Phase === 'paused' || this._Phase === 'resuming'
      ? this._Clock.Held
      : 0;
  }

  /** Seconds of output of the current program, its pauses not counted. */
  get Played(): number {
    return this._Clock.Played(this.IsRunning ? this.Shell.Ticking : undefined);
  }

  get Remaining(): number {
    return Math.max(0, this._TotalSeconds - this.Elapsed);
  }

  /** The device's intensity while a program plays and the device has said it; otherwise 0. */
  get Intensity(): number {
    return this.IsRunning && this._IntensityKnown ? this.Shell.Intensity : 0;
  }

  get StepPending(): boolean {
    return this._StepPending;
  }

  /**
   * Plays a program: stops what this run played before, clears the device on the first play
   * (keeping `keep`, else the program's file), uploads the program when the device's copy
   * differs, and starts it. Resolves true once it plays and its intensity is known (or after
   * 2 s), false when a newer play or the end overtook it. Never rejects: a failure ends the run.
   */
  Play(program: TProgramToRun, keep?: readonly string[]): Promise<boolean> {
    if (this._Concluding) return Promise.resolve(false);
    const generation = ++this._Generation;
    const play = this._Chain.then(() => this.PlayNow(program, generation, keep));
    this._Chain = play;
    return play;
  }

  /**
   * Raises the intensity to `target` one step per reply; gives up when a step does not move it,
   * and once `halt` is aborted (the user takes over).
   */
  async RaiseTo(target: number, halt?: AbortSignal): Promise<void> {
    while (
      !halt?.aborted &&
      this.IsRunning &&
      this.Intensity > 0 &&
      this.Intensity < Math.min(target, this.Ceiling)
    ) {
      const before = this.Intensity;
      if (!(await this.Step(1)) || this.Intensity <= before) return;
    }
  }

  /**
   * One step of the dial. Dropped (false) while another step is pending, while no program plays or
   * its intensity is not yet known (a query is sent then), outside 1 to 60, and above the ceiling
   * when it raises.
   */
  async Step(delta: 1 | -1): Promise<boolean> {
    const link = this._Link;
    if (!this.IsRunning || this._StepPending || this._Registry.IsStepping(link)) return false;
    if (!this._IntensityKnown) {
      this.QueryIntensity();
      return false;
    }
    const before = this.Shell.Intensity;
    const value = before + delta;
    if (value < MIN_INTENSITY || value > MAX_INTENSITY || (delta > 0 && value > this.Ceiling)) return false;
    this._StepPending = true;
    this._Registry.ClaimStep(link);
    try {
      const reply = await this.Shell.SetIntensity(value);
      // A device that clamps answers between where it was and where it was asked to go; any other
      // value (a damaged or stray line) is nothing to step from: the device is asked again.
      if (reply < Math.min(before, value) || reply > Math.max(before, value)) this.Distrust();
      this.OnChange.next();
      return true;
    } catch (error) {
      // The device's intensity is now unknown: a later step could jump. The run ends.
      this.Fail(error);
      return false;
    } finally {
      this._StepPending = false;
      this._Registry.ReleaseStep(link);
    }
  }

  /**
   * Pauses the program: its output stops, confirmed by the device as every stop is, and the
   * countdown holds. Resolves true once paused; false when no program plays or the end came
   * first. A stop the device does not confirm ends the run, and the user is told.
   */
  async Pause(): Promise<boolean> {
    if (this._Phase !== 'running' || this._Concluding) return false;
    const position = this.Shell.Ticking;
    this._Clock.Hold(position);
    const stop = this.StopDevice();
    this._PauseStop = stop;
    this.SetPhase('pausing');
    const off = await stop;
    this._PauseStop = undefined;
    if (this._Concluding) return false;
    if (!off) {
      this.Conclude({ Kind: 'failed', Error: new EError('stop_unconfirmed'), Hint: '' }, true);
      return false;
    }
    this._PauseExpiry.Arm(PAUSE_LIMIT);
    this.SetPhase('paused');
    return true;
  }

  /**
   * Starts the paused program's output again (">osta"). The device plays it at intensity 1,
   * whatever it was before the pause; the user steps up again. Where the program goes on is the
   * device's word: its status is read, so that the countdown follows what plays. Resolves true
   * once it plays and its intensity is known (or after 2 s); false when it is not paused or the
   * end came first. A start that fails ends the run.
   */
  async Resume(): Promise<boolean> {
    if (this._Phase !== 'paused' || this._Concluding) return false;
    this._PauseExpiry.Cancel();
    const generation = this._Generation;
    const current = () => generation === this._Generation && !this._Concluding;
    try {
      // Nothing between the check above and the start may hand control to a listener.
      this._IntensityKnown = false;
      this._MayBeOn = true;
      const start = this.Shell.StartOutput();
      this.SetPhase('resuming');
      await start;
      if (!current()) return false;
      // A device may play on from where it stopped or start the program over.
      await this.Shell.StatusRequest();
      if (!current()) return false;
      this._Clock.Resume(this.Shell.Ticking);
      this.SetPhase('running');
      await this.IntensityKnown();
      return current();
    } catch (error) {
      if (current()) this.Fail(error);
      return false;
    }
  }

  /** The user stops: the output is stopped and the run ends. */
  Stop(): Promise<TRunEnding> {
    return this.Conclude({ Kind: 'stopped', Hint: '' });
  }

  /** Ends the run with a failure that happened outside it (reading the program, say). */
  Fail(error: unknown): Promise<TRunEnding> {
    const failure = AsEError(error);
    return this.Conclude({ Kind: 'failed', Error: failure, Hint: failure.message });
  }

  /** The owner has gone: the run ends (the output stopped) and the shell is let go. */
  async Leave(): Promise<TRunEnding> {
    const ending = await this.Stop();
    this._Subscription.unsubscribe();
    this.Shell.Detach();
    return ending;
  }

  // --- playing ---

  private async PlayNow(
    program: TProgramToRun,
    generation: number,
    keep: readonly string[] | undefined,
  ): Promise<boolean> {
    const current = () => generation === this._Generation && !this._Concluding;
    if (!current()) return false;
    this._PauseExpiry.Cancel();
    try {
      if (this._MayBeOn) {
        this.SetPhase('switching');
        if (!(await this.StopDevice())) {
          this.Conclude({ Kind: 'failed', Error: new EError('stop_unconfirmed'), Hint: '' }, true);
          return false;
        }
        if (!current()) return false;
      }
      if (!this._Prepared) {
        this.SetPhase('preparing');
        await this.DisplaceBefore();
        if (!current()) return false;
        await this.Shell.ClearFileSystem([...(keep ?? [program.Name])]);
        this._Prepared = true;
        if (!current()) return false;
      }
      this._Program = program;
      this._TotalSeconds = program.DurationMs / 1000;
      this._Clock.Begin();
      this.SetPhase('uploading');
      const upload = await this.Shell.CatFile(program.Name, program.Bytes, program.Md5);
      upload.subscribe({ next: (fraction) => current() && this.OnProgress.next(fraction), error: () => {} });
      await upload.Result();
      // Nothing between this check and the start may hand control to a listener.
      if (!current()) return false;
      this._IntensityKnown = false;
      this._MayBeOn = true;
      const start = this.Shell.StartScriptFile(program.Name);
      this.SetPhase('starting');
      await start;
      if (!current()) return false;
      this.SetPhase('running');
      await this.IntensityKnown();
      return current();
    } catch (error) {
      if (current()) this.Fail(error);
      return false;
    }
  }

  /**
   * The device plays one program, and the link's notifications go to the newest shell: the runs
   * made before this one on the same link end, and their stops are done before this run sends
   * anything, so that no reply to this run's commands can be taken for one of those stops.
   */
  private async DisplaceBefore(): Promise<void> {
    for (const run of this._Registry.Live) {
      if (run === this) break;
      if (run._Link === this._Link) run.Stop();
    }
    await this._Quiet;
  }

  /** Resolves once the device has said its intensity after the start, the run has ended, or 2 s passed. */
  private IntensityKnown(): Promise<void> {
    if (this._IntensityKnown) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        subscription.unsubscribe();
        resolve();
      };
      const timer = setTimeout(done, INTENSITY_WAIT);
      const subscription = this.OnChange.subscribe(() => {
        if (this._IntensityKnown || this._Phase !== 'running') done();
      });
    });
  }

  private QueryIntensity(): void {
    if (this._Querying) return;
    this._Querying = true;
    this.Shell.IntensityRequest()
      .catch((error: Error) => Log.Warn('intensity query failed:', error.message))
      .finally(() => {
        this._Querying = false;
        this._Distrusted = false;
      });
  }

  /** The intensity the shell holds is not the device's: unknown until the device is asked. */
  private Distrust(): void {
    Log.Warn(`the intensity ${this.Shell.Intensity} is not what was asked for; asking the device`);
    this._IntensityKnown = false;
    this._Distrusted = true;
    this.QueryIntensity();
  }

  private Notified(event: TShellNotify): void {
    if (this._Concluding) return;
    if (event === TShellNotify.Ticking) {
      this.OnChange.next();
      return;
    }
    if (event === TShellNotify.Intensity) {
      // No device runs above 60: such a value is a damaged line, and a step from it would jump.
      // The next step asks the device first (not at once: a device that keeps saying so would
      // be asked without end).
      if (this.IsRunning && this.Shell.Intensity > MAX_INTENSITY) this._IntensityKnown = false;
      else if (this.IsRunning && !this._Distrusted) this._IntensityKnown = true;
      this.OnChange.next();
      return;
    }
    const reason = DeviceEnding(event, this._Phase, this.Shell.ShutdownSaid);
    if (reason) this.Conclude(reason);
  }

  // --- ending ---

  /**
   * Decides the end (at once: no start is sent after this), then makes sure the output is off;
   * `stopFailed` says a stop has just been tried in vain, so the user is told without a second wait.
   */
  private Conclude(reason: TEndReason, stopFailed = false): Promise<TRunEnding> {
    if (this._Concluding) return this._Concluding;
    this._Generation++;
    this._PauseExpiry.Cancel();
    // This run's start, still waiting in the send queue, never reaches the device. (The runs made
    // after this one on its link send nothing before it has ended.)
    if ((this._Phase === 'starting' || this._Phase === 'resuming') && this.Shell.WithdrawStart())
      Log.Info('a start that had not gone out was taken back');
    this.SetPhase('stopping');
    this._Concluding = this.Finish(reason, stopFailed);
    return this._Concluding;
  }

  private async Finish(reason: TEndReason, stopFailed: boolean): Promise<TRunEnding> {
    // A pause's stop under way is awaited: one stop at a time. A confirmed one needs no other,
    // and one that failed has had its time: the user is told without a second wait.
    if (this._PauseStop && !(await this._PauseStop)) stopFailed = true;
    let outputOff = !this._MayBeOn;
    if (!outputOff && !stopFailed) {
      const event = reason.Kind === 'device' ? reason.Event : undefined;
      if (event === TShellNotify.Shutdown) outputOff = await this.StopShutDown();
      // A lost link cannot be asked; a device that only said "disconnect" still can.
      else if (event === TShellNotify.Disconnected)
        outputOff = this.Shell.IsAttached && (await this.StopDevice());
      else outputOff = await this.StopDevice();
    }
    const ending = { ...reason, OutputOff: outputOff } as TRunEnding;
    if (!outputOff) Log.Error('the device did not confirm that its output is off');
    this._Ending = ending;
    this.SetPhase('ended');
    this._Registry.Remove(this);
    this.OnEnd.next(ending);
    this.OnEnd.complete();
    this._Resolve(ending);
    return ending;
  }

  /**
   * Stops the output until the device confirms it, for at most `STOP_DEADLINE` ms. A stop sent
   * behind a start in flight reaches the device after it: the queue keeps the order of sends.
   */
  private async StopDevice(): Promise<boolean> {
    const off = await StopOutputConfirmed(this.Shell, STOP_DEADLINE);
    if (off) this._MayBeOn = false;
    return off;
  }

  /** The device said it shut down: it answers nothing more, and silence fits that. */
  private async StopShutDown(): Promise<boolean> {
    const off = await StopAfterShutdown(this.Shell);
    if (off) this._MayBeOn = false;
    return off;
  }

  private SetPhase(phase: TRunPhase): void {
    if (this._Phase === phase) return;
    this._Phase = phase;
    this.OnChange.next();
  }
}
