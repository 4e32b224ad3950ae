import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Log } from '../foundation/index.ts';
import { StoredDuration, TFile } from './model.ts';

const parse = (text: string) => TFile.Parse(text);
const blocks = (file: TFile) => file.Sections.map((s) => s.Blocks.map((b) => ({ ...b })));

describe('model', () => {
  it.each([
    ['V1D16{|R1194P1eF64}', 45000],
    ['V1D16{R12c|F64P32C12c|R6Pc8F2C1}', 1800000],
    ['{R5}', 0],
    ['{R2I100|F10|R3I5}', 2 * (100 + 3 * 105 + 100)],
    ['V1D16{|F0}', Number.POSITIVE_INFINITY],
    ['V1D16{|R}', Number.NaN],
  ])('%s plays %d ms', (text, ms) => {
    expect(parse(text).TimeEst()).toBe(ms);
  });

  it('a loop entry adds the named section whole, its repeats and pause included', () => {
    const once = parse('{R3I50|F10}{|F20}').TimeEst();
    const looped = parse('{R3I50|F10}{|F20}<S1S1S2>').TimeEst();
    expect(looped - once).toBe(2 * (3 * (100 + 50)) + 50);
  });

  it('estimates 8 sections looped six times as 7 times their sum', () => {
    const sections = Array.from({ length: 8 }, (_, i) => `{R2I${i + 1}|F${i + 2}}`).join('');
    const loop = `<${'S1S2S3S4S5S6S7S8'.repeat(6)}>`;
    const base = parse(`V1D16${sections}`).TimeEst();
    expect(parse(`V1D16${sections}${loop}`).TimeEst()).toBeCloseTo(7 * base, 6);
  });

  it('a block copies the block before it, and the first block of each section starts from the defaults', () => {
    const file = parse('V1D16{|F64P32C5I10R3|P40}{|Fa}');
    expect(blocks(file)).toEqual([
      [
        { Freq: 100, Pulse: 50, Cluster: 5, Interval: 16, Repeat: 3 },
        { Freq: 100, Pulse: 64, Cluster: 5, Interval: 16, Repeat: 3 },
      ],
      [{ Freq: 10, Pulse: 100, Cluster: 1, Interval: 0, Repeat: 1 }],
    ]);
  });

  it.each([
    [{ Freq: 100, Cluster: 1, Interval: 0 }, 100],
    [{ Freq: 54, Cluster: 3, Interval: 100 }, 6.4],
    [{ Freq: 2, Cluster: 1, Interval: 0 }, 2],
    [{ Freq: 1000, Cluster: 20, Interval: 30 }, 20],
  ])('EffectiveFreq of %j is %d', (fields, freq) => {
    const file = parse('{|}');
    const block = Object.assign(file.Sections[0]!.Blocks[0]!, fields);
    expect(block.EffectiveFreq).toBe(freq);
  });

  it('prints the friction snapshot', () => {
    expect(
      parse('V1D16{|R1194P1eF64}')
        .Snap()
        .map((s) => s.Print()),
    ).toEqual(['{"effect_freq":"100Hertz","cluster_freq":null,"pulse_width":"30us"}']);
  });

  it('prints ranges with cluster frequencies when they differ', () => {
    const [snap] = parse('V1D16{|T359C2|F87P96}').Snap();
    expect(snap!.Print()).toBe(
      '{"effect_freq":"42.9Hertz~67.5Hertz","cluster_freq":"85.7Hertz~135Hertz","pulse_width":"100us~150us"}',
    );
  });

  it('merges alike snapshots only beyond 5 sections', () => {
    const alike = (n: number) => `V1D16${'{|F5P10}'.repeat(n)}`;
    expect(parse(alike(5)).Snap()).toHaveLength(5);
    expect(parse(alike(6)).Snap()).toHaveLength(1);
    expect(
      parse('V1D16{|F5}{|F5}{|F6}{|F6}{|F6}{|F5}')
        .Snap()
        .map((s) => s.ClusterFreqRange.Print()),
    ).toEqual(['5', '6', '5']);
  });

  it('serializes a block that only changes the pulse width as |P plus the width', () => {
    const file = parse('V1D16{|F64P1e|P96}');
    const [first, second] = file.Sections[0]!.Blocks;
    expect(second!.Serialization(16, first)).toBe('|P96');
    expect(file.Sections[0]!.Serialization(16)).toBe('{|F64P1e|P96}');
  });

  it('logs the steps of an estimate when DEBUG_FILETIME is set', () => {
    const capture = Log.Capture();
    TFile.DEBUG_FILETIME = true;
    try {
      parse('V1D16{|F64R1194|P96}').TimeEst();
    } finally {
      TFile.DEBUG_FILETIME = false;
      capture.Stop();
    }
    expect(capture.Lines).toEqual(['----section starting at: 0', '   +0 |R1194F64', '   +45 |P96']);
  });
});

/** Valid scripts built from a random structure, with the estimate computed from that structure. */
const script = fc
  .record({
    sections: fc.array(
      fc.record({
        R: fc.integer({ min: 1, max: 4 }),
        I: fc.integer({ min: 0, max: 2000 }),
        blocks: fc.array(
          fc.record({
            F: fc.oneof(
              fc.integer({ min: 1, max: 1200 }),
              fc.integer({ min: 11, max: 3000 }).map((t) => t / 10),
            ),
            P: fc.integer({ min: 4, max: 300 }),
            C: fc.integer({ min: 1, max: 30 }),
            I: fc.integer({ min: 0, max: 1000 }),
            R: fc.integer({ min: 1, max: 500 }),
          }),
          { minLength: 1, maxLength: 8 },
        ),
      }),
      { minLength: 1, maxLength: 6 },
    ),
    loop: fc.array(fc.nat(), { maxLength: 10 }),
  })
  .map(({ sections, loop }) => ({ sections, loop: loop.map((n) => (n % sections.length) + 1) }));

function Write({
  sections,
  loop,
}: {
  sections: { R: number; I: number; blocks: Record<string, number>[] }[];
  loop: number[];
}) {
  const hex = (n: number) => n.toString(16);
  const body = sections
    .map(
      (s) =>
        `{R${hex(s.R)}I${hex(s.I)}${s.blocks
          .map(
            (b) =>
              `|R${hex(b.R!)}I${hex(b.I!)}${Number.isInteger(b.F) ? `F${hex(b.F!)}` : `T${hex(Math.round(b.F! * 10))}`}P${hex(b.P!)}C${hex(b.C!)}`,
          )
          .join('')}}`,
    )
    .join('');
  return `V1D16${body}${loop.length ? `<${loop.map((n) => `S${n}`).join('')}>` : ''}`;
}

describe('generated scripts', () => {
  it('estimate the sum computed from their structure', () => {
    fc.assert(
      fc.property(script, (structure) => {
        const section = (s: (typeof structure.sections)[number]) =>
          (s.blocks.reduce((t, b) => t + ((1000 / b.F) * b.C + b.I) * b.R, 0) + s.I) * s.R;
        const expected =
          structure.sections.reduce((t, s) => t + section(s), 0) +
          structure.loop.reduce((t, n) => t + section(structure.sections[n - 1]!), 0);
        expect(TFile.Parse(Write(structure)).TimeEst()).toBeCloseTo(expected, 6);
      }),
    );
  });

  it('read back from their serialization as an equal model', () => {
    fc.assert(
      fc.property(script, fc.constantFrom(10, 16), (structure, base) => {
        const file = TFile.Parse(Write(structure));
        const again = TFile.Parse(file.Serialization(base));
        expect(blocks(again)).toEqual(blocks(file));
        expect(again.Sections.map((s) => [s.Repeat, s.Interval])).toEqual(
          file.Sections.map((s) => [s.Repeat, s.Interval]),
        );
        expect(again.SectionLoopback.map((e) => e.Idx)).toEqual(file.SectionLoopback.map((e) => e.Idx));
      }),
    );
  });
});

describe('StoredDuration', () => {
  it.each([
    [89_600, 60],
    [90_000, 120],
    [45_000, 60],
    [29_999, 0],
    [939_400, 960],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
  ])('%d ms is stored as %s s', (ms, seconds) => {
    expect(StoredDuration(ms)).toBe(seconds);
  });
});
