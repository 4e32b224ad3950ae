import { afterEach, describe, expect, it } from 'vitest';
import { InstallPlatform } from '../platform/index.ts';
import { TFont, TFontStyle, TFontWeight } from './drawing.ts';

describe('TFont', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());
  const at = (ratio: number | undefined) => {
    restore = InstallPlatform({ Screen: { DevicePixelRatio: ratio } });
  };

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
