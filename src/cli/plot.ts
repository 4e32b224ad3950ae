import type { TProgramTimeline, TSpan } from '../script/index.ts';

/** A braille character holds 2 × 4 dots; these are the bits of its dots, column by column, top down. */
const DOTS = [
  [0x01, 0x02, 0x04, 0x40],
  [0x08, 0x10, 0x20, 0x80],
] as const;
const BRAILLE = 0x2800;

/**
 * A chart of value ranges in braille dots: `spans` gives one range per dot column (two columns
 * per character), drawn from its low to its high value on a scale from 0 to `max` over `rows`
 * lines of 4 dots each. A column without a range stays blank.
 */
export function BrailleRanges(spans: readonly (TSpan | undefined)[], max: number, rows: number): string[] {
  const levels = rows * 4;
  const level = (value: number) =>
    Math.max(0, Math.min(levels - 1, Math.round((value / (max || 1)) * (levels - 1))));
  const cells = Array.from({ length: rows }, () => new Array<number>(Math.ceil(spans.length / 2)).fill(0));
  spans.forEach((span, x) => {
    if (!span) return;
    for (let dot = level(span.Low); dot <= level(span.High); dot++) {
      const fromTop = levels - 1 - dot;
      cells[Math.floor(fromTop / 4)]![Math.floor(x / 2)]! |= DOTS[x % 2]![fromTop % 4]!;
    }
  });
  return cells.map((row) => row.map((bits) => String.fromCodePoint(BRAILLE + bits)).join(''));
}

export interface TPlotTexts {
  readonly Frequency: string;
  readonly Pulse: string;
  readonly Sections: string;
  readonly Minutes: string;
}

const Number1 = (value: number) => String(Math.round(value * 10) / 10);

/** East Asian wide characters take two columns of a terminal. */
const IsWide = (code: number) =>
  (code >= 0x1100 && code <= 0x115f) ||
  (code >= 0x2e80 && code <= 0xa4cf) ||
  (code >= 0xac00 && code <= 0xd7a3) ||
  (code >= 0xf900 && code <= 0xfaff) ||
  (code >= 0xfe30 && code <= 0xfe4f) ||
  (code >= 0xff00 && code <= 0xff60) ||
  (code >= 0xffe0 && code <= 0xffe6);

/** How many terminal columns a text takes. */
export function ColumnsOf(text: string): number {
  let columns = 0;
  for (const char of text) columns += IsWide(char.codePointAt(0)!) ? 2 : 1;
  return columns;
}

/** The text padded with spaces to `columns` terminal columns. */
export function PadColumns(text: string, columns: number): string {
  return text + ' '.repeat(Math.max(0, columns - ColumnsOf(text)));
}

/**
 * A program's timeline for a terminal `width` characters wide: its frequency and its pulse width
 * over its time, in braille, each on its own scale from 0; under them the start of each section
 * as it plays (its number where there is room), and the time.
 */
export function PlotTimeline(
  timeline: TProgramTimeline,
  width: number,
  texts: TPlotTexts,
  rows = 4,
): string[] {
  const label = 11;
  const chars = Math.max(10, width - label - 1);
  const columns = timeline.Sample(chars * 2);
  /** A lane: its name and unit over it, its top value on its first line and 0 on its last. */
  const lane = (name: string, unit: string, spans: (TSpan | undefined)[], high: number): string[] => [
    `${name}, ${unit}`,
    ...BrailleRanges(spans, high, rows).map((line, i) => {
      const scale = i === 0 ? Number1(high) : i === rows - 1 ? '0' : '';
      return `${scale.padStart(label)} ${line}`;
    }),
  ];
  const marks = new Array<string>(chars).fill(' ');
  const numbers = new Array<string>(chars).fill(' ');
  for (const play of timeline.Plays) {
    const at = Math.min(chars - 1, Math.floor((play.Start / timeline.Length) * chars));
    marks[at] = '╵';
    const number = String(play.Section + 1);
    if (numbers.slice(at, at + number.length + 1).every((c) => c === ' ') && at + number.length <= chars)
      numbers.splice(at, number.length, ...number);
  }
  const minutes = timeline.Length / 60_000;
  const end = `${Number1(minutes)} ${texts.Minutes}`;
  const time = `0${' '.repeat(Math.max(1, chars - 1 - end.length))}${end}`;
  return [
    ...lane(
      texts.Frequency,
      'Hz',
      columns.map((c) => c.Freq),
      timeline.Freq?.High ?? 0,
    ),
    ...lane(
      texts.Pulse,
      'µs',
      columns.map((c) => c.Pulse),
      timeline.Pulse?.High ?? 0,
    ),
    `${PadColumns(texts.Sections, label)} ${marks.join('')}`.trimEnd(),
    `${''.padEnd(label)} ${numbers.join('')}`.trimEnd(),
    `${''.padEnd(label)} ${time}`,
  ];
}
