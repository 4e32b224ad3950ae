/**
 * Where a program is and how long it has played, in the device's seconds, with its pauses held
 * out: the device counts its own clock, which a pause stops and a resume may start over.
 */
export class TPlayClock {
  /** The position held while the program pauses and until it plays again. */
  private _Held = 0;
  /** Seconds played before the last pause. */
  private _PlayedBefore = 0;
  /** The device's position when its output last came on. */
  private _StretchFrom = 0;

  /** A new program: nothing played. */
  Begin(): void {
    this._Held = 0;
    this._PlayedBefore = 0;
    this._StretchFrom = 0;
  }

  /** The output stops at `position`: it is held there. */
  Hold(position: number): void {
    this._Held = position;
    this._PlayedBefore += Math.max(0, position - this._StretchFrom);
  }

  /** The output is on again, and the device's clock reads `position`. */
  Resume(position: number): void {
    this._StretchFrom = position;
  }

  get Held(): number {
    return this._Held;
  }

  /** Seconds played; `position` is the device's clock while the output is on. */
  Played(position: number | undefined): number {
    return this._PlayedBefore + (position === undefined ? 0 : Math.max(0, position - this._StretchFrom));
  }
}
