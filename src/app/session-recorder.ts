import type { Subscription } from 'rxjs';
import { AsEError, Delay, Log, TGuid } from '../foundation/index.ts';
import { TShellBleProxy, TShellNotify } from '../shell/index.ts';
import type { TSessionEnding, TSessionHistory, TSessionRecord } from '../storage/index.ts';
import { TProgramRun } from './program-run.ts';
import type { TProgramToRun, TRunEnding } from './run-terms.ts';

/** While a program plays, its seconds are written at most this often. */
const SAVE_EVERY_SECONDS = 15;
/** A write that failed is tried again after this pause, doubled each time up to the longest. */
const RETRY_FIRST = 1000;
const RETRY_LONGEST = 30_000;

const DEVICE_ENDINGS: Partial<Record<TShellNotify, TSessionEnding>> = {
  [TShellNotify.Shutdown]: 'shutdown',
  [TShellNotify.Disconnected]: 'disconnected',
  [TShellNotify.NoLoad]: 'no_load',
  [TShellNotify.HardwareError]: 'hardware_error',
  [TShellNotify.LowBattery]: 'low_battery',
};

/** How the history names a run's ending. */
export function SessionEnding(ending: TRunEnding): TSessionEnding {
  switch (ending.Kind) {
    case 'finished':
      return 'finished';
    case 'stopped':
      return 'stopped';
    case 'failed':
      return 'failed';
    case 'device':
      return DEVICE_ENDINGS[ending.Event] ?? 'failed';
  }
}

type TMutable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * Writes every program a run plays into the session history: a row as soon as it begins, its
 * seconds and highest intensity as it plays, its ending when it ends. It only listens: nothing
 * it does reaches the run, and a write that fails or hangs never holds up a stop. Writes go one
 * at a time, the newest state of each run only; a failed one is tried again until it lands.
 */
export class TSessionRecorder {
  /** The newest state of each run not yet written, oldest first. */
  private readonly _Pending = new Map<string, TSessionRecord>();
  private _Writing = false;
  private _RetryTimer: ReturnType<typeof setTimeout> | undefined;
  private _RetryPause = RETRY_FIRST;
  private readonly _Idle: (() => void)[] = [];

  constructor(
    private readonly _History: TSessionHistory,
    /** The program's title in the user's language, "" when it has none. */
    private readonly _Title: (program: string) => string = () => '',
  ) {}

  /** The runs play on the virtual massager (the web app's demo device, `--device sim`). */
  IsVirtual: () => boolean = () => false;

  /** Follows every run made from now on; the answer stops that. */
  Listen(): () => void {
    const subscription = TProgramRun.OnCreated.subscribe((run) => this.Follow(run));
    return () => subscription.unsubscribe();
  }

  /** Follows one run, each program it plays a row of its own. */
  Follow(run: TProgramRun): void {
    const transport = this.IsVirtual() ? 'sim' : run.Shell.Proxy instanceof TShellBleProxy ? 'BLE' : 'USB';
    let program: TProgramToRun | undefined;
    let session: TMutable<TSessionRecord> | undefined;
    /**
     * When the program was last seen coming on, and the seconds it had played before: the time
     * of a stop or a pause counts from there to its decision. The pauses are not counted.
     */
    let since: number | undefined;
    let before = 0;
    const subscriptions: Subscription[] = [];
    const close = (ending: TSessionEnding, outputOff: boolean) => {
      if (!session) return;
      session.Ending = ending;
      session.OutputOff = outputOff;
      this.Save(session);
      session = undefined;
    };
    const changed = () => {
      const now = run.Program;
      if (now && now !== program) {
        // A run that goes on to another program (the demo's modes) stopped the one before.
        close('stopped', true);
        program = now;
        since = undefined;
        session = {
          Id: TGuid.Generate(),
          Program: now.Name,
          Title: this._Title(now.Name),
          Md5: now.Md5,
          Transport: transport,
          Started: Date.now(),
          Seconds: 0,
          Intensity: 0,
          Ending: undefined,
          OutputOff: undefined,
        };
        this.Save(session);
      }
      if (run.IsRunning && since === undefined) {
        since = Date.now();
        before = run.Played;
      }
      // A stop decided while the program played counts the time from its start to that moment,
      // whose second the run's clock (which starts a moment after the output) may not have told.
      const stopping = run.Phase === 'stopping' || run.Phase === 'switching' || run.Phase === 'pausing';
      const elapsed = run.IsRunning
        ? run.Played
        : stopping && since !== undefined
          ? before + Math.floor((Date.now() - since) / 1000)
          : 0;
      if (!run.IsRunning) since = undefined;
      if (!session) return;
      const seconds = Math.max(session.Seconds, elapsed);
      const intensity = Math.max(session.Intensity, run.Intensity);
      const due = Math.floor(seconds / SAVE_EVERY_SECONDS) > Math.floor(session.Seconds / SAVE_EVERY_SECONDS);
      const stronger = intensity > session.Intensity;
      session.Seconds = seconds;
      session.Intensity = intensity;
      if (due || stronger) this.Save(session);
    };
    const guarded =
      <A extends unknown[]>(work: (...args: A) => void) =>
      (...args: A) => {
        try {
          work(...args);
        } catch (error) {
          Log.Warn('history: a run was not followed:', AsEError(error).message);
        }
      };
    subscriptions.push(
      run.OnChange.subscribe(guarded(changed)),
      run.OnEnd.subscribe(
        guarded((ending: TRunEnding) => {
          changed();
          close(SessionEnding(ending), ending.OutputOff);
          for (const subscription of subscriptions) subscription.unsubscribe();
        }),
      ),
    );
  }

  /** Resolves true once every run so far is written, or false after `ms`. */
  async Flush(ms = 2000): Promise<boolean> {
    if (this.IsIdle) return true;
    const idle = new Promise<true>((resolve) => this._Idle.push(() => resolve(true)));
    return Promise.race([idle, Delay(ms).then(() => false)]);
  }

  private get IsIdle(): boolean {
    return this._Pending.size === 0 && !this._Writing;
  }

  private Save(session: TSessionRecord): void {
    this._Pending.delete(session.Id);
    this._Pending.set(session.Id, { ...session });
    this.Drain();
  }

  private async Drain(): Promise<void> {
    if (this._Writing || this._RetryTimer !== undefined) return;
    this._Writing = true;
    try {
      for (let next = this.Next(); next; next = this.Next()) {
        try {
          await this._History.Write(next);
        } catch (error) {
          Log.Warn('history: a run is not written yet, trying again:', AsEError(error).message);
          this._RetryTimer = setTimeout(() => {
            this._RetryTimer = undefined;
            this.Drain();
          }, this._RetryPause);
          this._RetryPause = Math.min(RETRY_LONGEST, this._RetryPause * 2);
          return;
        }
        this._RetryPause = RETRY_FIRST;
        // A newer state that came while this one was written stays to be written.
        if (this._Pending.get(next.Id) === next) this._Pending.delete(next.Id);
      }
    } finally {
      this._Writing = false;
      if (this.IsIdle) for (const resolve of this._Idle.splice(0)) resolve();
    }
  }

  private Next(): TSessionRecord | undefined {
    return this._Pending.values().next().value;
  }
}
