import { describe, expect, it } from 'vitest';
import { DialKeyStep, type IDialContext, TIntensityDialPainter } from './dial-painter.ts';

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
    arc: (_x: number, _y: number, _r: number, from: number, to: number) =>
      calls.push(['arc', ctx.strokeStyle, from, to, ctx.lineWidth]),
    stroke: () => {},
    save: () => {},
    restore: () => {},
    translate: () => {},
    rotate: () => {},
    fillText: (text: string) => calls.push(['text', text, ctx.font, ctx.fillStyle]),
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
    expect(calls.filter((c) => c[0] === 'text').map((c) => c[1])).toEqual(['-', '+', '0']);
    calls.length = 0;
    painter.Paint(60);
    const full = calls.find((c) => c[0] === 'arc' && c[1] === '#ebebeb')!;
    expect(full[2]).toBeCloseTo(full[3] as number, 10);
    calls.length = 0;
    painter.Paint(12.7);
    expect(calls.filter((c) => c[0] === 'text').at(-1)).toEqual([
      'text',
      '12',
      '114px brandontext_normal',
      'rgba(0,0,0,.6)',
    ]);
  });

  it("paints in the colours it is given (the dark scheme's), the ring's picture as before", () => {
    const { ctx, calls } = Recorder();
    const painter = new TIntensityDialPainter(ctx, 100, 3);
    painter.Track = 'track picture';
    painter.Colors = { Track: '#3a3a3c', Button: '#e51e21', Sign: '#fff', Value: 'white', Shadow: 'black' };
    painter.Paint(30);
    expect(calls.filter((c) => c[0] === 'arc').map((c) => c[1])).toEqual([
      'track picture',
      '#3a3a3c',
      '#e51e21',
      '#e51e21',
    ]);
    expect(calls.filter((c) => c[0] === 'text').map((c) => [c[1], c[3]])).toEqual([
      ['-', '#fff'],
      ['+', '#fff'],
      ['30', 'white'],
    ]);
  });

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
