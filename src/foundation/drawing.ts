import { Platform } from '../platform/index.ts';

export class TPosition {}

export class TPosition3D extends TPosition {}

export class TSize {
  constructor(
    public Width = 0,
    public Height = 0,
  ) {}
}

export class TSize3D extends TSize {}

export class Matrix {
  constructor(readonly Size: TSize) {}

  get Width(): number {
    return this.Size.Width;
  }

  get Height(): number {
    return this.Size.Height;
  }
}

export enum TFontStyle {
  Normal = 0,
  Italic = 1,
  Oblique = 2,
}

export enum TFontWeight {
  Normal = 0,
  Bold = 1,
  Bolder = 2,
  Lighter = 3,
}

export enum TFontVariant {
  Normal = 0,
  SmallCaps = 1,
}

/** The screen's device pixel ratio, 1 where the platform reports none. */
export function DevicePixelRatio(): number {
  const ratio = Platform.Screen?.DevicePixelRatio;
  return typeof ratio === 'number' && ratio > 0 ? ratio : 1;
}

/** A font description whose text form is what a canvas's font setting takes, sized in device pixels. */
export class TFont {
  Family: string;
  Size = 12;
  Style: TFontStyle | undefined;
  Weight: TFontWeight | undefined;
  Variant: TFontVariant | undefined;

  constructor(
    familyOrFont: string | TFont,
    size?: number,
    style?: TFontStyle,
    weight?: TFontWeight,
    variant?: TFontVariant,
  ) {
    if (familyOrFont instanceof TFont) {
      this.Family = familyOrFont.Family;
      this.Size = familyOrFont.Size;
      this.Style = familyOrFont.Style;
      this.Weight = familyOrFont.Weight;
      this.Variant = familyOrFont.Variant;
    } else {
      this.Family = familyOrFont;
    }
    if (size !== undefined) this.Size = size;
    if (style !== undefined) this.Style = style;
    if (weight !== undefined) this.Weight = weight;
    if (variant !== undefined) this.Variant = variant;
  }

  toString(): string {
    let text = '';
    if (this.Style === TFontStyle.Italic) text += 'italic ';
    else if (this.Style === TFontStyle.Oblique) text += 'oblique ';
    if (this.Weight === TFontWeight.Bold) text += 'bold ';
    else if (this.Weight === TFontWeight.Bolder) text += 'bolder ';
    else if (this.Weight === TFontWeight.Lighter) text += 'lighter ';
    if (this.Variant === TFontVariant.SmallCaps) text += 'small-caps ';
    // Points to pixels at 96 dpi, scaled to device pixels: the canvases draw at device resolution.
    const pixels = Math.floor((96 * this.Size * DevicePixelRatio()) / 72);
    return `${text}${pixels}px ${this.Family}`;
  }
}
