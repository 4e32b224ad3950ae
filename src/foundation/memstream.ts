import type { TEndian } from './endian.ts';
import { EInvalidArg } from './errors.ts';
import { TSeekOrigin, TStream } from './stream.ts';

const MIN_CAPACITY = 512;

/**
 * A stream over bytes in memory. It never grows by itself: a write that does not fit fails and
 * changes nothing. The synchronous `ReadSync`/`WriteSync` serve callers on a hot path (line
 * framing); `Read`/`Write` are the same operations as asynchronous results.
 */
export class TMemStream extends TStream {
  _Memory: Uint8Array;
  _Size: number;
  _Position = 0;

  constructor(capacityOrBuffer: number | Uint8Array | ArrayBuffer, endian?: TEndian) {
    super(endian);
    if (typeof capacityOrBuffer === 'number') {
      this._Memory = new Uint8Array(Math.max(capacityOrBuffer, MIN_CAPACITY));
      this._Size = 0;
    } else if (capacityOrBuffer instanceof Uint8Array) {
      this._Memory = capacityOrBuffer;
      this._Size = capacityOrBuffer.length;
    } else if (capacityOrBuffer instanceof ArrayBuffer) {
      this._Memory = new Uint8Array(capacityOrBuffer);
      this._Size = this._Memory.length;
    } else {
      throw new EInvalidArg('CapacityOrBuf');
    }
  }

  get Capacity(): number {
    return this._Memory.length;
  }

  /** Reallocates; a capacity below the size keeps only the bytes that fit. */
  set Capacity(value: number) {
    const memory = new Uint8Array(Math.max(0, value));
    memory.set(this._Memory.subarray(0, memory.length));
    this._Memory = memory;
    this._Size = Math.min(this._Size, memory.length);
    this._Position = Math.min(this._Position, this._Size);
  }

  get Memory(): Uint8Array {
    return this._Memory;
  }

  get MemoryView(): Uint8Array {
    return this._Memory.subarray(0, this._Size);
  }

  override get Size(): number {
    return this._Size;
  }

  Clear(): void {
    this._Size = 0;
    this._Position = 0;
  }

  /** Called before a write copies its bytes; a derived class may grow the storage here. */
  Expansion(_count: number): void {}

  ReadSync(buffer: Uint8Array, count = buffer.length): number {
    const n = Math.max(0, Math.min(count, buffer.length, this._Size - this._Position));
    buffer.set(this._Memory.subarray(this._Position, this._Position + n));
    this._Position += n;
    return n;
  }

  WriteSync(buffer: Uint8Array, count = buffer.length): number {
    const n = Math.max(0, Math.min(count, buffer.length));
    if (n === 0) return 0;
    this.Expansion(n);
    if (this._Position + n > this._Memory.length) {
      throw new EInvalidArg(`Write of ${n} bytes exceeds the memory stream capacity ${this._Memory.length}`);
    }
    this._Memory.set(buffer.subarray(0, n), this._Position);
    this._Position += n;
    if (this._Position > this._Size) this._Size = this._Position;
    return n;
  }

  /** Appends one byte at the position; false (and nothing changed) when it does not fit. */
  PutByte(byte: number): boolean {
    if (this._Position >= this._Memory.length) return false;
    this._Memory[this._Position++] = byte;
    if (this._Position > this._Size) this._Size = this._Position;
    return true;
  }

  /**
   * Appends `source` from `start` to `end` at the position, as many bytes as fit: the same as
   * `PutByte` of each in turn. Answers how many were stored.
   */
  PutBytes(source: Uint8Array, start: number, end: number): number {
    const n = Math.max(0, Math.min(end - start, this._Memory.length - this._Position));
    if (n === 0) return 0;
    if (n === 1) this._Memory[this._Position] = source[start]!;
    else this._Memory.set(source.subarray(start, start + n), this._Position);
    this._Position += n;
    if (this._Position > this._Size) this._Size = this._Position;
    return n;
  }

  override async Read(buffer: Uint8Array, count?: number): Promise<number> {
    return this.ReadSync(buffer, count);
  }

  override async Write(buffer: Uint8Array, count?: number): Promise<number> {
    return this.WriteSync(buffer, count);
  }

  override Seek(offset: number, origin: TSeekOrigin): number {
    let position: number;
    if (origin === TSeekOrigin.FormCurrent) position = this._Position + offset;
    else if (origin === TSeekOrigin.FromEnd) position = this._Size + offset;
    else position = offset;
    this._Position = Math.max(0, Math.min(position, this._Size));
    return this._Position;
  }
}
