import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { TBase64Encoding, TUtf8Encoding } from './encoding.ts';
import { EEncoding, EInvalidArg } from './errors.ts';
import { THexConv } from './hex.ts';

const utf8 = TUtf8Encoding.Instance;
const base64 = TBase64Encoding.Instance;
const hex = (bytes: Uint8Array) => THexConv.BinToHex(bytes);

describe('TUtf8Encoding', () => {
  it.each([
    ['A', '41'],
    ['\u00e9', 'c3a9'],
    ['\u4e2d', 'e4b8ad'],
    ['\u{1f600}', 'eda0bdedb880'], // two surrogate units, three bytes each
    ['', ''],
  ])('encodes %j as %s', (text, bytes) => {
    expect(hex(utf8.Encode(text))).toBe(bytes);
  });

  it('stops decoding at a zero byte', () => {
    expect(utf8.Decode(new Uint8Array([0x41, 0x00, 0x42]))).toBe('A');
  });

  it('counts a missing continuation byte as 0', () => {
    expect(utf8.Decode(new Uint8Array([0xc3]))).toBe('\u00c0');
    expect(utf8.Decode(new Uint8Array([0xe4, 0xb8]))).toBe('\u4e00');
  });

  it('round-trips every 16-bit text and matches standard UTF-8 on the basic plane', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        const withoutNul = text.replaceAll('\0', '');
        const bytes = utf8.Encode(withoutNul);
        expect(utf8.Decode(bytes)).toBe(withoutNul);
      }),
    );
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme-ascii', maxLength: 100 }), (text) => {
        expect(Buffer.from(utf8.Encode(text)).equals(Buffer.from(text, 'utf8'))).toBe(true);
      }),
    );
  });

  it('decodes as the rules say, byte by byte, on random bytes anywhere in a buffer', () => {
    // The rules as written: a zero byte ends the text; 1, 2 or 3 bytes a unit by the first byte.
    const rules = (bytes: Uint8Array): string => {
      let text = '';
      for (let i = 0; i < bytes.length; ) {
        const b = bytes[i]!;
        const next = (k: number) => (i + k < bytes.length ? bytes[i + k]! : 0);
        if (b === 0) break;
        if (b < 0x80) {
          text += String.fromCharCode(b);
          i += 1;
        } else if (b >= 0xc0 && b <= 0xdf) {
          text += String.fromCharCode(((b & 0x1f) << 6) | (next(1) & 0x3f));
          i += 2;
        } else {
          text += String.fromCharCode(((b & 0x0f) << 12) | ((next(1) & 0x3f) << 6) | (next(2) & 0x3f));
          i += 3;
        }
      }
      return text;
    };
    // Long ASCII runs with now and then a zero byte, a byte beyond ASCII or a byte order mark.
    const run = fc.oneof(
      { weight: 6, arbitrary: fc.uint8Array({ min: 1, max: 0x7f, maxLength: 300 }) },
      { weight: 1, arbitrary: fc.uint8Array({ maxLength: 8 }) },
      { weight: 1, arbitrary: fc.constantFrom(new Uint8Array([0xef, 0xbb, 0xbf]), new Uint8Array([0])) },
    );
    fc.assert(
      fc.property(fc.array(run, { maxLength: 6 }), fc.nat(7), (runs, at) => {
        const length = runs.reduce((n, r) => n + r.length, 0);
        const bytes = new Uint8Array(at + length).subarray(at);
        let o = 0;
        for (const r of runs) {
          bytes.set(r, o);
          o += r.length;
        }
        expect(utf8.Decode(bytes)).toBe(rules(bytes));
        expect(utf8.Decode(bytes, 1, length - 1)).toBe(rules(bytes.subarray(1, Math.max(1, length - 1))));
      }),
      { numRuns: 1000 },
    );
  });

  it('never fails on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        expect(typeof utf8.Decode(bytes)).toBe('string');
      }),
    );
  });
});

describe('TBase64Encoding', () => {
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI='],
    ['a', 'YQ=='],
    ['', ''],
  ])('encodes %j as %j', (text, encoded) => {
    expect(base64.EncodeToString(text)).toBe(encoded);
  });

  it.each([
    ['YWI', 'ab'],
    ['YWI=', 'ab'],
    ['YQ', 'a'],
    ['YWJj', 'abc'],
  ])('decodes %j to %j', (encoded, text) => {
    expect(base64.DecodeToString(encoded)).toBe(text);
  });

  it('decodes empty input to null', () => {
    expect(base64.Decode('')).toBeNull();
    expect(base64.DecodeToString('')).toBe('');
  });

  it.each([
    ['YWJjZ', 'Corrupted base64'],
    ['YW*j', 'Corrupted base64: 42'],
  ])('refuses %j with %j', (encoded, message) => {
    expect(() => base64.Decode(encoded)).toThrow(EEncoding);
    expect(() => base64.Decode(encoded)).toThrow(message);
  });

  it('refuses input that is neither text nor bytes', () => {
    expect(() => base64.Encode(5 as never)).toThrow(EInvalidArg);
    expect(() => base64.Encode(5 as never)).toThrow('In');
    expect(() => base64.Decode(5 as never)).toThrow(new EInvalidArg('5'));
  });

  it('equals the standard encoding and round-trips, with and without padding', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const encoded = base64.EncodeToString(bytes);
        expect(encoded).toBe(Buffer.from(bytes).toString('base64'));
        const decoded = base64.Decode(encoded) ?? new Uint8Array();
        expect(hex(decoded)).toBe(hex(bytes));
        const unpadded = base64.Decode(encoded.replace(/=+$/, '')) ?? new Uint8Array();
        expect(hex(unpadded)).toBe(hex(bytes));
      }),
    );
  });

  it('decodes as the rules say, character by character, on any text or bytes', () => {
    // The rules as written, one character at a time, over the text's UTF-8 bytes (as the device's).
    const rules = (input: string | Uint8Array): Uint8Array | null | string => {
      const text = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : input;
      const length = text.length;
      let size = 3 * Math.floor((length + 3) / 4);
      if (size === 0) return null;
      if (length % 4 === 1) return 'Corrupted base64';
      if (length % 4 === 2) size -= 2;
      else if (length % 4 === 3) size -= 1;
      else size -= (text[length - 1] === 61 ? 1 : 0) + (length > 1 && text[length - 2] === 61 ? 1 : 0);
      const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
      const out = new Uint8Array(size);
      let o = 0;
      for (let i = 0; i < length; i += 4) {
        const v: number[] = [];
        for (let k = i; k < i + 4; k++) {
          const value = k >= length || text[k] === 61 ? 0 : alphabet.indexOf(String.fromCharCode(text[k]!));
          if (value < 0) return `Corrupted base64: ${text[k]}`;
          v.push(value);
        }
        const [a, b, c, d] = v as [number, number, number, number];
        for (const byte of [(a << 2) | (b >> 4), ((b & 0x0f) << 4) | (c >> 2), ((c & 0x03) << 6) | d])
          if (o < size) out[o++] = byte & 0xff;
      }
      return out;
    };
    const outcome = (input: string | Uint8Array) => {
      try {
        return base64.Decode(input);
      } catch (error) {
        expect(error).toBeInstanceOf(EEncoding);
        return (error as Error).message;
      }
    };
    // Mostly the alphabet, with padding anywhere, characters outside it and beyond ASCII.
    const character = fc.oneof(
      { weight: 12, arbitrary: fc.constantFrom(...'ABCXYZabcxyz0189+/') },
      { weight: 3, arbitrary: fc.constant('=') },
      { weight: 1, arbitrary: fc.constantFrom('*', ' ', '-', '_', '\r', '\u0000', '\u007f') },
      { weight: 1, arbitrary: fc.constantFrom('\u00e9', '\u4e2d', '\ud83d') },
    );
    // Long texts are read another way: the same rules after a long valid prefix.
    const prefix = fc.oneof(
      { weight: 4, arbitrary: fc.constant('') },
      { weight: 1, arbitrary: fc.constant('QUJD'.repeat(1030)) },
    );
    fc.assert(
      fc.property(prefix, fc.array(character, { maxLength: 64 }), (start, characters) => {
        const text = start + characters.join('');
        expect(outcome(text)).toEqual(rules(text));
        const bytes = TUtf8Encoding.Instance.Encode(text);
        expect(outcome(bytes)).toEqual(rules(bytes));
      }),
      { numRuns: 1000 },
    );
  });

  it('raises only its own error kinds on random text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 40 }), (text) => {
        try {
          base64.Decode(text);
        } catch (error) {
          expect(error).toBeInstanceOf(EEncoding);
        }
      }),
    );
  });
});

describe('THexConv', () => {
  it.each([
    [THexConv.Uint16ToHex(10), '000a'],
    [THexConv.Uint8ToHex(256), '00'],
    [THexConv.Uint24ToHex(0xabcdef), 'abcdef'],
    [THexConv.Uint32ToHex(0xdeadbeef), 'deadbeef'],
    [THexConv.Uint48ToHex(2 ** 40 + 1), '010000000001'],
    [THexConv.Uint64ToHex(0xffffffffffffffffn), 'ffffffffffffffff'],
    [THexConv.Uint64ToHex(1), '0000000000000001'],
    [THexConv.BinToHex(new Uint8Array([1, 0xab, 2]), 2), '01ab'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each([
    ['0aFf', '0aff'],
    ['abc', 'ab'],
    ['zz10', '0010'],
    ['', ''],
  ])('HexToBin(%j) gives %s', (text, bytes) => {
    expect(hex(THexConv.HexToBin(text))).toBe(bytes);
  });
});
