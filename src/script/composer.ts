import { TFile, TFileBlock, TFileSection } from './model.ts';

/**
 * One section as the composer writes it: pulses that go evenly from one frequency and pulse
 * width to another (the same value at both ends holds it steady) for a time, played `Repeat`
 * times with a pause after each pass.
 */
export interface TComposedSection {
  /** Hz, in tenths. */
  readonly FreqFrom: number;
  readonly FreqTo: number;
  /** µs, whole. */
  readonly PulseFrom: number;
  readonly PulseTo: number;
  /** One pass, in seconds. */
  readonly Seconds: number;
  readonly Repeat: number;
  /** After each pass, in ms. */
  readonly Pause: number;
}

/** A program as the composer holds it: its sections, and the loop list (section indexes from 0). */
export interface TComposition {
  readonly Sections: readonly TComposedSection[];
  readonly Loop: readonly number[];
}

/** A bound of what the composer writes, and the step its values take. */
export interface TComposerLimit {
  readonly Min: number;
  readonly Max: number;
  /** The values' step: 0.1 takes one decimal, 1 whole numbers. */
  readonly Step: number;
}

/**
 * What the composer writes: frequencies and pulse widths within the span of the app's own
 * programs and its example (the script format itself has no bounds but positive numbers), a pass
 * of up to an hour, and a loop list that plays every section again up to 20 times.
 */
export const COMPOSER_LIMITS = {
  Freq: { Min: 1, Max: 1200, Step: 0.1 },
  Pulse: { Min: 4, Max: 200, Step: 1 },
  Seconds: { Min: 1, Max: 3600, Step: 1 },
  Repeat: { Min: 1, Max: 100, Step: 1 },
  Pause: { Min: 0, Max: 10000, Step: 1 },
  Again: { Min: 0, Max: 20, Step: 1 },
  Sections: { Min: 1, Max: 50, Step: 1 },
} as const satisfies Record<string, TComposerLimit>;

/** The most steps a sweep takes; pulse widths step by 2 µs and frequencies by 1 Hz up to it. */
const MAX_STEPS = 60;
const PULSE_STEP = 2;
const FREQ_STEP = 1;

const Tenths = (value: number) => Math.round(value * 10) / 10;

/**
 * How many steps a section's sweep takes: one for a steady section, else at least two, and no
 * more than there is time for, every step playing one pulse at least at the lower frequency.
 */
export function SweepSteps(section: TComposedSection): number {
  const pulse = Math.abs(section.PulseTo - section.PulseFrom);
  const freq = Math.abs(section.FreqTo - section.FreqFrom);
  if (pulse === 0 && freq === 0) return 1;
  const wanted = Math.max(Math.ceil(pulse / PULSE_STEP), Math.ceil(freq / FREQ_STEP));
  const room = Math.floor(section.Seconds * Math.min(section.FreqFrom, section.FreqTo));
  return Math.max(2, Math.min(MAX_STEPS, wanted, room));
}

/**
 * The shortest pass, in seconds, a section's sweep fits into: two steps of one pulse each at the
 * lower frequency. 0 for a steady section.
 */
export function ShortestSweep(
  section: Pick<TComposedSection, 'FreqFrom' | 'FreqTo' | 'PulseFrom' | 'PulseTo'>,
): number {
  if (section.FreqFrom === section.FreqTo && section.PulseFrom === section.PulseTo) return 0;
  return 2 / Math.min(section.FreqFrom, section.FreqTo);
}

/**
 * The blocks of one section: each step a block of whole pulses, its count chosen so that the
 * time played so far keeps as close as it can to the even share of the pass.
 */
export function ComposeBlocks(section: TComposedSection): TFileBlock[] {
  const steps = SweepSteps(section);
  const blocks: TFileBlock[] = [];
  const total = section.Seconds * 1000;
  let elapsed = 0;
  for (let i = 0; i < steps; i++) {
    const t = steps === 1 ? 0 : i / (steps - 1);
    const block = new TFileBlock();
    block.Freq = Tenths(section.FreqFrom + (section.FreqTo - section.FreqFrom) * t);
    block.Pulse = Math.round(section.PulseFrom + (section.PulseTo - section.PulseFrom) * t);
    block.Cluster = 1;
    block.Interval = 0;
    const target = (total * (i + 1)) / steps;
    block.Repeat = Math.max(1, Math.round(((target - elapsed) * block.Freq) / 1000));
    elapsed += block.TimeEst();
    blocks.push(block);
  }
  return blocks;
}

function SectionOf(composed: TComposedSection): TFileSection {
  const section = new TFileSection();
  section.Repeat = composed.Repeat;
  section.Interval = composed.Pause;
  section.Blocks.push(...ComposeBlocks(composed));
  return section;
}

/** The script text of a composition: the header "V1D16", its sections, its loop list. */
export function ComposeScript(composition: TComposition): string {
  const file = new TFile();
  file.Sections.push(...composition.Sections.map(SectionOf));
  for (const idx of composition.Loop) file.SectionLoopback.push({ Idx: idx, Section: file.Sections[idx] });
  return file.Serialization(16);
}

/** A loop list that plays every section again, in order, `again` times. */
export function LoopAgain(sections: number, again: number): number[] {
  const loop: number[] = [];
  for (let n = 0; n < again; n++) for (let i = 0; i < sections; i++) loop.push(i);
  return loop;
}

/** How often a loop list plays every section again in order; undefined for a list of another form. */
export function AgainOf(sections: number, loop: readonly number[]): number | undefined {
  if (sections === 0 || loop.length % sections !== 0) return loop.length === 0 ? 0 : undefined;
  return loop.every((idx, i) => idx === i % sections) ? loop.length / sections : undefined;
}

/** Why the composer cannot edit a script as it stands. */
export type TComposeLimit =
  /** A section without blocks, or pulses in clusters or with pauses between them. */
  | 'clusters'
  /** A section whose steps go another way than one even sweep. */
  | 'steps'
  /** A loop list that is not every section again in order. */
  | 'loop'
  /** Values out of the composer's bounds. */
  | 'range'
  /** Written in a form of its own (another base or header, brackets, another order of letters). */
  | 'form';

/** A script read into the composer: its figures, and whether the composer writes it as it stands. */
export interface TReadComposition {
  readonly Composition: TComposition;
  /** Undefined when the composer writes the very text it was given. */
  readonly Limit: TComposeLimit | undefined;
}

/** The section a script section's figures make: its ranges from end to end, its pass time. */
function FiguresOf(section: TFileSection): TComposedSection {
  const blocks = section.Blocks;
  const first = blocks[0];
  const last = blocks.at(-1);
  const freqs = blocks.map((b) => b.Freq);
  const pulses = blocks.map((b) => b.Pulse);
  // A sweep that falls is written from its high end; a shape of its own keeps its range.
  const span = (values: number[], rising: boolean) =>
    rising ? [Math.min(...values), Math.max(...values)] : [Math.max(...values), Math.min(...values)];
  const [freqFrom, freqTo] = first ? span(freqs, first.Freq <= last!.Freq) : [0, 0];
  const [pulseFrom, pulseTo] = first ? span(pulses, first.Pulse <= last!.Pulse) : [0, 0];
  const ms = blocks.reduce((sum, b) => sum + b.TimeEst(), 0);
  return {
    FreqFrom: freqFrom!,
    FreqTo: freqTo!,
    PulseFrom: pulseFrom!,
    PulseTo: pulseTo!,
    Seconds: ms / 1000,
    Repeat: section.Repeat,
    Pause: section.Interval,
  };
}

const Within = (value: number, limit: TComposerLimit) =>
  Number.isFinite(value) &&
  value >= limit.Min &&
  value <= limit.Max &&
  Math.abs(Math.round(value / limit.Step) * limit.Step - value) < 1e-9;

/** Whether a composed section is within the composer's bounds. */
export function InBounds(section: TComposedSection): boolean {
  const l = COMPOSER_LIMITS;
  return (
    Within(section.FreqFrom, l.Freq) &&
    Within(section.FreqTo, l.Freq) &&
    Within(section.PulseFrom, l.Pulse) &&
    Within(section.PulseTo, l.Pulse) &&
    Within(section.Seconds, l.Seconds) &&
    Within(section.Repeat, l.Repeat) &&
    Within(section.Pause, l.Pause)
  );
}

/**
 * Reads a script into the composer's terms: each section's frequency and pulse width from end to
 * end, its pass time, repeats and pause; the loop list as it stands. A script the composer would
 * not write as it stands is read all the same (its figures are kept) and says why it cannot be
 * edited. Raises `EInvalidFile` for a script that does not parse.
 */
export function ReadComposition(text: string): TReadComposition {
  const file = TFile.Parse(text);
  const sections = file.Sections.map((section) => {
    const figures = FiguresOf(section);
    // The pass time of a script the composer wrote is a whole number of seconds it came close to.
    const whole = [Math.round(figures.Seconds), Math.floor(figures.Seconds), Math.ceil(figures.Seconds)];
    const wanted = section.Serialization(16);
    for (const seconds of whole) {
      const candidate = { ...figures, Seconds: seconds };
      if (seconds > 0 && SectionOf(candidate).Serialization(16) === wanted)
        return { figures: candidate, same: true };
    }
    return { figures, same: false };
  });
  const composition: TComposition = {
    Sections: sections.map((s) => s.figures),
    Loop: file.SectionLoopback.map((entry) => entry.Idx),
  };
  return { Composition: composition, Limit: LimitOf(file, composition, sections, text) };
}

function LimitOf(
  file: TFile,
  composition: TComposition,
  sections: readonly { readonly same: boolean }[],
  text: string,
): TComposeLimit | undefined {
  const blocks = file.Sections.flatMap((s) => s.Blocks);
  if (
    file.Sections.some((s) => s.Blocks.length === 0) ||
    blocks.some((b) => b.Cluster !== 1 || b.Interval !== 0)
  )
    return 'clusters';
  if (sections.some((s) => !s.same)) return 'steps';
  if (AgainOf(composition.Sections.length, composition.Loop) === undefined) return 'loop';
  const again = AgainOf(composition.Sections.length, composition.Loop)!;
  if (
    !composition.Sections.every(InBounds) ||
    composition.Sections.length > COMPOSER_LIMITS.Sections.Max ||
    again > COMPOSER_LIMITS.Again.Max
  )
    return 'range';
  if (ComposeScript(composition) !== text) return 'form';
  return undefined;
}
