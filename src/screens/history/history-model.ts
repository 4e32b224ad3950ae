import {
  EndingKey,
  HISTORY_DAYS,
  HistoryCsv,
  LocalDay,
  LocalTime,
  MinutesPerDay,
  MinutesText,
  PlayedTime,
  RunTitle,
  SpanStart,
  type TDayMinutes,
  TransportText,
} from '../../app/index.ts';
import type { TSessionHistory, TSessionRecord } from '../../storage/index.ts';

/** One run as the history page lists it. */
export interface THistoryRow {
  readonly Id: string;
  readonly Day: string;
  readonly Time: string;
  readonly Title: string;
  readonly Transport: string;
  readonly Played: string;
  readonly Intensity: number;
  readonly Ending: string;
  /** Said when the device did not confirm that its output went off, else "". */
  readonly Warning: string;
}

/** One day of the chart: its minutes, and its bar's height from 0 to 1 of the busiest day's. */
export interface THistoryBar extends TDayMinutes {
  readonly Height: number;
}

/**
 * The history page's state: the runs of the last 30 days, newest first, and the minutes played
 * on each of those days, in the user's language. The element renders it.
 */
export class THistoryPageModel {
  Rows: THistoryRow[] = [];
  Bars: THistoryBar[] = [];
  /** Minutes played in the 30 days. */
  TotalMinutes = 0;
  Loaded = false;
  /** A history that could not be read says so. */
  Failure = '';

  constructor(
    private readonly _History: Pick<TSessionHistory, 'Between'>,
    private readonly _Translate: (key: string, values?: Record<string, unknown>) => string,
    private readonly _Changed: () => void = () => {},
    private readonly _Now: () => number = () => Date.now(),
  ) {}

  async Load(): Promise<void> {
    const now = this._Now();
    let runs: TSessionRecord[] = [];
    try {
      runs = await this._History.Between(SpanStart(now, HISTORY_DAYS));
      this.Failure = '';
    } catch (error) {
      this.Failure = (error as Error).message;
    }
    const t = this._Translate;
    this.Rows = runs.map((run) => ({
      Id: run.Id,
      Day: LocalDay(run.Started),
      Time: LocalTime(run.Started),
      Title: RunTitle(t, run),
      Transport: TransportText(t, run),
      Played: PlayedTime(run.Seconds),
      Intensity: run.Intensity,
      Ending: t(EndingKey(run)),
      Warning: run.OutputOff === false ? t('history_page.output_may_be_on') : '',
    }));
    const days = MinutesPerDay(runs, now, HISTORY_DAYS);
    const most = Math.max(0, ...days.map((day) => day.Minutes));
    this.Bars = days.map((day) => ({ ...day, Height: most > 0 ? day.Minutes / most : 0 }));
    this.TotalMinutes = days.reduce((sum, day) => sum + day.Minutes, 0);
    this.Loaded = true;
    this._Changed();
  }

  /** Every run kept (not only the page's 30 days) as a CSV file. */
  async CsvFile(): Promise<{ FileName: string; Bytes: Uint8Array }> {
    const runs = await this._History.Between(0);
    const day = new Date(this._Now()).toISOString().slice(0, 10);
    return {
      FileName: `corvane-history-${day}.csv`,
      Bytes: new TextEncoder().encode(HistoryCsv(runs, this._Translate)),
    };
  }

  /** The chart said in words. */
  get ChartLabel(): string {
    const minutes = this.TotalMinutes;
    // A little under one minute is not "0 minutes".
    if (MinutesText(minutes) === '<1') return this._Translate('history_page.chart_label_short');
    return this._Translate('history_page.chart_label', { count: Math.round(minutes) });
  }
}
