import { createHash } from 'node:crypto';
import { crc16xmodem } from 'crc';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TCrc16 } from './crc16.ts';
import { EError, EInvalidArg } from './errors.ts';
import { TMd5 } from './md5.ts';

const nodeMd5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** Random bytes of the given length cut at random points. */
const splitInput = (maxLength: number) =>
  fc
    .integer({ min: 0, max: maxLength })
    .chain((length) =>
      fc.tuple(
        fc.uint8Array({ minLength: length, maxLength: length }),
        fc.array(fc.nat(length), { maxLength: 6 }),
      ),
    );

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

  it('gives the same digest for one-byte updates', () => {
    const md5 = new TMd5();
    for (const c of 'abc') md5.Update(new Uint8Array([c.charCodeAt(0)]));
    expect(md5.Final().Print()).toBe(TMd5.Get('abc').Print());
    expect(md5.ProcessedBytes).toBe(3);
  });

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

describe('TCrc16', () => {
  it.each([
    ['123456789', '31c3', 0x31c3],
    ['', '0000', 0],
  ])('Get(%j) is %s', (text, printed, value) => {
    const crc = TCrc16.Get(text);
    expect(crc.Print()).toBe(printed);
    expect(crc.Value).toBe(value);
  });

  it('equals CRC-16/XMODEM of the crc package in random splits', () => {
    fc.assert(
      fc.property(splitInput(300), ([bytes, cuts]) => {
        const crc = new TCrc16();
        for (const piece of Pieces(bytes, cuts)) crc.Update(piece);
        expect(crc.Final().Value).toBe(crc16xmodem(Buffer.from(bytes)));
      }),
      { numRuns: 300 },
    );
  });

  it('matches the bitwise definition', () => {
    const bitwise = (bytes: Uint8Array) => {
      let value = 0;
      for (const byte of bytes) {
        value ^= byte << 8;
        for (let i = 0; i < 8; i++)
          value = value & 0x8000 ? ((value << 1) ^ 4129) & 0xffff : (value << 1) & 0xffff;
      }
      return value;
    };
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => TCrc16.Get(bytes).Value === bitwise(bytes)),
    );
  });
});
