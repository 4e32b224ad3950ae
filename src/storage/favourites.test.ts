import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TGuid, TMd5 } from '../foundation/index.ts';
import { TAssetService } from './asset-service.ts';
import { const_data, DB_VERSION_KEY } from './catalogue.ts';
import { TFavouriteStore } from './favourites.ts';
import { TSessionHistory, type TSessionRecord } from './history.ts';
import { init_data } from './init-data.ts';
import { TSqlQuery } from './query.ts';
import { TSqliteStorage } from './sqlite-storage.ts';
import { FreshSql, type TSqlEngine } from './testing/sql.ts';
import { type TUserProgram, TUserProgramStore } from './user-programs.ts';

const KNOCK = const_data.ScriptFile[0]!.Id;
const PRESS = const_data.ScriptFile[1]!.Id;
const FB_A = const_data.ScriptFile[13]!.Id;

function Restart() {
  TSqliteStorage.ResetOpener();
  TAssetService._Categories = [];
}

function Mine(name: string): TUserProgram {
  const content = 'V1D16{|R1194P1eF64}';
  return {
    Id: TGuid.Generate(),
    Name: name,
    Title: `My ${name}`,
    Content: content,
    Md5: TMd5.Get(content).Print(),
    Duration: 60,
    Created: Date.now(),
  };
}

let minute = 0;
function Played(program: string, overrides: Partial<TSessionRecord> = {}): TSessionRecord {
  return {
    Id: TGuid.Generate(),
    Program: program,
    Title: program,
    Md5: '',
    Transport: 'sim',
    Started: Date.now() - 1_000_000 + minute++ * 60_000,
    Seconds: 60,
    Intensity: 3,
    Ending: 'stopped',
    OutputOff: true,
    ...overrides,
  };
}

describe.each<TSqlEngine>(['files', 'wasm'])('favourites on the %s engine', (engine) => {
  let sql: ReturnType<typeof FreshSql>;
  beforeEach(() => {
    sql = FreshSql(engine);
  });
  afterEach(() => sql.restore());

  it('stars a program once however often it is starred, in the order starred, and takes the star away', async () => {
    const favourites = new TFavouriteStore(await init_data.Execute());
    expect(await favourites.Add(PRESS, 1000)).toBe(true);
    expect(await favourites.Add(KNOCK, 2000)).toBe(true);
    // Twice: still one star, in its first place.
    expect(await favourites.Add(PRESS, 3000)).toBe(true);
    expect((await favourites.Files()).map((f) => f.Name)).toEqual(['press', 'knock']);
    expect([...(await favourites.Ids())]).toEqual([PRESS, KNOCK]);
    const [press] = await favourites.Files();
    expect([press!.ObjectName, press!.Name_LangId, press!.Content?.length]).toEqual([
      'ScriptFile',
      'scriptfile.press',
      const_data.ScriptFile[1]!.Content.length,
    ]);

    expect(await favourites.Remove(PRESS)).toBe(true);
    expect(await favourites.Remove(PRESS)).toBe(false);
    expect((await favourites.Files()).map((f) => f.Name)).toEqual(['knock']);
  });

  it('stars nothing that is no program of the catalogue', async () => {
    const favourites = new TFavouriteStore(await init_data.Execute());
    // A body part's id and an id nothing has.
    expect(await favourites.Add(const_data.BodyParts[0]!.Id)).toBe(false);
    expect(await favourites.Add(TGuid.Generate())).toBe(false);
    expect(await favourites.Ids()).toEqual(new Set());
  });

  it('drops the star of an own program that is removed, and keeps the others', async () => {
    const storage = await init_data.Execute();
    const favourites = new TFavouriteStore(storage);
    const programs = new TUserProgramStore(storage);
    const [wave, hum] = [Mine('wave'), Mine('hum')];
    await programs.Add(wave);
    await programs.Add(hum);
    for (const id of [wave.Id, KNOCK, hum.Id]) await favourites.Add(id);
    expect(await programs.Remove(wave.Id)).toBe(true);
    expect([...(await favourites.Ids())]).toEqual([KNOCK, hum.Id]);
    // Brought again under the same id, it comes back without its old star.
    await programs.Add(wave);
    expect([...(await favourites.Ids())]).toEqual([KNOCK, hum.Id]);
  });

  it.each([
    ['an old catalogue version', async (s: TSqliteStorage) => s.Set(DB_VERSION_KEY, '22')],
    ['a catalogue table gone', async (s: TSqliteStorage) => void (await s.ExecSQL('DROP TABLE ScriptFile'))],
  ])('keeps every star across a rebuild of the catalogue for %s', async (_name, age) => {
    const first = await init_data.Execute();
    await first.EnableForeignKeysConstraint();
    const wave = Mine('wave');
    await new TUserProgramStore(first).Add(wave);
    const before = new TFavouriteStore(first);
    for (const id of [FB_A, wave.Id, KNOCK]) await before.Add(id);
    await age(first);
    Restart();
    const storage = await init_data.Execute();
    const favourites = new TFavouriteStore(storage);
    expect((await favourites.Files()).map((f) => f.Name)).toEqual(['fb_a', 'wave', 'knock']);
  });

  it('offers the last five programs played, each once, the latest first', async () => {
    const storage = await init_data.Execute();
    const wave = Mine('wave');
    await new TUserProgramStore(storage).Add(wave);
    const history = new TSessionHistory(storage);
    const played = [
      'knock',
      'press',
      'wave',
      'knock',
      'FRICTION', // a demo mode: no program of the catalogue
      'twist',
      'fb_a',
      'han',
      'press',
    ];
    for (const program of played) await history.Write(Played(program));
    // A script file run under a program's name is not that program, once the program's MD5 is
    // known (its first run fills it in).
    const soles = const_data.ScriptFile.find((seed) => seed.Name === 'soles')!;
    await storage.ExecQuery(
      new TSqlQuery('UPDATE ScriptFile SET Md5 = ? WHERE Id = ?', [
        TMd5.Get(soles.Content).Print(),
        soles.Id,
      ]),
    );
    await history.Write(Played('soles', { Md5: TMd5.Get('V1D16{|R12cF64}').Print() }));
    const favourites = new TFavouriteStore(storage);
    expect((await favourites.Recent()).map((f) => f.Name)).toEqual([
      'press',
      'han',
      'fb_a',
      'twist',
      'knock',
    ]);
    expect((await favourites.Recent(10)).map((f) => f.Name)).toEqual([
      'press',
      'han',
      'fb_a',
      'twist',
      'knock',
      'wave',
    ]);
    // A run of a program gone names it no more.
    await new TUserProgramStore(storage).Remove(wave.Id);
    expect((await favourites.Recent(10)).map((f) => f.Name)).not.toContain('wave');
  });

  it('offers a program played under its own MD5, and nothing before anything was played', async () => {
    const storage = await init_data.Execute();
    const favourites = new TFavouriteStore(storage);
    expect(await favourites.Recent()).toEqual([]);
    const wave = Mine('wave');
    await new TUserProgramStore(storage).Add(wave);
    await new TSessionHistory(storage).Write(Played('wave', { Md5: wave.Md5 }));
    expect((await favourites.Recent()).map((f) => f.Name)).toEqual(['wave']);
  });
});
