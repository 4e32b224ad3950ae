/*
 * Tests three small parts of the foundation: how a font prints itself for a screen's pixel ratio,
 * how identifiers are generated from a source of random bytes, and the table of ASCII codes. The
 * font and identifier cases replace parts of the platform through InstallPlatform. They must undo
 * that afterwards, since the platform, the chosen random source and the log are shared by the
 * whole module.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstallPlatform } from '../platform/index.ts';
import { TAscii } from './ascii.ts';
import { TFont, TFontStyle, TFontWeight } from './drawing.ts';
import { TGuid } from './guid.ts';
import { Log } from './log.ts';

describe('TFont', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());
  const at = (ratio: number | undefined) => {
    restore = InstallPlatform({ Screen: { DevicePixelRatio: ratio } });
  };

  // The expected pixels fit size × 4/3 × ratio without the fraction: 10 at ratio 3 gives 40, and 8
  // at ratio 2 gives 21.33, printed as 21. Normal style and weight are left out of the text.
  it.each([
    [3, new TFont('Corvicons', 10, TFontStyle.Normal, TFontWeight.Bold), 'bold 40px Corvicons'],
    [2, new TFont('brandontext_normal', 8), '21px brandontext_normal'],
    [2, new TFont('brandontext_normal', 8, TFontStyle.Italic), 'italic 21px brandontext_normal'],
    [undefined, new TFont('serif'), '16px serif'],
  ])('at ratio %s prints %s', (ratio, font, text) => {
    at(ratio);
    expect(font.toString()).toBe(text);
  });

  it('copies another font and takes the new size', () => {
    at(1);
    const base = new TFont('x', 10, TFontStyle.Oblique, TFontWeight.Lighter, 1);
    const copy = new TFont(base, 24);
    expect([copy.Family, copy.Size, copy.Style, copy.Weight, copy.Variant]).toEqual(['x', 24, 2, 3, 1]);
    expect(copy.toString()).toBe('oblique lighter small-caps 32px x');
  });
});

describe('TGuid', () => {
  afterEach(() => TGuid.ResetSource());

  it('prints version-4 identifiers in braces', () => {
    for (let i = 0; i < 200; i++) {
      const text = TGuid.Generate();
      expect(text).toMatch(/^\{[0-9A-F]{8}-[0-9A-F]{4}-4[0-9A-F]{3}-[89AB][0-9A-F]{3}-[0-9A-F]{12}\}$/);
      // 32 digits, 4 hyphens and 2 braces.
      expect(text).toHaveLength(38);
    }
  });

  it('prefers the platform random bytes, logs the choice once, and falls back with a warning', () => {
    const capture = Log.Capture();
    // Silences the console alone; the capture still receives the entries.
    Log.Quiet = true;
    const restore = InstallPlatform({
      Random: { Name: 'test', RandomBytes: (n) => new Uint8Array(n).fill(0xff) },
    });
    try {
      TGuid.ResetSource();
      // With every random bit set, the fixed bits show: the version digit is 4 and the variant
      // digit becomes B.
      expect(TGuid.Generate()).toBe('{FFFFFFFF-FFFF-4FFF-BFFF-FFFFFFFFFFFF}');
      TGuid.Generate();
      expect(capture.Lines).toEqual(['TGuid using test.RandomBytes']);
      InstallPlatform({ Random: { Name: 'none' } });
      const crypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
      // It must stay configurable, or the saved descriptor could not be put back below.
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
      try {
        TGuid.ResetSource();
        TGuid.Generate();
      } finally {
        Object.defineProperty(globalThis, 'crypto', crypto!);
      }
      expect(capture.Entries.at(-1)).toEqual({
        Level: 'warn',
        Text: 'TGuid: crypto not usable, falling back to insecure Math.random',
      });
    } finally {
      restore();
      capture.Stop();
      Log.Quiet = false;
    }
  });
});

describe('TAscii', () => {
  it('names the 128 codes', () => {
    expect([TAscii.NUL, TAscii.Space, TAscii.Zero, TAscii.UPPER_A, TAscii.LOWER_Z, TAscii.Delete]).toEqual([
      0, 32, 48, 65, 122, 127,
    ]);
    // Indexing by number gives the name, the reverse of the lookups above.
    expect(TAscii[59]).toBe('Semicolon');
  });
});
