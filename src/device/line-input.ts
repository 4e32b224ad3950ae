import { TUtf8Encoding } from '../foundation/index.ts';
import type { IByteReceiver } from './massager-context.ts';

/** The longest command line the device takes, without its CR LF. */
export const LINE_LIMIT = 127;

const CR = 0x0d;
const LF = 0x0a;

/**
 * Frames received bytes into command lines ended by CR LF. A line longer than the limit is
 * refused whole at its end, so only what can still be a command is kept. An empty line is no
 * command: the device ignores it, as a shell ignores a bare Enter.
 */
export class TLineInput implements IByteReceiver {
  private _Line: number[] = [];
  private _Length = 0;
  private _LastByte = 0;
  /** The line was cut (see `Clear`): an LF that comes first ends the forgotten line. */
  private _Cut = false;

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
    if (this._Cut) {
      this._Cut = false;
      if (byte === LF) return at + 1;
    }
    const ended = byte === LF && this._LastByte === CR;
    this._LastByte = byte;
    this._Length++;
    if (this._Length <= LINE_LIMIT + 2) this._Line.push(byte);
    if (ended) {
      const tooLong = this._Length - 2 > LINE_LIMIT;
      const empty = this._Length === 2;
      const line = TUtf8Encoding.Instance.Decode(Uint8Array.from(this._Line.slice(0, -2)));
      this._Line = [];
      this._Length = 0;
      this._LastByte = 0;
      if (tooLong) this._OnTooLong();
      else if (!empty) this._OnLine(line);
    }
    return at + 1;
  }

  /**
   * Forgets the line begun (the link dropped, the device powered on). A line cut between its CR
   * and its LF (the CR taken before the cut, or lost while the power was off) is forgotten
   * whole: the LF that comes first after the cut ends it, and begins no line of its own.
   */
  Clear(): void {
    this._Line = [];
    this._Length = 0;
    this._LastByte = 0;
    this._Cut = true;
  }
}
