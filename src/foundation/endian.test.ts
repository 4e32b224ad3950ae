/*
 * Exercises the byte-order helpers on small fixed arrays, and the big-endian integer conversions
 * on random values that are written with a setter and read back by the matching getter. One buffer
 * serves both the unsigned and the signed round trip of a width, so the second write must replace
 * each byte.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TBytesBE, TEndianUtil } from './endian.ts';

describe('TEndianUtil and TBytesBE', () => {
  it('detects a host byte order and swaps in place', () => {
    expect([0, 1]).toContain(TEndianUtil.HostEndian);
    const bytes = new Uint8Array([1, 2, 3]);
    TEndianUtil.SwapEndian(bytes);
    expect(Array.from(bytes)).toEqual([3, 2, 1]);
    const net = new Uint8Array([1, 2]);
    TEndianUtil.ToNet(net, TEndianUtil.NetEndian);
    expect(Array.from(net)).toEqual([1, 2]);
  });

  it('round-trips every width, signed and unsigned', () => {
    const widths = [2, 3, 4, 6] as const;
    fc.assert(
      fc.property(fc.constantFrom(...widths), fc.double({ min: 0, max: 1, noNaN: true }), (width, r) => {
        const bytes = new Uint8Array(width);
        // Scales r to the width's full unsigned range: for width 2, r = 1 gives 65535. Subtracting
        // 32768 below then covers -32768 to 32767.
        const unsigned = Math.floor(r * (2 ** (8 * width) - 1));
        TBytesBE.ToUintN(unsigned, width, bytes);
        expect(TBytesBE.AsUintN(bytes, width)).toBe(unsigned);
        const signed = unsigned - 2 ** (8 * width - 1);
        TBytesBE.ToUintN(signed, width, bytes);
        expect(TBytesBE.AsIntN(bytes, width)).toBe(signed);
      }),
    );
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (value) => {
        const bytes = TBytesBE.ToInt64(value, new Uint8Array(8));
        expect(TBytesBE.AsInt64(bytes)).toBe(value);
        // The same eight bytes read unsigned must give the value modulo 2^64, so -1 reads as 2^64
        // - 1.
        expect(TBytesBE.AsUint64(bytes)).toBe(BigInt.asUintN(64, value));
      }),
    );
  });

  it('reads at an offset, most significant byte first', () => {
    const bytes = new Uint8Array([9, 0x12, 0x34]);
    expect(TBytesBE.AsUint16(bytes, 1)).toBe(0x1234);
    expect(TBytesBE.AsInt16(new Uint8Array([0x80, 0]))).toBe(-32768);
  });
});
