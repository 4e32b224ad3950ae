import { describe, expect, it } from 'vitest';
import { TMd5, TUtf8Encoding } from '../foundation/index.ts';
import { BuiltinScripts, DemoModes, type TBuiltinScriptName } from './builtin.ts';
import { StoredDuration, TFile } from './model.ts';

type TRow = [
  TBuiltinScriptName,
  number,
  number | null,
  number,
  [number, number] | null,
  [number, number | null],
  number | null,
  number | null,
];

// name, sections, blocks, loop entries, block frequencies (Hz), pulse widths (µs), estimate (s), duration (min)
const TABLE: TRow[] = [
  ['file1_knock', 1, 28, 0, [1, 15], [100, 100], 939.4, 16],
  ['file2_leg', 1, 69, 0, [1, 132], [100, 100], 905.8, 15],
  ['file3_sore_therpy', 2, 90, 0, [54, 54], [100, 100], 908.3, 15],
  ['file4_press', 15, 1110, 126, [85.7, 135], [4, 150], 1082.2, 18],
  ['file5_twist', 15, 2985, 56, [150, 304], [4, 150], 1224.6, 20],
  ['file6_joint', 17, 1576, 68, [1.1, 239], [4, 100], 1103.8, 18],
  ['file7_shoulder', 7, 456, 49, [1, 19.1], [4, 100], 1417.3, 24],
  ['file8_soles', 9, 298, 63, [1, 19.1], [4, 100], 1380.3, 23],
  ['file9_soft_knead', 16, 603, 239, [25.1, 79], [4, 150], 949.7, 16],
  ['file10_upperarm', 8, 76, 48, [1, 136.4], [100, 100], 1263.1, 21],
  ['file11_pain_treatment', 45, 423, 225, [920, 1200], [4, 100], 1320.4, 22],
  ['file12_waist', 12, null, 60, null, [4, null], null, null],
  ['FRICTION', 1, 1, 0, [100, 100], [30, 30], 45.0, null],
  ['KNEADING', 1, 199, 0, [150, 150], [4, 150], 77.7, null],
  ['PRESSURE', 2, 34, 0, [1, 32.7], [100, 100], 95.1, null],
];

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
