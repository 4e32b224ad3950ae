import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TApplication } from './application.ts';
import { COLOR_SCHEME_KEY, IsDarkScheme, ParseColorScheme, TColorSchemeSetting } from './color-scheme.ts';
import { StartApplication } from './start.ts';
import { AppRig } from './testing/app-rig.ts';

describe('the colour scheme', () => {
  it.each([
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['', 'system'],
    [undefined, 'system'],
    [null, 'system'],
    ['Dark', 'system'],
    ['night', 'system'],
  ])('reads %j as %s', (value, scheme) => {
    expect(ParseColorScheme(value)).toBe(scheme);
  });

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', false, false],
    ['light', true, false],
    ['dark', false, true],
    ['dark', true, true],
  ] as const)('%s on a phone that prefers dark: %s is dark: %s', (scheme, prefersDark, dark) => {
    expect(IsDarkScheme(scheme, prefersDark)).toBe(dark);
  });
});

describe('the stored colour scheme', () => {
  let rig: ReturnType<typeof AppRig>;
  beforeEach(async () => {
    rig = AppRig();
    await StartApplication();
  });
  afterEach(() => rig.restore());

  it('is the phone\'s until one is chosen, then the one chosen; "system" is kept as none', async () => {
    expect(await TColorSchemeSetting.Read()).toBe('system');
    await TColorSchemeSetting.Store('dark');
    expect([await TApplication.Storage!.Get(COLOR_SCHEME_KEY), await TColorSchemeSetting.Read()]).toEqual([
      'dark',
      'dark',
    ]);
    await TColorSchemeSetting.Store('light');
    expect(await TColorSchemeSetting.Read()).toBe('light');
    await TColorSchemeSetting.Store('system');
    expect([await TApplication.Storage!.Get(COLOR_SCHEME_KEY), await TColorSchemeSetting.Read()]).toEqual([
      '',
      'system',
    ]);
  });

  it('follows the phone when the stored value is none it knows, or the storage cannot be read', async () => {
    await TApplication.Storage!.Set(COLOR_SCHEME_KEY, 'sepia');
    expect(await TColorSchemeSetting.Read()).toBe('system');
    const storage = TApplication.Storage!;
    storage.Get = () => Promise.reject(new Error('disk I/O error'));
    expect(await TColorSchemeSetting.Read()).toBe('system');
  });
});
