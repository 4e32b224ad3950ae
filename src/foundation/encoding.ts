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
    const text = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : AsBytes(input);
    if (!text) throw new EInvalidArg(String(input));
    const length = text.length;
    let size = 3 * Math.floor((length + 3) / 4);
    if (size === 0) return null;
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
        if (text[length - 1] === PAD) size -= 1;
        if (length > 1 && text[length - 2] === PAD) size -= 1;
    }
    const out = new Uint8Array(size);
    const value = (at: number): number => {
      if (at >= length) return 0;
      const v = DECODE_TABLE[text[at]!]!;
      if (v === 255) throw new EEncoding(`Corrupted base64: ${text[at]}`);
      return v;
    };
    let o = 0;
    for (let i = 0; i < length; i += 4) {
      const a = value(i);
      const b = value(i + 1);
      const c = value(i + 2);
      const d = value(i + 3);
      if (o < size) out[o++] = (a << 2) | (b >> 4);
      if (o < size) out[o++] = ((b & 0x0f) << 4) | (c >> 2);
      if (o < size) out[o++] = ((c & 0x03) << 6) | d;
    }
    return out;
  }

  DecodeToString(input: string | Uint8Array | ArrayBuffer): string {
    const bytes = this.Decode(input);
    return bytes ? TUtf8Encoding.Instance.Decode(bytes) : '';
  }
}
