import { describe, expect, it } from 'vitest';
import { en, TTranslationService } from '../../app/index.ts';
import { BuiltinScripts, TFile, TProgramTimeline } from '../../script/index.ts';
import { PositionOf, TimelineBars, TimelineSummary } from './timeline-bars.ts';

const Timeline = (text: string) => new TProgramTimeline(TFile.Parse(text));

describe("a program's picture", () => {
  it('has a band per section as it plays, alternating, and bars on scales up to its highest values', () => {
    // 5 s at 100 Hz and 50 µs, 10 s at 50 Hz and 150 µs, the first section again.
    const bars = TimelineBars(Timeline('V1D16{|R1f4F64P32}{|R1f4F32P96}<S1>'), 4);
    expect(bars.Bands).toEqual([
      { X: 0, Width: 0.25, Section: 1, Loop: false, Shade: 0 },
      { X: 0.25, Width: 0.5, Section: 2, Loop: false, Shade: 1 },
      { X: 0.75, Width: 0.25, Section: 1, Loop: true, Shade: 0 },
    ]);
    expect([bars.FreqMax, bars.PulseMax]).toEqual([100, 150]);
    expect(bars.Freq.map((b) => [b.X, b.Low, b.High])).toEqual([
      [0, 1, 1],
      [0.25, 0.5, 0.5],
      [0.5, 0.5, 0.5],
      [0.75, 1, 1],
    ]);
    expect(bars.Pulse.map((b) => b.High)).toEqual([1 / 3, 1, 1, 1 / 3]);
  });

  it('leaves out the stretches that only pause', () => {
    const bars = TimelineBars(Timeline('V1D16{I3e8|R64F64}'), 4);
    expect(bars.Freq.map((b) => b.X)).toEqual([0, 0.25]);
  });

  it('marks the moment played, and says what it shows', () => {
    const knock = Timeline(BuiltinScripts.file1_knock);
    expect([PositionOf(knock, 0), PositionOf(knock, knock.Length / 2000), PositionOf(knock, 1e6)]).toEqual([
      0, 0.5, 1,
    ]);
    const service = new TTranslationService();
    service.AddLanguage('en', en);
    const text = (key: string, values?: Record<string, unknown>) => service.Translate(key, values);
    expect(TimelineSummary(text, knock)).toBe('15.7 min · sections played: 1 · 1–15 Hz · 100–100 µs');
  });
});
