import type { TReplyPredicate } from '../link/index.ts';

/**
 * The reply of an intensity command is read after the line that carried it has been handled, and
 * the device's own buttons may have been told in between ("NOTIFY strength" right behind "str=2"
 * in one delivery). This counts what the device told by itself, so that a reply can say whether
 * it is still the newest word.
 */
export class TIntensityNews {
  private _Count = 0;

  /** The device told an intensity by itself. */
  Told(): void {
    this._Count++;
  }

  /** Wraps a reply predicate: `Latest` says whether the reply it accepted is still the newest word. */
  Answered(predicate: TReplyPredicate): { Accepts: TReplyPredicate; Latest(): boolean } {
    let told = -1;
    return {
      Accepts: (line) => {
        const accepted = predicate(line);
        if (accepted) told = this._Count;
        return accepted;
      },
      Latest: () => told === this._Count,
    };
  }
}
