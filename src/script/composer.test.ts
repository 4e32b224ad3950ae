import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BuiltinScripts, type TBuiltinScriptName } from './builtin.ts';
import {
  AgainOf,
  COMPOSER_LIMITS,
  ComposeBlocks,
  ComposeScript,
  LoopAgain,
  ReadComposition,
  ShortestSweep,
  type TComposedSection,
  type TComposeLimit,
  type TComposition,
} from './composer.ts';
import { StoredDuration, TFile, type TFileSection } from './model.ts';

const Range = (values: number[]) => [Math.min(...values), Math.max(...values)];
const Figures = (section: TFileSection) => ({
  Freq: Range(section.Blocks.map((b) => b.Freq)),
  Pulse: Range(section.Blocks.map((b) => b.Pulse)),
  Repeat: section.Repeat,
  Pause: section.Interval,
});

/** What keeps each built-in program from being edited in the composer as it stands. */
const LIMITS: Record<TBuiltinScriptName, TComposeLimit> = {
  // Frequency ramps up and down again within one section.
  file1_knock: 'steps',
  file2_leg: 'steps',
  // Clusters of pulses with pauses between them.
  file3_sore_therpy: 'clusters',
  // Pulse-width ramps up and down within a section, a long top, a loop list back and forth.
  file4_press: 'steps',
  file5_twist: 'steps',
  file6_joint: 'steps',
  file7_shoulder: 'steps',
  file8_soles: 'steps',
  file9_soft_knead: 'steps',
  file10_upperarm: 'steps',
  file11_pain_treatment: 'clusters',
  file12_waist: 'steps',
  // One steady block, its letters in another order than the composer writes them.
  FRICTION: 'form',
  KNEADING: 'steps',
  PRESSURE: 'clusters',
};

describe('the composer', () => {
  it.each(Object.keys(BuiltinScripts) as TBuiltinScriptName[])(
    'keeps the figures of %s: its sections, loops, ranges and duration',
    (name) => {
      const text = BuiltinScripts[name];
      const read = ReadComposition(text);
      expect(read.Limit).toBe(LIMITS[name]);
      const original = TFile.Parse(text);
      const composed = TFile.Parse(ComposeScript(read.Composition));
      expect(composed.Sections.map(Figures)).toEqual(original.Sections.map(Figures));
      expect(composed.SectionLoopback.map((e) => e.Idx)).toEqual(original.SectionLoopback.map((e) => e.Idx));
      // Whole pulses stand for each section's time: the whole program stays within a second.
      expect(Math.abs(composed.TimeEst() - original.TimeEst())).toBeLessThan(1000);
      expect(StoredDuration(composed.TimeEst())).toBe(StoredDuration(original.TimeEst()));
      // What it writes of them reads back as the same composition, and is editable.
      const again = ReadComposition(ComposeScript(read.Composition));
      expect(again.Composition.Loop).toEqual(read.Composition.Loop);
      expect(again.Composition.Sections.map((s) => [s.FreqFrom, s.FreqTo, s.PulseFrom, s.PulseTo])).toEqual(
        read.Composition.Sections.map((s) => [s.FreqFrom, s.FreqTo, s.PulseFrom, s.PulseTo]),
      );
    },
  );

  const Section = fc
    .record({
      FreqFrom: fc.integer({ min: 10, max: 12000 }).map((n) => n / 10),
      FreqTo: fc.integer({ min: 10, max: 12000 }).map((n) => n / 10),
      PulseFrom: fc.integer({ min: 4, max: 200 }),
      PulseTo: fc.integer({ min: 4, max: 200 }),
      Seconds: fc.integer({ min: 1, max: 3600 }),
      Repeat: fc.integer({ min: 1, max: 100 }),
      Pause: fc.integer({ min: 0, max: 10000 }),
      Steady: fc.boolean(),
    })
    .map(
      ({ Steady, ...s }): TComposedSection =>
        Steady ? { ...s, FreqTo: s.FreqFrom, PulseTo: s.PulseFrom } : s,
    )
    .filter((s) => s.Seconds >= ShortestSweep(s));

  it('reads back every composition it writes, as editable and the same', () => {
    fc.assert(
      fc.property(fc.array(Section, { minLength: 1, maxLength: 6 }), fc.nat(3), (sections, again) => {
        const composition: TComposition = { Sections: sections, Loop: LoopAgain(sections.length, again) };
        const text = ComposeScript(composition);
        const read = ReadComposition(text);
        expect(read.Limit).toBeUndefined();
        expect(read.Composition).toEqual(composition);
        // Each pass plays within one pulse of its time, at the lower frequency of its sweep.
        for (const [i, section] of TFile.Parse(text).Sections.entries()) {
          const wanted = sections[i]!;
          const played = section.Blocks.reduce((sum, b) => sum + b.TimeEst(), 0);
          expect(Math.abs(played - wanted.Seconds * 1000)).toBeLessThanOrEqual(
            1000 / Math.min(wanted.FreqFrom, wanted.FreqTo) + 1e-6,
          );
        }
      }),
      { numRuns: 300 },
    );
  });

  it('writes a sweep as even steps from end to end, and a steady section as one block', () => {
    const sweep = ComposeBlocks({
      FreqFrom: 100,
      FreqTo: 100,
      PulseFrom: 4,
      PulseTo: 150,
      Seconds: 60,
      Repeat: 1,
      Pause: 0,
    });
    expect(sweep).toHaveLength(60);
    expect([sweep[0]!.Pulse, sweep.at(-1)!.Pulse]).toEqual([4, 150]);
    expect(sweep.reduce((sum, b) => sum + b.TimeEst(), 0)).toBe(60000);
    expect(
      ComposeScript({
        Sections: [
          { FreqFrom: 85.7, FreqTo: 85.7, PulseFrom: 30, PulseTo: 30, Seconds: 45, Repeat: 2, Pause: 500 },
        ],
        Loop: [0],
      }),
    ).toBe('V1D16{R2I1f4|Rf11T359P1e}<S1>');
  });

  it.each<[string, string, TComposeLimit]>([
    ['pulses in clusters', 'V1D16{|R10C3}', 'clusters'],
    ['a pause between pulses', 'V1D16{|R10I5}', 'clusters'],
    ['a section without pulses', 'V1D16{R5}{|R10}', 'clusters'],
    ['a sweep up and down again', 'V1D16{|R64F14|R64F28|R64F14}', 'steps'],
    ['a loop list of its own order', 'V1D16{|R36}{|R36}<S2S1>', 'loop'],
    ['a pulse width beyond the bounds', 'V1D16{|R36P12c}', 'range'],
    ['decimal numbers', 'V1D10{|R54}', 'form'],
  ])('says why it cannot edit a script with %s', (_what, text, limit) => {
    expect(ReadComposition(text).Limit).toBe(limit);
  });

  it('tells a loop list that plays every section again in order', () => {
    expect(AgainOf(3, LoopAgain(3, 2))).toBe(2);
    expect(AgainOf(3, [])).toBe(0);
    expect(AgainOf(3, [0, 1])).toBeUndefined();
    expect(AgainOf(2, [1, 0])).toBeUndefined();
    expect(COMPOSER_LIMITS.Again.Max).toBe(20);
  });
});
