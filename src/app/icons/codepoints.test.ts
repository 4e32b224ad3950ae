import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { decompress } from 'wawoff2';
import { MY_PROGRAMS } from '../../storage/index.ts';
import { AllCodePoints, CORVICONS } from './codepoints.ts';

/** The code points a TrueType font maps to glyphs (its format 4 cmap subtable). */
function MappedCodePoints(font: Uint8Array): Set<number> {
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (String.fromCharCode(...font.subarray(at, at + 4)) === 'cmap') cmap = view.getUint32(at + 8);
  }
  const subtables = view.getUint16(cmap + 2);
  const points = new Set<number>();
  for (let i = 0; i < subtables; i++) {
    const offset = cmap + view.getUint32(cmap + 4 + 8 * i + 4);
    if (view.getUint16(offset) !== 4) continue;
    const segments = view.getUint16(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + 2 * segments + 2;
    for (let s = 0; s < segments; s++) {
      const end = view.getUint16(ends + 2 * s);
      const start = view.getUint16(starts + 2 * s);
      if (start === 0xffff) continue;
      for (let c = start; c <= end; c++) points.add(c);
    }
  }
  return points;
}

describe('the Corvicons icon font', () => {
  const font = new Uint8Array(readFileSync(new URL('../../../assets/fonts/corvicons.ttf', import.meta.url)));

  it('has a glyph at every code point the screens use', () => {
    const mapped = MappedCodePoints(font);
    const wanted = AllCodePoints();
    expect(wanted.length).toBeGreaterThan(50);
    expect(wanted.filter((c) => !mapped.has(c))).toEqual([]);
    expect(mapped.has(CORVICONS['icon-smile'])).toBe(true);
  });

  it('is the same font in the compressed file the web page loads', async () => {
    const woff2 = readFileSync(new URL('../../../assets/fonts/corvicons.woff2', import.meta.url));
    expect(woff2.length).toBeLessThan(font.length / 4);
    // A round trip through WOFF2 lays the tables out anew: the same glyphs, not the same bytes.
    expect(MappedCodePoints(new Uint8Array(await decompress(woff2)))).toEqual(MappedCodePoints(font));
  });
});

describe('the named glyphs', () => {
  it('name My programs by the glyph of its category', () => {
    expect(CORVICONS['icon-my-programs']).toBe(MY_PROGRAMS.Icon);
  });
});
