/*
 * Collects pieces in an array and joins them only when the text is asked for. Every method that
 * changes the array also resets the cached text, so changes must go through these methods or
 * `toString` would answer stale text.
 */
import { LINE_BREAK } from './stream.ts';

type TPiece = string | number | boolean;

/** Joins text pieces; the joined text is cached until the next change. */
export class TStringBuilder {
  readonly PartArray: TPiece[] = [];
  Latest: string | null = null;

  constructor(...pieces: unknown[]) {
    this.Append(...pieces);
  }

  private Add(piece: unknown): void {
    if (piece === undefined || piece === null) return;
    this.PartArray.push(
      typeof piece === 'string' || typeof piece === 'number' || typeof piece === 'boolean'
        ? piece
        : String(piece),
    );
    this.Latest = null;
  }

  Append(...pieces: unknown[]): this {
    for (const piece of pieces) this.Add(piece);
    return this;
  }

  AppendLine(...pieces: unknown[]): this {
    for (const piece of pieces) this.Add(piece);
    this.Add(LINE_BREAK);
    return this;
  }

  AppendLines(list: readonly unknown[]): this {
    for (const item of list) {
      // Skipped here as well as in `Add`, which would drop the item but not its line break.
      if (item === undefined || item === null) continue;
      this.Add(item);
      this.Add(LINE_BREAK);
    }
    return this;
  }

  /**
   * Removes one piece, not one line: after `AppendLine('x')` only the line break goes.
   */
  Pop(): this {
    this.PartArray.pop();
    this.Latest = null;
    return this;
  }

  get IsEmpty(): boolean {
    return this.PartArray.length === 0;
  }

  Clear(): this {
    this.PartArray.length = 0;
    this.Latest = null;
    return this;
  }

  toString(): string {
    // `??=` tests for null, so a cached empty string counts as valid.
    this.Latest ??= this.PartArray.join('');
    return this.Latest;
  }
}
