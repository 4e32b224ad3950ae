/*
 * Checks what the command line does with text and files from the user: names holding control
 * characters or translation syntax, odd script files, malformed numbers. Most tests call the
 * command functions directly on a context with a temporary database, collecting printed lines with
 * Said and failures with Refused. The last group starts real corvane processes, where option
 * parsing, exit status and stderr come together. Each test makes its own data folder, so none sees
 * the programs or history of another, and those that open a context close it at their end.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { BeginProcessState, TGuid, TMd5 } from '../../foundation/index.ts';
import { TAssetService, type TSessionRecord, type TUserProgram } from '../../storage/index.ts';
import { Describe, ListPrograms, ScriptFromFile } from '../catalogue-commands.ts';
import { TCliContext } from '../context.ts';
import type { TCliError } from '../exit-codes.ts';
import { History, Import } from '../history-command.ts';
import { integer } from '../options.ts';
import { ReadScriptFile } from '../script-file.ts';
import { JsonText, Shown } from '../shown-text.ts';
import { Corvane, DataFolder, RemoveFolders } from '../testing/corvane.ts';

afterEach(BeginProcessState);
afterAll(RemoveFolders);

const SCRIPT = 'V1D16{|R1194P1eF64}';

/**
 * Every call makes a new folder and starts a context on it. The folder is returned too, so that a
 * test can put its script files there; closing the context is left to the test.
 */
async function Context(lang: 'en' | 'zh' = 'en') {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-input-'));
  const ctx = new TCliContext({ lang, dataDir: dir });
  await ctx.Start();
  return { ctx, dir };
}

/** A program kept before names were checked: straight into the database, as an older version did. */
async function KeptAlready(ctx: TCliContext, name: string, title: string): Promise<void> {
  const program: TUserProgram = {
    Id: TGuid.Generate(),
    Name: name,
    Title: title,
    Content: SCRIPT,
    Md5: TMd5.Get(SCRIPT).Print(),
    Duration: 60,
    Created: Date.now(),
  };
  // Written through the store because Import refuses names with control characters, so such a
  // title could not be set up by way of the command.
  await ctx.Container.MyPrograms.Store.Add(program);
  await TAssetService.ReloadCategories(ctx.Container.MyPrograms.Store.Storage);
  await ctx.Container.MyPrograms.Load();
}

/** What a command printed, in one text. */
async function Said(run: (out: (line: string) => void) => Promise<void>): Promise<string> {
  const lines: string[] = [];
  await run((line) => lines.push(line));
  return lines.join('\n');
}

/**
 * Turns a refusal into a value: undefined when the command went through, else its exit status and
 * message. Two ways in can then be compared with one toEqual, whether they take the input or
 * refuse it.
 */
const Refused = (run: Promise<unknown>) =>
  run.then(
    () => undefined,
    (error: TCliError) => [error.Code, error.message] as const,
  );

describe("the user's own names on the command line", () => {
  // These titles look like a nested translation key or a placeholder. Were a title passed through
  // translation as a template, its text would be replaced, so the same characters must come out.
  it.each([
    ['$t(hint.link_lost_output)', '$t(hint.link_lost_output)'],
    ['$t(tou_page.agree)', '$t(tou_page.agree)'],
    ['{{x}} of {{count}}', '{{x}} of {{count}}'],
  ])('list and describe %j as typed', async (title, shown) => {
    const { ctx, dir } = await Context();
    const file = join(dir, 'wave.cvs');
    writeFileSync(file, SCRIPT);
    await Import(ctx, file, { name: title }, () => {});
    // Describe is given the program's name, not its title, so the name that the import chose is
    // read back first.
    const name = (await ctx.Container.MyPrograms.List())[0]!.Name;
    expect(await Said((out) => ListPrograms(ctx, { category: 'my_programs' }, out))).toContain(shown);
    expect(JSON.parse(await Said((out) => ListPrograms(ctx, { json: true }, out))).at(-1).title).toBe(title);
    expect(await Said((out) => Describe(ctx, name, {}, out))).toContain(`${shown} (${name})`);
    ctx.Close();
  });

  // The first two rows give the bad name by --name; the last two leave it out, so that the name
  // comes from the file. U+009B is a one-character form of "escape [", so refusing the escape
  // alone would not be enough.
  it.each<[string, { name?: string }, string]>([
    ['--name with an escape', { name: 'red \u001b[31m wave' }, 'wave.cvs'],
    ['--name with a window title and a bell', { name: '\u001b]0;owned\u0007' }, 'wave.cvs'],
    ["the file's own name with an escape", {}, '\u001b[2Jclear.cvs'],
    ["the file's own name with a C1 control", {}, 'wave\u009b31m.cvs'],
  ])('refuse %s, saying why, with exit status 2', async (_name, options, fileName) => {
    const { ctx, dir } = await Context();
    const file = join(dir, fileName);
    writeFileSync(file, SCRIPT);
    expect(await Refused(Import(ctx, file, options, () => {}))).toEqual([
      2,
      'This file cannot be a program: The name holds a control character (an escape, a bell, a line break or a tab, say): give the program a name of plain characters.',
    ]);
    // A refusal must come before anything is stored: the list of own programs is still empty.
    expect(await ctx.Container.MyPrograms.List()).toEqual([]);
    ctx.Close();
  });

  it('show a name kept before with its control characters escaped, in text and in JSON', async () => {
    const { ctx } = await Context();
    await KeptAlready(ctx, 'old_wave', 'old \u001b]0;x\u0007 wave\u009b2J\u007f');
    const escaped = 'old \\x1b]0;x\\x07 wave\\u009b2J\\x7f';
    const listed = await Said((out) => ListPrograms(ctx, { category: 'my_programs' }, out));
    expect(listed).toContain(escaped);
    const described = await Said((out) => Describe(ctx, 'old_wave', {}, out));
    expect(described).toContain(escaped);
    const json = await Said((out) => ListPrograms(ctx, { json: true }, out));
    // JSON.stringify escapes the characters below U+0020 but leaves DEL and the C1 range raw. They
    // must be escaped here as well, and parsing must still give back the stored title unchanged.
    expect(json).toContain('old \\u001b]0;x\\u0007 wave\\u009b2J\\u007f');
    expect(JSON.parse(json).at(-1).title).toBe('old \u001b]0;x\u0007 wave\u009b2J\u007f');
    // The record's own title is plain "old", yet the history is expected to show the escaped one:
    // the title comes from the kept program, found by its name, not from the record.
    await ctx.Container.History.Write(History_Run({ Program: 'old_wave', Title: 'old' }));
    const history = await Said((out) => History(ctx, { days: 1 }, out));
    expect(history).toContain(escaped);
    // Line breaks separate the printed lines, so they are taken out first. What remains may hold
    // no character of the class Cc, which covers C0, DEL and C1.
    for (const text of [listed, described, json, history])
      expect(text.replaceAll('\n', '')).not.toMatch(/\p{Cc}/u);
    ctx.Close();
  });

  // The last row sets the limit of the escaping: a backslash and Chinese text pass unchanged. The
  // terminal form is thus for reading, while the JSON form must parse back to the exact text.
  it.each([
    ['an escape', '\u001b[31m', '\\x1b[31m'],
    ['a bell', '\u0007', '\\x07'],
    ['a carriage return', 'a\rb', 'a\\x0db'],
    ['DEL', '\u007f', '\\x7f'],
    ['a C1 control', '\u0085', '\\u0085'],
    ['plain text, Chinese and a backslash', '波浪 \\ wave', '波浪 \\ wave'],
  ])('escape %s on a terminal', (_name, text, shown) => {
    expect(Shown(text)).toBe(shown);
    expect(JSON.parse(JsonText(text))).toBe(text);
  });
});

/**
 * A complete record of an ordinary run; the overrides are spread last, so a test names just the
 * fields it cares about.
 */
function History_Run(overrides: Partial<TSessionRecord>): TSessionRecord {
  return {
    Id: TGuid.Generate(),
    Program: 'knock',
    Title: 'Knock',
    Md5: '',
    Transport: 'USB',
    Started: Date.now(),
    Seconds: 40,
    Intensity: 3,
    Ending: 'stopped',
    OutputOff: true,
    ...overrides,
  };
}

describe("the demo's modes in corvane history", () => {
  it.each<['en' | 'zh', string[]]>([
    ['en', ['Friction', 'Kneading', 'Pressure']],
    ['zh', ['摩擦', '揉捏', '推压']],
  ])('are named in %s', async (lang, names) => {
    const { ctx } = await Context(lang);
    const now = Date.now();
    // With i from 0 to 2 the runs start 180, 120 and 60 seconds before now, so FRICTION is the
    // newest. The history lists the newest first, which is why the expected names run in the
    // opposite order to this array.
    for (const [i, mode] of ['PRESSURE', 'KNEADING', 'FRICTION'].entries())
      await ctx.Container.History.Write(
        History_Run({ Program: mode, Title: '', Started: now - 60_000 * (3 - i) }),
      );
    const json = JSON.parse(await Said((out) => History(ctx, { days: 1, json: true }, out)));
    expect(json.runs.map((run: { title: string }) => run.title)).toEqual(names);
    const text = await Said((out) => History(ctx, { days: 1 }, out));
    for (const name of names) expect(text).toContain(name);
    // The match is case-sensitive: "Friction" passes, while the stored key "FRICTION" would fail.
    expect(text).not.toMatch(/FRICTION|KNEADING|PRESSURE/);
    ctx.Close();
  });
});

describe('script files named on the command line', () => {
  it.each<[string, (dir: string) => string, RegExp]>([
    ['a device that never ends', () => '/dev/zero', /^"\/dev\/zero" is not a file but a device: /],
    ['a folder', (dir) => dir, /is not a file but a folder: give the path of a script file\.$/],
    [
      'a pipe no one writes to',
      (dir) => {
        // Opening a pipe for reading normally waits until someone writes to it. A command that
        // opened the path before looking at its kind would hang here instead of refusing.
        execFileSync('mkfifo', [join(dir, 'pipe.cvs')]);
        return join(dir, 'pipe.cvs');
      },
      /"[^"]*pipe\.cvs" is not a file but a pipe: /,
    ],
    [
      'a file of 6 GB',
      (dir) => {
        writeFileSync(join(dir, 'huge.cvs'), SCRIPT);
        // Lengthens the 19-byte script to 6,442,450,944 bytes without writing them, so the test
        // needs little time, and little disk where the file system keeps sparse files.
        truncateSync(join(dir, 'huge.cvs'), 6 * 2 ** 30);
        return join(dir, 'huge.cvs');
      },
      /^This file cannot be a program: The program is larger than the 32768 bytes the massager can store\.$/,
    ],
    ['a file that is not there', (dir) => join(dir, 'none.cvs'), /^ENOENT: no such file or directory/],
  ])('refuse %s with exit status 2, for import and for run --script alike', async (_name, make, message) => {
    const { ctx, dir } = await Context();
    // A folder of its own keeps the test files apart from the database, and serves as the path in
    // the row for a folder.
    mkdirSync(join(dir, 'files'));
    const path = make(join(dir, 'files'));
    // Both commands get the same path, one after the other, and must give the same status and a
    // message of the same pattern.
    for (const refused of [
      await Refused(Import(ctx, path, { name: 'Wave' }, () => {})),
      await Refused(ScriptFromFile(ctx, path)),
    ]) {
      expect(refused?.[0]).toBe(2);
      expect(refused?.[1]).toMatch(message);
    }
    ctx.Close();
  });

  it('read at most the limit and one byte', async () => {
    const { ctx, dir } = await Context();
    const path = join(dir, 'long.cvs');
    // The file has 19 + 40000 = 40019 bytes, but 32769 come back: the limit of 32768 and one more.
    // That extra byte is enough to tell a file that is too long from one exactly at the limit,
    // without reading the rest.
    writeFileSync(path, `${SCRIPT}${' '.repeat(40000)}`);
    expect((await ReadScriptFile(ctx, path)).length).toBe(32769);
    ctx.Close();
  });

  // An undefined third value means that the script is taken. Places count from one: in
  // "V1D16{F64}" the F is column 7, and seven bytes stand before the escape at byte 8. The row
  // with too many bytes has 13 + 32760 = 32773, five over the limit.
  it.each<[string, string, string | undefined]>([
    ['a line break at its end', `${SCRIPT}\n`, undefined],
    ['a CR LF and spaces at its end', `${SCRIPT} \r\n`, undefined],
    ['a space inside', 'V1D16{|R1194 P1eF64}', 'Line 1, column 13: a space. A script has no spaces.'],
    [
      'a frequency outside a block',
      'V1D16{F64}',
      'Line 1, column 7: a frequency, pulse width or cluster (F, T, P, C) stands in a section but outside any block ("|" or "[").',
    ],
    // A control byte is no text: its place is said, and the byte itself never reaches the terminal.
    ['an escape inside', `V1D16{|\u001b[2J}`, 'Byte 8 (0x1B) is not text: a script file is plain text.'],
    ['too many bytes', `V1D16{|F64}<>${'x'.repeat(32760)}`, 'The program is larger than the 32768 bytes'],
    ['nothing', '', 'The program file is empty.'],
  ])('with %s are taken or refused by run --script as by import', async (_name, text, said) => {
    const { ctx, dir } = await Context();
    const path = join(dir, 'wave.cvs');
    writeFileSync(path, text);
    const imported = await Refused(Import(ctx, path, { name: 'Wave' }, () => {}));
    const run = await Refused(ScriptFromFile(ctx, path));
    // The whole result is compared, so run --script and import must agree on the status and on
    // every word of the message, or both take the file.
    expect(run).toEqual(imported);
    if (said === undefined) expect(run).toBeUndefined();
    else expect(run?.[1]).toContain(`This file cannot be a program: ${said}`);
    ctx.Close();
  });
});

describe('numeric options', () => {
  // A number as the last value is the expected result, a string the expected message. Number()
  // would read '0x10' as 16, '1e1' as 10 and '' as 0, so the digits themselves are checked. '-1'
  // fails for its form, as a sign is no digit, while '0' and '367' are well formed and fail for
  // their range.
  it.each<[string, number, number, number | string]>([
    ['7', 1, 366, 7],
    ['007', 1, 366, 7],
    ['366', 1, 366, 366],
    ['0x10', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    [' 7', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['7 ', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['1e1', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['7.0', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['+7', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['-1', 1, 366, 'It must be a whole number from 1 to 366, written in decimal digits.'],
    ['0', 1, 366, 'It is out of range: it must be a whole number from 1 to 366.'],
    ['367', 1, 366, 'It is out of range: it must be a whole number from 1 to 366.'],
    ['99999999999999999999', 1, 60, 'It is out of range: it must be a whole number from 1 to 60.'],
  ])('%j for %i to %i reads as %j', (value, min, max, expected) => {
    const parse = integer(min, max);
    // The exit status is checked with the message, since a wrong option must end the process with
    // 2 and not with the status of a general failure.
    if (typeof expected === 'number') expect(parse(value)).toBe(expected);
    else expect(() => parse(value)).toThrow(expect.objectContaining({ message: expected, exitCode: 2 }));
  });
});

describe.concurrent('the user input, as corvane processes take it', () => {
  it.each<[string[], string]>([
    [['history', '--days', '0x10'], "option '--days <n>' argument '0x10' is invalid. It must be"],
    [['history', '--days', ' 7'], "option '--days <n>' argument ' 7' is invalid. It must be"],
    [['history', '--days', '0'], 'It is out of range: it must be a whole number from 1 to 366.'],
    [['run', 'knock', '--intensity', '61'], 'It is out of range: it must be a whole number from 1 to 60.'],
    [['run', 'knock', '--max-intensity', '0'], 'It is out of range: it must be a whole number from 1 to 60.'],
    [['run', 'knock', '--for', '86401'], 'It is out of range: it must be a whole number from 1 to 86400.'],
    [['demo', '--seconds', '1.5'], "option '--seconds <n>' argument '1.5' is invalid."],
    [['demo', '--intensity', '11'], 'It is out of range: it must be a whole number from 1 to 10.'],
    [['sim', '--serial', '/dev/null', '--seed', '0x1'], "option '--seed <n>' argument '0x1' is invalid."],
  ])('%j is refused with exit status 2, saying what is wrong', async (args, message) => {
    // The terms are not accepted in this folder, and need not be: the values are refused while the
    // options are parsed, before a command's action begins.
    const data = await DataFolder();
    const refused = await Corvane(data, args);
    expect([refused.code, refused.stderr]).toEqual([2, expect.stringContaining(message)]);
  });

  it('refuses /dev/zero and a pipe at once, saying why', async () => {
    // The run command offers the terms before it looks at the script, so they are accepted
    // beforehand; otherwise the pipe would not be the first thing to be refused.
    const data = await DataFolder({ Accepted: true });
    const pipe = join(data, 'pipe.cvs');
    execFileSync('mkfifo', [pipe]);
    const [zero, fifo] = await Promise.all([
      Corvane(data, ['import', '/dev/zero'], 15_000),
      Corvane(data, ['run', '--script', pipe, '--device', 'sim'], 15_000),
    ]);
    expect([zero.code, zero.stderr.trim()]).toEqual([
      2,
      '"/dev/zero" is not a file but a device: give the path of a script file.',
    ]);
    expect([fifo.code, fifo.stderr.trim()]).toEqual([
      2,
      `"${pipe}" is not a file but a pipe: give the path of a script file.`,
    ]);
  });

  it('keeps one of two imports of one name at once, and refuses the other in the user words', async () => {
    const data = await DataFolder();
    const file = join(data, 'wave.cvs');
    writeFileSync(file, `${SCRIPT}\n`);
    // Two processes import into one database at the same moment, and either may win. The statuses
    // are therefore sorted before they are compared, and the loser is found by its status 2.
    const both = await Promise.all([1, 2].map(() => Corvane(data, ['import', file, '--name', 'Wave'])));
    expect(both.map((run) => run.code).sort()).toEqual([0, 2]);
    expect(both.find((run) => run.code === 2)!.stderr.trim()).toBe(
      'This file cannot be a program: A program of this name is there already: give it another name.',
    );
    const listed = JSON.parse(
      (await Corvane(data, ['programs', '--json', '--category', 'my_programs'])).stdout,
    );
    // Comparing the whole list shows that exactly one program was kept and that the refused import
    // left nothing behind.
    expect(listed).toEqual([{ name: 'wave', title: 'Wave', category: 'my_programs', minutes: 1 }]);
  });
});
