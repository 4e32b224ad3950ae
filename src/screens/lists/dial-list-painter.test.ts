/*
 * Checks the dial list without a real canvas: a recording context notes what the painter draws,
 * and the tests compare texts, positions, fonts and opacity with the arc's geometry. Touches and
 * taps go in as CSS pixels, while scrolling and drawing are in device pixels, so most expected
 * numbers contain the ratio of 3. The star tests paint first and then ask for the places, because
 * these are derived from the rows of the last painting.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { InstallPlatform } from '../../platform/index.ts';
import { TScriptFile } from '../../storage/index.ts';
import { type IDialListContext, STAR_SIZE, TDialListPainter } from './dial-list-painter.ts';

/** A drawing context that records each text with the font and opacity it was drawn in. */
function Recorder() {
  const texts: { text: string; x: number; y: number; font: string; alpha: number; fill: string }[] = [];
  const strokes: string[] = [];
  const pies: number[] = [];
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    globalAlpha: 1,
    lineWidth: 0,
    font: '',
    textAlign: '',
    textBaseline: '',
    // Each painting starts with a clear, so texts and pies hold the latest painting alone. The
    // arrays are emptied in place, which keeps the references the tests took from `Recorder`
    // valid. Strokes are not emptied here and add up over paintings.
    clearRect: () => {
      texts.length = 0;
      pies.length = 0;
    },
    beginPath: () => {},
    moveTo: () => {},
    lineTo: () => {},
    closePath: () => {},
    stroke: () => strokes.push(ctx.strokeStyle),
    fill: () => {},
    arc: (_x: number, y: number, _r: number, start: number) => {
      // Counts just the arcs that start at angle 0, by the height of their centre.
      if (start === 0) pies.push(y);
    },
    fillText: (text: string, x: number, y: number) =>
      texts.push({ text, x, y, font: ctx.font, alpha: ctx.globalAlpha, fill: ctx.fillStyle }),
    // Every character is 20 wide whatever the font, so the row glyph and the "H" both measure 20
    // and offsets can be worked out by hand.
    measureText: (text: string) => ({ width: text.length * 20 }),
  };
  return { ctx: ctx as IDialListContext, texts, pies, strokes };
}

function Programs(count: number): TScriptFile[] {
  return Array.from({ length: count }, (_, i) => {
    const file = new TScriptFile();
    file.Name = `p${i}`;
    // Program `i` lasts 10 + i minutes, so the label tells the row: "17 min" is row 7.
    file.Duration = 600 + 60 * i;
    return file;
  });
}

const translate = (key: string, values?: Record<string, unknown>) =>
  key === 'hint.minutes' ? `${values?.count} min` : key;
/** A phone of 360 x 740 CSS pixels at a device pixel ratio of 3. */
function Painter() {
  const recorder = Recorder();
  const painter = new TDialListPainter(recorder.ctx, 360, 740, translate, 3);
  return { painter, ...recorder };
}

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe('the dial list', () => {
  it('lays the rows out on an arc around the middle of the visible part', () => {
    const { painter } = Painter();
    expect(painter.W).toBe(1080);
    expect(painter.H).toBe(2220);
    // 2220 × 7 / 10 = 1554. A tenth of it is the padding, 155.4, and the remaining 1398.6 is split
    // into six rows of 233.1. Oy is 777 + 155.4, truncated to 932.
    expect(painter.DisplayHeight).toBe(1554);
    expect(painter.Padding).toBeCloseTo(155.4);
    expect(painter.ItemHeight).toBeCloseTo(233.1);
    expect(painter.Oy).toBe(932);
    // 2 W / 5 = 432 is less than Oy: the centre moves left and the radius follows Oy.
    expect([painter.Radius, painter.Ox]).toEqual([838, -500]);
  });

  it('draws glyph, name, minutes and pie per row in the list fonts', () => {
    // A point is 4/3 CSS pixels, so at a ratio of 3 the sizes 10, 14 and 9 become 40, 56 and 36
    // pixels.
    restore = InstallPlatform({ Screen: { DevicePixelRatio: 3 } });
    const { painter, texts, pies } = Painter();
    painter.NewFileList(Programs(2));
    expect(texts.map((t) => [t.text, t.font])).toEqual([
      ['\ue904', 'bold 40px Corvicons'],
      ['scriptfile.p0', '56px microsoft yahei'],
      ['10 min', '36px brandontext_normal'],
      ['\ue904', 'bold 40px Corvicons'],
      ['scriptfile.p1', '56px microsoft yahei'],
      ['11 min', '36px brandontext_normal'],
    ]);
    // The first row's centre is at 155.4 + 116.55 = 271.95, which puts the glyph about 16 pixels
    // from the left edge.
    const centre = painter.Padding + painter.ItemHeight / 2;
    const glyph = texts[0]!;
    expect(glyph.y).toBeCloseTo(centre);
    expect(glyph.x).toBeCloseTo(Math.sqrt(838 ** 2 - (932 - centre) ** 2) - 500);
    // u is twice the glyph's width (20): the name starts 1.2 u after it.
    expect(texts[1]!.x).toBeCloseTo(glyph.x + 48);
    // h is the width of "H" (20): minutes end at W - 3.5 h, the pie is centred at W - 2 h.
    expect(texts[2]!.x).toBe(1080 - 70);
    expect(pies).toHaveLength(2);
  });

  it("draws rules and rows in the ink it is given (the dark scheme's)", () => {
    const { painter, texts, strokes } = Painter();
    painter.NewFileList(Programs(2));
    expect([...new Set(texts.map((t) => t.fill)), ...new Set(strokes)]).toEqual(['#333', '#222']);
    painter.LineColor = painter.InkColor = '#f2f2f2';
    // A clear leaves the strokes of the first painting in place, so they are removed by hand; the
    // new colours take effect with the next `Paint`.
    strokes.length = 0;
    painter.Paint();
    expect([...new Set(texts.map((t) => t.fill)), ...new Set(strokes)]).toEqual(['#f2f2f2', '#f2f2f2']);
  });

  it('draws no glyph or name where a row lies beyond the arc, but still its minutes and pie', () => {
    const { painter, texts, pies } = Painter();
    painter.NewFileList(Programs(8));
    // Row 7's centre (1903) lies more than the radius below Oy (932 + 838 = 1770).
    expect(texts.filter((t) => t.text === 'scriptfile.p7')).toEqual([]);
    // The minutes are placed from the right edge, not from the arc, so they need no valid x.
    expect(texts.filter((t) => t.text === '17 min')).toHaveLength(1);
    expect(pies).toHaveLength(8);
    // Below the visible part the rows fade out.
    expect(texts.find((t) => t.text === '17 min')!.alpha).toBeLessThan(1);
  });

  // The painter limits the lower end first and the upper end second, and that order matters for
  // short lists. With 3 programs `ScrollMaxY` is −3 × 233.1 + 46.62 = −652.68, so the first limit
  // lifts the scroll to +652.68 and the second brings it back to 0. With 10 programs the maximum
  // is 979.02, and a drag of −100 gives −100 × 1.5 × 3 = −450.
  it.each([
    { count: 3, drag: -2000, scrolled: 0, why: 'fewer programs than rows never scroll' },
    { count: 10, drag: -100, scrolled: -450, why: 'a drag up scrolls by 1.5 device pixels per pixel' },
    { count: 10, drag: -2000, scrolled: -(4 * 233.1 + 233.1 / 5), why: 'the scroll stops at the end' },
    { count: 10, drag: 100, scrolled: 0, why: 'the scroll stops at the top' },
  ])('$why', ({ count, drag, scrolled }) => {
    const { painter } = Painter();
    painter.NewFileList(Programs(count));
    painter.TouchStart([{ clientY: 500 }]);
    painter.TouchMove([{ clientY: 500 + drag }]);
    painter.TouchEnd([{ clientY: 500 + drag }]);
    expect(painter.ScrollingY).toBeCloseTo(scrolled);
  });

  it('follows a drag only between touch start and end, and only with one finger', () => {
    const { painter } = Painter();
    painter.NewFileList(Programs(10));
    painter.TouchMove([{ clientY: 300 }]);
    expect(painter.ScrollingY).toBe(0);
    painter.TouchStart([{ clientY: 400 }]);
    // A move with two fingers is dropped before its position is remembered, so the next one still
    // measures from 400: −10 × 1.5 × 3 = −45.
    painter.TouchMove([{ clientY: 390 }, { clientY: 100 }]);
    painter.TouchMove([{ clientY: 390 }]);
    expect(painter.ScrollingY).toBeCloseTo(-45);
    painter.TouchEnd([{ clientY: 390 }]);
    painter.TouchMove([{ clientY: 0 }]);
    expect(painter.ScrollingY).toBeCloseTo(-45);
  });

  it('keeps the scroll for the same list and starts at the top for another', () => {
    const { painter } = Painter();
    const list = Programs(10);
    painter.NewFileList(list);
    painter.TouchStart([{ clientY: 400 }]);
    painter.TouchMove([{ clientY: 300 }]);
    painter.NewFileList(list);
    expect(painter.ScrollingY).toBeCloseTo(-450);
    // The programs are equal in content but the array is another object, and identity is what
    // counts.
    painter.NewFileList(Programs(10));
    expect(painter.ScrollingY).toBe(0);
  });

  it('selects the row under a tap', () => {
    const { painter } = Painter();
    const list = Programs(3);
    painter.NewFileList(list);
    const chosen: TScriptFile[] = [];
    painter.OnSelection.subscribe((file) => chosen.push(file));
    // CSS pixels: the padding is 51.8, a row 77.7 high.
    expect(painter.Tap(10)).toBe(list[0]); // in the top padding: truncates to the first row
    // In device pixels this is 505.05; less the padding, 349.65 / 233.1 = 1.5 truncates to row 1.
    // The tap at 10 gives about −0.54, which truncates to −0 and still passes as row 0.
    expect(painter.Tap(51.8 + 77.7 * 1.5)).toBe(list[1]);
    expect(painter.Tap(51.8 + 77.7 * 3.2)).toBeUndefined(); // below the last row
    // The tap below the last row emitted nothing.
    expect(chosen).toEqual([list[0], list[1]]);
  });
});

describe('the stars of the dial list', () => {
  // Two squares overlap when they are closer than a side in both directions; exactly a side apart
  // they merely touch.
  const Overlap = (a: { Left: number; Top: number }, b: { Left: number; Top: number }) =>
    Math.abs(a.Left - b.Left) < STAR_SIZE && Math.abs(a.Top - b.Top) < STAR_SIZE;

  // The scroll is drawn as a fraction of its range, with 0 as a choice of its own so that the top
  // of the list comes up often. Low heights make rows closer together than a star is high, which
  // brings in the layout with several columns.
  it('give every row in full view a star of its own, on the canvas, none over another, upright and on its side', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 320, max: 1024 }),
        fc.integer({ min: 150, max: 1024 }),
        fc.constantFrom(1, 2, 3),
        fc.integer({ min: 1, max: 12 }),
        fc.oneof(fc.constant(0), fc.double({ min: 0, max: 1, noNaN: true })),
        (width, height, ratio, count, scrolled) => {
          const { ctx } = Recorder();
          const painter = new TDialListPainter(ctx, width, height, translate, ratio);
          painter.NewFileList(Programs(count));
          // The maximum is negative for a list shorter than the screen and is taken as 0 here,
          // since such a list does not scroll.
          painter.ScrollingY = -Math.max(0, painter.ScrollMaxY) * scrolled;
          // Setting `ScrollingY` directly draws nothing; without this painting the stars would
          // follow the rows of the unscrolled list.
          painter.Paint();
          const stars = painter.StarPlaces();
          for (const star of stars) {
            expect(star.Left).toBeGreaterThanOrEqual(0);
            expect(star.Left + STAR_SIZE).toBeLessThanOrEqual(width);
            expect(star.Index).toBeLessThan(count);
          }
          // Compares each pair once, and the message names the two boxes that collide.
          for (const [i, a] of stars.entries())
            for (const b of stars.slice(i + 1)) expect(Overlap(a, b), JSON.stringify([a, b])).toBe(false);
          expect(new Set(stars.map((s) => s.Index)).size).toBe(stars.length);
          // The first row, which no scroll brings lower, has its star whenever the list is at its top.
          if (scrolled === 0 && height >= 200) expect(stars[0]?.Index).toBe(0);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('are where the rows are: on a phone upright, every row in full view has one, beside its name', () => {
    const { ctx } = Recorder();
    // At a ratio of 1 both kinds of pixel agree. The visible part is 420 high, the padding 42 and
    // a row 63, so row 5 is centred at 388.5, in view, and row 6 at 451.5, below it. Rows 63 apart
    // leave room for a star each, so a single column is used.
    const painter = new TDialListPainter(ctx, 360, 600, translate, 1);
    const painted: number[] = [];
    // Subscribed before the list is set, since `NewFileList` paints at once; the rows must already
    // be complete when the event comes.
    painter.OnPainted.subscribe(() => painted.push(painter.Places.length));
    painter.NewFileList(Programs(7));
    expect(painted).toEqual([7]);
    const stars = painter.StarPlaces();
    // Rows 0 to 5 lie in full view; the seventh is below it until the list is scrolled.
    expect(stars.map((s) => s.Index)).toEqual([0, 1, 2, 3, 4, 5]);
    for (const star of stars) {
      const row = painter.Places.find((p) => p.Index === star.Index)!;
      // A star is centred 8 pixels above the row's centre line. Row 0's star starts at 73.5 − 22 −
      // 8 = 43.5, inside the canvas, so none is shifted down.
      expect(Math.abs(star.Top + STAR_SIZE / 2 - (row.Y - 8))).toBeLessThan(1);
    }
  });
});
