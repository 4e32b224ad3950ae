import type { TProgramTimeline, TSpan } from '../../script/index.ts';
import type { TTranslate } from './minutes-seconds.ts';

/** A stretch of the picture, 0 to 1 across, and of a value's scale, 0 to 1 up. */
export interface TBar {
  readonly X: number;
  readonly Width: number;
  readonly Low: number;
  readonly High: number;
}

/** A section as it plays, 0 to 1 across; `Shade` alternates so that neighbours stand apart. */
export interface TBand {
  readonly X: number;
  readonly Width: number;
  /** The section's number, from 1. */
  readonly Section: number;
  readonly Loop: boolean;
  readonly Shade: 0 | 1;
}

export interface TTimelineBars {
  readonly Freq: readonly TBar[];
  readonly Pulse: readonly TBar[];
  readonly Bands: readonly TBand[];
  /** The top of each scale: the program's highest frequency (Hz) and pulse width (µs). */
  readonly FreqMax: number;
  readonly PulseMax: number;
}

/**
 * A program's picture in proportions: `columns` bars for its frequency and as many for its pulse
 * width, each on a scale from 0 to the program's highest value, and a band per section as it
 * plays. A stretch that only pauses has no bar.
 */
export function TimelineBars(timeline: TProgramTimeline, columns: number): TTimelineBars {
  const freqMax = timeline.Freq?.High ?? 0;
  const pulseMax = timeline.Pulse?.High ?? 0;
  const freq: TBar[] = [];
  const pulse: TBar[] = [];
  const bar = (out: TBar[], x: number, span: TSpan | undefined, max: number) => {
    if (span && max > 0)
      out.push({ X: x / columns, Width: 1 / columns, Low: span.Low / max, High: span.High / max });
  };
  timeline.Sample(columns).forEach((column, x) => {
    bar(freq, x, column.Freq, freqMax);
    bar(pulse, x, column.Pulse, pulseMax);
  });
  const bands = timeline.Plays.map(
    (play, i): TBand => ({
      X: play.Start / timeline.Length,
      Width: play.Length / timeline.Length,
      Section: play.Section + 1,
      Loop: play.Loop,
      Shade: (i % 2) as 0 | 1,
    }),
  );
  return { Freq: freq, Pulse: pulse, Bands: bands, FreqMax: freqMax, PulseMax: pulseMax };
}

/** Where the moment `seconds` lies across the picture, 0 to 1. */
export function PositionOf(timeline: TProgramTimeline, seconds: number): number {
  return Math.max(0, Math.min(1, (seconds * 1000) / timeline.Length));
}

const Number1 = (value: number) => String(Math.round(value * 10) / 10);

/** A line that says what a program does: its time, its sections as played, its ranges. */
export function TimelineSummary(translate: TTranslate, timeline: TProgramTimeline): string {
  const values: Record<string, string> = {
    minutes: Number1(timeline.Length / 60_000),
    sections: String(timeline.Plays.length),
    freq_low: Number1(timeline.Freq?.Low ?? 0),
    freq_high: Number1(timeline.Freq?.High ?? 0),
    pulse_low: Number1(timeline.Pulse?.Low ?? 0),
    pulse_high: Number1(timeline.Pulse?.High ?? 0),
  };
  return translate('program_picture.summary', values);
}
