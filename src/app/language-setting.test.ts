/*
 * Checks that a choice of language is read, shown, stored and carried through backups, on an app
 * started for a given phone locale. `Started` sets up the rig and the first container; `Restarted`
 * builds a second container under a locale of its own, so what it reports comes from storage and
 * not from the first one's memory. Both leave something to undo in `rig` and `undo`, which the
 * hook after each test unwinds. `Started` therefore has to run first in every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InstallPlatform } from '../platform/index.ts';
import { TSqliteStorage } from '../storage/index.ts';
import { TApplication } from './application.ts';
import { EBackupRefused } from './backup.ts';
import { TServiceContainer } from './container.ts';
import { LANGUAGE_KEY, type TLanguageChoice } from './language-setting.ts';
import { StartApplication } from './start.ts';
import { AppRig } from './testing/app-rig.ts';

let rig: ReturnType<typeof AppRig>;
const undo: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the steps over, so none runs again after a later
  // test. The latest install is undone first, and the rig beneath them all goes last.
  for (const step of undo.splice(0).reverse()) step();
  rig.restore();
});

/** A start on a phone set to `locale`: the container, its storage, the languages its texts changed to. */
async function Started(locale: string) {
  rig = AppRig({ Locale: locale });
  const storage = await StartApplication();
  const container = new TServiceContainer();
  const said: string[] = [];
  // Subscribed before a test loads or chooses, so nothing is missed. These are languages of the
  // texts, not choices: "system" shows up here as "en" or "zh".
  container.App.OnLanguageChanged.subscribe((language) => said.push(language));
  return { container, storage, said };
}

/** The app started again on the same data, as after a reload: a new container reads the kept choice. */
async function Restarted(locale: string) {
  undo.push(InstallPlatform({ Locale: { Language: locale } }));
  await StartApplication();
  const container = new TServiceContainer();
  // A new setting holds "system" until `Load` has read the key, so without this every restart
  // would seem to have forgotten the choice.
  await container.Language.Load();
  return container;
}

/**
 * `undefined` leaves the key out altogether, as distinct from a language the app does not know.
 * The type is `unknown` so that such values can be passed.
 */
const Backup = (language: unknown) =>
  new TextEncoder().encode(
    JSON.stringify({
      format: 'corvane-backup',
      version: 1,
      created: new Date(0).toISOString(),
      ...(language === undefined ? {} : { language }),
      settings: { maxIntensity: null },
      programs: [],
      history: [],
    }),
  );

describe('the language setting', () => {
  // A value outside the three choices falls to "system", and "system" to the phone: "klingon" on
  // en-US ends in "en". A French phone matches neither language, so the setting is cleared and the
  // default texts, Chinese, appear.
  it.each([
    // kept, phone, choice read, language texts show in, a text
    [undefined, 'en-US', 'system', 'en', 'Minutes'],
    [undefined, 'zh-CN', 'system', 'zh', '分钟'],
    ['system', 'fr-FR', 'system', 'zh', '分钟'],
    ['en', 'zh-CN', 'en', 'en', 'Minutes'],
    ['zh', 'en-US', 'zh', 'zh', '分钟'],
    ['klingon', 'en-US', 'system', 'en', 'Minutes'],
    ['', 'zh-CN', 'system', 'zh', '分钟'],
  ])(
    'kept as %j on a phone in %s reads %s, and the texts are in %s',
    async (kept, locale, choice, shown, text) => {
      const { container, storage } = await Started(locale);
      // With nothing written, `Get` rejects for the missing key, and `Load` has to turn that into
      // "system".
      if (kept !== undefined) await storage.Set(LANGUAGE_KEY, kept);
      expect(await container.Language.Load()).toBe(choice);
      expect(container.Language.Choice).toBe(choice);
      expect(container.App.TextLanguage).toBe(shown);
      expect(container.App.Translate('hint.min')).toBe(text);
    },
  );

  it('reads "system" when the storage cannot be read, and never fails', async () => {
    const { container } = await Started('zh-CN');
    // The setting asks for its storage at each `Load` instead of holding one, so a storage put in
    // after the container was built can still reach it.
    TApplication.Storage = new TSqliteStorage('nowhere', undefined, false);
    TApplication.Storage.Get = () => Promise.reject(new Error('disk gone'));
    expect(await container.Language.Load()).toBe('system');
    expect(container.App.TextLanguage).toBe('zh');
  });

  it('switches the texts at once, says so once per change, and is kept for the next start', async () => {
    const { container, storage, said } = await Started('en-US');
    await container.Language.Load();
    // Not awaited on purpose: `Choose` applies the language before its first `await`, so the texts
    // must have changed by the time the promise is returned.
    const choose = container.Language.Choose('zh');
    // Before the choice is stored, the app already speaks it.
    expect(container.App.Translate('home_page.title')).toBe('Nuvalo');
    await choose;
    expect(await storage.Get(LANGUAGE_KEY)).toBe('zh');
    await container.Language.Choose('zh');
    expect(said).toEqual(['zh']);
    // The phone is still English, so "zh" can only come from the stored key.
    const again = await Restarted('en-US');
    expect([again.Language.Choice, again.App.Translate('home_page.title')]).toEqual(['zh', 'Nuvalo']);
  });

  // Columns: phone, first choice, language shown after going back, title. Each first choice
  // differs from what the phone gives, so both steps are real changes and `said` holds two
  // entries.
  it.each<[string, TLanguageChoice, string | undefined, string]>([
    ['zh-CN', 'en', 'zh', 'Nuvalo'],
    ['en-US', 'zh', 'en', 'Corvane'],
    // A phone in a language the app has no texts for: the default language's texts, as before any choice.
    ['fr-FR', 'en', 'zh', 'Nuvalo'],
  ])(
    'back to "system" on a phone in %s after %s follows the phone again',
    async (locale, first, shown, title) => {
      const { container, said } = await Started(locale);
      await container.Language.Load();
      await container.Language.Choose(first);
      await container.Language.Choose('system');
      expect([container.App.TextLanguage, container.App.Translate('home_page.title')]).toEqual([
        shown,
        title,
      ]);
      expect(said).toEqual([first, shown]);
      expect((await Restarted(locale)).Language.Choice).toBe('system');
    },
  );

  it('that cannot be kept is spoken until the app closes, and the next start has the one kept before', async () => {
    const { container, storage } = await Started('en-US');
    // Stored while writing still works, so the failed "zh" has an earlier choice to fall back to,
    // one that differs from the initial "system".
    await container.Language.Choose('en');
    storage.Set = () => Promise.reject(new Error('disk full'));
    await expect(container.Language.Choose('zh')).rejects.toThrow('disk full');
    expect(container.App.TextLanguage).toBe('zh');
    expect((await Restarted('zh-CN')).Language.Choice).toBe('en');
  });
});

describe('a restore', () => {
  // Columns: language in the backup, phone, choice afterwards, language the restore reports.
  // "system" in a backup counts as no language, since a backup records the language of the texts.
  it.each([
    ['zh', 'en-US', 'zh', 'zh'],
    ['en', 'zh-CN', 'en', 'en'],
    // A language this app has no texts for, or none at all: the setting stays as it was.
    ['fr', 'zh-CN', 'system', undefined],
    [undefined, 'en-US', 'system', undefined],
    ['system', 'en-US', 'system', undefined],
  ])('of a backup in %j on a phone in %s leaves the choice %s', async (language, locale, choice, summary) => {
    const { container } = await Started(locale);
    await container.Language.Load();
    const restored = await container.Backup.Restore(Backup(language), container.Language);
    expect(restored.Language).toBe(summary);
    expect(container.Language.Choice).toBe(choice);
    expect((await Restarted(locale)).Language.Choice).toBe(choice);
  });

  it('that is refused keeps the language as it was', async () => {
    const { container, said } = await Started('en-US');
    await container.Language.Load();
    // Only the history entry is broken. The language is a valid "zh", so a restore that applied it
    // before checking the rest would be caught.
    const damaged = JSON.parse(new TextDecoder().decode(Backup('zh')));
    damaged.history = [{ id: 'x' }];
    await expect(
      container.Backup.Restore(new TextEncoder().encode(JSON.stringify(damaged)), container.Language),
    ).rejects.toBeInstanceOf(EBackupRefused);
    // The empty `said` also rules out a short switch to "zh" and back.
    expect([container.Language.Choice, container.App.TextLanguage, said]).toEqual(['system', 'en', []]);
    expect((await Restarted('en-US')).Language.Choice).toBe('system');
  });

  it('without a language setting (the command line keeps none) changes no language', async () => {
    const { container, storage } = await Started('en-US');
    container.App.Language = 'en';
    const restored = await container.Backup.Restore(Backup('zh'));
    expect([restored.Language, container.App.Language]).toEqual([undefined, 'en']);
    // The rejection shows that the key is absent: the restore wrote no language without a setting
    // to hand it to.
    await expect(storage.Get(LANGUAGE_KEY)).rejects.toThrow();
  });
});

describe('a backup', () => {
  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
    // The texts (and so the titles it holds) are Chinese there, though `Language` reads "en".
    ['fr-FR', 'zh'],
  ])('made on a phone in %s records the language %s', async (locale, language) => {
    const { container } = await Started(locale);
    await container.Language.Load();
    // The choice is "system" in all three rows, yet the backup names the language the texts are
    // really in.
    expect((await container.Backup.Make()).language).toBe(language);
  });
});

describe('the FAQ', () => {
  it('is read again in the language chosen after it was read', async () => {
    const { container } = await Started('en-US');
    await container.Language.Load();
    // Read once in English first, so that the later read has an earlier result it must not return.
    const english = (await container.Distribute.ReadJsonFile('faq')) as { title: string }[];
    await container.Language.Choose('zh');
    const chinese = (await container.Distribute.ReadJsonFile('faq')) as { title: string }[];
    expect([english[0]!.title, chinese[0]!.title]).toEqual(['What is Corvane?', 'Nuvalo 是什么？']);
    // `toBe` compares identity: a further read in the same language gives the very same object.
    expect(await container.Distribute.ReadJsonFile('faq')).toBe(chinese);
  });
});
