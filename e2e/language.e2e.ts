import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { en } from '../src/app/translations/en.ts';
import { zh } from '../src/app/translations/zh.ts';
import { AcceptTerms, AccessibilityViolations, DescribeBuiltApp, PhonePage } from './harness.ts';

type TTable = typeof en | typeof zh;
const TABLES = { en, zh } as const;

/** Chooses a language in the profile's row (the profile tab is open). */
async function Choose(page: Page, value: 'system' | 'en' | 'zh'): Promise<void> {
  await page.locator('profile-view ion-item.language select').selectOption(value);
}

/** The language as the app's core holds it, switched without the profile (the page above it is open). */
async function ChooseBehind(page: Page, value: 'system' | 'en' | 'zh'): Promise<void> {
  await page.evaluate(
    (choice) =>
      (
        window as never as {
          corvane: { container: { Language: { Choose(choice: string): Promise<void> } } };
        }
      ).corvane.container.Language.Choose(choice),
    value,
  );
}

const TabLabels = (page: Page) => page.locator('page-home .tab-row .tab .label').allTextContents();

/** What the home page and the page shell say in `table`'s language, waited for. */
async function SaysIn(page: Page, table: TTable, language: 'en' | 'zh'): Promise<void> {
  await expect
    .poll(() => TabLabels(page), { timeout: 10_000, interval: 50 })
    .toEqual([
      table.category.relax,
      table.category.muscle_training,
      table.category.fat_burning,
      table.category.recommend,
      table.profile_page.title,
    ]);
  expect(await page.locator('page-home ion-title').first().textContent()).toBe(table.home_page.title);
  expect(
    await page.evaluate(() => [document.documentElement.lang, document.title] as [string, string]),
  ).toEqual([language, table.home_page.title]);
}

async function OpenTab(page: Page, category: string): Promise<void> {
  await page.locator(`page-home .tab[data-category="${category}"]`).click();
}

DescribeBuiltApp('the language switch on the profile in Chromium', (app) => {
  it.each([
    ['en-US', 'zh'],
    ['zh-CN', 'en'],
  ] as const)(
    'on a phone in %s, %s changes every tab, the program titles and an open page at once, and is kept after a reload',
    async (locale, other) => {
      const own = other === 'zh' ? 'en' : 'zh';
      const { context, page, failed } = await PhonePage(app.Browser, locale);
      await page.goto(app.Url);
      await AcceptTerms(page);
      await SaysIn(page, TABLES[own], own);
      await OpenTab(page, 'profile');
      const row = page.locator('profile-view ion-item.language');
      expect(await row.locator('select').inputValue()).toBe('system');
      // Each language is named in itself, whatever the app speaks.
      expect(await row.locator('option').allTextContents()).toEqual([
        TABLES[own].language.system,
        'English',
        '中文',
      ]);

      await Choose(page, other);
      const table = TABLES[other];
      await SaysIn(page, table, other);
      expect(await row.locator('ion-label').textContent()).toBe(table.language.title);
      expect(await page.locator('profile-view ion-item[data-link="faq"] ion-label').textContent()).toBe(
        table.profile_page.faq,
      );
      expect(await AccessibilityViolations(page)).toEqual([]);

      // Every tab in the other language, the catalogue's program titles too.
      await OpenTab(page, 'muscle_training');
      await page.waitForSelector('page-home filelist-card h3');
      const titles = await page.locator('page-home filelist-card h3').allTextContents();
      expect(titles.length).toBeGreaterThan(0);
      const programs: Record<string, string> = table.scriptfile;
      for (const title of titles) expect(Object.values(programs)).toContain(title);
      await OpenTab(page, 'relax');
      await page.waitForSelector('page-home filelist-body .name');
      const relax = await page.locator('page-home filelist-body .name').allTextContents();
      for (const title of relax) expect(Object.values(programs)).toContain(title);
      await OpenTab(page, 'recommend');
      await page.waitForSelector('page-home filelist-recommend h3');
      expect(await page.locator('page-home filelist-recommend h3').first().textContent()).toBe(
        table.recommend_card.office,
      );

      // A page open above the home page: both change at once, the hidden home page below too.
      await OpenTab(page, 'profile');
      await page.locator('profile-view ion-item[data-own="history"]').click();
      await page.waitForSelector('page-history ion-title');
      expect(await page.locator('page-history ion-title').textContent()).toBe(table.history_page.title);
      await ChooseBehind(page, own);
      await expect
        .poll(() => page.locator('page-history ion-title').textContent(), { timeout: 10_000, interval: 50 })
        .toBe(TABLES[own].history_page.title);
      expect(await page.locator('page-history .empty').textContent()).toBe(TABLES[own].history_page.empty);
      expect(await TabLabels(page)).toContain(TABLES[own].profile_page.title);
      await ChooseBehind(page, other);
      await expect
        .poll(() => page.locator('page-history ion-title').textContent(), { timeout: 10_000, interval: 50 })
        .toBe(table.history_page.title);
      await page.locator('page-history ion-button.back').click();
      await page.waitForSelector('page-history', { state: 'detached' });

      // Kept: after a reload the page says it from its first script on, the app from its first screen.
      await page.reload();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(other);
      await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
      await SaysIn(page, table, other);
      await OpenTab(page, 'profile');
      expect(await row.locator('select').inputValue()).toBe(other);
      expect(failed).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it('"system" follows the browser: back to it after a choice, and kept so', async () => {
    const { context, page } = await PhonePage(app.Browser, 'zh-CN');
    await page.goto(app.Url);
    await AcceptTerms(page);
    await OpenTab(page, 'profile');
    await Choose(page, 'en');
    await SaysIn(page, en, 'en');
    await Choose(page, 'system');
    await SaysIn(page, zh, 'zh');
    await page.reload();
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    await SaysIn(page, zh, 'zh');
    await context.close();
  }, 120_000);

  it.each([
    ['en-US', undefined, 'en'],
    ['zh-CN', undefined, 'zh'],
    // The page's copy of a choice (its database gone): the terms say it in the chosen language.
    ['en-US', 'zh', 'zh'],
  ] as const)(
    'on a first visit in %s (choice copied: %s) shows the terms in %s, fetched first, and switches without a reload',
    async (locale, copied, shown) => {
      const { context, page } = await PhonePage(app.Browser, locale);
      if (copied)
        await context.addInitScript((choice) => localStorage.setItem('corvane.language', choice), copied);
      const tables: string[] = [];
      page.on('request', (request) => {
        const table = /\/static\/(en|zh)-[^/]*\.js$/.exec(request.url())?.[1];
        if (table) tables.push(table);
      });
      await page.goto(app.Url);
      await page.waitForSelector('page-tou .terms li');
      const terms = await page.locator('page-tou .terms li').first().textContent();
      expect(TABLES[shown].tou_page.terms_conditions).toContain(terms);
      expect(tables[0]).toBe(shown);
      await AcceptTerms(page);
      const other = shown === 'en' ? 'zh' : 'en';
      expect(tables).toContain(other);
      await OpenTab(page, 'profile');
      await Choose(page, other);
      await SaysIn(page, TABLES[other], other);
      await context.close();
    },
    120_000,
  );

  it('says the app could not be loaded, not a broken page, when its texts do not arrive', async () => {
    const { context, page } = await PhonePage(app.Browser, 'en-US');
    await context.route(/\/static\/en-[^/]*\.js$/, (route) => route.abort());
    await page.goto(app.Url);
    await page.waitForSelector('#boot-shell.unloadable .boot-unloadable', { state: 'visible' });
    expect(await page.locator('page-tou').count()).toBe(0);
    await context.close();
  }, 60_000);

  it('paints the dial list again in the other language', async () => {
    const { context, page } = await PhonePage(app.Browser, 'en-US');
    await page.goto(app.Url);
    await AcceptTerms(page);
    await OpenTab(page, 'fat_burning');
    await page.waitForSelector('page-home filelist-dial canvas');
    const picture = () =>
      page.locator('page-home filelist-dial canvas').evaluate((c: HTMLCanvasElement) => c.toDataURL());
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(500);
    const english = await picture();
    await ChooseBehind(page, 'zh');
    await expect.poll(picture, { timeout: 10_000, interval: 100 }).not.toBe(english);
    const chinese = await picture();
    await ChooseBehind(page, 'en');
    await expect.poll(picture, { timeout: 10_000, interval: 100 }).not.toBe(chinese);
    await context.close();
  }, 120_000);

  it.each([
    ['en-US', 'zh'],
    ['zh-CN', 'en'],
  ] as const)(
    'on a phone in %s, a restore of a backup made in %s switches to it',
    async (locale, other) => {
      const { context, page } = await PhonePage(app.Browser, locale);
      await page.goto(app.Url);
      await AcceptTerms(page);
      await OpenTab(page, 'profile');
      const backup = {
        format: 'corvane-backup',
        version: 1,
        created: new Date().toISOString(),
        language: other,
        settings: { maxIntensity: null },
        programs: [],
        history: [],
      };
      await page.locator('profile-view .backup input[type="file"]').setInputFiles({
        name: 'backup.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(backup)),
      });
      const table = TABLES[other];
      await SaysIn(page, table, other);
      await expect
        .poll(() => page.locator('profile-view .backup-result ion-label').textContent(), { timeout: 10_000 })
        .toBe(
          table.backup.restored.replace('{programs}', '0').replace('{runs}', '0').replace('{known}', '0'),
        );
      expect(await page.locator('profile-view ion-item.language select').inputValue()).toBe(other);
      await page.reload();
      await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
      await SaysIn(page, table, other);
      await context.close();
    },
    120_000,
  );
});
