import {
  LINE_BREAK,
  LINE_BUFFER_SIZE,
  Log,
  TMemStream,
  type TRingBuffer,
  TUtf8Encoding,
} from '../foundation/index.ts';

const LINE_BREAK_BYTES = TUtf8Encoding.Instance.Encode(LINE_BREAK);

/**
 * CR LF framing of received bytes, shared by the USB and BLE line streams. Bytes are taken one at
 * a time out of the receive ring into the line buffer; one text is made per complete line.
 *
 * A byte that breaks a CR LF match resets the match and is not itself tested as the start of a
 * new one, so a lone CR stays in the line. A line that outgrows the line buffer is dropped whole
 * (and logged) when its CR LF arrives; the next line is framed normally.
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
      const byte = memory[ring.ReadIndex]!;
      ring.ReadIndex = (ring.ReadIndex + 1) % size;
      if (!this.LineBuffer.PutByte(byte)) this._Overflow++;
      if (byte === this.LineBreak[this.LineBreakMatched]) {
        if (++this.LineBreakMatched === this.LineBreak.length) this.EndLine(onLine);
      } else {
        this.LineBreakMatched = 0;
      }
    }
  }

  private EndLine(onLine: (line: string) => void): void {
    const overflow = this._Overflow;
    const bytes = this.LineBuffer.MemoryView;
    this.LineBuffer.Clear();
    this.LineBreakMatched = 0;
    this._Overflow = 0;
    if (overflow > 0) {
      Log.Warn(
        `Dropped a received line of ${bytes.length + overflow} bytes: longer than ${LINE_BUFFER_SIZE}`,
      );
      return;
    }
    this.Line = TUtf8Encoding.Instance.Decode(bytes, 0, bytes.length - this.LineBreak.length);
    onLine(this.Line);
  }
}
