import type { TBuiltinScriptName } from '../builtin.ts';

/** What the built-in programs yield, as the product's texts do. */
export type TBuiltinFigures = [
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
export const BUILTIN_FIGURES: readonly TBuiltinFigures[] = [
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
