import { describe, expect, it } from 'vitest';
import { en, TTranslationService, zh } from '../../app/index.ts';
import { DAY_MS, type TSessionRecord } from '../../storage/index.ts';
import { THistoryPageModel } from './history-model.ts';

/**
 * Months count from 0, so this is 23 December 2026 at 20:00 local time. Being local, it gives the
 * same expected days and times in different time zones.
 */
const NOW = new Date(2026, 11, 23, 20, 0).getTime();
/**
 * Each call makes its own service, so the English and Chinese translators do not switch each
 * other's language.
 */
function Texts(language: 'en' | 'zh') {
  const service = new TTranslationService();
  service.AddLanguage('zh', zh);
  service.AddLanguage('en', en);
  service.Language = language;
  return (key: string, values?: Record<string, unknown>) => service.Translate(key, values);
}
const English = Texts('en');

/**
 * The overrides are spread last, so an explicit undefined, as for an ending that was not noted,
 * replaces the default.
 */
function Played(started: number, seconds: number, overrides: Partial<TSessionRecord> = {}): TSessionRecord {
  return {
    Id: `run-${started}`,
    Program: 'knock',
    Title: 'Knock',
    Md5: '',
    Transport: 'USB',
    Started: started,
    Seconds: seconds,
    Intensity: 6,
    Ending: 'stopped',
    OutputOff: true,
    ...overrides,
  };
}

describe('the history page', () => {
  it('lists the runs of the last 30 days with their minutes per day, the busiest day the tallest', async () => {
    const asked: number[] = [];
    const runs = [
      Played(NOW - 3600_000, 600, { Ending: undefined }),
      Played(NOW - 4 * 3600_000, 300, { Program: 'gone', Title: 'My wave', Transport: 'BLE' }),
      Played(NOW - 2 * DAY_MS, 1800, { Ending: 'low_battery', OutputOff: false }),
      Played(NOW - 29 * DAY_MS, 60, { Ending: 'finished', Transport: 'sim' }),
    ];
    const model = new THistoryPageModel(
      {
        Between: async (from) => {
          asked.push(from);
          return runs;
        },
      },
      English,
      () => {},
      () => NOW,
    );
    await model.Load();
    // The span counts today: 24 to 30 November is 7 days and 1 to 23 December is 23, which makes
    // 30. It starts at local midnight, not 30 times 24 hours before now.
    expect(new Date(asked[0]!)).toEqual(new Date(2026, 10, 24));
    expect(
      model.Rows.map((r) => [r.Day, r.Time, r.Title, r.Transport, r.Played, r.Ending, r.Warning]),
    ).toEqual([
      ['2026-12-23', '19:00', 'Knock', 'USB', '10:00', 'end not noted', ''],
      ['2026-12-23', '16:00', 'My wave', 'BLE', '05:00', 'stopped', ''],
      [
        '2026-12-21',
        '20:00',
        'Knock',
        'USB',
        '30:00',
        'low battery',
        'the massager did not confirm that its output went off',
      ],
      ['2026-11-24', '20:00', 'Knock', 'virtual massager', '01:00', 'finished', ''],
    ]);
    expect(model.Bars).toHaveLength(30);
    expect([model.Bars[0]!.Date, model.Bars.at(-1)!.Date]).toEqual(['2026-11-24', '2026-12-23']);
    // The two runs of 23 December add up to 600 + 300 = 900 seconds, or 15 minutes. Against the
    // busiest day's 30 minutes that is a height of 0.5, and the single minute of 24 November is
    // 1/30.
    expect(model.Bars.filter((b) => b.Minutes > 0).map((b) => [b.Date, b.Minutes, b.Height])).toEqual([
      ['2026-11-24', 1, 1 / 30],
      ['2026-12-21', 30, 1],
      ['2026-12-23', 15, 0.5],
    ]);
    expect(model.ChartLabel).toBe('46 minutes in the last 30 days');
  });

  // One and two minutes cover the singular and plural forms. Twenty seconds is a third of a
  // minute, which would round to 0, so it has a sentence of its own.
  it.each([
    ['en', 60, '1 minute in the last 30 days'],
    ['en', 120, '2 minutes in the last 30 days'],
    ['en', 20, 'Less than a minute in the last 30 days'],
    ['zh', 60, '最近 30 天共 1 分钟'],
    ['zh', 20, '最近 30 天共不到 1 分钟'],
  ] as const)(
    'says the minutes of the chart in words (%s, %i s played): %s',
    async (language, seconds, said) => {
      // Passing undefined keeps the default change callback while still reaching the clock
      // parameter.
      const model = new THistoryPageModel(
        { Between: async () => [Played(NOW, seconds)] },
        Texts(language),
        undefined,
        () => NOW,
      );
      await model.Load();
      expect(model.ChartLabel).toBe(said);
    },
  );

  it('shows an empty history, and says so when the history cannot be read', async () => {
    const empty = new THistoryPageModel({ Between: async () => [] }, English);
    await empty.Load();
    // With no minutes on any day the model sets the heights to 0 instead of dividing by zero.
    expect([empty.Rows, empty.Bars.every((b) => b.Height === 0), empty.Failure]).toEqual([[], true, '']);
    expect(empty.ChartLabel).toBe('0 minutes in the last 30 days');
    const short = new THistoryPageModel(
      { Between: async () => [Played(NOW, 20)] },
      English,
      undefined,
      () => NOW,
    );
    await short.Load();
    expect(short.ChartLabel).toBe('Less than a minute in the last 30 days');
    // Load catches the rejection and carries on with no runs, so the page counts as loaded and
    // shows the error's message.
    const broken = new THistoryPageModel(
      { Between: () => Promise.reject(new Error('no database')) },
      English,
    );
    await broken.Load();
    expect([broken.Loaded, broken.Failure]).toEqual([true, 'no database']);
  });
});

describe("the demo's modes in the history", () => {
  it.each<[string, (key: string) => string, string[]]>([
    ['English', English, ['Friction', 'Kneading', 'Pressure']],
    ['Chinese', Texts('zh'), ['摩擦', '揉捏', '推压']],
  ])('are named in %s', async (_language, translate, names) => {
    // The runs are one minute apart, newest first, so the rows come out in the order of the
    // expected names.
    const runs = ['FRICTION', 'KNEADING', 'PRESSURE'].map((mode, i) =>
      Played(NOW - i * 60_000, 40, { Program: mode, Title: '' }),
    );
    const model = new THistoryPageModel({ Between: async () => runs }, translate, undefined, () => NOW);
    await model.Load();
    expect(model.Rows.map((row) => row.Title)).toEqual(names);
  });
});
