import { TUtf8Encoding } from '../foundation/index.ts';
import type { IByteReceiver } from './massager-context.ts';

/** The longest command line the device takes, without its CR LF. */
export const LINE_LIMIT = 127;

/**
 * Frames received bytes into command lines ended by CR LF. A line longer than the limit is
 * refused whole at its end, so only what can still be a command is kept.
 */
export class TLineInput implements IByteReceiver {
  private _Line: number[] = [];
  private _Length = 0;
  private _LastByte = 0;

  constructor(
    private readonly _OnLine: (line: string) => void,
    private readonly _OnTooLong: () => void,
  ) {}

  /** Takes whatever no other receiver does. */
  readonly IsReceiving = true;

  Describe(bytes: Uint8Array): string {
    return JSON.stringify(TUtf8Encoding.Instance.Decode(bytes)).slice(1, -1);
  }

  /** Takes the byte at `at`; answers where the next byte is. */
  Take(bytes: Uint8Array, at: number): number {
    const byte = bytes[at]!;
    const ended = byte === 0x0a && this._LastByte === 0x0d;
    this._LastByte = byte;
    this._Length++;
    if (this._Length <= LINE_LIMIT + 2) this._Line.push(byte);
    if (ended) {
      const tooLong = this._Length - 2 > LINE_LIMIT;
      const line = TUtf8Encoding.Instance.Decode(Uint8Array.from(this._Line.slice(0, -2)));
      this._Line = [];
      this._Length = 0;
      this._LastByte = 0;
      if (tooLong) this._OnTooLong();
      else this._OnLine(line);
    }
    return at + 1;
  }

  /** Forgets the line begun (the link dropped, the device powered on). */
  Clear(): void {
    this._Line = [];
    this._Length = 0;
  }
}
