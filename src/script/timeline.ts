import { EInvalidArg } from '../foundation/index.ts';
import type { TFile, TFileSection } from './model.ts';

/** The lowest and highest of some values. */
export interface TSpan {
  readonly Low: number;
  readonly High: number;
}

/** One block within one pass of its section: where it starts in the pass, how long it plays. */
export interface TTimelineBlock {
  readonly Offset: number;
  readonly Length: number;
  /** Pulse frequency in Hz. */
  readonly Freq: number;
  /** Pulse width in µs. */
  readonly Pulse: number;
}

/** A section as it plays: its blocks in one pass, the pass (blocks and pause), how often it is played. */
export interface TTimelineSection {
  readonly Blocks: readonly TTimelineBlock[];
  /** One pass in ms: the blocks, then the section's pause. */
  readonly Pass: number;
  readonly Repeat: number;
  readonly Freq: TSpan | undefined;
  readonly Pulse: TSpan | undefined;
}

/** One play of a section in the program's order: the sections in turn, then each loop entry. */
export interface TTimelinePlay {
  /** Index into `Sections`. */
  readonly Section: number;
  readonly Start: number;
  readonly Length: number;
  /** Played again from the loop list. */
  readonly Loop: boolean;
}

/** What one stretch of the program's time holds; undefined where it only pauses. */
export interface TTimelineColumn {
  readonly Freq: TSpan | undefined;
  readonly Pulse: TSpan | undefined;
}

const Widen = (span: TSpan | undefined, low: number, high: number): TSpan =>
  span === undefined
    ? { Low: low, High: high }
    : { Low: Math.min(span.Low, low), High: Math.max(span.High, high) };

/** The first index whose element ends after `ms`, in a list ordered in time (its length when none does). */
function FirstEndingAfter<T>(list: readonly T[], ms: number, end: (item: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (end(list[mid]!) <= ms) low = mid + 1;
    else high = mid;
  }
  return low;
}

function SectionOf(section: TFileSection): TTimelineSection {
  const blocks: TTimelineBlock[] = [];
  let offset = 0;
  let freq: TSpan | undefined;
  let pulse: TSpan | undefined;
  for (const block of section.Blocks) {
    const length = block.TimeEst();
    // A block that plays for no time (a repeat of 0) has nothing to show.
    if (length > 0) {
      blocks.push({ Offset: offset, Length: length, Freq: block.Freq, Pulse: block.Pulse });
      freq = Widen(freq, block.Freq, block.Freq);
      pulse = Widen(pulse, block.Pulse, block.Pulse);
    }
    offset += length;
  }
  return {
    Blocks: blocks,
    Pass: offset + section.Interval,
    Repeat: section.Repeat,
    Freq: freq,
    Pulse: pulse,
  };
}

/**
 * A program's frequency and pulse width over its time: its sections in order and then the
 * sections its loop list names, each played as often as it repeats. The loops are unrolled into
 * plays, while a section's repeats and blocks are kept once, so a program of a few kilobytes
 * that plays for hours stays small and any stretch of it is read in time proportional to the
 * blocks it touches.
 */
export class TProgramTimeline {
  readonly Sections: readonly TTimelineSection[];
  readonly Plays: readonly TTimelinePlay[];
  /** The whole playing time in ms; the same as the script's estimate. */
  readonly Length: number;
  readonly Freq: TSpan | undefined;
  readonly Pulse: TSpan | undefined;

  /** Raises `EInvalidArg` for a program without a finite, positive playing time. */
  constructor(file: TFile) {
    const sections = file.Sections.map(SectionOf);
    const plays: TTimelinePlay[] = [];
    let start = 0;
    const play = (index: number, loop: boolean) => {
      const section = sections[index]!;
      const length = section.Pass * section.Repeat;
      if (length > 0) plays.push({ Section: index, Start: start, Length: length, Loop: loop });
      start += length;
    };
    for (let index = 0; index < sections.length; index++) play(index, false);
    for (const entry of file.SectionLoopback) play(entry.Idx, true);
    if (!Number.isFinite(start) || start <= 0) throw new EInvalidArg('the program plays for no finite time');
    this.Sections = sections;
    this.Plays = plays;
    this.Length = start;
    let freq: TSpan | undefined;
    let pulse: TSpan | undefined;
    for (const { Section } of plays) {
      const section = sections[Section]!;
      if (section.Freq) freq = Widen(freq, section.Freq.Low, section.Freq.High);
      if (section.Pulse) pulse = Widen(pulse, section.Pulse.Low, section.Pulse.High);
    }
    this.Freq = freq;
    this.Pulse = pulse;
  }

  /** The index of the play that holds the moment `ms` (the last one at or past the end). */
  PlayAt(ms: number): number {
    return Math.min(
      this.Plays.length - 1,
      FirstEndingAfter(this.Plays, ms, (play) => play.Start + play.Length),
    );
  }

  /** The frequencies and pulse widths of `count` equal stretches of the program, in order. */
  Sample(count: number): TTimelineColumn[] {
    const columns: TTimelineColumn[] = [];
    for (let i = 0; i < count; i++) {
      columns.push(this.Between((i * this.Length) / count, ((i + 1) * this.Length) / count));
    }
    return columns;
  }

  /** What plays from `from` up to `to` ms. */
  Between(from: number, to: number): TTimelineColumn {
    let freq: TSpan | undefined;
    let pulse: TSpan | undefined;
    const take = (section: TTimelineSection, a: number, b: number) => {
      if (b <= a) return;
      const first = FirstEndingAfter(section.Blocks, a, (block) => block.Offset + block.Length);
      for (let i = first; i < section.Blocks.length; i++) {
        const block = section.Blocks[i]!;
        if (block.Offset >= b) break;
        if (block.Offset + block.Length <= a) continue;
        freq = Widen(freq, block.Freq, block.Freq);
        pulse = Widen(pulse, block.Pulse, block.Pulse);
      }
    };
    for (let p = Math.max(0, this.PlayAt(from)); p < this.Plays.length; p++) {
      const play = this.Plays[p]!;
      if (play.Start >= to) break;
      const section = this.Sections[play.Section]!;
      const a = Math.max(0, from - play.Start);
      const b = Math.min(play.Length, to - play.Start);
      if (b <= a) continue;
      if (b - a >= section.Pass) {
        if (section.Freq) freq = Widen(freq, section.Freq.Low, section.Freq.High);
        if (section.Pulse) pulse = Widen(pulse, section.Pulse.Low, section.Pulse.High);
        continue;
      }
      const passA = Math.floor(a / section.Pass);
      const offsetA = a - passA * section.Pass;
      const offsetB = b - passA * section.Pass;
      if (offsetB <= section.Pass) take(section, offsetA, offsetB);
      else {
        take(section, offsetA, section.Pass);
        take(section, 0, offsetB - section.Pass);
      }
    }
    return { Freq: freq, Pulse: pulse };
  }
}
