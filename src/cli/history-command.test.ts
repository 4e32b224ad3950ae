/*
 * Runs the history and import commands inside the test process and checks their printed lines word
 * for word, then checks the terminal plot by its characters. Each command test starts a context on
 * a fresh temporary folder, writes runs or a script file there, collects what the command hands to
 * its `out` callback, and closes the context. Times hang on one fixed noon, which is also passed
 * in as "now", so the expected text does not depend on the day the tests run.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BeginProcessState, TGuid } from '../foundation/index.ts';
import { TFile, TProgramTimeline } from '../script/index.ts';
import { DAY_MS, type TSessionRecord } from '../storage/index.ts';
import { ListPrograms } from './catalogue-commands.ts';
import { TCliContext } from './context.ts';
import { TCliError } from './exit-codes.ts';
import { DayBars, History, Import } from './history-command.ts';
import { BrailleRanges, ColumnsOf, PlotTimeline } from './plot.ts';

afterEach(() => {
  BeginProcessState();
  vi.restoreAllMocks();
});

/** A command line context on a data folder of its own, started. */
async function Context(lang: 'en' | 'zh' = 'en') {
  // A new folder per call keeps the runs and programs of one test out of the counts of the next.
  const dir = mkdtempSync(join(tmpdir(), 'corvane-history-'));
  const ctx = new TCliContext({ lang, dataDir: dir });
  await ctx.Start();
  return { ctx, dir };
}

/**
 * Local time, and month 11 is December: the table prints local days and times, so "12:00" is
 * expected in whatever time zone the tests run.
 */
const NOON = new Date(2026, 11, 23, 12, 0).getTime();

/**
 * The overrides are spread last, so an explicit `Ending: undefined` replaces "finished" and gives
 * a run with no noted end.
 */
function Played(overrides: Partial<TSessionRecord>): TSessionRecord {
  return {
    Id: TGuid.Generate(),
    Program: 'knock',
    Title: 'Knock',
    Md5: '',
    Transport: 'USB',
    Started: NOON,
    Seconds: 600,
    Intensity: 5,
    Ending: 'finished',
    OutputOff: true,
    ...overrides,
  };
}

describe('corvane history', () => {
  it('lists the runs of the last days, newest first, with the minutes of each day', async () => {
    const { ctx } = await Context();
    const history = ctx.Container.History;
    await history.Write(Played({ Started: NOON - 2 * DAY_MS, Seconds: 1200, Ending: 'no_load' }));
    await history.Write(Played({ Program: 'gone', Title: 'Old wave', Transport: 'BLE', Seconds: 90 }));
    await history.Write(Played({ Started: NOON + 60_000, Ending: undefined, OutputOff: false, Seconds: 30 }));
    // Forty days back is outside the three days asked for, so four of the five runs written are
    // listed.
    await history.Write(Played({ Started: NOON - 40 * DAY_MS }));
    await history.Write(Played({ Started: NOON - DAY_MS, Transport: 'sim', Seconds: 60 }));
    const lines: string[] = [];
    // The days add up to 1200 s, 60 s and 90 + 30 s: 20, 1 and 2 minutes, 23 in all. Against the
    // busiest day, 1 and 2 minutes come to 0.4 and 0.8 of a step, and both are drawn as the lowest
    // bar.
    await History(ctx, { days: 3 }, (line) => lines.push(line), NOON + 3600_000);
    expect(lines).toEqual([
      'Runs of the last 3 days',
      '  2026-12-23 12:01  Knock                     USB    00:30  intensity  5  end not noted (the massager did not confirm that its output went off)',
      '  2026-12-23 12:00  Old wave                  BLE    01:30  intensity  5  finished',
      '  2026-12-22 12:00  Knock                     virtual massager    01:00  intensity  5  finished',
      '  2026-12-21 12:00  Knock                     USB    20:00  intensity  5  no load',
      '',
      'Minutes per day (in all 23 min)',
      '  █▁▁',
      '  12-21 12-23',
    ]);
    const json: string[] = [];
    await History(ctx, { days: 3, json: true }, (line) => json.push(line), NOON + 3600_000);
    const parsed = JSON.parse(json.join('\n'));
    expect(parsed.runs).toHaveLength(4);
    // The JSON keeps the stored transport "sim", where the table has the translated "virtual
    // massager".
    expect(parsed.runs[2]).toMatchObject({ program: 'knock', transport: 'sim' });
    expect(parsed.runs[1]).toEqual({
      started: new Date(NOON).toISOString(),
      program: 'gone',
      title: 'Old wave',
      transport: 'BLE',
      seconds: 90,
      intensity: 5,
      ending: 'finished',
      outputOff: true,
    });
    // Days run oldest first, as in the chart, while the runs are newest first.
    expect(parsed.minutesPerDay).toEqual([
      { date: '2026-12-21', minutes: 20 },
      { date: '2026-12-22', minutes: 1 },
      { date: '2026-12-23', minutes: 2 },
    ]);
    ctx.Close();
  });

  it('says so in Chinese when nothing ran', async () => {
    const { ctx } = await Context('zh');
    const lines: string[] = [];
    // Only the first two lines are compared, because the chart is printed for a span without runs
    // too.
    await History(ctx, { days: 7 }, (line) => lines.push(line), NOON);
    expect(lines.slice(0, 2)).toEqual(['最近 7 天的使用', '  这些天里没有运行过程序。']);
    ctx.Close();
  });

  it('draws a bar per day, scaled to the busiest', () => {
    // With 8 as the busiest day a minute is exactly one step, so 1, 4 and 8 take steps 1, 4 and 8.
    // The 0.1 rounds to 0 but is lifted to step 1, to stay apart from a day without any play.
    expect(DayBars([0, 1, 4, 8, 0.1])).toBe(' ▁▄█▁');
  });
});

describe('corvane import', () => {
  it.each<['en' | 'zh', string]>([
    ['en', 'This file cannot be a program: Line 1, column 13: a space. A script has no spaces.'],
    ['zh', '此文件不能作为程序： 第 1 行，第 13 列：空格。程序文件中不能有空格。'],
  ])('refuses a file that is no program, saying where in %s, with exit status 2', async (lang, message) => {
    const { ctx, dir } = await Context(lang);
    const file = join(dir, 'bad.cvs');
    // The space is the 13th character, the column the message must name.
    writeFileSync(file, 'V1D16{|R1194 P1eF64}');
    await expect(Import(ctx, file, {}, () => {})).rejects.toEqual(new TCliError(message, 2));
    ctx.Close();
  });

  it('keeps a program under My programs, listed by "corvane programs"', async () => {
    const { ctx, dir } = await Context();
    const file = join(dir, 'Gentle wave.cvs');
    writeFileSync(file, 'V1D16{|R1194P1eF64}\n');
    const said: string[] = [];
    // No name is given, so the title comes from the file name without its extension.
    await Import(ctx, file, {}, (line) => said.push(line));
    expect(said).toEqual(['Kept under My programs as "Gentle wave" (gentle_wave), 1 min']);
    const listed: string[] = [];
    await ListPrograms(ctx, { category: 'my_programs' }, (line) => listed.push(line));
    expect(listed).toEqual(['\nMy programs', '  gentle_wave  Gentle wave                1 min']);
    ctx.Close();
  });
});

describe('a program drawn in a terminal', () => {
  // Two text rows of four dots each give eight levels for a top of 8. Three dot columns take two
  // characters, so the blank second one is still printed.
  it('fills braille dots from each low to each high value', () => {
    // Dot columns: the first from 0 to the top, the second only at the top, a blank third.
    expect(BrailleRanges([{ Low: 0, High: 8 }, { Low: 8, High: 8 }, undefined], 8, 2)).toEqual(['⡏⠀', '⡇⠀']);
  });

  it.each([40, 80, 132])('fits a terminal %s columns wide, section by section', (width) => {
    // The numbers are hexadecimal: 1f4 is 500 pulses, which last 5 s at 100 Hz (64) and 10 s at 50
    // Hz (32). `<S1>` plays the first section again, so the whole is 5 + 10 + 5 = 20 s, shown as
    // 0.3 min.
    const timeline = new TProgramTimeline(TFile.Parse('V1D16{|R1f4F64P32}{|R1f4F32P96}<S1>'));
    const lines = PlotTimeline(
      timeline,
      width,
      { Frequency: 'Frequency', Pulse: 'Pulse width', Sections: 'Sections', Minutes: 'min' },
      2,
    );
    expect(Math.max(...lines.map(ColumnsOf))).toBeLessThanOrEqual(width);
    expect(lines[0]).toBe('Frequency, Hz');
    expect(lines[1]!.startsWith('        100 ')).toBe(true);
    expect(lines[3]).toBe('Pulse width, µs');
    // The first 12 columns hold the axis label, as in "        100 ".
    const chart = (line: string) => line.slice(12);
    const third = Math.floor((width - 12) / 3);
    // The first and last quarters play 100 Hz at 50 µs, the middle half 50 Hz at 150 µs.
    expect(chart(lines[1]!)[1]).toBe('⠉');
    // A column just past the first third lies in the middle section. There 50 Hz of 100 is drawn
    // on the lowest dots of the upper row, leaving the lower row blank.
    expect(chart(lines[1]!)[third + 2]).toBe('⣀');
    expect(chart(lines[2]!)[third + 2]).toBe('⠀');
    expect(chart(lines[4]!)[third + 2]).toBe('⠉');
    expect(chart(lines[5]!)[1]).toBe('⠒');
    const marks = chart(lines[6]!);
    // One mark for each section as played, the repeated one included, hence the numbers 1, 2, 1.
    expect([...marks].filter((c) => c === '╵')).toHaveLength(3);
    expect(chart(lines[7]!).replaceAll(' ', '')).toBe('121');
    expect(lines[8]!.trimEnd().endsWith('0.3 min')).toBe(true);
  });
});
