/**
 * Converts integers and byte arrays to lower-case hex, and hex text back to bytes. Widths up to 32
 * bits use bitwise masks, while 48 and 64 bits go through bigint, because bitwise operators on
 * numbers keep 32 bits.
 */
const DIGITS = '0123456789abcdef';
const BYTE_HEX = Array.from({ length: 256 }, (_, b) => DIGITS[b >> 4]! + DIGITS[b & 15]!);

/**
 * Accepts both cases: "a" (97 - 87) and "A" (65 - 55) both give 10. The -1 keeps a non-digit apart
 * from the digit 0.
 */
function HexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

/** Exactly `digits` lower-case hex digits: padded with "0" on the left, cut to the last digits. */
function FixedHex(value: number | bigint, digits: number): string {
  const bits = BigInt(digits * 4);
  // Fractions are dropped first because BigInt() throws on them. Negatives wrap to the width: -1
  // with 12 digits prints twelve "f".
  const v = BigInt.asUintN(Number(bits), typeof value === 'bigint' ? value : BigInt(Math.trunc(value)));
  return v.toString(16).padStart(digits, '0');
}

export class THexConv {
  static Uint8ToHex(value: number): string {
    return BYTE_HEX[value & 0xff]!;
  }
  static Uint16ToHex(value: number): string {
    return (value & 0xffff).toString(16).padStart(4, '0');
  }
  static Uint24ToHex(value: number): string {
    return (value & 0xffffff).toString(16).padStart(6, '0');
  }
  static Uint32ToHex(value: number): string {
    // The unsigned shift keeps the top bit from becoming a minus sign: -1 prints as ffffffff.
    return (value >>> 0).toString(16).padStart(8, '0');
  }
  static Uint48ToHex(value: number | bigint): string {
    return FixedHex(value, 12);
  }
  static Uint64ToHex(value: number | bigint): string {
    return FixedHex(value, 16);
  }

  static BinToHex(bytes: ArrayLike<number>, count = bytes.length): string {
    let text = '';
    const n = Math.min(count, bytes.length);
    for (let i = 0; i < n; i++) text += BYTE_HEX[bytes[i]! & 0xff];
    return text;
  }

  /** Two characters a byte; an odd last character is ignored, a pair with a non-digit gives 0. */
  static HexToBin(text: string): Uint8Array {
    const out = new Uint8Array(text.length >> 1);
    for (let i = 0; i < out.length; i++) {
      const hi = HexDigit(text.charCodeAt(2 * i));
      const lo = HexDigit(text.charCodeAt(2 * i + 1));
      out[i] = hi < 0 || lo < 0 ? 0 : (hi << 4) | lo;
    }
    return out;
  }
}
