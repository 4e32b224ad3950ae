/*
 * Prints the runs of a span of days with a small bar chart or as JSON, and imports a script file
 * as a program of the user's. Both commands start the context before they use its container, and
 * write only through the `out` callback, which lets a caller collect the lines. The history is
 * read once, and the table, the daily minutes and the total all derive from those same runs. A
 * refused program leaves as the error `Refusal` builds; other errors pass through unchanged.
 */
import {
  EndingKey,
  EProgramRefused,
  LocalDay,
  LocalTime,
  MinutesPerDay,
  MinutesText,
  PlayedTime,
  RunTitle,
  SpanStart,
  TitleOfFile,
  TransportText,
} from '../app/index.ts';
import type { TCliContext } from './context.ts';
import { PadColumns } from './plot.ts';
import { ReadScriptFile, Refusal } from './script-file.ts';
import { JsonText, Shown } from './shown-text.ts';

/**
 * The index is the height: 0 is blank and 8 is the full block.
 */
const BARS = ' ▁▂▃▄▅▆▇█';

/** One bar per day, from nothing to the busiest day's height. */
export function DayBars(minutes: readonly number[]): string {
  // The 0 gives an empty list a maximum of 0 instead of -Infinity. Days without minutes are taken
  // out before the division, so it never divides by 0.
  const most = Math.max(0, ...minutes);
  return minutes
    .map((m) => (m <= 0 ? BARS[0] : BARS[Math.max(1, Math.round((m / most) * (BARS.length - 1)))]))
    .join('');
}

/**
 * The runs of the last `days` days, newest first, and the minutes played on each day: as a table
 * and a row of bars, or as JSON for scripts.
 */
export async function History(
  ctx: TCliContext,
  options: { days: number; json?: boolean },
  out: (line: string) => void,
  now = Date.now(),
): Promise<void> {
  await ctx.Start();
  const runs = await ctx.Container.History.Between(SpanStart(now, options.days));
  const days = MinutesPerDay(runs, now, options.days);
  const t = (key: string) => ctx.App.Translate(key);
  // Returns before any table text is printed, so the output stays one JSON document. A missing
  // ending or output state becomes null, which keeps its key in every run.
  if (options.json) {
    out(
      JsonText({
        days: options.days,
        runs: runs.map((run) => ({
          started: new Date(run.Started).toISOString(),
          program: run.Program,
          title: RunTitle(t, run),
          transport: run.Transport,
          seconds: run.Seconds,
          intensity: run.Intensity,
          ending: run.Ending ?? null,
          outputOff: run.OutputOff ?? null,
        })),
        minutesPerDay: days.map((day) => ({ date: day.Date, minutes: Math.round(day.Minutes * 10) / 10 })),
      }),
    );
    return;
  }
  out(ctx.T('history_runs').replace('{days}', String(options.days)));
  if (runs.length === 0) out(`  ${ctx.T('history_none')}`);
  for (const run of runs) {
    // Only an explicit false warns; a run with no noted output state is listed without the
    // warning.
    const warning = run.OutputOff === false ? ` (${t('history_page.output_may_be_on')})` : '';
    out(
      [
        `  ${LocalDay(run.Started)} ${LocalTime(run.Started)}`,
        PadColumns(Shown(RunTitle(t, run)), 24),
        TransportText(t, run),
        PlayedTime(run.Seconds).padStart(7),
        `${t('history_page.intensity')} ${String(run.Intensity).padStart(2)}`,
        `${t(EndingKey(run))}${warning}`,
      ].join('  '),
    );
  }
  // Adds the unrounded minutes, so short runs are not lost day by day.
  const total = days.reduce((sum, day) => sum + day.Minutes, 0);
  out('');
  out(`${ctx.T('history_chart')} (${ctx.T('history_total')} ${MinutesText(total)} ${ctx.T('minutes')})`);
  out(`  ${DayBars(days.map((day) => day.Minutes))}`);
  // Cuts the year off, "2026-12-21" to "12-21". At least one day is needed, or there is no first
  // entry to read.
  const first = days[0]!.Date.slice(5);
  const last = days.at(-1)!.Date.slice(5);
  // Puts the last date under the last bar: 30 days leave 30 - 5 - 5 = 20 spaces. Spans under 11
  // days keep one space and run wider than the bars.
  out(`  ${first}${' '.repeat(Math.max(1, days.length - first.length - last.length))}${last}`);
}

/** Keeps a script file under My programs: checked first, refused with where and what is wrong. */
export async function Import(
  ctx: TCliContext,
  path: string,
  options: { name?: string },
  out: (line: string) => void,
): Promise<void> {
  const bytes = await ReadScriptFile(ctx, path);
  await ctx.Start();
  try {
    const program = await ctx.Container.MyPrograms.Import(options.name ?? TitleOfFile(path), bytes, path);
    out(
      `${ctx.T('imported')} "${Shown(program.Title)}" (${program.Name}), ${Math.round(program.Duration / 60)} ${ctx.T('minutes')}`,
    );
  } catch (error) {
    // Storage and other errors keep their class, from which `ExitCodeOf` picks the exit status.
    if (!(error instanceof EProgramRefused)) throw error;
    throw Refusal(ctx, error.Problem);
  }
}
