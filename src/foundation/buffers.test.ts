import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TBytesBE, TEndianUtil } from './endian.ts';
import { TRingBuffer } from './ringbuffer.ts';
import { TStringBuilder } from './stringbuilder.ts';

describe('TRingBuffer', () => {
  it('holds size - 1 bytes and wraps around the end', () => {
    const ring = new TRingBuffer(8);
    expect(ring.Push(new Uint8Array([1, 2, 3, 4, 5, 6, 7]))).toBe(true);
    expect([ring.IsFull, ring.Avail, ring.Count]).toEqual([true, 0, 7]);
    expect(ring.Push(new Uint8Array([8]))).toBe(false);
    expect(Array.from(ring.Extract(3)!)).toEqual([1, 2, 3]);
    expect(ring.Push(new Uint8Array([8, 9, 10]))).toBe(true);
    expect(Array.from(ring.Extract(100)!)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect(ring.IsEmpty).toBe(true);
  });

  it('gives null for Extract of 0 and on an empty buffer', () => {
    const ring = new TRingBuffer(8);
    expect(ring.Extract(3)).toBeNull();
    ring.Push(new Uint8Array([1]));
    expect(ring.Extract(0)).toBeNull();
  });

  it('behaves like a bounded queue under random pushes and extracts', () => {
    const op = fc.oneof(
      fc.record({ push: fc.uint8Array({ maxLength: 12 }) }),
      fc.record({ take: fc.nat(12) }),
      fc.constant({ clear: true }),
    );
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 16 }), fc.array(op, { maxLength: 60 }), (size, ops) => {
        const ring = new TRingBuffer(size);
        let model: number[] = [];
        for (const o of ops) {
          if ('push' in o) {
            const fits = model.length + o.push.length <= size - 1;
            expect(ring.Push(o.push)).toBe(fits);
            if (fits) model.push(...o.push);
          } else if ('take' in o) {
            const destination = new Uint8Array(o.take);
            const n = ring.ExtractTo(destination);
            expect(Array.from(destination.subarray(0, n))).toEqual(model.slice(0, o.take));
            model = model.slice(n);
          } else {
            ring.Clear();
            model = [];
          }
          expect(ring.Count).toBe(model.length);
          expect(ring.Avail).toBe(size - 1 - model.length);
        }
      }),
    );
  });
});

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

describe('TStringBuilder', () => {
  it('joins pieces, skipping unassigned ones, and caches until a change', () => {
    const builder = new TStringBuilder('a', null, 5);
    expect(builder.toString()).toBe('a5');
    expect(builder.Latest).toBe('a5');
    builder.Append(',');
    expect(builder.Latest).toBeNull();
    expect(builder.toString()).toBe('a5,');
    expect(builder.Pop().toString()).toBe('a5');
  });

  it('appends lines', () => {
    expect(new TStringBuilder().AppendLine().toString()).toBe('\r\n');
    expect(new TStringBuilder().AppendLines(['x', undefined, true]).toString()).toBe('x\r\ntrue\r\n');
    expect(new TStringBuilder({ toString: () => 'obj' }).toString()).toBe('obj');
    const builder = new TStringBuilder('x');
    expect(builder.Clear().IsEmpty).toBe(true);
    expect(builder.toString()).toBe('');
  });
});
