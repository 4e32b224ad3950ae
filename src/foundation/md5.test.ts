/*
 * Checks the streaming MD5 against fixed digests and two independent implementations, node:crypto
 * and js-md5. Random inputs are cut into pieces and fed to one hasher, whose digest must equal
 * that of the whole input, so block boundaries and leftover bytes are exercised. A separate
 * property calls the word reader directly, with the host's byte order passed in, so both of its
 * paths run on one machine. The remaining cases pin the printed form and the order in which calls
 * are allowed.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
// @ts-expect-error js-md5's browser build, its own JavaScript, has no declarations of its own
import { md5 as jsMd5Pure } from 'js-md5/build/md5.mjs';
import { describe, expect, it } from 'vitest';
import { EError, EInvalidArg } from './errors.ts';
import { BlockWords, TMd5 } from './md5.ts';

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');
const jsMd5 = jsMd5Pure as (bytes: Uint8Array) => string;

/**
 * Sorting the cuts and adding 0 and the length makes neighbouring points the ends of consecutive
 * pieces. For 10 bytes and cuts 7 and 3 the points are 0, 3, 7, 10, giving pieces of 3, 4 and 3
 * bytes. Equal cuts give an empty piece, which Update must accept.
 */
function Pieces(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [0, ...[...cuts].sort((a, b) => a - b), bytes.length];
  return points.slice(1).map((end, i) => bytes.subarray(points[i], end));
}

describe('TMd5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['\u4e2d', nodeMd5(Buffer.from('\u4e2d'))],
  ])('Get(%j) prints %s', (text, digest) => {
    expect(TMd5.Get(text).Print()).toBe(digest);
    expect(String(TMd5.Get(text))).toBe(digest);
  });

  // The test suite of RFC 1321.
  it.each([
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789', 'd174ab98d277d9f5a5611c2c9f419d9f'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
  ])('Get(%j) prints the published %s', (text, digest) => {
    expect(TMd5.Get(text).Print()).toBe(digest);
  });

  it('equals js-md5 on inputs of up to 20 KiB lying at any byte offset, in random splits', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 20 * 1024 }),
        fc.nat(3),
        fc.array(fc.nat(20 * 1024), { maxLength: 4 }),
        (bytes, offset, cuts) => {
          // The same bytes placed `offset` bytes into a buffer, so that they lie off a word boundary.
          const placed = new Uint8Array(bytes.length + offset).subarray(offset);
          placed.set(bytes);
          const md5 = new TMd5();
          // The cuts are drawn up to 20 KiB whatever the input's length; the remainder brings them
          // into 0 to length, so no cut lies past the end.
          for (const piece of Pieces(
            placed,
            cuts.map((cut) => cut % (bytes.length + 1)),
          ))
            md5.Update(piece);
          expect(md5.Final().Print()).toBe(jsMd5(bytes));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('reads the words of a block alike on a big-endian host', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 64 * 66, maxLength: 64 * 66 }), fc.nat(3), (bytes, at) => {
        // The input is 66 blocks long, so 66 fit at offset 0 and 65 at offsets 1 to 3. Both exceed
        // the 64 blocks of the scratch buffer, so the copying path has to stop short.
        const blocks = Math.floor((bytes.length - at) / 64);
        const view = new DataView(bytes.buffer, bytes.byteOffset + at);
        const expected = (words: number) =>
          Array.from({ length: words }, (_, w) => view.getInt32(4 * w, true));
        // A copy holds at most 64 blocks at a time; a view of the input holds them all.
        const big = [...BlockWords(bytes, at, blocks, false)];
        expect(big).toEqual(expected(16 * Math.min(blocks, 64)));
        const little = [...BlockWords(bytes, at, blocks, true)];
        expect(little).toEqual(expected(little.length));
      }),
      { numRuns: 20 },
    );
  });

  it('gives the same digest for one-byte updates', () => {
    const md5 = new TMd5();
    for (const c of 'abc') md5.Update(new Uint8Array([c.charCodeAt(0)]));
    expect(md5.Final().Print()).toBe(TMd5.Get('abc').Print());
    // The padding and length bytes that Final adds are not counted.
    expect(md5.ProcessedBytes).toBe(3);
  });

  // Covering every length passes through the places where padding changes shape, such as 55 to 56
  // and 63 to 64 bytes.
  it('equals node:crypto for every length from 0 to 300 bytes in random splits', () => {
    for (let length = 0; length <= 300; length++) {
      fc.assert(
        fc.property(
          fc.uint8Array({ minLength: length, maxLength: length }),
          fc.array(fc.nat(length), { maxLength: 5 }),
          (bytes, cuts) => {
            const md5 = new TMd5();
            for (const piece of Pieces(bytes, cuts)) md5.Update(piece);
            expect(md5.Final().Print()).toBe(nodeMd5(bytes));
          },
        ),
        { numRuns: 3 },
      );
    }
  });

  it('prints with a separator and gives the digest bytes in standard order', () => {
    const md5 = TMd5.Get('abc');
    expect(md5.Print('-')).toBe('90015098-3cd24fb0-d6963f7d-28e17f72');
    expect(Buffer.from(md5.Value!).toString('hex')).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(TMd5.Empty().Print()).toBe('d41d8cd98f00b204e9800998ecf8427e');
  });

  it('refuses use in the wrong state', () => {
    const md5 = new TMd5();
    expect(md5.Value).toBeNull();
    expect(() => md5.Print()).toThrow(new EError('Md5 is not finallize'));
    // The failed Print has left the hasher usable, so it can still be finished here.
    md5.Final();
    expect(() => md5.Update(new Uint8Array(1))).toThrow(new EError('Md5 is finallize'));
    expect(md5.Reset().IsFinal).toBe(false);
    expect(() => TMd5.Get(12 as never)).toThrow(new EInvalidArg('In'));
  });

  it('takes only the first count bytes', () => {
    const md5 = new TMd5().Update(new TextEncoder().encode('abcdef'), 3);
    expect(md5.Final().Print()).toBe(TMd5.Get('abc').Print());
  });
});
