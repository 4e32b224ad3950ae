import { EInvalidFile, TAscii } from '../foundation/index.ts';

/** The token kinds; each kind's value is the code of its character. */
export enum TFileToken {
  Version = TAscii.UPPER_V,
  DigitBase = TAscii.UPPER_D,
  SectionStart = TAscii.LeftBrace,
  SectionEnd = TAscii.RightBrace,
  BlockSingle = TAscii.VerticalBar,
  BlockStart = TAscii.LeftSquareBracket,
  BlockEnd = TAscii.RightSquareBracket,
  Repeat = TAscii.UPPER_R,
  Interval = TAscii.UPPER_I,
  Freq = TAscii.UPPER_F,
  FreqT = TAscii.UPPER_T,
  Pulse = TAscii.UPPER_P,
  Cluster = TAscii.UPPER_C,
  LoopStart = TAscii.LessThan,
  LoopEnd = TAscii.GreaterThan,
  LoopSection = TAscii.UPPER_S,
}

const TOKEN_CHARS = new Set<number>(
  Object.values(TFileToken).filter((v): v is number => typeof v === 'number'),
);

/** Value of a digit character (0-9, a-f), or -1. */
function DigitValue(byte: number): number {
  if (byte >= TAscii.Zero && byte <= TAscii.Nine) return byte - TAscii.Zero;
  if (byte >= TAscii.LOWER_A && byte <= 0x66) return byte - TAscii.LOWER_A + 10;
  return -1;
}

/**
 * A digit run read in `base` from the left while its characters are digits of that base; NaN
 * when it is empty or starts with no such digit, or when the base is unusable (1, or above 36).
 */
function ReadNumber(bytes: Uint8Array, start: number, end: number, base: number): number {
  if (!(base >= 2 && base <= 36)) return Number.NaN;
  let value = Number.NaN;
  for (let i = start; i < end; i++) {
    const digit = DigitValue(bytes[i]!);
    if (digit < 0 || digit >= base) break;
    value = (Number.isNaN(value) ? 0 : value * base) + digit;
  }
  return value;
}

/**
 * Splits a stimulation script into tokens: one token character and the digit run after it.
 * Raises `EInvalidFile` on any byte that is no token character and on every nesting violation.
 */
export class TFileTokenizer {
  _DigitBase = 10;
  _Version = 1;
  _SectionDepth = 0;
  _BlockDepth = 0;
  _Type: TFileToken = TFileToken.Version;
  _Value = Number.NaN;

  get Version(): number {
    return this._Version;
  }
  get DigitBase(): number {
    return this._DigitBase;
  }
  get Type(): TFileToken {
    return this._Type;
  }
  get Value(): number {
    return this._Value;
  }
  get SectionDepth(): number {
    return this._SectionDepth;
  }
  get BlockDepth(): number {
    return this._BlockDepth;
  }

  static IsDigit(byte: number): boolean {
    return DigitValue(byte) >= 0;
  }

  /** Reads the token at `position`; returns the position after it. */
  Next(bytes: Uint8Array, position: number): number {
    const char = bytes[position];
    if (char === undefined || !TOKEN_CHARS.has(char)) throw new EInvalidFile('not_a_token', position);
    this._Type = char as TFileToken;
    let at = position + 1;
    this.CheckDepth(position);
    const start = at;
    while (at < bytes.length && TFileTokenizer.IsDigit(bytes[at]!)) at++;
    switch (this._Type) {
      case TFileToken.Version:
        this._Value = ReadNumber(bytes, start, at, 10);
        this._Version = this._Value;
        break;
      case TFileToken.DigitBase: {
        this._Value = ReadNumber(bytes, start, at, 10);
        // A "D" without digits, and a base of 0, read as 10.
        this._DigitBase = Number.isNaN(this._Value) || this._Value === 0 ? 10 : this._Value;
        break;
      }
      case TFileToken.LoopStart:
        if (this._SectionDepth !== 0 || this._BlockDepth !== 0)
          throw new EInvalidFile('loop_in_section', position);
        break;
      case TFileToken.LoopEnd:
        if (this._SectionDepth !== 0 || this._BlockDepth !== 0)
          throw new EInvalidFile('loop_in_section', position);
        // Nothing after ">" is read.
        return bytes.length;
      case TFileToken.LoopSection:
        this._Value = ReadNumber(bytes, start, at, 10);
        break;
      default:
        this._Value = ReadNumber(bytes, start, at, this._DigitBase);
    }
    return at;
  }

  private CheckDepth(position: number): void {
    switch (this._Type) {
      case TFileToken.BlockSingle:
        if (this._BlockDepth > 0) this._BlockDepth--;
        if (++this._BlockDepth !== 1) throw new EInvalidFile('block_in_block', position);
        break;
      case TFileToken.BlockStart:
        if (++this._BlockDepth !== 1) throw new EInvalidFile('block_in_block', position);
        break;
      case TFileToken.BlockEnd:
        if (--this._BlockDepth !== 0) throw new EInvalidFile('block_end_unopened', position);
        break;
      case TFileToken.SectionStart:
        if (++this._SectionDepth !== 1) throw new EInvalidFile('section_in_section', position);
        break;
      case TFileToken.SectionEnd:
        this._SectionDepth--;
        this._BlockDepth = 0;
        if (this._SectionDepth !== 0) throw new EInvalidFile('section_end_unopened', position);
        break;
      default:
    }
  }
}
