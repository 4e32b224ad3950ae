/*
 * Checks stars on programs: set and removed, listed, carried in a backup, and used from the
 * command line. The first two suites work in this process, each step going through On with a
 * folder, so what one step stores has to be found by the next; the last runs the command itself.
 * Starring builds the folder that most backup tests start from, BackupOf writes its backup file,
 * and Starred reads the result back as program names.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { TBackupDocument } from '../../app/index.ts';
import { BeginProcessState } from '../../foundation/index.ts';
import { Backup, Restore } from '../backup-command.ts';
import { ListPrograms } from '../catalogue-commands.ts';
import { TCliError } from '../exit-codes.ts';
import { Favourite } from '../favourite-command.ts';
import { Import } from '../history-command.ts';
import { Corvane, DataFolder, RemoveFolders } from '../testing/corvane.ts';
import { On } from '../testing/in-process.ts';

// The in-process steps share the state of the test process, so it is begun anew after each test.
afterEach(BeginProcessState);
afterAll(RemoveFolders);

const Folder = () => mkdtempSync(join(tmpdir(), 'corvane-fav-'));

/** The names `corvane programs --favourites --json` lists. */
const Starred = (folder: string) =>
  On(folder, async (ctx) => {
    const lines: string[] = [];
    await ListPrograms(ctx, { favourites: true, json: true }, (line) => lines.push(line));
    // The lines are joined before parsing, since the JSON may come in several calls.
    return (JSON.parse(lines.join('\n')) as { name: string }[]).map((row) => row.name);
  });

/** A folder with an own program "Gentle wave" and three stars: knock, the own program, fb_a. */
async function Starring(): Promise<string> {
  const folder = Folder();
  await On(folder, async (ctx) => {
    const script = join(folder, 'wave.cvs');
    writeFileSync(script, 'V1D16{|R1194P1eF64}');
    await Import(ctx, script, { name: 'Gentle wave' }, () => {});
    // The three are found in different ways: knock by its name, the own program by its title, and
    // "Burning A" by a title whose name is fb_a. The order matters to the tests that compare
    // lists.
    for (const name of ['knock', 'Gentle wave', 'Burning A']) await Favourite(ctx, name, {}, () => {});
  });
  return folder;
}

async function BackupOf(folder: string): Promise<string> {
  // The backup goes into a new folder, apart from the data it was made from.
  const file = join(Folder(), 'backup.json');
  await On(folder, (ctx) => Backup(ctx, file, () => {}));
  return file;
}

describe('corvane favourite', () => {
  it('stars a program by its name or its title, once however often, and takes the star away', async () => {
    const folder = Folder();
    const said: string[] = [];
    const say = (line: string) => said.push(line);
    await On(folder, async (ctx) => {
      await Favourite(ctx, 'press', {}, say);
      // Upper case finds the same program, and the second star on it changes nothing but is
      // confirmed in the same words.
      await Favourite(ctx, 'KNOCK', {}, say);
      await Favourite(ctx, 'knock', {}, say);
      await Favourite(ctx, 'Press', { remove: true }, say);
      // A star that is not there: nothing to take away, and said the same way.
      await Favourite(ctx, 'twist', { remove: true }, say);
    });
    expect(said).toEqual([
      'Press is among your favourites.',
      'Knock is among your favourites.',
      'Knock is among your favourites.',
      'Press is no longer among your favourites.',
      'Twist is no longer among your favourites.',
    ]);
    // Press was starred and taken away, twist never starred and knock starred twice, which leaves
    // a single knock.
    expect(await Starred(folder)).toEqual(['knock']);
    // A star in Chinese, by the Chinese title.
    const zh: string[] = [];
    await On(folder, (ctx) => Favourite(ctx, '按压', {}, (line) => zh.push(line)), 'zh');
    expect(zh).toEqual(['按压 已在收藏中。']);
    // The star set by the Chinese title is on the same program as the English "press": the
    // language changes the title, not the name.
    expect((await Starred(folder)).sort()).toEqual(['knock', 'press']);
  });

  it('drops the star of an own program that is deleted', async () => {
    const folder = await Starring();
    // The listing does not follow the order of starring, in which gentle_wave came before fb_a:
    // the own program stands after those of the catalogue.
    expect(await Starred(folder)).toEqual(['knock', 'fb_a', 'gentle_wave']);
    await On(folder, async (ctx) => {
      // The folder holds one own program, so the first of the list is the one to delete.
      const [wave] = await ctx.Container.MyPrograms.List();
      await ctx.Container.MyPrograms.Remove(wave!.Id);
    });
    expect(await Starred(folder)).toEqual(['knock', 'fb_a']);
  });

  it('lists no favourites as such, in both languages', async () => {
    const folder = Folder();
    // "as const" keeps the language codes as literal types, so they fit the language parameter of
    // On.
    for (const [lang, text] of [
      ['en', 'No favourites yet: "corvane favourite NAME" adds one.'],
      ['zh', '还没有收藏："corvane favourite 名称" 收藏一个程序。'],
    ] as const) {
      const lines: string[] = [];
      await On(folder, (ctx) => ListPrograms(ctx, { favourites: true }, (line) => lines.push(line)), lang);
      expect(lines).toEqual([text]);
    }
  });
});

describe('favourites in a backup', () => {
  it('go with the file to another folder, each on its program, and twice adds nothing', async () => {
    const source = await Starring();
    const file = await BackupOf(source);
    const document = JSON.parse(readFileSync(file, 'utf8')) as TBackupDocument;
    expect(document.version).toBe(1);
    // In the file the stars stand in the order they were set, unlike in the listing.
    expect(document.favourites.map((f) => f.name)).toEqual(['knock', 'gentle_wave', 'fb_a']);

    const target = Folder();
    // Here the own program's name is taken by another: it comes under another name, and its star with it.
    await On(target, async (ctx) => {
      const script = join(target, 'own.cvs');
      writeFileSync(script, 'V1D16{|R2388P32F32}');
      // The double space and the exclamation mark do not reach the name, so this title also takes
      // gentle_wave, while its script differs from the one in the backup.
      await Import(ctx, script, { name: 'Gentle  wave!' }, () => {});
    });
    const summaries = [];
    // The same file is restored twice: the first time adds three stars, the second none.
    for (let i = 0; i < 2; i++)
      summaries.push(
        await On(target, (ctx) => ctx.Container.Backup.Restore(new Uint8Array(readFileSync(file)))),
      );
    expect(summaries.map((s) => s.Favourites)).toEqual([3, 0]);
    // gentle_wave_2 is the restored program and gentle_wave the one that was here, so the star
    // went with its program and not with the name.
    expect((await Starred(target)).sort()).toEqual(['fb_a', 'gentle_wave_2', 'knock']);
    // Restored into the folder it came from: the stars are there already.
    expect(
      (await On(source, (ctx) => ctx.Container.Backup.Restore(new Uint8Array(readFileSync(file)))))
        .Favourites,
    ).toBe(0);
  });

  it('follow a program that is here already under another id', async () => {
    const source = await Starring();
    const file = await BackupOf(source);
    const target = Folder();
    await On(target, async (ctx) => {
      const script = join(target, 'same.cvs');
      // The script and title equal those in the backup, but this import is its own record. The
      // restore is expected to see the match, so the star lands on gentle_wave and no
      // gentle_wave_2 appears.
      writeFileSync(script, 'V1D16{|R1194P1eF64}');
      await Import(ctx, script, { name: 'Gentle wave' }, () => {});
    });
    await On(target, (ctx) => Restore(ctx, file, () => {}));
    expect((await Starred(target)).sort()).toEqual(['fb_a', 'gentle_wave', 'knock']);
  });

  it('are not needed: a backup made before there were favourites restores, and a damaged star is refused whole', async () => {
    const source = await Starring();
    const file = await BackupOf(source);
    // Taking the key out leaves a file without the field at all, which is another case than an
    // empty list.
    const { favourites: _, ...older } = JSON.parse(readFileSync(file, 'utf8')) as TBackupDocument;
    const before = join(Folder(), 'before.json');
    writeFileSync(before, JSON.stringify(older));
    const target = Folder();
    const said: string[] = [];
    await On(target, (ctx) => Restore(ctx, before, (line) => said.push(line)));
    expect(said).toEqual(['Restored: 1 programs and 0 runs added, 0 already here.']);
    expect(await Starred(target)).toEqual([]);

    // A star on a program this app does not have is no damage; a star that is no id is.
    const unknown = join(Folder(), 'unknown.json');
    // The id has a proper form but belongs to no program here, so the restore succeeds and the
    // star is left out.
    writeFileSync(
      unknown,
      JSON.stringify({
        ...older,
        favourites: [{ id: '{00000000-0000-4000-9999-000000000001}', name: 'gone' }],
      }),
    );
    await On(target, (ctx) => Restore(ctx, unknown, () => {}));
    expect(await Starred(target)).toEqual([]);
    const damaged = join(Folder(), 'damaged.json');
    // "knock" is a program's name and not an id, so the check of the file itself fails. The path
    // in the message counts from 0: favourites.0.id is the first star.
    writeFileSync(damaged, JSON.stringify({ ...older, programs: [], favourites: [{ id: 'knock' }] }));
    const fresh = Folder();
    await expect(On(fresh, (ctx) => Restore(ctx, damaged, () => {}))).rejects.toEqual(
      new TCliError(
        'This file cannot be restored; nothing was changed: the file is damaged (at "favourites.0.id").',
        2,
      ),
    );
  });
});

describe.concurrent('the corvane command', () => {
  it('stars by name, lists the favourites, and refuses a name that is no program with exit status 2', async () => {
    const data = await DataFolder();
    const star = await Corvane(data, ['favourite', 'knock']);
    expect([star.code, star.stdout.trim()]).toEqual([0, 'Knock is among your favourites.']);
    const listed = await Corvane(data, ['programs', '--favourites', '--json']);
    expect(JSON.parse(listed.stdout)).toEqual([
      { name: 'knock', title: 'Knock', category: 'relax', minutes: 16 },
    ]);
    const text = await Corvane(data, ['programs', '--favourites']);
    // Trimming takes away the indent at the start of each line; the spaces between the columns
    // remain and are compared.
    expect(
      text.stdout
        .trim()
        .split('\n')
        .map((l) => l.trim()),
    ).toEqual(['Relax', 'knock        Knock                     16 min']);
    const unstar = await Corvane(data, ['favourite', 'knock', '--remove']);
    expect([unstar.code, unstar.stdout.trim()]).toEqual([0, 'Knock is no longer among your favourites.']);
    // With --json an empty result is an empty array, so a script can parse it; the sentence about
    // having no favourites belongs to the plain listing.
    const none = await Corvane(data, ['programs', '--favourites', '--json']);
    expect(JSON.parse(none.stdout)).toEqual([]);
    for (const [lang, text] of [
      ['en', 'No program of that name. "corvane programs" lists them.'],
      ['zh', '没有这个名称的程序。"corvane programs" 列出所有程序。'],
    ]) {
      const refused = await Corvane(data, ['--lang', lang!, 'favourite', 'nothing']);
      // Standard output must stay empty, so that a refusal cannot be read as a confirmation.
      expect([refused.code, refused.stderr.trim(), refused.stdout]).toEqual([2, text, '']);
    }
  });
});
