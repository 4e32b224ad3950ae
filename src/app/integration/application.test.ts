import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EAbort, EHttpStatus, EInvalidFile, Log } from '../../foundation/index.ts';
import { InstallPlatform, type IPackagedFiles } from '../../platform/index.ts';
import { TShell } from '../../shell/index.ts';
import { const_data, DB_VERSION_KEY, init_data, TAssetService, TScriptFile } from '../../storage/index.ts';
import { BOTTOM_BAR_ID, TApplication } from '../application.ts';
import { TServiceContainer } from '../container.ts';
import { TPowerManagement } from '../device-services.ts';
import { FirmwareModel, HttpGet } from '../distribute.ts';
import { StartApplication } from '../start.ts';
import { AppRig } from '../testing/app-rig.ts';
import { en, type TTranslationTable, zh } from '../translations/index.ts';

let rig: ReturnType<typeof AppRig>;
afterEach(() => {
  rig.restore();
  vi.useRealTimers();
});

describe('translations', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it('read "en" with no language set while the texts come from the default "zh"', () => {
    const app = new TServiceContainer().App;
    expect(app.Language).toBe('en');
    expect(app.Languages).toEqual(['zh', 'en']);
    expect(app.Translate('home_page.title')).toBe('Nuvalo');
    app.Language = 'en';
    expect(app.Translate('home_page.title')).toBe('Corvane');
    expect(app.Translate('hint.shutdown')).toBe('Corvane has been shutdown.');
  });

  it.each([
    ['button.play', 'Play', ''],
    ['button.go', 'Go', ''],
    ['profile_page.appearance', 'Appearance', ''],
    ['category.therapy', '缓解', '缓解'],
    [
      'hint.hardware_error',
      'Hardware error, Please contact Customer Service.',
      'Hardware error, Please contact Customer Service.',
    ],
    ['scriptfile.knock_desc', '', ''],
    ['hint.e_record_changed', '', ''],
  ])('%s reads %j in English and %j in Chinese', (key, english, chinese) => {
    const app = new TServiceContainer().App;
    app.Language = 'en';
    expect(app.Translate(key)).toBe(english);
    app.Language = 'zh';
    expect(app.Translate(key)).toBe(chinese);
  });

  it.each([
    ['en', en, 'Corvane'],
    ['zh', zh, 'Nuvalo'],
  ] as const)(
    'speak %s from its table alone, keep "zh" the default, and take the other table later',
    (language, table, title) => {
      // A web page's first screen: the application object has the texts of the page's language only.
      const app = new TApplication(undefined, { [language]: table });
      app.Language = language;
      expect(app.Languages).toEqual([language]);
      expect(app.Translation.DefaultLanguage).toBe('zh');
      expect(app.Translate('home_page.title')).toBe(title);
      expect(app.Translate('button.ok')).not.toBe('');
      const other = language === 'en' ? 'zh' : 'en';
      app.AddLanguage(other, language === 'en' ? zh : en);
      expect(app.Translation.DefaultLanguage).toBe('zh');
      app.Language = other;
      expect(app.Translate('home_page.title')).toBe(other === 'en' ? 'Corvane' : 'Nuvalo');
      app.ClearLanguage();
      expect(app.Translate('home_page.title')).toBe('Nuvalo');
    },
  );

  it('hold every text the screens show in both languages, but the few the tables keep in one', () => {
    // A plural's forms are one text: Chinese has one form where English has two.
    const keys = (table: TTranslationTable) =>
      Object.entries(table).flatMap(([group, texts]) =>
        Object.keys(texts).map((key) => `${group}.${key.replace(/_(zero|one|two|few|many|other)$/, '')}`),
      );
    const english = new Set(keys(en));
    const chinese = new Set(keys(zh));
    expect([...english].filter((key) => !chinese.has(key))).toEqual([
      'button.play',
      'button.go',
      'profile_page.appearance',
    ]);
    expect([...chinese].filter((key) => !english.has(key))).toEqual(['category.therapy']);
    const empty = (table: TTranslationTable) =>
      Object.entries(table).flatMap(([group, texts]) =>
        Object.entries(texts)
          .filter(([, text]) => text === '')
          .map(([key]) => `${group}.${key}`),
      );
    expect([empty(en), empty(zh)]).toEqual([['hint.disconnected'], []]);
  });

  it('hold 11 prohibitions and 14 warnings in each language', () => {
    const app = new TServiceContainer().App;
    for (const language of ['en', 'zh']) {
      app.Language = language;
      const [prohibited, warning] = app.Translate('tou_page.terms_conditions').split('<br/>');
      expect(prohibited!.match(/<li>/g)).toHaveLength(11);
      expect(warning!.match(/<li>/g)).toHaveLength(14);
    }
  });

  it.each([
    ['zh-CN', 'zh'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
  ])('follow a phone set to %s: %s', (locale, language) => {
    rig.restore();
    rig = AppRig({ Locale: locale });
    const app = new TServiceContainer().App;
    expect(app.Language).toBe(language);
    expect(app.Translate('hint.min')).toBe(locale === 'zh-CN' || locale === 'fr-FR' ? '分钟' : 'Minutes');
  });
});

describe('overlays', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it('show one loading overlay for two requests, and a hide with a toast in the slot does nothing', async () => {
    const app = new TServiceContainer().App;
    const [a, b] = await Promise.all([app.ShowLoading('wait'), app.ShowLoading('wait')]);
    expect(a).toBe(b);
    expect(rig.toolkit.Overlays.map((o) => [o.Kind, o.Options.spinner, o.Options.cssClass])).toEqual([
      ['loading', 'crescent', 'loading-s1'],
    ]);
    await app.HideLoading();
    expect(rig.toolkit.Showing).toEqual([]);
    const toast = await app.ShowToast({ message: 'hi' });
    await app.HideLoading();
    expect(rig.toolkit.Showing).toEqual([toast]);
  });

  it('replace one another: the older is dismissed before the newer is presented', async () => {
    const app = new TServiceContainer().App;
    const order: string[] = [];
    const loading = app.ShowLoading();
    const alert = app.ShowAlert({ message: 'a' });
    const [first, second] = await Promise.all([loading, alert]);
    expect(first.Kind).toBe('loading');
    order.push(String(rig.toolkit.Overlays[0]!.Dismissed), String(rig.toolkit.Overlays[1]!.Presented));
    expect(order).toEqual(['true', 'true']);
    expect(app.ExclusiveView).toBe(second);
    expect(rig.toolkit.Overlays[1]!.Options.backdropDismiss).toBe(false);
  });

  it.each([
    ['en', 'disconnected', undefined],
    ['zh', 'disconnected', '设备已断开。'],
    ['en', 'e_request_timeout', 'Request Timeout.'],
    ['en', 'e_stream_write', undefined],
  ])('ShowHintId in %s of %s shows %j', async (language, id, text) => {
    const app = new TServiceContainer().App;
    app.Language = language;
    const toast = await app.ShowHintId(id);
    expect(toast?.Kind).toBe(text === undefined ? undefined : 'toast');
    if (text)
      expect(rig.toolkit.Overlays.at(-1)!.Options).toEqual({
        message: text,
        position: 'middle',
        duration: 3000,
        cssClass: 'toast-s1',
      });
  });
});

describe('the hardware back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rig = AppRig();
  });

  it('exits on a press within 500 ms of the start', async () => {
    new TServiceContainer().App;
    await vi.advanceTimersByTimeAsync(100);
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Exited).toBe(true);
  });

  it('pops a page, hints after 3 s of quiet, and exits on two quick presses', async () => {
    const app = new TServiceContainer().App;
    app.Language = 'en';
    await vi.advanceTimersByTimeAsync(0);
    rig.toolkit.Pages.push({ Page: 'running' });
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Pages).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3100);
    rig.toolkit.BackAction!();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.toolkit.Overlays.at(-1)!.Options).toMatchObject({
      message: 'Press Back twice to Exit',
      position: 'bottom',
      duration: 1500,
    });
    await vi.advanceTimersByTimeAsync(1000);
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Exited).toBe(false);
    expect(rig.toolkit.Overlays).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(400);
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Exited).toBe(true);
  });

  it('closes an open overlay first, newest first, and pops a page once they are gone', async () => {
    const app = new TServiceContainer().App;
    await vi.advanceTimersByTimeAsync(600);
    rig.toolkit.Pages.push({ Page: 'running' });
    const closed: string[] = [];
    const removeList = app.PushBackHandler(() => closed.push('device list'));
    const removeSheet = app.PushBackHandler(() => closed.push('sheet'));
    rig.toolkit.BackAction!();
    removeSheet();
    rig.toolkit.BackAction!();
    expect([closed, rig.toolkit.Pages.length]).toEqual([['sheet', 'device list'], 2]);
    removeList();
    rig.toolkit.BackAction!();
    expect([rig.toolkit.Pages.length, rig.toolkit.Exited]).toEqual([1, false]);
  });

  it('does nothing while disabled', async () => {
    const app = new TServiceContainer().App;
    await vi.advanceTimersByTimeAsync(0);
    app.DisableHardwareBackButton();
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Exited).toBe(false);
    app.EnableHardwareBackButton();
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Exited).toBe(true);
  });

  it('in a browser tab, which the app cannot leave, pops pages and on the root shows nothing and stays', async () => {
    rig.toolkit.CanExit = false;
    const app = new TServiceContainer().App;
    app.Language = 'en';
    await vi.advanceTimersByTimeAsync(100);
    rig.toolkit.Pages.push({ Page: 'running' });
    rig.toolkit.BackAction!();
    expect(rig.toolkit.Pages).toHaveLength(1);
    for (const wait of [0, 3100, 200, 100]) {
      await vi.advanceTimersByTimeAsync(wait);
      rig.toolkit.BackAction!();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect([rig.toolkit.Exited, rig.toolkit.Overlays]).toEqual([false, []]);
  });

  it('anchors the hint to the bottom bar, and says it in Chinese as a second press of back', async () => {
    const app = new TServiceContainer().App;
    app.Language = 'zh';
    await vi.advanceTimersByTimeAsync(3100);
    rig.toolkit.BackAction!();
    await vi.advanceTimersByTimeAsync(0);
    expect(rig.toolkit.Overlays.at(-1)!.Options).toMatchObject({
      message: '再按一次返回键退出',
      position: 'bottom',
      positionAnchor: BOTTOM_BAR_ID,
    });
  });
});

describe('the terms of use', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it('cannot be withdrawn, and survive a catalogue rebuild', async () => {
    const storage = await StartApplication();
    const app = new TServiceContainer().App;
    expect(app.AcceptedTerms).toBe(false);
    expect(await TApplication.AcceptTerms()).toBe(true);
    app.AcceptedTerms = false;
    expect(app.AcceptedTerms).toBe(true);
    expect(await storage.Get('accepted terms')).toBe('yes');
    await storage.Set(DB_VERSION_KEY, '22');
    TApplication._AcceptedTerms = false;
    TAssetService._Categories = [];
    await StartApplication();
    expect(TApplication.AcceptedTerms).toBe(true);
  });
});

describe('skins', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it('are dark unless warm', () => {
    const app = new TServiceContainer().App;
    expect([app.Skin(), app.Skin('light'), app.SkinShadowColor, app.SkinClass, app.SkinConFooter]).toEqual([
      'skin-default',
      'skin-light',
      '#000000',
      'skin-skin',
      'light',
    ]);
    app.SetSkin('strengths');
    expect([app.SkinShadowColor, app.SkinBorderColor, app.SkinColor, app.SkinConFooter]).toEqual([
      '#FFFFFF',
      undefined,
      undefined,
      'dark',
    ]);
    expect(app.IconFont(59671)).toBe('\ue917');
  });
});

describe('keep-awake', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    rig = AppRig();
  });

  it('releases after the time given, and only logs without the service', async () => {
    const calls: string[] = [];
    const restore = InstallPlatform({
      Power: {
        acquire: async () => void calls.push('acquire'),
        release: async () => void calls.push('release'),
      },
    });
    TPowerManagement.Acquire(5000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(calls).toEqual(['acquire']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['acquire', 'release']);
    restore();
    const capture = Log.Capture();
    TPowerManagement.Acquire();
    capture.Stop();
    expect(capture.Lines).toEqual(['PowerManagement plugin not installed.']);
  });
});

describe('packaged files', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it.each([
    [10000000, 'Zelkor1'],
    [10000001, 'Zelkor2'],
    [10000002, undefined],
    [10000005, undefined],
    [20000000, undefined],
    [20000004, undefined],
    [20000005, 'Zelkor3'],
    [20000006, undefined],
    [20000007, undefined],
    [30000000, 'Zelkor2'],
    [30000003, 'Zelkor2'],
    [30000004, undefined],
    [40000000, undefined],
  ])('ReadFirmware of %d gives %s', async (version, model) => {
    const distribute = new TServiceContainer().Distribute;
    if (model === undefined) {
      await expect(distribute.ReadFirmware(version)).rejects.toBeInstanceOf(EAbort);
    } else {
      const image = await distribute.ReadFirmware(version);
      expect(new TextDecoder().decode(image!.subarray(4, 11))).toBe(model);
    }
  });

  it('decides 20000006 and 40000000 without reading the table', () => {
    expect(() => FirmwareModel(20000006)).toThrow(EAbort);
    expect(() => FirmwareModel(40000000)).toThrow(EAbort);
  });

  it.each([
    ['a missing table', { Status: 404, Body: undefined }, EHttpStatus],
    ['a malformed version', { Status: 200, Body: { Zelkor1: '1.0' } }, EAbort],
    ['a table that is no object', { Status: 0, Body: 'oops' }, EAbort],
  ])('ReadFirmware fails cleanly with %s', async (_name, answer, kind) => {
    rig.restore();
    rig = AppRig({ Files: { Read: async () => answer } });
    await expect(new TServiceContainer().Distribute.ReadFirmware(10000000)).rejects.toBeInstanceOf(kind);
  });

  it('completes with nothing for a model without an entry', async () => {
    rig.restore();
    rig = AppRig({ Files: { Read: async () => ({ Status: 200, Body: { Zelkor3: '2.0.7' } }) } });
    expect(await new TServiceContainer().Distribute.ReadFirmware(10000000)).toBeUndefined();
  });

  it('reads 404 as a client error and status 0 as success', async () => {
    await expect(HttpGet('/assets/nothing.json')).rejects.toEqual(new EHttpStatus(404));
    await expect(HttpGet('/assets/nothing.json')).rejects.toThrow('HTTP Client Error: 404');
    expect(await HttpGet('/assets/Firmware.json')).toEqual({
      Zelkor1: '1.0.2',
      Zelkor3: '2.0.7',
      Zelkor2: '3.0.4',
    });
    await expect(HttpGet('/../package.json')).rejects.toEqual(new EHttpStatus(404));
    const timeout: IPackagedFiles = {
      Read: async () => Promise.reject(Object.assign(new Error('slow'), { Status: -2 })),
    };
    rig.restore();
    rig = AppRig({ Files: timeout });
    await expect(HttpGet('/x')).rejects.toThrow('HTTP Request Timeout');
  });

  it('ReadJsonFile reads the FAQ in the language, keeps the first value, and falls back to English', async () => {
    const container = new TServiceContainer();
    container.App.Language = 'zh';
    const faq = (await container.Distribute.ReadJsonFile('faq')) as { title: string }[];
    expect(faq).toHaveLength(10);
    expect(faq[0]!.title).toBe('Nuvalo 是什么？');
    expect(await container.Distribute.ReadJsonFile('anything')).toBe(faq);
    const other = new TServiceContainer();
    other.App.Language = 'fr';
    const english = (await other.Distribute.ReadJsonFile('faq')) as { title: string }[];
    expect(english[0]!.title).toBe('What is Corvane?');
  });

  it('packages the two further FAQ files: eight English entries each, the same in both', async () => {
    const cn = (await HttpGet('/assets/translate/trans_faq_cn.json')) as { title: string; content: string }[];
    const en = await HttpGet('/assets/translate/trans_faq_en.json');
    expect(cn).toHaveLength(8);
    expect(en).toEqual(cn);
    for (const entry of cn) {
      expect(Object.keys(entry)).toEqual(['title', 'content']);
      expect(entry.title).toMatch(/^[\x20-\x7e’]+\?$/);
    }
  });

  it('ReadScriptFile fills the MD5 and the duration and saves once; a valid record saves nothing', async () => {
    await init_data.Execute();
    const container = new TServiceContainer();
    const [knock] = (await container.Asset.FileList(const_data.Category.relax.Id)).filter(
      (f) => f.Name === 'knock',
    );
    const save = vi.spyOn(container.Asset, 'Save');
    const bytes = await container.Distribute.ReadScriptFile(knock!);
    expect(knock!.Md5).toMatch(/^[0-9a-f]{32}$/);
    expect(save).toHaveBeenCalledTimes(1);
    await container.Distribute.ReadScriptFile(knock!);
    expect(save).toHaveBeenCalledTimes(1);
    expect(bytes.length).toBe(knock!.Content!.length);
    const broken = Object.assign(new TScriptFile(), { Id: '{x}', Content: 'not a script' });
    await expect(container.Distribute.ReadScriptFile(broken)).rejects.toBeInstanceOf(EInvalidFile);
  });
});

describe('the start sequence', () => {
  beforeEach(() => {
    rig = AppRig();
  });

  it('runs whole on a fresh database and on a current one', async () => {
    const capture = Log.Capture();
    await StartApplication();
    expect(TAssetService._Categories.map((c) => c.Name)).toEqual([
      'relax',
      'muscle_training',
      'fat_burning',
      'recommend',
    ]);
    expect(TShell.UsbProxy).toBeDefined();
    TAssetService._Categories = [];
    await StartApplication();
    capture.Stop();
    expect(capture.Lines).toContain('skipping init data');
    expect(TAssetService._Categories).toHaveLength(4);
  });

  it('never fails, even without any SQL engine', async () => {
    rig.restore();
    rig = AppRig();
    const restore = InstallPlatform({ Sql: undefined });
    const capture = Log.Capture();
    await expect(StartApplication()).resolves.toBeDefined();
    capture.Stop();
    restore();
    expect(capture.Entries.filter((e) => e.Level === 'error').length).toBeGreaterThan(0);
  });
});
