/*
 * Follows a script the user brings from its raw bytes to a stored program: it is checked, given a
 * title and a device name, listed in the catalogue, played on a virtual device, exported and
 * removed. A refusal travels as a problem object with a hint key and sometimes a place, and
 * DescribeProblem turns it into text in the current language. Time is faked, so work that waits
 * goes through Run or advances the timers by hand. The category list is class-wide and outlives a
 * container, which matters where a test plays a second start.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DescribeProblem,
  EProgramRefused,
  Place,
  ProgramName,
  ScriptProblem,
  TitleOfFile,
  TMyPrograms,
} from '../../app/index.ts';
import { TMd5, TUtf8Encoding } from '../../foundation/index.ts';
import { Run } from '../../foundation/testing/clock.ts';
import { MY_PROGRAMS, TAssetService } from '../../storage/index.ts';
import { TVirtualMassager } from '../../targets/sim/index.ts';
import { TRunningPageModel } from '../running/running-model.ts';
import { UseDeviceRig } from '../testing/device-rig.ts';

const rig = UseDeviceRig();
const Bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Numbers in a script are hexadecimal: 0x1194 is 4500 pulses and 0x64 is 100 per second, so the
 * script plays for 4500 / 100 = 45 seconds. Tests below rely on this being less than a whole
 * minute.
 */
const FORTY_FIVE = 'V1D16{|R1194P1eF64}';

async function Services(language = 'en') {
  const container = await rig.Open(new TVirtualMassager({ Seed: 11 }), language);
  return { container, app: container.App, mine: container.MyPrograms };
}

describe('a script file the user brings', () => {
  // Each row holds a name, the script, the English text and the Chinese text. Columns count from
  // 1: in the first row V1D16 fills 1 to 5, "{|" 6 and 7, R1194 8 to 12, so the space is at 13. An
  // empty Chinese text means that the problem has no place to tell.
  it.each<[string, string, string, string]>([
    [
      'a space',
      'V1D16{|R1194 P1eF64}',
      'Line 1, column 13: a space. A script has no spaces.',
      '第 1 行，第 13 列：空格。程序文件中不能有空格。',
    ],
    [
      'a line break inside',
      'V1D16\n{|F64}',
      'Line 1, column 6: a line break. A script is written on one line.',
      '第 1 行，第 6 列：换行。程序文件只能写在一行内。',
    ],
    [
      'an upper-case digit',
      'V1D16{|P6E}',
      'Line 1, column 10: "E": the digits a to f are written in lower case.',
      '第 1 行，第 10 列：“E”：数字 a 到 f 须用小写。',
    ],
    [
      'a letter that is no token',
      'V1D16{|F5é}',
      'Line 1, column 10: "é" is not part of a script: only the letters V D R I F T P C S, the digits 0-9 and a-f, and { } | [ ] < > may stand in it.',
      '第 1 行，第 10 列：“é”不属于程序文件：其中只能有字母 V D R I F T P C S、数字 0-9 和 a-f，以及 { } | [ ] < >。',
    ],
    [
      'a frequency outside a block',
      'V1D16{F64|R2}',
      'Line 1, column 7: a frequency, pulse width or cluster (F, T, P, C) stands in a section but outside any block ("|" or "[").',
      '第 1 行，第 7 列：频率、脉宽或脉冲组（F、T、P、C）写在段落中，但不在任何块（“|” 或 “[”）中。',
    ],
    [
      'a loop entry of a missing section',
      'V1D16{|F64}<S2>',
      'Line 1, column 13: the loop list names a section the script does not have.',
      '第 1 行，第 13 列：循环列表指向的段落在程序中不存在。',
    ],
    ['an unclosed section', 'V1D16{|F64', 'The program has a section that is not closed with }.', ''],
    [
      'a frequency of 0',
      'V1D16{|F0}',
      'The program plays for no time or without end (a frequency of 0, or no pulses).',
      '',
    ],
    ['nothing', '\n', 'The program file is empty.', ''],
  ])(
    "is refused for %s, saying where and what in the user's language",
    async (_name, text, english, chinese) => {
      const { app, mine } = await Services();
      const checked = mine.Check(Bytes(text));
      expect(checked.Ok).toBe(false);
      // Only narrows the type so that Problem can be read; an accepted script has already failed
      // the expectation above.
      if (checked.Ok) return;
      expect(DescribeProblem((key) => app.Translate(key), checked.Problem)).toBe(english);
      // The same problem is described again after the switch, which works because it carries a
      // hint and a place, not a finished sentence.
      app.Language = 'zh';
      const said = DescribeProblem((key) => app.Translate(key), checked.Problem);
      // Without a Chinese text in the row, the message must be exactly the catalogue's hint, with
      // no line or column in front.
      if (chinese) expect(said).toBe(chinese);
      else expect(said).toBe(app.Translate(`hint.${checked.Problem.Hint}`));
    },
  );

  // For content that is not text the place is a byte number, also counted from 1: V1D16{|F6 takes
  // nine bytes, so the zero byte after it is byte 10.
  it.each([
    [
      'a picture',
      [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a],
      'Byte 1 (0x89) is not text: a script file is plain text.',
      '第 1 个字节（0x89）不是文本：程序文件是纯文本文件。',
    ],
    [
      'a zero byte after a good start',
      [...Bytes('V1D16{|F6'), 0x00, 0x41],
      'Byte 10 (0x00) is not text: a script file is plain text.',
      '第 10 个字节（0x00）不是文本：程序文件是纯文本文件。',
    ],
  ])('is refused for %s (no text), naming the byte and its value', async (_name, bytes, english, chinese) => {
    const { app, mine } = await Services();
    const checked = mine.Check(Uint8Array.from(bytes));
    expect(checked.Ok).toBe(false);
    if (checked.Ok) return;
    expect(DescribeProblem((key) => app.Translate(key), checked.Problem)).toBe(english);
    app.Language = 'zh';
    expect(DescribeProblem((key) => app.Translate(key), checked.Problem)).toBe(chinese);
  });

  it('is refused when larger than the device stores, or named as a file the device keeps', () => {
    // The content is 13 + 32760 = 32773 bytes long. Its run of x would be refused as well, so the
    // expected hint also fixes that the size is reported before the characters.
    expect(ScriptProblem('x', Bytes(`V1D16{|F64}<>${'x'.repeat(32760)}`))?.Hint).toBe('program_too_large');
    // The content is valid here, so only the name can cause the refusal.
    expect(ScriptProblem('BLE_Name', Bytes(FORTY_FIVE))?.Hint).toBe('program_name_kept');
  });

  it('counts lines and characters, not bytes, to say where', () => {
    // In UTF-8 the é takes bytes 4 and 5, which puts d at byte index 7. On its line d is still the
    // fourth character, after c, é and a space, so a column counted in bytes would come out as 5.
    const bytes = Bytes('ab\ncé d');
    expect(Place(bytes, bytes.indexOf(0x64))).toEqual({ Line: 2, Column: 4, Char: 'd' });
    expect(Place(bytes, 4)).toEqual({ Line: 2, Column: 2, Char: 'é' });
  });

  it('shows its playing time and picture, leaving the line break at its end off', async () => {
    const { mine } = await Services();
    // The title comes from the last part of a Windows path, without its extension, and the CR LF
    // at the end must not count as a line break inside the script.
    const checked = mine.Check(Bytes(`${FORTY_FIVE}\r\n`), 'C:\\scripts\\Gentle wave.cvs');
    expect(checked).toMatchObject({ Ok: true, Content: FORTY_FIVE, Seconds: 45, Title: 'Gentle wave' });
    if (checked.Ok) expect(checked.Timeline.Freq).toEqual({ Low: 100, High: 100 });
  });

  // The device name is the title in lower case with spaces as underscores and other signs dropped.
  // If nothing usable is left, it is my_ and the first eight characters of the hash. A taken name
  // gets the first free number from _2 on, and the number must fit into the length: 30 letters are
  // cut to 24, and since that name is taken, to 22 plus "_2", again 24.
  it.each([
    ['My Wave!', new Set<string>(), 'my_wave'],
    ['knock', new Set(['knock']), 'knock_2'],
    ['Knock', new Set(['knock', 'knock_2']), 'knock_3'],
    ['DefaultFile', new Set(['defaultfile']), 'defaultfile_2'],
    ['我的程序', new Set<string>(), 'my_0123abcd'],
    ['a'.repeat(30), new Set(['a'.repeat(24)]), `${'a'.repeat(22)}_2`],
  ])('%j is kept on the device as %s', (title, taken, name) => {
    expect(ProgramName(title, '0123abcdef', taken as ReadonlySet<string>)).toBe(name);
  });

  it('names a program after its file', () => {
    // Only the last extension goes, so a.b.txt gives a.b, and a name without one stays whole.
    expect([TitleOfFile('/home/li/波浪.cvs'), TitleOfFile('wave'), TitleOfFile('a.b.txt')]).toEqual([
      '波浪',
      'wave',
      'a.b',
    ]);
  });
});

describe("the user's own programs", () => {
  it('are kept under My programs with their name in both languages, written back to a file, and forgotten', async () => {
    const { container, app, mine } = await Services();
    const changes: number[] = [];
    mine.OnChange.subscribe(() => changes.push(1));
    const kept = await Run(mine.Import('Gentle wave', Bytes(`${FORTY_FIVE}\n`)), 100);
    // Duration is in whole minutes' worth of seconds: the 45 seconds are kept as 60, which the
    // catalogue entry below shows as 1 minute.
    expect(kept).toMatchObject({
      Name: 'gentle_wave',
      Title: 'Gentle wave',
      Content: FORTY_FIVE,
      Duration: 60,
    });
    // The hash is taken over the stored content, so the line break at the end of the imported
    // bytes has no part in it.
    expect(kept.Md5).toBe(TMd5.Get(FORTY_FIVE).Print());
    expect(changes).toHaveLength(1);
    expect(container.Asset.Categories.map((c) => c.Name)).toContain('my_programs');
    app.Language = 'en';
    expect(app.Translate('category.my_programs')).toBe('My programs');
    const [file] = await Run(container.Asset.FileList(MY_PROGRAMS.Id), 100);
    expect([file!.Name, app.Translate(file!.Name_LangId), file!.DurationMinute]).toEqual([
      'gentle_wave',
      'Gentle wave',
      1,
    ]);
    // The user gives one title, not one for each language, so switching the language must leave it
    // as it is.
    app.Language = 'zh';
    expect(app.Translate(file!.Name_LangId)).toBe('Gentle wave');
    // The file name is built from the title, not from the device name: the capital G stays and
    // only the space is replaced. The bytes are the stored content, without the line break that
    // was imported.
    expect(mine.Export(kept)).toEqual({
      FileName: 'Gentle_wave.cvs',
      Bytes: TUtf8Encoding.Instance.Encode(FORTY_FIVE),
    });

    expect(await Run(mine.Remove(kept.Id), 100)).toBe(true);
    // With its last program gone the category goes too, and so does the translation entry, which
    // then reads as an empty string.
    expect(container.Asset.Categories.map((c) => c.Name)).not.toContain('my_programs');
    expect(app.Translate('scriptfile.gentle_wave')).toBe('');
    expect(changes).toHaveLength(2);
  });

  it.each<[string, string, string]>([
    ['no name', '  ', 'program_title_missing'],
    ['a name too long', 'x'.repeat(41), 'program_title_long'],
    ["a built-in program's name", 'knock', 'program_title_taken'],
  ])('are refused with %s', async (_name, title, hint) => {
    const { mine } = await Services();
    await expect(Run(mine.Import(title, Bytes(FORTY_FIVE)), 100)).rejects.toEqual(
      new EProgramRefused({ Hint: hint }),
    );
    // A refused import must leave nothing behind in the storage.
    expect(await Run(mine.List(), 100)).toEqual([]);
  });

  it('are refused by name once taken, and by every rule of the script', async () => {
    const { mine } = await Services();
    await Run(mine.Import('Wave', Bytes(FORTY_FIVE)), 100);
    // Titles are compared without regard to case, so "wave" collides with "Wave".
    await expect(Run(mine.Import('wave', Bytes(FORTY_FIVE)), 100)).rejects.toMatchObject({
      Problem: { Hint: 'program_title_taken' },
    });
    // F is the seventh character, inside the section opened by "{" but before any "|" or "[".
    await expect(Run(mine.Import('Other', Bytes('V1D16{F5}')), 100)).rejects.toMatchObject({
      Problem: { Hint: 'e_invalid_file', Reason: 'parameter_outside_block', Line: 1, Column: 7 },
    });
    expect((await Run(mine.List(), 100)).map((p) => p.Title)).toEqual(['Wave']);
  });

  it('come back in the next start with their names', async () => {
    const first = await Services();
    await Run(first.mine.Import('Wave', Bytes(FORTY_FIVE)), 100);
    // The next start: a new process, its class-wide category list empty.
    TAssetService._Categories = [];
    const { container } = await Services();
    // Nothing was imported through this container, so the title and the category can only come
    // from what the first one stored.
    await Run(container.MyPrograms.Load(), 100);
    container.App.Language = 'en';
    expect(container.App.Translate('scriptfile.wave')).toBe('Wave');
    expect(container.Asset.Categories.map((c) => c.Name)).toContain('my_programs');
  });

  it('run like a built-in program, under their own name on the device', async () => {
    // The test keeps the device itself so that it can ask what is playing and whether the output
    // is on.
    const device = new TVirtualMassager({ Seed: 11 });
    const container = await rig.Open(device, 'en');
    await Run(container.MyPrograms.Import('Gentle wave', Bytes(FORTY_FIVE)), 100);
    const [file] = await Run(container.Asset.FileList(MY_PROGRAMS.Id), 100);
    const model = new TRunningPageModel(container, 'USB', file!, () => {});
    await Run(model.Start(), 3000);
    // The running page shows the time the program plays, not the catalogue's whole minutes.
    expect([model.Title, model.TotalMinute, device.PlayingName, device.IsOutputOn]).toEqual([
      'Gentle wave',
      '00:45',
      'gentle_wave',
      true,
    ]);
    // 50 seconds lie past the script's 45 but short of the catalogue's minute, so Finish proves
    // that the run ends by the script's own time.
    await vi.advanceTimersByTimeAsync(50_000);
    expect(model.Finish).toBe(true);
    await Run(model.Destroy(), 1000);
  });
});

describe("a name the user gives is the user's text", () => {
  // Each title holds template syntax. Were it expanded, $t(tou_page.agree) would show the text of
  // that key instead of the characters typed.
  it.each([
    ['a nested key of the safety warning', '$t(hint.link_lost_output)'],
    ["a nested key of the terms' button", '$t(tou_page.agree)'],
    ['an interpolation', '{{x}}'],
    ['both, with text around', 'a {{count}} $t(button.ok) b'],
    ['an escaped interpolation', '{{- x}} and $t(hint.min, {"count": 2})'],
  ])('shows %s as typed, in every language, and never as a template', async (_name, title) => {
    const { container, app, mine } = await Services();
    await Run(mine.Import(title, Bytes(FORTY_FIVE)), 100);
    const [file] = await Run(container.Asset.FileList(MY_PROGRAMS.Id), 100);
    for (const language of ['en', 'zh']) {
      app.Language = language;
      expect(app.Translate(file!.Name_LangId)).toBe(title);
    }
    // The catalogue's own texts are still read from the tables.
    expect(app.Translate('button.ok')).toBe('确定');
  });

  it.each([
    ['an escape (colours)', 'red \u001b[31mwave'],
    ['a window title with a bell', '\u001b]0;owned\u0007wave'],
    ['a bell', 'wave\u0007'],
    ['a line break inside', 'wa\nve'],
    ['a NUL', 'wa\u0000ve'],
    ['a DEL', 'wave\u007f'],
    ['a C1 control sequence introducer', 'wave\u009b2J'],
  ])('is refused when it holds %s, saying why', async (_name, title) => {
    const { app, mine } = await Services();
    // The catch turns the rejection into a value so that its problem can be described below. If
    // the import went through, this would be the kept program and the next comparison would fail.
    const refused = await Run(mine.Import(title, Bytes(FORTY_FIVE)), 100).catch((error) => error);
    expect(refused).toEqual(new EProgramRefused({ Hint: 'program_title_control' }));
    expect(DescribeProblem((key) => app.Translate(key), refused.Problem)).toMatch(/control character/);
    expect(await Run(mine.List(), 100)).toEqual([]);
  });

  // The clash is looked for in both languages whatever the current one is, and without regard to
  // case. Otherwise a title accepted in one language could double a built-in one after a switch.
  // The third value only completes the test's name.
  it.each<[string, string, string]>([
    ['en', '敲打', 'the Chinese title of a built-in program'],
    ['zh', 'Knock', 'the English title of a built-in program'],
    ['en', '燃烧脂肪 a', 'a Chinese title in another case'],
    ['zh', 'SORE THERAPY', 'an English title in upper case'],
  ])('is refused in %s as %j, %s', async (language, title) => {
    const { mine } = await Services(language);
    await expect(Run(mine.Import(title, Bytes(FORTY_FIVE)), 100)).rejects.toEqual(
      new EProgramRefused({ Hint: 'program_title_taken' }),
    );
  });
});

describe('imports at the same moment', () => {
  it.each<[string, string, string, string[]]>([
    ['one title twice', 'Wave', 'Wave', ['Wave']],
    ['one title in two cases', 'Wave', 'WAVE', ['Wave']],
    ['one Chinese title twice', '波浪', '波浪', ['波浪']],
    ['two titles of one device name', 'Wave!', 'Wave?', ['Wave!', 'Wave?']],
  ])('of %s keep each title once, the other refused in the user words', async (_name, a, b, kept) => {
    const { container, mine } = await Services();
    // A second keeper on the same database, as another process has: neither sees the other's program in time.
    const other = new TMyPrograms(container.App, container.Asset);
    // allSettled keeps a refusal from hiding the other result, as both outcomes are examined.
    const results = await Run(
      Promise.allSettled([mine.Import(a, Bytes(FORTY_FIVE)), other.Import(b, Bytes(`${FORTY_FIVE}\n`))]),
      200,
    );
    const refused = results.flatMap((r) => (r.status === 'rejected' ? [r.reason] : []));
    // Two kept titles mean that nobody was refused; one kept title means exactly one refusal, and
    // with the taken-title hint rather than a storage error.
    expect(refused).toEqual(kept.length === 2 ? [] : [new EProgramRefused({ Hint: 'program_title_taken' })]);
    const programs = await Run(mine.List(), 100);
    expect(programs.map((p) => p.Title)).toEqual(kept);
    // "Wave!" and "Wave?" reduce to the same device name, so both can stay only if one of them was
    // given another name.
    expect(new Set(programs.map((p) => p.Name)).size).toBe(kept.length);
  });

  it('are listed in the order they were brought, on the home tab and the profile page', async () => {
    const { container, mine } = await Services();
    // The titles are out of alphabetical order, so a list sorted by title would fail. Each import
    // is awaited before the next, which makes the order definite.
    const titles = ['Zeta', 'Alpha', 'Mu', 'Beta', 'Omega', 'Delta', 'Kappa'];
    for (const title of titles) await Run(mine.Import(title, Bytes(FORTY_FIVE)), 100);
    const listed = await Run(container.Asset.FileList(MY_PROGRAMS.Id), 100);
    expect(listed.map((file) => container.App.Translate(file.Name_LangId))).toEqual(titles);
    expect((await Run(mine.List(), 100)).map((p) => p.Title)).toEqual(titles);
  });
});
