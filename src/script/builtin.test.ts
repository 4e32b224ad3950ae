import { describe, expect, it } from 'vitest';
import { TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { BuiltinScripts, DemoModes } from './builtin.ts';
import { StoredDuration, TFile } from './model.ts';
import { BUILTIN_FIGURES as TABLE } from './testing/builtin-figures.ts';

describe('built-in programs', () => {
  it.each(TABLE)(
    '%s yields its figures',
    (name, sections, blockCount, loop, freqs, pulses, seconds, minutes) => {
      const text = BuiltinScripts[name];
      expect(text.startsWith('V1D16')).toBe(true);
      const file = TFile.Parse(text);
      const all = file.Sections.flatMap((s) => s.Blocks);
      expect(file.Sections).toHaveLength(sections);
      if (blockCount !== null) expect(all).toHaveLength(blockCount);
      expect(file.SectionLoopback).toHaveLength(loop);
      if (freqs)
        expect([Math.min(...all.map((b) => b.Freq)), Math.max(...all.map((b) => b.Freq))]).toEqual(freqs);
      expect(Math.min(...all.map((b) => b.Pulse))).toBe(pulses[0]);
      if (pulses[1] !== null) expect(Math.max(...all.map((b) => b.Pulse))).toBe(pulses[1]);
      const estimate = file.TimeEst();
      if (seconds !== null) expect(Math.round(estimate / 100) / 10).toBe(seconds);
      if (minutes !== null) expect(StoredDuration(estimate)).toBe(60 * minutes);
      expect(Number.isFinite(estimate)).toBe(true);
    },
  );

  it('are texts the device accepts: ASCII, under 32768 bytes', () => {
    for (const text of Object.values(BuiltinScripts)) {
      expect(TUtf8Encoding.Instance.Encode(text).length).toBeLessThan(32768);
      expect(/^[\x21-\x7e]+$/.test(text)).toBe(true);
    }
  });

  it('offer the demo modes', () => {
    expect(DemoModes.FRICTION).toBe('V1D16{|R1194P1eF64}');
    expect(TFile.Parse(DemoModes.FRICTION).TimeEst()).toBe(45000);
    expect(TMd5.Get(DemoModes.KNEADING).Print()).toMatch(/^[0-9a-f]{32}$/);
  });
});
