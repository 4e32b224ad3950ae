import { AsBytes, EInvalidFile, Log, TUtf8Encoding } from '../foundation/index.ts';
import { TFileToken, TFileTokenizer } from './tokenizer.ts';

export const DEFAULT_VERSION = 1;
export const DEFAULT_FREQ = 54;
export const DEFAULT_PULSE = 100;
export const DEFAULT_CLUSTER = 1;
export const DEFAULT_INTERVAL = 0;
export const DEFAULT_REPEAT = 1;

/** To the nearest whole number, halves up. */
const RoundHalfUp = (value: number) => Math.floor(value + 0.5);

/** A number in `base` with lower-case digits. */
const InBase = (value: number, base: number) => value.toString(base);

/** A train of pulses: `Cluster` pulses at `Freq` Hz, `Pulse` µs wide, then `Interval` ms, all `Repeat` times. */
export class TFileBlock {
  Freq = DEFAULT_FREQ;
  Pulse = DEFAULT_PULSE;
  Cluster = DEFAULT_CLUSTER;
  Interval = DEFAULT_INTERVAL;
  Repeat = DEFAULT_REPEAT;

  /** A block lists only what changes: it starts as a copy of the block before it. */
  constructor(previous?: TFileBlock) {
    if (previous) {
      this.Freq = previous.Freq;
      this.Pulse = previous.Pulse;
      this.Cluster = previous.Cluster;
      this.Interval = previous.Interval;
      this.Repeat = previous.Repeat;
    }
  }

  /** The rate of clusters in Hz, to one decimal. */
  get EffectiveFreq(): number {
    return RoundHalfUp(10 / (this.Cluster / this.Freq + this.Interval / 1000)) / 10;
  }

  PushToken(tokenizer: TFileTokenizer): void {
    const value = tokenizer.Value;
    switch (tokenizer.Type) {
      case TFileToken.Repeat:
        this.Repeat = value;
        break;
      case TFileToken.Interval:
        this.Interval = value;
        break;
      case TFileToken.Freq:
        this.Freq = value;
        break;
      case TFileToken.FreqT:
        this.Freq = value / 10;
        break;
      case TFileToken.Pulse:
        this.Pulse = value;
        break;
      case TFileToken.Cluster:
        this.Cluster = value;
        break;
      default:
        throw new EInvalidFile();
    }
  }

  TimeEst(): number {
    return ((1000 / this.Freq) * this.Cluster + this.Interval) * this.Repeat;
  }

  /**
   * The block's text against the block before it (or the defaults): "|" and each field that
   * differs. A frequency that is no whole number of Hz is written in tenths, with "T".
   */
  Serialization(base: number, previous?: TFileBlock): string {
    const before = previous ?? new TFileBlock();
    let text = '|';
    if (this.Repeat !== before.Repeat) text += `R${InBase(this.Repeat, base)}`;
    if (this.Interval !== before.Interval) text += `I${InBase(this.Interval, base)}`;
    if (this.Freq !== before.Freq) {
      text += Number.isInteger(this.Freq)
        ? `F${InBase(this.Freq, base)}`
        : `T${InBase(Math.round(this.Freq * 10), base)}`;
    }
    if (this.Pulse !== before.Pulse) text += `P${InBase(this.Pulse, base)}`;
    if (this.Cluster !== before.Cluster) text += `C${InBase(this.Cluster, base)}`;
    return text;
  }
}

/** A range of values; empty until the first value sets both ends. */
export class TFileRange {
  Low = Number.MAX_SAFE_INTEGER;
  High = -Number.MAX_SAFE_INTEGER;

  Update(value: number): this {
    if (value < this.Low) this.Low = value;
    if (value > this.High) this.High = value;
    return this;
  }

  Join(other: TFileRange): this {
    return this.Update(other.Low).Update(other.High);
  }

  IsEqual(other: TFileRange | undefined, rounded = true): boolean {
    if (!other) return false;
    if (!rounded) return this.Low === other.Low && this.High === other.High;
    return (
      RoundHalfUp(this.High) === RoundHalfUp(other.High) && RoundHalfUp(this.Low) === RoundHalfUp(other.Low)
    );
  }

  /** "54Hertz", or "85.7Hertz~135Hertz": numbers in their shortest exact decimal form. */
  Print(unit = ''): string {
    return this.Low === this.High ? `${this.Low}${unit}` : `${this.Low}${unit}~${this.High}${unit}`;
  }

  toString(): string {
    return this.Print();
  }
}

/** The frequencies and pulse widths one part of a program uses. */
export class TFileSnapshot {
  readonly EffectiveFreqRange = new TFileRange();
  readonly ClusterFreqRange = new TFileRange();
  readonly PulseRange = new TFileRange();

  Update(block: TFileBlock): this {
    this.EffectiveFreqRange.Update(block.EffectiveFreq);
    this.ClusterFreqRange.Update(block.Freq);
    this.PulseRange.Update(block.Pulse);
    return this;
  }

  Join(other: TFileSnapshot): this {
    this.EffectiveFreqRange.Join(other.EffectiveFreqRange);
    this.ClusterFreqRange.Join(other.ClusterFreqRange);
    this.PulseRange.Join(other.PulseRange);
    return this;
  }

  Print(): string {
    return JSON.stringify({
      effect_freq: this.EffectiveFreqRange.Print('Hertz'),
      cluster_freq: this.EffectiveFreqRange.IsEqual(this.ClusterFreqRange)
        ? null
        : this.ClusterFreqRange.Print('Hertz'),
      pulse_width: this.PulseRange.Print('us'),
    });
  }

  toString(): string {
    return this.Print();
  }
}

/** Blocks played in order, then a pause of `Interval` ms, all `Repeat` times. */
export class TFileSection {
  Interval = DEFAULT_INTERVAL;
  Repeat = DEFAULT_REPEAT;
  readonly Blocks: TFileBlock[] = [];

  PushToken(tokenizer: TFileTokenizer): void {
    if (tokenizer.Type === TFileToken.Repeat) this.Repeat = tokenizer.Value;
    else if (tokenizer.Type === TFileToken.Interval) this.Interval = tokenizer.Value;
    else throw new EInvalidFile('parameter_outside_block');
  }

  TimeEst(): number {
    let total = 0;
    let previous: TFileBlock | undefined;
    for (const block of this.Blocks) {
      if (TFile.DEBUG_FILETIME)
        Log.Info(`   +${Math.trunc(total / 1000)} ${block.Serialization(16, previous)}`);
      total += block.TimeEst();
      previous = block;
    }
    return (total + this.Interval) * this.Repeat;
  }

  Snap(): TFileSnapshot {
    const snapshot = new TFileSnapshot();
    for (const block of this.Blocks) snapshot.Update(block);
    return snapshot;
  }

  Serialization(base: number): string {
    let text = '{';
    if (this.Repeat !== 1) text += `R${InBase(this.Repeat, base)}`;
    if (this.Interval !== 0) text += `I${InBase(this.Interval, base)}`;
    this.Blocks.forEach((block, i) => {
      text += block.Serialization(base, this.Blocks[i - 1]);
    });
    return `${text}}`;
  }
}

export interface TLoopEntry {
  /** The section number of the "S" token minus one. */
  readonly Idx: number;
  readonly Section: TFileSection | undefined;
}

/** Most section snapshots listed one by one; more are merged where alike. */
const MAX_UNMERGED_SNAPSHOTS = 5;

/**
 * The model of a stimulation script: sections of blocks and a loop list. The app reads it only
 * to estimate a program's playing time and to describe its frequencies and pulse widths.
 */
export class TFile {
  /** Logs the steps of every estimate. */
  static DEBUG_FILETIME = false;

  DigitBase = 16;
  readonly Sections: TFileSection[] = [];
  readonly SectionLoopback: TLoopEntry[] = [];
  _Version = DEFAULT_VERSION;

  get Version(): number {
    return this._Version;
  }

  /** A new model read from the text or bytes of a script; raises `EInvalidFile`. */
  static Parse(input: string | Uint8Array | ArrayBuffer): TFile {
    const file = new TFile();
    file.LoadFrom(input);
    return file;
  }

  /**
   * Reads the script. A block outside any section, and a loop entry naming a section the file
   * does not have, are refused with `EInvalidFile` like every syntax violation.
   */
  LoadFrom(input: string | Uint8Array | ArrayBuffer): void {
    const bytes = typeof input === 'string' ? TUtf8Encoding.Instance.Encode(input) : AsBytes(input);
    if (!bytes) throw new EInvalidFile();
    const tokenizer = new TFileTokenizer();
    let section: TFileSection | undefined;
    let block: TFileBlock | undefined;
    let previous: TFileBlock | undefined;
    let position = 0;
    /** Where each loop entry's "S" stands, to say where a missing section was named. */
    const loopAt: number[] = [];
    while (position < bytes.length) {
      const at = position;
      position = tokenizer.Next(bytes, position);
      switch (tokenizer.Type) {
        case TFileToken.Version:
          this._Version = tokenizer.Version;
          break;
        case TFileToken.DigitBase:
          this.DigitBase = tokenizer.DigitBase;
          break;
        case TFileToken.SectionStart:
          section = new TFileSection();
          break;
        case TFileToken.SectionEnd:
          if (block) section!.Blocks.push(block);
          this.Sections.push(section!);
          section = block = previous = undefined;
          break;
        case TFileToken.BlockSingle:
          if (!section) throw new EInvalidFile('block_outside_section', at);
          if (block) {
            previous = block;
            section.Blocks.push(block);
          }
          block = new TFileBlock(previous);
          break;
        case TFileToken.BlockStart:
          if (!section) throw new EInvalidFile('block_outside_section', at);
          block = new TFileBlock(previous);
          break;
        case TFileToken.BlockEnd:
          previous = block;
          section!.Blocks.push(block!);
          block = undefined;
          break;
        case TFileToken.LoopStart:
        case TFileToken.LoopEnd:
          break;
        case TFileToken.LoopSection: {
          const idx = tokenizer.Value - 1;
          this.SectionLoopback.push({ Idx: idx, Section: this.Sections[idx] });
          loopAt.push(at);
          break;
        }
        default:
          if (tokenizer.SectionDepth > 0) {
            if (tokenizer.BlockDepth > 0) block!.PushToken(tokenizer);
            else {
              try {
                section!.PushToken(tokenizer);
              } catch (error) {
                if (error instanceof EInvalidFile) throw new EInvalidFile(error.Reason, at);
                throw error;
              }
            }
          }
      }
    }
    this.SectionLoopback.forEach((entry, i) => {
      if (!Number.isInteger(entry.Idx) || entry.Idx < 0 || entry.Idx >= this.Sections.length)
        throw new EInvalidFile('loop_section_missing', loopAt[i]);
    });
  }

  /** Estimated playing time in ms: the sections in order, then each loop entry's section. Not rounded. */
  TimeEst(): number {
    let total = 0;
    const play = (section: TFileSection) => {
      if (TFile.DEBUG_FILETIME) Log.Info(`----section starting at: ${Math.trunc(total / 1000)}`);
      total += section.TimeEst();
    };
    for (const section of this.Sections) play(section);
    for (const entry of this.SectionLoopback) play(this.Sections[entry.Idx]!);
    return total;
  }

  Snap(): TFileSnapshot[] {
    const snapshots = this.Sections.map((section) => section.Snap());
    if (snapshots.length <= MAX_UNMERGED_SNAPSHOTS) return snapshots;
    const merged = [snapshots[0]!];
    for (const snapshot of snapshots.slice(1)) {
      const last = merged.at(-1)!;
      if (
        snapshot.ClusterFreqRange.IsEqual(last.ClusterFreqRange) &&
        snapshot.PulseRange.IsEqual(last.PulseRange)
      ) {
        last.Join(snapshot);
      } else {
        merged.push(snapshot);
      }
    }
    return merged;
  }

  /** The whole script written back: header, sections in `base`, and the loop list. */
  Serialization(base = 16): string {
    const loop = this.SectionLoopback.length
      ? `<${this.SectionLoopback.map((e) => `S${e.Idx + 1}`).join('')}>`
      : '';
    return `V${this._Version}D${base}${this.Sections.map((s) => s.Serialization(base)).join('')}${loop}`;
  }
}

/**
 * A program's stored duration in seconds, rounded to whole minutes:
 * 60 × ⌊(ms / 1000 + 30) / 60⌋. No duration for an estimate that is not finite (a frequency of
 * 0, a parameter without digits): the caller leaves the duration empty.
 */
export function StoredDuration(estimateMs: number): number | undefined {
  if (!Number.isFinite(estimateMs)) return undefined;
  return 60 * Math.floor((estimateMs / 1000 + 30) / 60);
}
