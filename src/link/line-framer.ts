import {
  LINE_BREAK,
  LINE_BUFFER_SIZE,
  Log,
  TMemStream,
  type TRingBuffer,
  TUtf8Encoding,
} from '../foundation/index.ts';

const LINE_BREAK_BYTES = TUtf8Encoding.Instance.Encode(LINE_BREAK);

const CR = LINE_BREAK_BYTES[0]!;
const LF = LINE_BREAK_BYTES[1]!;

/**
 * CR LF framing of received bytes, shared by the USB and BLE line streams. The receive ring is
 * read a run at a time: bytes up to the next CR are copied into the line buffer at once, and one
 * text is made per complete line.
 *
 * A byte that breaks a CR LF match resets the match and is not itself tested as the start of a
 * new one, so a lone CR stays in the line (and so does CR CR LF). A line that outgrows the line
 * buffer is dropped whole (and logged) when its CR LF arrives; the next line is framed normally.
 */
export class TLineFramer {
  readonly LineBuffer = new TMemStream(LINE_BUFFER_SIZE);
  readonly LineBreak = LINE_BREAK_BYTES;
  LineBreakMatched = 0;
  Line = '';
  private _Overflow = 0;

  constructor() {
    // The line buffer is exactly LINE_BUFFER_SIZE bytes, whatever the memory stream's minimum.
    this.LineBuffer.Capacity = LINE_BUFFER_SIZE;
  }

  /** Frames every byte in `ring`, calling `onLine` with each complete line as it ends. */
  Drain(ring: TRingBuffer, onLine: (line: string) => void): void {
    const memory = ring.Memory;
    const size = ring.Size;
    while (ring.ReadIndex !== ring.WriteIndex) {
      // The bytes that lie one after another in the ring, from the read index on.
      let at = ring.ReadIndex;
      const end = ring.WriteIndex > at ? ring.WriteIndex : size;
      if (this.LineBreakMatched === 1) {
        // After a CR: only the very next byte may end the line.
        const byte = memory[at++]!;
        this.Put(memory, at - 1, at);
        ring.ReadIndex = at === size ? 0 : at;
        this.LineBreakMatched = 0;
        if (byte === LF) this.EndLine(onLine);
        continue;
      }
      // Natively; a CR found past `end` is a stale byte of the ring and counts as none.
      const cr = memory.indexOf(CR, at);
      if (cr !== -1 && cr < end) {
        this.LineBreakMatched = 1;
        at = cr + 1;
      } else {
        at = end;
      }
      this.Put(memory, ring.ReadIndex, at);
      ring.ReadIndex = at === size ? 0 : at;
    }
  }

  private Put(memory: Uint8Array, start: number, end: number): void {
    this._Overflow += end - start - this.LineBuffer.PutBytes(memory, start, end);
  }

  private EndLine(onLine: (line: string) => void): void {
    const overflow = this._Overflow;
    const length = this.LineBuffer.Size;
    this.LineBuffer.Clear();
    this.LineBreakMatched = 0;
    this._Overflow = 0;
    if (overflow > 0) {
      Log.Warn(`Dropped a received line of ${length + overflow} bytes: longer than ${LINE_BUFFER_SIZE}`);
      return;
    }
    this.Line = TUtf8Encoding.Instance.Decode(this.LineBuffer.Memory, 0, length - this.LineBreak.length);
    onLine(this.Line);
  }
}
