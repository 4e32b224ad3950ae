/*
 * Tests a byte queue of fixed size that holds one byte less than the size it is given. Fixed cases
 * cover a full ring, wrapping and empty reads. A property then runs random operations on the ring
 * and on a plain array, comparing contents and counts after every step.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TRingBuffer } from './ringbuffer.ts';

describe('TRingBuffer', () => {
  it('holds size - 1 bytes and wraps around the end', () => {
    const ring = new TRingBuffer(8);
    expect(ring.Push(new Uint8Array([1, 2, 3, 4, 5, 6, 7]))).toBe(true);
    expect([ring.IsFull, ring.Avail, ring.Count]).toEqual([true, 0, 7]);
    expect(ring.Push(new Uint8Array([8]))).toBe(false);
    expect(Array.from(ring.Extract(3)!)).toEqual([1, 2, 3]);
    // Ten bytes have now entered a ring of size 8, so the data has to pass its end and still come
    // out in order.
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
            // A push is all or nothing: when it does not fit, the model stays unchanged too.
            const fits = model.length + o.push.length <= size - 1;
            expect(ring.Push(o.push)).toBe(fits);
            if (fits) model.push(...o.push);
          } else if ('take' in o) {
            const destination = new Uint8Array(o.take);
            const n = ring.ExtractTo(destination);
            // Asking for more than is held must yield just what is there, which the slice of the
            // model also does.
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
