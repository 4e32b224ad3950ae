import { TFile } from '../script/index.ts';
import type { IMassagerCore, TTimer } from './massager-context.ts';

interface TPlaying {
  readonly Name: string;
  readonly DurationMs: number;
  /** Output time already played before the current start. */
  Elapsed: number;
  StartedAt: number;
  Timer: TTimer | undefined;
}

/**
 * Plays stored scripts for their estimated time on the device's own clock: output on at
 * intensity 1, off with intensity 0 when stopped or done; a stopped script can be resumed.
 */
export class TScriptPlayer {
  private _Playing: TPlaying | undefined;
  private _Paused: TPlaying | undefined;
  private _LastStarted: string | undefined;

  constructor(private readonly _Device: IMassagerCore) {}

  get IsPlaying(): boolean {
    return this._Playing !== undefined;
  }

  get PlayingName(): string | undefined {
    return this._Playing?.Name;
  }

  /** The script started last, which ">osta" resumes. */
  get LastStarted(): string | undefined {
    return this._LastStarted;
  }

  /** Whole seconds since output started, 0 when idle. */
  get Tick(): number {
    const playing = this._Playing;
    return playing ? Math.floor((playing.Elapsed + Date.now() - playing.StartedAt) / 1000) : 0;
  }

  /** The estimate of a stored script in ms, or NaN when it does not parse or plays no finite time. */
  Estimate(name: string): number {
    const content = this._Device.Files.Read(name);
    if (!content) return Number.NaN;
    try {
      const ms = TFile.Parse(content).TimeEst();
      return Number.isFinite(ms) ? ms : Number.NaN;
    } catch {
      return Number.NaN;
    }
  }

  /** Plays the stored script from its start at intensity 1; false when it is no valid script. */
  Play(name: string): boolean {
    const ms = this.Estimate(name);
    if (Number.isNaN(ms)) return false;
    this.Stop();
    this._Paused = undefined;
    this._LastStarted = name;
    this.Run({ Name: name, DurationMs: ms, Elapsed: 0, StartedAt: Date.now(), Timer: undefined });
    return true;
  }

  /** Output on again: the paused script goes on, or the last one starts over; false when none can. */
  Resume(): boolean {
    const paused = this._Paused;
    if (!this._Playing && paused) {
      this._Paused = undefined;
      this.Run(paused);
    } else if (!this._Playing) {
      if (!this._LastStarted || !this.Play(this._LastStarted)) return false;
    }
    this._Device.State.Intensity = 1;
    return true;
  }

  /** Output off, intensity 0; what was playing can be resumed. */
  Stop(): void {
    const playing = this._Playing;
    if (playing) {
      if (playing.Timer !== undefined) clearTimeout(playing.Timer);
      playing.Elapsed += Date.now() - playing.StartedAt;
      playing.Timer = undefined;
      this._Paused = playing.Elapsed < playing.DurationMs ? playing : undefined;
    }
    this._Playing = undefined;
    this._Device.State.Intensity = 0;
    if (playing) this._Device.OutputChanged(false);
  }

  /** Nothing left to resume. */
  ForgetPaused(): void {
    this._Paused = undefined;
  }

  /** Nothing left to resume, and no script started (the files are gone). */
  Forget(): void {
    this._Paused = undefined;
    this._LastStarted = undefined;
  }

  /** Stops the script's timer with the device's own, without a word to anyone. */
  Dispose(): void {
    if (this._Playing?.Timer !== undefined) clearTimeout(this._Playing.Timer);
    this._Playing = undefined;
  }

  private Run(playing: TPlaying): void {
    const device = this._Device;
    playing.StartedAt = Date.now();
    playing.Timer = setTimeout(() => {
      playing.Timer = undefined;
      device.Record('event', `${playing.Name} finished`);
      this.Stop();
      this._Paused = undefined;
      device.Notify('stop');
    }, playing.DurationMs - playing.Elapsed);
    const was = this._Playing !== undefined;
    this._Playing = playing;
    device.State.Intensity = 1;
    if (!was) device.OutputChanged(true);
  }
}
