/*
 * Checks the intensity dial's drawing, tap zones and keyboard steps without a real canvas. A
 * recording context logs each arc, text, clear and copied image in call order, and the tests
 * compare that log with the painter's own angles and areas. Most painters here are 100 wide at
 * scale 3, so the canvas side is 300. Later groups also pass a layer factory, which lets the
 * painter keep its buttons in a separate picture and repaint parts of the dial. Because a painter
 * remembers the value it last showed, the order of `Paint` calls within a test matters, and the
 * log is often emptied between them.
 */
import { describe, expect, it } from 'vitest';
import {
  DIAL_COLOURS,
  DialKeyStep,
  type IDialContext,
  type TDialArea,
  TIntensityDialPainter,
} from './dial-painter.ts';

/** A drawing context that records the arcs and texts. */
function Recorder() {
  const calls: unknown[][] = [];
  const ctx = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 0,
    font: '',
    textAlign: '',
    textBaseline: '',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    shadowBlur: 0,
    shadowColor: '',
    clearRect: (...a: number[]) => calls.push(['clear', ...a]),
    beginPath: () => {},
    // Stores the stroke colour and line width as they stand at the moment of the call, so a style
    // set after `arc` would not show up in the log. The centre and radius are dropped: entries
    // hold colour, start angle, end angle and width, at indexes 1 to 4.
    arc: (_x: number, _y: number, _r: number, from: number, to: number) =>
      calls.push(['arc', ctx.strokeStyle, from, to, ctx.lineWidth]),
    stroke: () => {},
    save: () => {},
    // Since this restores nothing, a style set between `save` and `restore` stays on the object.
    // Recorded styles are right only if the painter sets them before each arc or text.
    restore: () => {},
    translate: () => {},
    rotate: () => {},
    fillText: (text: string) => calls.push(['text', text, ctx.font]),
    drawImage: (image: unknown) => calls.push(['image', image]),
    rect: (...a: number[]) => calls.push(['rect', ...a]),
    clip: () => calls.push(['clip']),
  };
  return { ctx: ctx as IDialContext, calls };
}

describe('the intensity dial', () => {
  it('fills the ring up to the value and shows its integer part', () => {
    const { ctx, calls } = Recorder();
    const painter = new TIntensityDialPainter(ctx, 100, 3);
    expect([painter.W, painter.Radius]).toEqual([300, 300 / 2.6]);
    painter.Paint(0);
    const grey = calls.find((c) => c[0] === 'arc' && c[1] === '#ebebeb')!;
    expect([grey[2], grey[3]]).toEqual([0.8 * Math.PI, 2.2 * Math.PI]);
    // The order matters here: the signs come before the number, and a painter without layers
    // writes all three on the same canvas.
    expect(calls.filter((c) => c[0] === 'text').map((c) => c[1])).toEqual(['-', '+', '0']);
    calls.length = 0;
    painter.Paint(60);
    const full = calls.find((c) => c[0] === 'arc' && c[1] === '#ebebeb')!;
    // At 60 the grey arc starts where it ends, so nothing of it is left. The start is a sum of
    // many small steps, hence closeness to 10 digits and not equality.
    expect(full[2]).toBeCloseTo(full[3] as number, 10);
    calls.length = 0;
    painter.Paint(12.7);
    // 12.7 is cut to 12, not rounded to 13. The font size follows the canvas: 0.38 × 300 = 114.
    expect(calls.filter((c) => c[0] === 'text').at(-1)).toEqual(['text', '12', '114px brandontext_normal']);
  });

  // Points are in canvas pixels with the centre at 150, 150. The side of the vertical centre line
  // decides the sign, and x = 150 itself gives no step. The last row lies one pixel past 1.5 radii
  // below the centre: 150 + 173.1 + 1 = 324.1.
  it.each([
    ['the upper half', 150, 100, undefined],
    ['the lower right', 200, 200, 1],
    ['the lower left', 100, 200, -1],
    ['inside the number, right of centre', 160, 160, 1],
    ['the centre line', 150, 200, undefined],
    ['below the zones', 200, 150 + 1.5 * (300 / 2.6) + 1, undefined],
  ])('a tap in %s gives %s', (_name, x, y, step) => {
    expect(new TIntensityDialPainter(null, 100, 3).Tap(x, y)).toBe(step);
  });

  it('draws nothing without a context', () => {
    expect(() => new TIntensityDialPainter(null, 100, 1).Paint(5)).not.toThrow();
  });
});

describe('the dial on a keyboard', () => {
  // Only the arrows map to a step. The other keys must give undefined, not 0, so a caller can tell
  // them from a key the dial handles.
  it.each([
    ['ArrowUp', 1],
    ['ArrowRight', 1],
    ['ArrowDown', -1],
    ['ArrowLeft', -1],
    ['PageUp', undefined],
    ['PageDown', undefined],
    ['Home', undefined],
    ['End', undefined],
    ['Enter', undefined],
  ])('%s asks for %s', (key, step) => {
    expect(DialKeyStep(key)).toBe(step);
  });
});

describe('the dial’s buttons layer', () => {
  /** A painter whose layers record what is drawn into them; the canvas records what is copied in. */
  function Layered(width = 100) {
    const screen = Recorder();
    const layers: { side: number; calls: unknown[][] }[] = [];
    // The factory notes the side it was asked for and keeps each layer's log apart from the
    // screen's, so a test can tell drawing into a layer from copying it in.
    const painter = new TIntensityDialPainter(screen.ctx, width, 3, (side) => {
      const layer = Recorder();
      layers.push({ side, calls: layer.calls });
      return { Image: `layer ${layers.length}`, Context: layer.ctx };
    });
    /** How often the buttons were drawn into a layer, in the colour given. */
    const buttonsDrawn = (colour = DIAL_COLOURS.Button) =>
      layers.flatMap((l) => l.calls).filter((c) => c[0] === 'arc' && c[1] === colour).length / 2;
    return { painter, screen, layers, buttonsDrawn };
  }

  it('draws the buttons (and their shadow) once, whatever the values painted', () => {
    const { painter, screen, layers, buttonsDrawn } = Layered();
    for (let value = 0; value <= 60; value++) painter.Paint(value);
    // Runs through 60, 53, 46, 39, 32, 25, 18, 11 and 4. The first is already shown, which leaves
    // 8 paints on top of the 61 before, with 4 as the last text.
    for (let value = 60; value >= 0; value -= 7) painter.Paint(value);
    expect(buttonsDrawn()).toBe(1);
    expect(layers.map((l) => l.side)).toEqual([300]);
    expect(screen.calls.filter((c) => c[0] === 'arc' && c[1] === DIAL_COLOURS.Button)).toEqual([]);
    // 60 again is the value shown: nothing to paint.
    expect(screen.calls.filter((c) => c[0] === 'text').map((c) => c[1])).toHaveLength(61 + 8);
    expect(screen.calls.filter((c) => c[0] === 'text').at(-1)?.[1]).toBe('4');
  });

  it.each([
    ['the buttons’ colour', { Button: '#ff5555' }, 1],
    ['their shadow', { ButtonShadow: 'rgba(0, 0, 0, 0.5)' }, 1],
    ['the signs’ colour', { Sign: '#000' }, 1],
    ['only the grey track’s colour', { Track: '#333' }, 0],
    ['only the number’s colour', { Number: '#fff' }, 0],
    ['nothing (the same colours in a new object)', {}, 0],
  ])('a change of %s draws the buttons again %s time(s)', (_name, change, again) => {
    const { painter, buttonsDrawn, layers } = Layered();
    painter.Paint(5);
    // The spread makes a new object in every row, so the painter has to compare the colours
    // themselves; comparing references would fail the last row.
    painter.Colours = { ...DIAL_COLOURS, ...change };
    painter.Paint(6);
    // A second paint in the same colours shows that the layer is redrawn once per change, not on
    // every paint that follows.
    painter.Paint(7);
    // The row with a new button colour leaves one drawing in each colour, 1 + 1. In the other rows
    // both drawings, if there are two, count under the default colour and the second term is 0.
    expect(buttonsDrawn() + buttonsDrawn('#ff5555')).toBe(1 + again);
    // The new colours are the ones drawn.
    const last = layers[0]!.calls.filter((c) => c[0] === 'arc').at(-1);
    expect(last?.[1]).toBe(painter.Colours.Button);
  });

  it('paints the grey track and the value in new colours at once, over the whole dial', () => {
    const { painter, screen } = Layered();
    painter.Paint(5);
    painter.Colours = { ...DIAL_COLOURS, Track: '#333', Number: '#fff' };
    screen.calls.length = 0;
    // The value is the one already shown, so it is the change of colours alone that causes this
    // paint.
    painter.Paint(5);
    expect(screen.calls[0]).toEqual(['clear', 0, 0, 300, 300]);
    const grey = screen.calls.find((c) => c[0] === 'arc');
    expect([grey?.[1], grey?.[2], grey?.[3]]).toEqual([
      '#333',
      painter.StartAngle + painter.Step * 5,
      2.2 * Math.PI,
    ]);
  });

  it('draws the buttons again after Invalidate (a font has arrived); the track picture once it has come', () => {
    const { painter, buttonsDrawn, screen } = Layered();
    painter.Paint(1);
    // A plain string takes the place of the picture; the recorder just hands it back as the arc's
    // stroke style.
    painter.Track = 'pattern';
    screen.calls.length = 0;
    painter.Paint(1);
    // The whole ring in the picture, under the grey track.
    expect(screen.calls.filter((c) => c[0] === 'arc')[0]).toEqual([
      'arc',
      'pattern',
      0.8 * Math.PI,
      2.2 * Math.PI,
      9,
    ]);
    // A new track picture repaints the dial but leaves the buttons' layer as it was.
    expect(buttonsDrawn()).toBe(1);
    painter.Invalidate();
    painter.Paint(1);
    expect(buttonsDrawn()).toBe(2);
  });

  it('a painter for another size keeps a layer of that size', () => {
    const first = Layered(100);
    first.painter.Paint(1);
    const second = Layered(120);
    second.painter.Paint(1);
    expect([first.layers[0]!.side, second.layers[0]!.side]).toEqual([300, 360]);
    const buttons = second.layers[0]!.calls.find((c) => c[0] === 'arc');
    expect(buttons?.[4]).toBeCloseTo(36);
  });

  it('without layers draws every part on the canvas, as the layer would hold them', () => {
    const direct = Recorder();
    new TIntensityDialPainter(direct.ctx, 100, 3).Paint(20);
    const layered = Layered();
    layered.painter.Paint(20);
    const drawn = (calls: unknown[][]) => calls.filter((c) => c[0] !== 'image' && c[0] !== 'clear');
    // The layered log is split around the buttons: the grey arc first, then the layer's content,
    // then the number. Clears and image copies are left out, as they differ between the two ways
    // without changing what is seen.
    expect(drawn(direct.calls)).toEqual([
      ...drawn(layered.screen.calls).slice(0, 1),
      ...drawn(layered.layers[0]!.calls),
      ...drawn(layered.screen.calls).slice(1),
    ]);
  });
});

describe('the dial repainted for a new value', () => {
  function Layered() {
    const screen = Recorder();
    const painter = new TIntensityDialPainter(screen.ctx, 100, 3, () => ({
      Image: 'layer',
      Context: Recorder().ctx,
    }));
    return { painter, screen };
  }
  const Inside = (a: TDialArea, x: number, y: number) =>
    a.X <= x && x <= a.X + a.W && a.Y <= y && y <= a.Y + a.H;
  /** Whether a point of the ring at `value` (on its middle line) lies in one of the areas. */
  const Covers = (painter: TIntensityDialPainter, areas: TDialArea[], value: number) => {
    const angle = painter.StartAngle + painter.Step * value;
    const x = painter.CenterX + Math.cos(angle) * painter.Radius;
    const y = painter.CenterY + Math.sin(angle) * painter.Radius;
    return areas.some((a) => Inside(a, x, y));
  };

  it('paints the whole dial first, then only the number’s box and the ring between the two values', () => {
    const { painter, screen } = Layered();
    // Before the first paint there is nothing on the canvas to keep, so no partial areas are
    // offered; undefined stands for the whole dial.
    expect(painter.DirtyAreas(0)).toBeUndefined();
    painter.Paint(0);
    expect(screen.calls[0]).toEqual(['clear', 0, 0, 300, 300]);
    const [numberArea, ring] = painter.DirtyAreas(1)!;
    expect(numberArea).toEqual(painter.NumberArea());
    expect(ring).toEqual(painter.RingArea(0, 1));
    // A step is a small part of the canvas.
    expect(numberArea!.W * numberArea!.H + ring!.W * ring!.H).toBeLessThan(0.25 * 300 * 300);
    // The area reaches both ends of the change but stays tight: value 3, two steps further along
    // the ring, is already outside.
    expect([0, 0.5, 1, 3].map((v) => Covers(painter, [ring!], v))).toEqual([true, true, true, false]);
    // Whole-pixel edges matter because a clip through the middle of a pixel blends it with what
    // was there and can leave a seam.
    for (const area of [numberArea!, ring!]) expect(Object.values(area).every(Number.isInteger)).toBe(true);
    screen.calls.length = 0;
    painter.Paint(1);
    // Each area clipped and cleared, then drawn again: the ring's arcs (and the buttons, near
    // them), then the number in its box, over whatever of the ring's rectangle reached into it.
    expect(screen.calls.map((c) => c[0])).toEqual([
      'rect',
      'clip',
      'clear',
      'arc',
      'image',
      'rect',
      'clip',
      'clear',
      'text',
    ]);
    const grey = screen.calls.find((c) => c[0] === 'arc')!;
    expect(grey[1]).toBe(DIAL_COLOURS.Track);
    // The arc still runs from the new value to the end of the ring; the clip is what limits the
    // repaint to the changed stretch.
    expect(grey[2]).toBeCloseTo(painter.StartAngle + painter.Step, 12);
  });

  it.each([
    [0, 60],
    [60, 0],
    [12, 40],
    [30, 29],
  ])('a jump from %s to %s covers the whole stretch of ring between', (from, to) => {
    const { painter } = Layered();
    painter.Paint(from);
    const [, ring] = painter.DirtyAreas(to)!;
    // Testing the two ends would not be enough. From 0 to 60 both ends lie at the same height in
    // the lower half, while value 30 is at the very top, so an area built from the ends alone
    // would miss it.
    for (let v = Math.min(from, to); v <= Math.max(from, to); v += 0.25)
      expect(Covers(painter, [ring!], v), `value ${v}`).toBe(true);
  });

  it('draws nothing but the number in the number’s box: the ring and the buttons with their shadow stay out of it', () => {
    const { painter } = Layered();
    const box = painter.NumberArea();
    const w = painter.W;
    // Walks the whole circle in half degrees. With w = 300 the band tested goes from radius 91.4
    // to 130.4, and no point of it may fall in the box, or clearing the box would wipe out ring or
    // button pixels that are not drawn again.
    for (let degree = 0; degree < 360; degree += 0.5) {
      const angle = (degree * Math.PI) / 180;
      // From the buttons' inner edge less their blur to the ring's outer edge.
      for (let r = painter.Radius - 0.05 * w - 0.03 * w; r <= painter.Radius + 0.05 * w; r += 1)
        expect(
          Inside(box, painter.CenterX + Math.cos(angle) * r, painter.CenterY + Math.sin(angle) * r),
        ).toBe(false);
    }
    // Two digits of the number's font (0.38 w) fit.
    expect(box.W).toBeGreaterThan(2 * 0.6 * 0.38 * w);
    expect(box.H).toBeGreaterThan(0.8 * 0.38 * w);
  });

  it('draws the ring’s arcs as a whole paint does, and copies the buttons in only near them', () => {
    const { painter, screen } = Layered();
    painter.Track = 'pattern';
    painter.Paint(30);
    // Each row starts from the value the row before it painted, so the rows cannot be reordered on
    // their own.
    for (const [from, to, buttons] of [
      [30, 31, false],
      [31, 1, true],
      [1, 0, true],
      [0, 1, true],
      [1, 30, true],
      [30, 59, true],
      [59, 60, true],
    ] as const) {
      screen.calls.length = 0;
      painter.Paint(to);
      const arcs = screen.calls.filter((c) => c[0] === 'arc').map((c) => c.slice(1));
      // Even a single step draws both arcs in full under the clip. The grey one is 10.8 wide
      // against 9 for the picture, so it covers the picture beneath it.
      expect(arcs, `${from} to ${to}`).toEqual([
        ['pattern', painter.StartAngle, painter.EndAngle, 9],
        [DIAL_COLOURS.Track, painter.StartAngle + painter.Step * to, painter.EndAngle, 0.036 * 300],
      ]);
      expect(
        screen.calls.some((c) => c[0] === 'image'),
        `${from} to ${to}`,
      ).toBe(buttons);
    }
  });

  it('paints nothing for the value shown, and the whole dial after a change of colours, track or font', () => {
    const { painter, screen } = Layered();
    painter.Paint(7);
    screen.calls.length = 0;
    painter.Paint(7);
    expect(screen.calls).toEqual([]);
    const changes: [string, () => void][] = [
      ['colours', () => (painter.Colours = { ...DIAL_COLOURS, Number: '#fff' })],
      ['track', () => (painter.Track = 'pattern')],
      ['font', () => painter.Invalidate()],
    ];
    for (const [name, change] of changes) {
      change();
      // The value has not changed, yet the whole dial is due. After the paint below, a step to 8
      // is back to two areas, so the change is not held over.
      expect(painter.DirtyAreas(7), name).toBeUndefined();
      painter.Paint(7);
      expect(painter.DirtyAreas(8), name).toHaveLength(2);
    }
  });

  it('a number of three digits repaints the whole dial; without layers every paint does', () => {
    const { painter } = Layered();
    painter.Paint(60);
    // The number's box is sized for two digits, so going from 60 to 100 cannot be done inside it.
    expect(painter.DirtyAreas(100)).toBeUndefined();
    const plain = new TIntensityDialPainter(Recorder().ctx, 100, 3);
    plain.Paint(3);
    expect(plain.DirtyAreas(4)).toBeUndefined();
  });
});
