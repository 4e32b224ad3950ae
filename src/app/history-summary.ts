import { DemoModes } from '../script/index.ts';
import type { TSessionRecord } from '../storage/index.ts';

/** The days the history page and `corvane history` look back over. */
export const HISTORY_DAYS = 30;

/** Minutes played on one day (local time), "YYYY-MM-DD". */
export interface TDayMinutes {
  readonly Date: string;
  readonly Minutes: number;
}

const Pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a moment, "YYYY-MM-DD". */
export function LocalDay(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${Pad(date.getMonth() + 1)}-${Pad(date.getDate())}`;
}

/** The local time of a moment, "HH:MM". */
export function LocalTime(ms: number): string {
  const date = new Date(ms);
  return `${Pad(date.getHours())}:${Pad(date.getMinutes())}`;
}

/** The moment the local day `days - 1` days before `now`'s began: the start of a span of `days` days. */
export function SpanStart(now: number, days: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() - (days - 1));
  return date.getTime();
}

/** Minutes played on each of the `days` local days up to `now`'s, oldest first; a run counts on the day it began. */
export function MinutesPerDay(
  runs: readonly TSessionRecord[],
  now: number,
  days = HISTORY_DAYS,
): TDayMinutes[] {
  const totals = new Map<string, number>();
  for (const run of runs)
    totals.set(LocalDay(run.Started), (totals.get(LocalDay(run.Started)) ?? 0) + run.Seconds);
  const out: TDayMinutes[] = [];
  const date = new Date(SpanStart(now, days));
  for (let i = 0; i < days; i++) {
    const day = LocalDay(date.getTime());
    out.push({ Date: day, Minutes: (totals.get(day) ?? 0) / 60 });
    date.setDate(date.getDate() + 1);
  }
  return out;
}

/**
 * A run's program as the user knows it: a demo mode's name, or the program's title now, in the
 * user's language; else the title it had, else its name.
 */
export function RunTitle(translate: (key: string) => string, run: TSessionRecord): string {
  const key = Object.hasOwn(DemoModes, run.Program)
    ? `demo_play_page.mode_${run.Program.toLowerCase()}`
    : `scriptfile.${run.Program}`;
  return translate(key) || run.Title || run.Program;
}

/** The link a run went over as the user knows it: "USB", "BLE", or the virtual massager. */
export function TransportText(translate: (key: string) => string, run: TSessionRecord): string {
  return run.Transport === 'sim' ? translate('history_page.virtual_massager') : run.Transport;
}

/** The text key of how a run ended, in the "history_page" texts. */
export function EndingKey(run: TSessionRecord): string {
  return `history_page.ending_${run.Ending ?? 'unknown'}`;
}

/** Seconds as MM:SS, or H:MM:SS from an hour on. */
export function PlayedTime(seconds: number): string {
  const t = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(t / 3600);
  const rest = `${Pad(Math.trunc((t % 3600) / 60))}:${Pad(t % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/** Minutes in whole numbers; a little under one minute reads "<1", not "0". */
export function MinutesText(minutes: number): string {
  return minutes > 0 && minutes < 0.5 ? '<1' : String(Math.round(minutes));
}
