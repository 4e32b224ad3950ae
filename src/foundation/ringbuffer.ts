/** A fixed-size circular byte queue; one slot stays empty, so it holds at most `Size` - 1 bytes. */
export class TRingBuffer {
  readonly _Memory: Uint8Array;
  ReadIndex = 0;
  WriteIndex = 0;

  constructor(size: number) {
    this._Memory = new Uint8Array(size);
  }

  get Size(): number {
    return this._Memory.length;
  }

  get Count(): number {
    // Adding `Size` before the modulo keeps the result from going negative once the write index
    // has wrapped: with `Size` 8, read index 6 and write index 2, (2 + 8 - 6) % 8 gives 4.
    return (this.WriteIndex + this.Size - this.ReadIndex) % this.Size;
  }

  get Avail(): number {
    return this.Size - 1 - this.Count;
  }

  get IsEmpty(): boolean {
    return this.ReadIndex === this.WriteIndex;
  }

  get IsFull(): boolean {
    return (this.WriteIndex + 1) % this.Size === this.ReadIndex;
  }

  get Memory(): Uint8Array {
    return this._Memory;
  }

  Clear(): void {
    // The old bytes stay in the memory; equal indices alone make the queue empty.
    this.ReadIndex = 0;
    this.WriteIndex = 0;
  }

  /** All or nothing: false, and nothing stored, when the bytes do not fit. */
  Push(bytes: Uint8Array, count = bytes.length): boolean {
    const n = Math.max(0, Math.min(count, bytes.length));
    if (n > this.Avail) return false;
    // The part that fits before the end of the array; the rest goes to its start. With `Size` 8,
    // write index 6 and 4 bytes, 2 land at 6 and 7 and 2 at 0 and 1.
    const first = Math.min(n, this.Size - this.WriteIndex);
    if (first === bytes.length) {
      this._Memory.set(bytes, this.WriteIndex);
    } else {
      this._Memory.set(bytes.subarray(0, first), this.WriteIndex);
      if (n > first) this._Memory.set(bytes.subarray(first, n), 0);
    }
    this.WriteIndex = (this.WriteIndex + n) % this.Size;
    return true;
  }

  ExtractTo(destination: Uint8Array, count = destination.length): number {
    const n = Math.max(0, Math.min(count, destination.length, this.Count));
    const first = Math.min(n, this.Size - this.ReadIndex);
    destination.set(this._Memory.subarray(this.ReadIndex, this.ReadIndex + first), 0);
    // Without a wrap `n - first` is 0, so this copies nothing.
    destination.set(this._Memory.subarray(0, n - first), first);
    this.ReadIndex = (this.ReadIndex + n) % this.Size;
    return n;
  }

  Extract(count: number): Uint8Array | null {
    const n = Math.min(count, this.Count);
    // Written as a negation so that a NaN count also answers null.
    if (!(n > 0)) return null;
    const out = new Uint8Array(n);
    this.ExtractTo(out, n);
    return out;
  }
}
