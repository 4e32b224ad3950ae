import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { EInvalidArg } from '../foundation/index.ts';
import { BuiltinScripts } from './builtin.ts';
import { TFile } from './model.ts';
import { BUILTIN_FIGURES } from './testing/builtin-figures.ts';
import { TProgramTimeline, type TSpan, type TTimelineColumn } from './timeline.ts';

const Timeline = (text: string) => new TProgramTimeline(TFile.Parse(text));

describe('the timeline of a program', () => {
  it.each(BUILTIN_FIGURES)(
    '%s: its sections, then its loop entries, over its whole estimate',
    (name, sections, _blocks, loops, freqs, pulses) => {
      const file = TFile.Parse(BuiltinScripts[name]);
      const timeline = new TProgramTimeline(file);
      expect(timeline.Plays).toHaveLength(sections + loops);
      expect(timeline.Plays.slice(0, sections).map((p) => [p.Section, p.Loop])).toEqual(
        file.Sections.map((_s, i) => [i, false]),
      );
      expect(timeline.Plays.slice(sections).map((p) => [p.Section, p.Loop])).toEqual(
        file.SectionLoopback.map((entry) => [entry.Idx, true]),
      );
      // Each play follows the one before and lasts its section's estimate.
      let at = 0;
      for (const play of timeline.Plays) {
        expect(play.Start).toBeCloseTo(at, 6);
        expect(play.Length).toBeCloseTo(file.Sections[play.Section]!.TimeEst(), 6);
        at += play.Length;
      }
      expect(timeline.Length).toBeCloseTo(file.TimeEst(), 6);
      if (freqs) expect(timeline.Freq).toEqual({ Low: freqs[0], High: freqs[1] });
      expect(timeline.Pulse!.Low).toBe(pulses[0]);
      if (pulses[1] !== null) expect(timeline.Pulse!.High).toBe(pulses[1]);
      // The stretches of a picture together show the whole program's ranges.
      const columns = timeline.Sample(240);
      expect(Union(columns.map((c) => c.Freq))).toEqual(timeline.Freq);
      expect(Union(columns.map((c) => c.Pulse))).toEqual(timeline.Pulse);
    },
  );

  it('reads the worked example: 3 s at 100 Hz and 50 µs, 3 s at 2 Hz and 200 µs, 300 times', () => {
    const timeline = Timeline('V1D16{R12c|F64P32C12c|R6Pc8F2C1}');
    expect(timeline.Length).toBe(1_800_000);
    expect(timeline.Plays).toEqual([{ Section: 0, Start: 0, Length: 1_800_000, Loop: false }]);
    expect(timeline.Between(0, 3000)).toEqual({
      Freq: { Low: 100, High: 100 },
      Pulse: { Low: 50, High: 50 },
    });
    expect(timeline.Between(3000, 6000)).toEqual({
      Freq: { Low: 2, High: 2 },
      Pulse: { Low: 200, High: 200 },
    });
    expect(timeline.Between(2999, 3001)).toEqual({
      Freq: { Low: 2, High: 100 },
      Pulse: { Low: 50, High: 200 },
    });
    // Late in the program: the 299th pass, its second block, across into the last pass.
    expect(timeline.Between(1_797_000 - 1, 1_797_000 + 1)).toEqual(timeline.Between(2999, 3001));
  });

  it("shows a section's pause as a stretch without pulses, and skips what plays for no time", () => {
    const timeline = Timeline('V1D16{I3e8|R64F64}{R0|F5}{|R0F7|R1P50F8}');
    expect(timeline.Plays.map((p) => [p.Section, p.Start, p.Length])).toEqual([
      [0, 0, 2000],
      [2, 2000, 125],
    ]);
    expect(timeline.Between(1000, 2000)).toEqual({ Freq: undefined, Pulse: undefined });
    expect(timeline.Between(2000, 2125).Freq).toEqual({ Low: 8, High: 8 });
    expect(timeline.Freq).toEqual({ Low: 8, High: 100 });
  });

  it.each([
    [0, 0],
    [999.9, 0],
    [1000, 1],
    [1500, 2],
    [2500, 3],
    [9999, 3],
  ])('finds the play at %s ms', (ms, play) => {
    const timeline = Timeline('V1D16{|R64F64}{|RaF64}<S1S2>');
    expect(timeline.Plays.map((p) => p.Start)).toEqual([0, 1000, 1100, 2100]);
    expect(timeline.PlayAt(ms)).toBe(play);
  });

  it.each([
    ['a frequency of 0', 'V1D16{|F0}'],
    ['no digits', 'V1D16{|F}'],
    ['no sections', 'V1D16'],
    ['nothing but pauses for no time', 'V1D16{R0|F64}'],
  ])('refuses a program with %s', (_name, text) => {
    expect(() => Timeline(text)).toThrow(EInvalidArg);
  });

  it('samples any program as playing every block instance in turn would', () => {
    // Frequencies that divide 1000 keep every moment a whole ms, so a stretch that ends where a
    // block begins is told apart exactly by both sides.
    const block = fc.record({
      F: fc.constantFrom(1, 2, 4, 5, 8, 10, 20, 25, 40, 50, 100, 125, 200, 250, 500, 1000),
      P: fc.integer({ min: 4, max: 150 }),
      C: fc.integer({ min: 1, max: 4 }),
      R: fc.integer({ min: 0, max: 3 }),
      I: fc.integer({ min: 0, max: 40 }),
    });
    const section = fc.record({
      R: fc.integer({ min: 0, max: 3 }),
      I: fc.integer({ min: 0, max: 30 }),
      Blocks: fc.array(block, { minLength: 0, maxLength: 4 }),
    });
    const script = fc.array(section, { minLength: 1, maxLength: 4 }).chain((sections) =>
      fc.record({
        Sections: fc.constant(sections),
        Loops: fc.array(fc.integer({ min: 1, max: sections.length }), { maxLength: 4 }),
      }),
    );
    fc.assert(
      fc.property(script, fc.integer({ min: 1, max: 60 }), ({ Sections, Loops }, columns) => {
        const text = `V1D10${Sections.map(
          (s) => `{R${s.R}I${s.I}${s.Blocks.map((b) => `|F${b.F}P${b.P}C${b.C}R${b.R}I${b.I}`).join('')}}`,
        ).join('')}<${Loops.map((n) => `S${n}`).join('')}>`;
        const file = TFile.Parse(text);
        if (!(file.TimeEst() > 0)) return;
        const timeline = new TProgramTimeline(file);
        const instances = Unrolled(file);
        const length = timeline.Length;
        timeline.Sample(columns).forEach((column, i) => {
          const from = (i * length) / columns;
          const to = ((i + 1) * length) / columns;
          const hit = instances.filter((b) => b.Start < to && b.Start + b.Length > from);
          expect(column).toEqual(Expected(hit));
        });
      }),
      { seed: 22, numRuns: 300 },
    );
  });
});

/** Every block instance of a program in playing order, sections' repeats and loops spelled out. */
function Unrolled(file: TFile) {
  const out: { Start: number; Length: number; Freq: number; Pulse: number }[] = [];
  let at = 0;
  const play = (index: number) => {
    const section = file.Sections[index]!;
    for (let r = 0; r < section.Repeat; r++) {
      for (const block of section.Blocks) {
        const length = block.TimeEst();
        if (length > 0) out.push({ Start: at, Length: length, Freq: block.Freq, Pulse: block.Pulse });
        at += length;
      }
      at += section.Interval;
    }
  };
  for (let i = 0; i < file.Sections.length; i++) play(i);
  for (const entry of file.SectionLoopback) play(entry.Idx);
  return out;
}

function Expected(hit: { Freq: number; Pulse: number }[]): TTimelineColumn {
  if (hit.length === 0) return { Freq: undefined, Pulse: undefined };
  const span = (values: number[]): TSpan => ({ Low: Math.min(...values), High: Math.max(...values) });
  return { Freq: span(hit.map((b) => b.Freq)), Pulse: span(hit.map((b) => b.Pulse)) };
}

function Union(spans: (TSpan | undefined)[]): TSpan | undefined {
  const known = spans.filter((s): s is TSpan => s !== undefined);
  if (known.length === 0) return undefined;
  return { Low: Math.min(...known.map((s) => s.Low)), High: Math.max(...known.map((s) => s.High)) };
}
