import { AsBytes } from './bytes.ts';
import { EEncoding, EInvalidArg } from './errors.ts';

/** Base of the codecs: each has one shared stateless instance. */
export abstract class TEncoding {
  PrintEncoded(value: unknown): string {
    return String(value);
  }
}

/**
 * UTF-8 as the device speaks it: every 16-bit unit is encoded on its own in 1 to 3 bytes (a
 * surrogate pair becomes two 3-byte groups), and decoding stops at a zero byte.
 */
export class TUtf8Encoding extends TEncoding {
  static readonly Instance = new TUtf8Encoding();

  Encode(text: string): Uint8Array {
    const out = new Uint8Array(text.length * 3);
    let n = 0;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x80) {
        out[n++] = c;
      } else if (c < 0x800) {
        out[n++] = 0xc0 | (c >> 6);
        out[n++] = 0x80 | (c & 0x3f);
      } else {
        out[n++] = 0xe0 | (c >> 12);
        out[n++] = 0x80 | ((c >> 6) & 0x3f);
        out[n++] = 0x80 | (c & 0x3f);
      }
    }
    return n === out.length ? out : out.slice(0, n);
  }

  /** Never fails: no validation, and a continuation byte missing at the end counts as 0. */
  Decode(bytes: Uint8Array, offset = 0, end = bytes.length): string {
    // The device's lines are mostly ASCII without zero bytes: such text is made natively, unless
    // the native call costs more: for a short text, or bytes small enough to live on the script
    // engine's heap, whose buffer has to be moved out first (the link's line buffer does not).
    if (end - offset >= NATIVE_FROM && bytes.length > ON_HEAP && IsPlainAscii(bytes, offset, end))
      return ASCII_DECODER.decode(bytes.subarray(offset, end));
    const units: number[] = [];
    let text = '';
    let i = offset;
    while (i < end) {
      const b = bytes[i]!;
      if (b === 0) break;
      if (b < 0x80) {
        units.push(b);
        i += 1;
      } else if (b >= 0xc0 && b <= 0xdf) {
        const b1 = i + 1 < end ? bytes[i + 1]! : 0;
        units.push(((b & 0x1f) << 6) | (b1 & 0x3f));
        i += 2;
      } else {
        const b1 = i + 1 < end ? bytes[i + 1]! : 0;
        const b2 = i + 2 < end ? bytes[i + 2]! : 0;
        units.push(((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f));
        i += 3;
      }
      if (units.length >= 4096) {
        text += String.fromCharCode(...units);
        units.length = 0;
      }
    }
    return text + String.fromCharCode(...units);
  }
}

/** Turns ASCII bytes into their text natively; bytes from 1 to 127 read the same in every UTF-8. */
const ASCII_DECODER = new TextDecoder('utf-8', { ignoreBOM: true });
const NATIVE_FROM = 24;
const ON_HEAP = 64;

let wordsOf: ArrayBufferLike | undefined;
let words: Int32Array<ArrayBufferLike> = new Int32Array(0);

/** Whether every byte from `start` to `end` is from 1 to 127; four at a time where they lie on a word boundary. */
function IsPlainAscii(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  const at = bytes.byteOffset + i;
  if (end - i >= 32 && (at & 3) === 0) {
    // The words of a small buffer are kept while it comes again (a link's line buffer does).
    const buffer = bytes.buffer;
    let view = words;
    if (wordsOf !== buffer) {
      view = new Int32Array(buffer, 0, buffer.byteLength >> 2);
      if (buffer.byteLength <= 65536) {
        wordsOf = buffer;
        words = view;
      }
    }
    const first = at >> 2;
    const last = first + ((end - i) >> 2);
    for (let w = first; w < last; w++) {
      const v = view[w]!;
      // A byte with its top bit set, or a zero byte (the top bit of (v - 0x01010101) & ~v).
      if (((v | ((v - 0x01010101) & ~v)) & 0x80808080) !== 0) return false;
    }
    i += (last - first) << 2;
  }
  for (; i < end; i++) {
    const b = bytes[i]!;
    if (b === 0 || b > 0x7f) return false;
  }
  return true;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const ENCODE_TABLE = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d;
/** Character code → value; 255 marks a character outside the alphabet. "=" reads as 0. */
const DECODE_TABLE = (() => {
  const table = new Uint8Array(256).fill(255);
  ENCODE_TABLE.forEach((code, value) => {
    table[code] = value;
  });
  table[PAD] = 0;
  return table;
})();

/** `DECODE_TABLE` with each value moved to its place in a group's 24 bits; -1 outside the alphabet. */
const Shifted = (shift: number) => Int32Array.from(DECODE_TABLE, (v) => (v === 255 ? -1 : v << shift));
const DECODE_18 = Shifted(18);
const DECODE_12 = Shifted(12);
const DECODE_6 = Shifted(6);
const DECODE_0 = Shifted(0);

/** The decoded length of `length` characters ending with `last` and `beforeLast` (character codes). */
function DecodedSize(length: number, last: number, beforeLast: number): number {
  let size = 3 * Math.floor((length + 3) / 4);
  switch (length % 4) {
    case 1:
      throw new EEncoding('Corrupted base64');
    case 2:
      size -= 2;
      break;
    case 3:
      size -= 1;
      break;
    default:
      if (last === PAD) size -= 1;
      if (length > 1 && beforeLast === PAD) size -= 1;
  }
  return size;
}

/** The error of the first of these character codes that is outside the alphabet. */
function Corrupted(a: number, b: number, c: number, d: number): EEncoding {
  const code = [a, b, c, d].find((code) => DECODE_TABLE[code] === 255);
  return new EEncoding(`Corrupted base64: ${code}`);
}

/** The group's bytes that fit before `size`; answers the new output position. */
function PutTail(out: Uint8Array, o: number, size: number, group: number): number {
  if (o < size) out[o++] = group >> 16;
  if (o < size) out[o++] = group >> 8;
  if (o < size) out[o++] = group;
  return o;
}

/** Base64 of bytes, each read as a character code; characters past the end count as 0. */
function DecodeBytes(text: Uint8Array): Uint8Array | null {
  const length = text.length;
  if (length === 0) return null;
  const size = DecodedSize(length, text[length - 1]!, length > 1 ? text[length - 2]! : 0);
  const out = new Uint8Array(size);
  // Whole groups whose three bytes are all kept, then the rest one group at a time.
  const whole = Math.min(length >> 2, Math.floor(size / 3));
  let i = 0;
  let o = 0;
  for (let g = 0; g < whole; g++, i += 4, o += 3) {
    const a = text[i]!;
    const b = text[i + 1]!;
    const c = text[i + 2]!;
    const d = text[i + 3]!;
    const group = DECODE_18[a]! | DECODE_12[b]! | DECODE_6[c]! | DECODE_0[d]!;
    if (group < 0) throw Corrupted(a, b, c, d);
    out[o] = group >> 16;
    out[o + 1] = group >> 8;
    out[o + 2] = group;
  }
  for (; i < length; i += 4) {
    const a = text[i]!;
    const b = i + 1 < length ? text[i + 1]! : PAD;
    const c = i + 2 < length ? text[i + 2]! : PAD;
    const d = i + 3 < length ? text[i + 3]! : PAD;
    const group = DECODE_18[a]! | DECODE_12[b]! | DECODE_6[c]! | DECODE_0[d]!;
    if (group < 0) throw Corrupted(a, b, c, d);
    o = PutTail(out, o, size, group);
  }
  return out;
}

function DecodeUtf8(text: string): Uint8Array | null {
  return DecodeBytes(TUtf8Encoding.Instance.Encode(text));
}

/**
 * The group at `at` holds a character outside the alphabet or beyond ASCII. With every character
 * ASCII, the first one outside the alphabet is the fault; otherwise the text's UTF-8 bytes decide
 * (their count differs from the text's length), so that it fails as those bytes do.
 */
function DecodeFailed(text: string, at: number): Uint8Array | null {
  for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) > 0x7f) return DecodeUtf8(text);
  const [a, b, c, d] = [0, 1, 2, 3].map((k) => (at + k < text.length ? text.charCodeAt(at + k) : PAD));
  throw Corrupted(a!, b!, c!, d!);
}

/** Copies a long ASCII text into bytes natively; what it makes of any other character is not used. */
const TEXT_ENCODER = new TextEncoder();

/**
 * Base64 of a text. Its characters are read as their codes while they are ASCII, which is what
 * their UTF-8 bytes are (a long text is copied into bytes first, which reads faster); a text with
 * any other character (never valid) is decoded as its UTF-8 bytes, so that it fails as those do.
 */
function DecodeText(text: string): Uint8Array | null {
  const length = text.length;
  if (length === 0) return null;
  if (length > 4096) {
    const bytes = new Uint8Array(length);
    const { read, written } = TEXT_ENCODER.encodeInto(text, bytes);
    return read === length && written === length ? DecodeBytes(bytes) : DecodeUtf8(text);
  }
  const rest = length & 3;
  if (rest === 1) return DecodeUtf8(text);
  // Three bytes a group, less one for each "=" at the end (or each character missing from it).
  let size = 3 * ((length + 3) >> 2);
  if (rest !== 0) size -= 4 - rest;
  else size -= (text.charCodeAt(length - 1) === PAD ? 1 : 0) + (text.charCodeAt(length - 2) === PAD ? 1 : 0);
  const out = new Uint8Array(size);
  const whole = Math.min(length >> 2, (size / 3) | 0);
  let i = 0;
  let o = 0;
  for (let g = 0; g < whole; g++, i += 4, o += 3) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    if ((a | b | c | d) > 0x7f) return DecodeFailed(text, i);
    const group = DECODE_18[a]! | DECODE_12[b]! | DECODE_6[c]! | DECODE_0[d]!;
    if (group < 0) return DecodeFailed(text, i);
    out[o] = group >> 16;
    out[o + 1] = group >> 8;
    out[o + 2] = group;
  }
  if (i < length) {
    const a = text.charCodeAt(i);
    const b = i + 1 < length ? text.charCodeAt(i + 1) : PAD;
    const c = i + 2 < length ? text.charCodeAt(i + 2) : PAD;
    const d = i + 3 < length ? text.charCodeAt(i + 3) : PAD;
    if ((a | b | c | d) > 0x7f) return DecodeFailed(text, i);
    const group = DECODE_18[a]! | DECODE_12[b]! | DECODE_6[c]! | DECODE_0[d]!;
    if (group < 0) return DecodeFailed(text, i);
    PutTail(out, o, size, group);
  }
  return out;
}

/** Base64 with "=" padding; decoding also accepts input without padding. */
export class TBase64Encoding extends TEncoding {
  static readonly Instance = new TBase64Encoding();

  Encode(input: string | Uint8Array | ArrayBuffer): Uint8Array {
    const bytes = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : AsBytes(input);
    if (!bytes) throw new EInvalidArg('In');
    const n = bytes.length;
    const out = new Uint8Array(4 * Math.floor((n + 2) / 3));
    let o = 0;
    let i = 0;
    for (; i + 2 < n; i += 3) {
      const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      out[o++] = ENCODE_TABLE[v >> 18]!;
      out[o++] = ENCODE_TABLE[(v >> 12) & 63]!;
      out[o++] = ENCODE_TABLE[(v >> 6) & 63]!;
      out[o++] = ENCODE_TABLE[v & 63]!;
    }
    if (i < n) {
      const b1 = i + 1 < n ? bytes[i + 1]! : 0;
      const v = (bytes[i]! << 16) | (b1 << 8);
      out[o++] = ENCODE_TABLE[v >> 18]!;
      out[o++] = ENCODE_TABLE[(v >> 12) & 63]!;
      out[o++] = i + 1 < n ? ENCODE_TABLE[(v >> 6) & 63]! : PAD;
      out[o++] = PAD;
    }
    return out;
  }

  EncodeToString(input: string | Uint8Array | ArrayBuffer): string {
    return TUtf8Encoding.Instance.Decode(this.Encode(input));
  }

  Decode(input: string | Uint8Array | ArrayBuffer): Uint8Array | null {
    if (typeof input === 'string') return DecodeText(input);
    const bytes = AsBytes(input);
    if (!bytes) throw new EInvalidArg(String(input));
    return DecodeBytes(bytes);
  }

  DecodeToString(input: string | Uint8Array | ArrayBuffer): string {
    const bytes = this.Decode(input);
    return bytes ? TUtf8Encoding.Instance.Decode(bytes) : '';
  }
}
