/*
 * Checks that a backup carries a user's programs, runs and intensity ceiling to another data
 * folder, and that a restore which fails leaves the target as it was. Most tests fill a folder,
 * back it up, restore into a second one and compare snapshots taken by `Own` before and after.
 * Commands mostly run in this process through `On`, one folder at a time; the last group starts
 * `corvane` itself to see exit statuses and output streams. The CSV export of the history is
 * checked here too.
 */
import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { en, MAX_BACKUP_BYTES, type TBackupDocument } from '../../app/index.ts';
import { BeginProcessState } from '../../foundation/index.ts';
import type { TSessionRecord } from '../../storage/index.ts';
import { Backup, HistoryAsCsv, Restore } from '../backup-command.ts';
import { ExitCode, TCliError } from '../exit-codes.ts';
import { Import } from '../history-command.ts';
import { Corvane, RemoveFolders } from '../testing/corvane.ts';
import { On } from '../testing/in-process.ts';

afterEach(BeginProcessState);
afterAll(RemoveFolders);

/**
 * Each call makes a new folder; the name is only a prefix. Backup files get folders of their own,
 * apart from the data folders.
 */
const Folder = (name = 'corvane-backup-') => mkdtempSync(join(tmpdir(), name));
/**
 * In UTC, because the CSV writes its times in UTC.
 */
const NOON = Date.UTC(2026, 11, 23, 12, 0);
/**
 * Taken from the English texts, so a change of wording there does not break these tests.
 */
const TITLE_TAKEN = en.hint.program_title_taken;

/**
 * The number sets the id, the age and the length: 3 gives an id ending in 3, a start three hours
 * ago and 180 seconds. The same number gives the same id in every folder, and different numbers
 * keep runs from counting as duplicates.
 */
function Played(n: number, overrides: Partial<TSessionRecord> = {}): TSessionRecord {
  return {
    Id: `{00000000-0000-4000-8000-${String(n).padStart(12, '0')}}`,
    Program: 'knock',
    Title: 'Knock',
    Md5: '',
    Transport: 'USB',
    Started: Date.now() - n * 3600_000,
    Seconds: 60 * n,
    Intensity: 5,
    Ending: 'finished',
    OutputOff: true,
    ...overrides,
  };
}

/** What is the user's own in the folder: their programs, their runs, their ceiling, what "My programs" lists. */
function Own(folder: string) {
  // Reads through the app's own stores, with 0 as the start so that no run is too old. Two such
  // snapshots are compared to show that a restore changed nothing.
  return On(folder, async (ctx) => ({
    Programs: await ctx.Container.MyPrograms.List(),
    History: await ctx.Container.History.Between(0),
    Ceiling: await ctx.Container.Ceiling.Read(),
    // The catalogue lists by id, and the ids are random: in the order of their names.
    Listed: (await ctx.Container.Asset.FileList('{00000000-0000-4000-3000-0000000000FE}'))
      .map((f) => [f.Name, ctx.App.Translate(f.Name_LangId)])
      .sort(),
  }));
}

/** A folder with two programs of the user's, three runs (one whose stop was not confirmed) and a ceiling of 30. */
async function Filled(): Promise<string> {
  // The programs and runs vary on purpose: a title with a comma and quotes, two transports, and a
  // run without an ending, so that a field lost or altered on the way shows up.
  const folder = Folder();
  await On(folder, async (ctx) => {
    const script = join(folder, 'wave.cvs');
    writeFileSync(script, 'V1D16{|R1194P1eF64}\n');
    await Import(ctx, script, { name: 'Gentle wave' }, () => {});
    // The same file is written again with another script; this works because the first import has
    // been awaited and has kept its own content.
    writeFileSync(script, 'V1D16{|R2388P32F32}');
    await Import(ctx, script, { name: 'Long, "slow" wave' }, () => {});
    await ctx.Container.History.Write(Played(1, { Program: 'gentle_wave', Title: 'Gentle wave' }));
    await ctx.Container.History.Write(Played(2, { Transport: 'BLE', Ending: 'no_load', Intensity: 12 }));
    // Missing ending, unconfirmed output and a 32-digit MD5 in one run: the optional values a
    // backup must carry as they are.
    await ctx.Container.History.Write(
      Played(3, { Ending: undefined, OutputOff: false, Md5: 'ab'.repeat(16) }),
    );
    await ctx.Container.Ceiling.Store(30);
  });
  return folder;
}

/**
 * For tests that need a valid backup but do not look at what the command says.
 */
async function BackupOf(folder: string): Promise<string> {
  const file = join(Folder(), 'backup.json');
  await On(folder, (ctx) => Backup(ctx, file, () => {}));
  return file;
}

const Document = (file: string): TBackupDocument => JSON.parse(readFileSync(file, 'utf8'));

describe('corvane backup and restore', () => {
  // The full round trip: the snapshot of the target must equal that of the source, and the fixed
  // values after it make sure that two equally empty folders could not pass.
  it('bring the same programs, history and ceiling into an empty data folder', async () => {
    const source = await Filled();
    const file = join(Folder(), 'mine.json');
    const said: string[] = [];
    await On(source, (ctx) => Backup(ctx, file, (line) => said.push(line)));
    expect(said).toEqual([`Backed up: 2 programs and 3 runs, in ${file}.`]);
    // Reads the raw file as well, since a format that changed in both commands at once would still
    // survive the round trip.
    const document = Document(file);
    expect([document.format, document.version, document.language, document.settings]).toEqual([
      'corvane-backup',
      1,
      'en',
      { maxIntensity: 30 },
    ]);

    const target = Folder();
    const restored: string[] = [];
    await On(target, (ctx) => Restore(ctx, file, (line) => restored.push(line)));
    expect(restored).toEqual(['Restored: 2 programs and 3 runs added, 0 already here.']);
    // Taken after the backup, so it would also show a backup that altered its source.
    const before = await Own(source);
    const after = await Own(target);
    expect(after).toEqual(before);
    expect(after.Programs.map((p) => p.Title)).toEqual(['Gentle wave', 'Long, "slow" wave']);
    expect(after.History).toHaveLength(3);
    expect(after.Ceiling).toBe(30);
    expect(after.Listed).toEqual([
      ['gentle_wave', 'Gentle wave'],
      ['long_slow_wave', 'Long, "slow" wave'],
    ]);
  });

  it('merges without duplicates: restored twice, or into the folder it came from, nothing is added again', async () => {
    const source = await Filled();
    const file = await BackupOf(source);
    const target = Folder();
    // The target has a program and a run of its own, and a lower ceiling, which the restore keeps.
    await On(target, async (ctx) => {
      const script = join(target, 'own.cvs');
      writeFileSync(script, 'V1D16{|R1194P1eF64}');
      // The script is that of "Gentle wave" but for the line break at its end. Under another title
      // it stays a program of its own, and both file programs are still added.
      await Import(ctx, script, { name: 'Mine' }, () => {});
      // Number 9 is none of the file's ids 1 to 3, so this run stays beside them and makes four.
      await ctx.Container.History.Write(Played(9));
      await ctx.Container.Ceiling.Store(20);
    });
    const first: string[] = [];
    await On(target, (ctx) => Restore(ctx, file, (line) => first.push(line)));
    const once = await Own(target);
    const second: string[] = [];
    await On(target, (ctx) => Restore(ctx, file, (line) => second.push(line)));
    const home: string[] = [];
    // The third case restores into the folder the backup was made from, where every entry is
    // already present.
    await On(source, (ctx) => Restore(ctx, file, (line) => home.push(line)));

    expect(first).toEqual(['Restored: 2 programs and 3 runs added, 0 already here.']);
    // The count of entries already here takes programs and runs together: 2 + 3 = 5.
    expect(second).toEqual(['Restored: 0 programs and 0 runs added, 5 already here.']);
    expect(home).toEqual(['Restored: 0 programs and 0 runs added, 5 already here.']);
    // Compares the whole state, not just the message, so a second restore that rewrote an entry
    // would be noticed.
    expect(await Own(target)).toEqual(once);
    // In the order they were first brought.
    expect(once.Programs.map((p) => p.Title)).toEqual(['Gentle wave', 'Long, "slow" wave', 'Mine']);
    expect(once.History).toHaveLength(4);
    expect(once.Ceiling).toBe(20);
    // Restoring at home must not make second copies under new names either.
    expect((await Own(source)).Programs).toHaveLength(2);
  });

  it('gives a program whose name is taken here a name of its own, refuses a title taken by another script, and keeps the lower ceiling', async () => {
    const source = await Filled();
    const file = await BackupOf(source);
    const target = Folder();
    await On(target, async (ctx) => {
      const script = join(target, 'own.cvs');
      writeFileSync(script, 'V1D16{|R1194P1eF64}');
      // Another title, whose name is the one of the file's first program.
      await Import(ctx, script, { name: 'Gentle  wave!' }, () => {});
      // Higher than the file's 30, so here the restore lowers the ceiling; in the test before, the
      // target's own 20 was the lower one and stayed.
      await ctx.Container.Ceiling.Store(50);
    });
    await On(target, (ctx) => Restore(ctx, file, () => {}));
    const state = await Own(target);
    // The program already here keeps its name, and the one from the file gets the suffix "_2". Its
    // title is unchanged, because the two titles differ in a space and a mark.
    expect(state.Programs.map((p) => [p.Name, p.Title])).toEqual([
      ['gentle_wave_2', 'Gentle wave'],
      ['long_slow_wave', 'Long, "slow" wave'],
      ['gentle_wave', 'Gentle  wave!'],
    ]);
    expect(state.Ceiling).toBe(30);

    const clash = Folder();
    await On(clash, async (ctx) => {
      const script = join(clash, 'own.cvs');
      writeFileSync(script, 'V1D16{|R2388P32F64}');
      // The title differs from "Gentle wave" only in case and its script is another one. Titles
      // are compared without regard to case, so the restore is refused instead of renaming.
      await Import(ctx, script, { name: 'gentle WAVE' }, () => {});
    });
    const before = await Own(clash);
    await expect(On(clash, (ctx) => Restore(ctx, file, () => {}))).rejects.toEqual(
      new TCliError(
        `This file cannot be restored; nothing was changed: the program "Gentle wave" cannot be kept: ${TITLE_TAKEN}`,
        2,
      ),
    );
    // The file's second program and its runs had no conflict, yet none of them may be kept when
    // one program is refused.
    expect(await Own(clash)).toEqual(before);
  });
});

describe('a file that cannot be restored', () => {
  // The result is unknown because a mutation may return something that is no backup at all, such
  // as a list.
  type TMutation = (document: TBackupDocument) => unknown;
  // Appends a fourth run, copied from the first under another id, with one field spoiled. The
  // three before it stay valid, so the message must name run 4, counted from 1.
  const Damaged = (document: TBackupDocument, run: Record<string, unknown>) => ({
    ...document,
    history: [...document.history, { ...document.history[0], id: '{other}', ...run }],
  });
  // Each row has a name, a change to a valid backup or the raw text of a file, and the reason
  // expected after the common opening. A field set to undefined vanishes when the document is
  // written as JSON, which is how the rows for a missing history and a missing id work.
  it.each<[string, TMutation | string, string]>([
    [
      'damaged JSON',
      '{"format": "corvane-backup", "version": 1, "programs": [',
      'it is not a backup file (it is no JSON text).',
    ],
    ['no text', '\u00ff\u00fe', 'it is not a backup file (it is no JSON text).'],
    ['a foreign format', () => ({ format: 'other-app', version: 1 }), 'it is no Corvane backup.'],
    ['a list', () => [1, 2], 'it is no Corvane backup.'],
    [
      'a newer version',
      (d) => ({ ...d, version: 2 }),
      'it was made by a newer version of the app (backup version 2). Update the app first.',
    ],
    ['no history', (d) => ({ ...d, history: undefined }), 'the file is damaged (at "history").'],
    [
      'a ceiling of 0',
      (d) => ({ ...d, settings: { maxIntensity: 0 } }),
      'the file is damaged (at "settings.maxIntensity").',
    ],
    [
      'a program import refuses',
      (d) => ({ ...d, programs: [...d.programs, { title: 'Spaced', content: 'V1D16{|R1194 P1eF64}' }] }),
      'the program "Spaced" cannot be kept: Line 1, column 13: a space. A script has no spaces.',
    ],
    [
      'a program under a catalogue title',
      (d) => ({ ...d, programs: [...d.programs, { title: 'Knock', content: 'V1D16{|R1194P1eF64}' }] }),
      `the program "Knock" cannot be kept: ${TITLE_TAKEN}`,
    ],
    [
      'two programs of one title',
      (d) => ({ ...d, programs: [...d.programs, { ...d.programs[0], content: 'V1D16{|R2388P32F64}' }] }),
      `the program "Gentle wave" cannot be kept: ${TITLE_TAKEN}`,
    ],
    [
      'a program without a script',
      (d) => ({ ...d, programs: [{ title: 'Empty' }] }),
      'program 1 of the file is damaged (at "content").',
    ],
    [
      'a run of negative seconds',
      (d) => Damaged(d, { seconds: -1 }),
      'run 4 of the history in the file is damaged (at "seconds").',
    ],
    [
      'a run over WiFi',
      (d) => Damaged(d, { transport: 'WiFi' }),
      'run 4 of the history in the file is damaged (at "transport").',
    ],
    [
      'a run begun "yesterday"',
      (d) => Damaged(d, { started: 'yesterday' }),
      'run 4 of the history in the file is damaged (at "started").',
    ],
    [
      'a run at intensity 61',
      (d) => Damaged(d, { intensity: 61 }),
      'run 4 of the history in the file is damaged (at "intensity").',
    ],
    [
      'a run of an unknown ending',
      (d) => Damaged(d, { ending: 'exploded' }),
      'run 4 of the history in the file is damaged (at "ending").',
    ],
    [
      'a run without an id',
      (d) => Damaged(d, { id: undefined }),
      'run 4 of the history in the file is damaged (at "id").',
    ],
    [
      'a run of a bad MD5',
      (d) => Damaged(d, { md5: 'xyz' }),
      'run 4 of the history in the file is damaged (at "md5").',
    ],
  ])('is refused for %s, with exit status 2, and nothing changes', async (_name, mutate, reason) => {
    const source = await Filled();
    const document = Document(await BackupOf(source));
    // The target holds data of its own, so that a partial restore would show.
    const target = await Filled();
    await On(target, (ctx) => ctx.Container.MyPrograms.Remove(document.programs[1]!.id));
    // Taken after the target has been prepared, so the comparison at the end covers the restore
    // alone.
    const before = await Own(target);
    const file = join(Folder(), 'bad.json');
    // latin1 writes one byte per character, so the "no text" row becomes the bytes FF FE, which
    // are not valid UTF-8. Written as UTF-8 they would be ordinary letters.
    writeFileSync(file, typeof mutate === 'string' ? mutate : JSON.stringify(mutate(document)), 'latin1');
    await expect(On(target, (ctx) => Restore(ctx, file, () => {}))).rejects.toEqual(
      new TCliError(`This file cannot be restored; nothing was changed: ${reason}`, ExitCode.InvalidInput),
    );
    expect(await Own(target)).toEqual(before);
  });

  it('is refused by its size before it is read, in Chinese too', async () => {
    const target = await Filled();
    const before = await Own(target);
    const file = join(Folder(), 'huge.json');
    writeFileSync(file, '');
    // A sparse file: its size says it is too large; its bytes (zeros) would only say it is no JSON.
    truncateSync(file, MAX_BACKUP_BYTES + 1);
    // The last argument of `On` sets the language; the exit status is the same as in English.
    await expect(On(target, (ctx) => Restore(ctx, file, () => {}), 'zh')).rejects.toEqual(
      new TCliError('此文件无法恢复，未做任何更改： 它大于 16 MB。', ExitCode.InvalidInput),
    );
    expect(await Own(target)).toEqual(before);
  });

  it('says a foreign file in Chinese', async () => {
    const file = join(Folder(), 'other.json');
    // Valid JSON with a foreign format, so the refusal comes from the format and not from parsing.
    writeFileSync(file, '{"format": "something-else"}');
    await expect(On(Folder(), (ctx) => Restore(ctx, file, () => {}), 'zh')).rejects.toEqual(
      new TCliError('此文件无法恢复，未做任何更改： 它不是 Corvane 的备份。', ExitCode.InvalidInput),
    );
  });
});

describe('a restore the database fails', () => {
  it('keeps nothing of the file: its programs and runs go in one transaction', async () => {
    const source = await Filled();
    const file = await BackupOf(source);
    const target = Folder();
    // The last run in the file's order, so that the failure comes as late as possible. The trigger
    // is stored in the target's database and still applies when the restore opens it later.
    // `RAISE(ABORT)` undoes only its own statement, so the rows written before it go away only if
    // the whole transaction is rolled back.
    const last = Document(file).history.at(-1)!.id;
    // The last run's row cannot be written, after the programs and the runs before it were.
    await On(target, (ctx) =>
      ctx.Container.MyPrograms.Store.Storage.ExecSQL(
        `CREATE TRIGGER refuse BEFORE INSERT ON SessionHistory WHEN NEW.Id = '${last}' BEGIN SELECT RAISE(ABORT, 'disk says no'); END`,
      ),
    );
    const before = await Own(target);
    // The file itself is valid, so the status is the general failure and not invalid input, and
    // the database's own message is added in brackets.
    await expect(On(target, (ctx) => Restore(ctx, file, () => {}))).rejects.toEqual(
      new TCliError('The restore failed; nothing was changed. (disk says no)', ExitCode.Failure),
    );
    expect(await Own(target)).toEqual(before);
    // Shows that the target began without programs, so the equality above means that neither
    // program of the file stayed.
    expect(before.Programs).toEqual([]);
  });
});

describe('corvane history --csv', () => {
  it('quotes commas, quotes and line breaks in titles, with a header row and times in ISO 8601', async () => {
    // The three titles hold a comma, quotes and a line break, the characters that force a CSV
    // field into quotes. Fixed start times make the rows exact.
    const csv = await On(Folder(), async (ctx) => {
      const history = ctx.Container.History;
      await history.Write(Played(1, { Program: 'gone_1', Title: 'Wave, gentle', Started: NOON }));
      await history.Write(Played(2, { Program: 'gone_2', Title: 'Say "hi"', Started: NOON - 60_000 }));
      await history.Write(
        Played(3, {
          Program: 'gone_3',
          Title: 'two\nlines',
          Started: NOON - 120_000,
          Ending: undefined,
          OutputOff: false,
        }),
      );
      let text = '';
      // The text arrives in chunks and is joined before comparing, so the test does not depend on
      // how it is divided.
      await HistoryAsCsv(ctx, 3, (chunk) => (text += chunk), NOON + 60_000);
      return text;
    });
    // Rows end in CR LF, the last one too, hence the empty last entry, while the break inside a
    // title stays a bare LF. Quotes within a field are doubled. A run without an ending leaves
    // `ending` empty, but `ending_text` still says so in words.
    expect(csv).toBe(
      [
        'started,program,title,transport,seconds,intensity,ending,ending_text,output_off',
        '2026-12-23T12:00:00.000Z,gone_1,"Wave, gentle",USB,60,5,finished,finished,true',
        '2026-12-23T11:59:00.000Z,gone_2,"Say ""hi""",USB,120,5,finished,finished,true',
        '2026-12-23T11:58:00.000Z,gone_3,"two\nlines",USB,180,5,,end not noted,false',
        '',
      ].join('\r\n'),
    );
  });
});

describe('the corvane command', () => {
  // Runs the built command as separate processes, to check what the calls above cannot: the exit
  // status of the process, and that refusals go to stderr while results go to stdout.
  it('backs up, refuses a damaged file with exit status 2, and restores, as processes', async () => {
    const source = await Filled();
    const file = join(Folder(), 'mine.json');
    const made = await Corvane(source, ['backup', file]);
    expect([made.code, made.stdout.trim()]).toEqual([0, `Backed up: 2 programs and 3 runs, in ${file}.`]);
    const bad = join(Folder(), 'bad.json');
    // The first 200 characters end in the middle of the document, so it no longer parses as JSON.
    writeFileSync(bad, readFileSync(file, 'utf8').slice(0, 200));
    const target = Folder();
    const refused = await Corvane(target, ['restore', bad]);
    expect([refused.code, refused.stderr.trim()]).toEqual([
      2,
      'This file cannot be restored; nothing was changed: it is not a backup file (it is no JSON text).',
    ]);
    // Uses the folder of the refused restore; "0 already here" shows that the refusal left nothing
    // behind.
    const restored = await Corvane(target, ['restore', file]);
    expect([restored.code, restored.stdout.trim()]).toEqual([
      0,
      'Restored: 2 programs and 3 runs added, 0 already here.',
    ]);
    const csv = await Corvane(target, ['history', '--csv']);
    expect(csv.code).toBe(0);
    // A header, three runs and the empty piece after the last line break make five.
    expect(csv.stdout.split('\r\n')).toHaveLength(5);
  });
});
