/**
 * Finds the host's byte order once at load, reorders byte arrays between host and network order,
 * and converts integers to and from big-endian bytes. The order helpers treat an array as one
 * number and reverse it in place, so the caller's array changes and is also the result. The
 * fixed-width getters and setters pass their width to shared loops: plain arithmetic up to 48
 * bits, bigint for 64.
 */
export enum TEndian {
  Little = 0,
  Big = 1,
}

function DetectHostEndian(): TEndian {
  const bytes = new Uint8Array([0xa1, 0xb2, 0xc3, 0xd4]);
  // Reads the four bytes as one native word: a host that stores the lowest byte first sees 0xa1 as
  // the lowest, giving 0xd4c3b2a1.
  return new Uint32Array(bytes.buffer)[0] === 0xd4c3b2a1 ? TEndian.Little : TEndian.Big;
}

export class TEndianUtil {
  static readonly TEndian = TEndian;
  static readonly HostEndian: TEndian = DetectHostEndian();
  static readonly NetEndian: TEndian = TEndian.Big;

  /** Reverses the whole array in place. */
  static SwapEndian(bytes: Uint8Array): Uint8Array {
    return bytes.reverse();
  }

  static ToNet(bytes: Uint8Array, from: TEndian = TEndianUtil.HostEndian): Uint8Array {
    return from === TEndianUtil.NetEndian ? bytes : bytes.reverse();
  }

  static ToHost(bytes: Uint8Array, from: TEndian = TEndianUtil.NetEndian): Uint8Array {
    return from === TEndianUtil.HostEndian ? bytes : bytes.reverse();
  }
}

/**
 * Big-endian integers in byte arrays. Widths up to 48 bits are `number`s; the 64-bit forms are
 * `bigint`s, because a `number` cannot hold every 64-bit integer exactly (the 64-bit setters also
 * take a `number`, which must be a safe integer).
 */
export class TBytesBE {
  static AsUintN(bytes: ArrayLike<number>, width: number, offset = 0): number {
    let value = 0;
    // Multiplies instead of shifting, because bitwise operators cut to 32 bits and would lose the
    // top of a 48-bit value. A byte missing from the array makes the result NaN.
    for (let i = 0; i < width; i++) value = value * 256 + bytes[offset + i]!;
    return value;
  }

  static AsIntN(bytes: ArrayLike<number>, width: number, offset = 0): number {
    const value = TBytesBE.AsUintN(bytes, width, offset);
    const half = 2 ** (8 * width - 1);
    // The upper half of the range stands for negatives: for width 2, 0x8000 is 32768, and 32768 -
    // 65536 gives -32768.
    return value >= half ? value - 2 * half : value;
  }

  static ToUintN(value: number, width: number, bytes: Uint8Array, offset = 0): Uint8Array {
    // Low `width` bytes of the value; negative values give their two's-complement pattern.
    let v = value < 0 ? 2 ** (8 * width) + value : value;
    // Fills from the last byte backwards, lowest byte first. With width 2, -2 has become 65534,
    // which leaves 0xfe in the last byte and 0xff before it.
    for (let i = width - 1; i >= 0; i--) {
      bytes[offset + i] = v % 256;
      v = Math.floor(v / 256);
    }
    return bytes;
  }

  static AsUint16 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsUintN(b, 2, o);
  static AsUint24 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsUintN(b, 3, o);
  static AsUint32 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsUintN(b, 4, o);
  static AsUint48 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsUintN(b, 6, o);
  static AsInt16 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsIntN(b, 2, o);
  static AsInt24 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsIntN(b, 3, o);
  static AsInt32 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsIntN(b, 4, o);
  static AsInt48 = (b: ArrayLike<number>, o = 0) => TBytesBE.AsIntN(b, 6, o);

  static AsUint64(bytes: ArrayLike<number>, offset = 0): bigint {
    let value = 0n;
    // Unlike the number form, a missing byte throws here, since BigInt(undefined) is a TypeError.
    for (let i = 0; i < 8; i++) value = (value << 8n) | BigInt(bytes[offset + i]!);
    return value;
  }

  static AsInt64(bytes: ArrayLike<number>, offset = 0): bigint {
    return BigInt.asIntN(64, TBytesBE.AsUint64(bytes, offset));
  }

  static ToUint16 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 2, b, o);
  static ToUint24 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 3, b, o);
  static ToUint32 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 4, b, o);
  static ToUint48 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 6, b, o);
  /**
   * Signed setters can share the unsigned writer because it already turns negatives into two's
   * complement; the sign matters again when reading.
   */
  static ToInt16 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 2, b, o);
  static ToInt24 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 3, b, o);
  static ToInt32 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 4, b, o);
  static ToInt48 = (v: number, b: Uint8Array, o = 0) => TBytesBE.ToUintN(v, 6, b, o);

  static ToUint64(value: bigint | number, bytes: Uint8Array, offset = 0): Uint8Array {
    // BigInt() throws on a fractional number; asUintN then wraps negatives, so -1 is written as
    // eight 0xff bytes.
    let v = BigInt.asUintN(64, BigInt(value));
    for (let i = 7; i >= 0; i--) {
      bytes[offset + i] = Number(v & 0xffn);
      v >>= 8n;
    }
    return bytes;
  }

  static ToInt64(value: bigint | number, bytes: Uint8Array, offset = 0): Uint8Array {
    return TBytesBE.ToUint64(value, bytes, offset);
  }
}
