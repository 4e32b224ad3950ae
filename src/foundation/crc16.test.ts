import { crc16xmodem } from 'crc';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TCrc16 } from './crc16.ts';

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
