/** A small seeded generator (mulberry32), so that every fault and every block split can be replayed. */
export class TSeededRandom {
  private _State: number;

  constructor(seed = 1) {
    this._State = seed >>> 0;
  }

  /** A number in [0, 1). */
  Next(): number {
    this._State = (this._State + 0x6d2b79f5) >>> 0;
    let t = this._State;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** A whole number from `min` to `max`, both included. */
  Int(min: number, max: number): number {
    return min + Math.floor(this.Next() * (max - min + 1));
  }

  /** True with probability `p`. */
  Chance(p: number): boolean {
    return p > 0 && this.Next() < p;
  }
}
