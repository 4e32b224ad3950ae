import { const_data } from '../../storage/index.ts';

/** The glyphs of the icon font "Corvicons", by name, at the code points the screens use. */
export const CORVICONS = {
  'icon-logo': 0xe908,
  'icon-home': 0xe936,
  'icon-back': 0xe92b,
  'icon-smile': 0xe95c,
  'icon-me': 0xe94c,
  'icon-next-slide': 0xe918,
  'icon-signal': 0xe926,
  'icon-start': 0xe929,
  'icon-last': 0xe939,
  'icon-next': 0xe93a,
  'icon-shutdown': 0xe93b,
  'icon-jian': 0xe921,
  'icon-01': 0xe923,
  'icon-02': 0xe924,
  'icon-03': 0xe925,
  'icon-04': 0xe927,
  'icon-arrow-point': 0xe928,
  'icon-zs-1': 0xe92a,
  'icon-zs-3': 0xe931,
  'icon-zs-4': 0xe935,
  'icon-dumbbell': 59720,
  'icon-push-ups': 59719,
  'icon-sit-ups': 59721,
  // The body-part chooser's group buttons: the upper body, the waist, the arms, the legs.
  'icon-group-upper': 0xea00,
  'icon-group-waist': 0xea01,
  'icon-group-arm': 0xea02,
  'icon-group-leg': 0xea03,
  // My programs' category glyph, written out (a test holds it to the category's seed): the
  // glyphs of the first screen come without the catalogue.
  'icon-my-programs': 0xe95d,
} as const;

/** The massager as the demo guide draws it (the code point the neck part also names). */
export const MASSAGER = 0xe91f;

/** Every code point the font must hold: the named glyphs, the body parts, their usage glyphs, the categories. */
export function AllCodePoints(): number[] {
  const points = new Set<number>([...Object.values(CORVICONS), MASSAGER]);
  for (const part of const_data.BodyParts) {
    points.add(part.Icon);
    for (const usage of JSON.parse(part.Desc) as number[]) points.add(usage);
  }
  for (const category of const_data.Categories) points.add(category.Icon);
  return [...points].sort((a, b) => a - b);
}

/** The character that draws a named glyph when set in the "Corvicons" font. */
export function Glyph(name: keyof typeof CORVICONS): string {
  return String.fromCodePoint(CORVICONS[name]);
}
