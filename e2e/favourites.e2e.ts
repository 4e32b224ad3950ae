import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { en } from '../src/app/translations/en.ts';
import { zh } from '../src/app/translations/zh.ts';
import { AcceptTerms, AccessibilityViolations, DescribeBuiltApp, PhonePage } from './harness.ts';

const IsOutputOn = (page: Page) =>
  page.evaluate(
    () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
  );

/** Runs played before, oldest first: "knead" twice, so that the row names it once. */
const PLAYED_BEFORE = ['knock', 'press', 'twist', 'knead', 'sore', 'knead', 'pain'];

/** Writes the runs into the history as the app would have, minutes apart, the last an hour ago. */
function Seed(page: Page, programs: readonly string[]): Promise<void> {
  return page.evaluate(async (names) => {
    const history = (
      window as never as { corvane: { container: { History: { Write(r: unknown): Promise<void> } } } }
    ).corvane.container.History;
    const start = Date.now() - 3_600_000 - names.length * 60_000;
    for (const [i, name] of names.entries())
      await history.Write({
        Id: `{00000000-0000-4000-8000-${String(i + 1).padStart(12, '0')}}`,
        Program: name,
        Title: name,
        Md5: '',
        Transport: 'sim',
        Started: start + i * 60_000,
        Seconds: 60,
        Intensity: 2,
        Ending: 'stopped',
        OutputOff: true,
      });
  }, programs);
}

const Row = (page: Page, group: 'favourites' | 'recent') =>
  page
    .locator(`page-home .quick-row .quick-group.${group} .quick-program`)
    .evaluateAll((chips) => chips.map((chip) => (chip as HTMLElement).dataset.program));

DescribeBuiltApp('favourites and recently played in Chromium', (app) => {
  it.each([
    ['en-US', 360, 740, en],
    ['zh-CN', 360, 740, zh],
    ['en-US', 740, 360, en],
    ['zh-CN', 740, 360, zh],
  ] as const)(
    'in %s at %d x %d: a star on a list keeps a program on the home row, a tap there plays it, and the last five played follow',
    async (locale, width, height, texts) => {
      const { context, page } = await PhonePage(app.Browser, locale);
      try {
        await page.setViewportSize({ width, height });
        await page.goto(app.Url);
        await AcceptTerms(page);
        await Seed(page, PLAYED_BEFORE);

        // The cards: the star is a toggle named with its program, and its tap starts nothing.
        await page.locator('page-home .tab[data-category="muscle_training"]').click();
        const star = page.locator('filelist-card favourite-star button[data-program="dumbbell"]');
        await star.waitFor();
        expect(await star.getAttribute('aria-label')).toBe(
          `${texts.favourites.star}: ${texts.scriptfile.dumbbell}`,
        );
        expect(await star.getAttribute('aria-pressed')).toBe('false');
        const box = (await star.boundingBox())!;
        expect([box.width, box.height]).toEqual([44, 44]);
        await star.click();
        await page.waitForSelector(
          'filelist-card favourite-star button[data-program="dumbbell"][aria-pressed="true"]',
        );
        expect(await page.locator('scan-device').count()).toBe(0);

        // The dial list: the star of a row in full view.
        await page.locator('page-home .tab[data-category="fat_burning"]').click();
        const dialStar = page.locator('filelist-dial favourite-star button').first();
        await dialStar.waitFor();
        const dialProgram = (await dialStar.getAttribute('data-program'))!;
        expect(dialProgram).toMatch(/^fb_[a-g]$/);
        await dialStar.click();
        await page.waitForSelector(
          `filelist-dial favourite-star button[data-program="${dialProgram}"][aria-pressed="true"]`,
        );
        expect(await page.locator('scan-device').count()).toBe(0);

        // The row: the favourites in the order starred, the programs played lately, each once.
        await page.waitForFunction(
          () => document.querySelectorAll('page-home .quick-group.favourites .quick-program').length === 2,
        );
        expect(await Row(page, 'favourites')).toEqual(['dumbbell', dialProgram]);
        expect(await Row(page, 'recent')).toEqual(['pain', 'knead', 'sore', 'twist', 'press']);
        expect(await page.locator('page-home .quick-row').getAttribute('aria-label')).toBe(
          texts.favourites.row,
        );
        expect(await AccessibilityViolations(page)).toEqual([]);

        // One tap plays it, as a card does: the device list, then the running page.
        await page
          .locator('page-home .quick-group.favourites .quick-program[data-program="dumbbell"]')
          .click();
        await page.locator('scan-device ion-item[data-device="USB"]').click();
        await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
        await page.waitForFunction(
          () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
          undefined,
          { timeout: 30_000 },
        );
        expect(await page.locator('page-running h2.program').textContent()).toContain(
          texts.scriptfile.dumbbell,
        );
        await page.locator('page-running button.close').click();
        await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
        expect(await IsOutputOn(page)).toBe(false);

        // Back home: the program just played comes first, and the oldest of the five goes.
        await page.waitForFunction(
          () =>
            document
              .querySelector('page-home .quick-group.recent .quick-program')
              ?.getAttribute('data-program') === 'dumbbell',
          undefined,
          { timeout: 10_000 },
        );
        expect(await Row(page, 'recent')).toEqual(['dumbbell', 'pain', 'knead', 'sore', 'twist']);

        // Taken away on the list, it leaves the row.
        await page.locator('page-home .tab[data-category="muscle_training"]').click();
        await page.locator('filelist-card favourite-star button[data-program="dumbbell"]').click();
        await page.waitForFunction(
          () => document.querySelectorAll('page-home .quick-group.favourites .quick-program').length === 1,
        );
        expect(await Row(page, 'favourites')).toEqual([dialProgram]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );

  it('keeps the star of the body-part chooser, My programs and a program picture, and after a reload', async () => {
    const { context, page } = await PhonePage(app.Browser, 'en-US');
    try {
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
      const centred = await page
        .locator('page-home filelist-body .swiper-slide-active .picker-slide')
        .getAttribute('data-program');
      const star = page.locator('filelist-body .picker-star favourite-star button');
      expect(await star.getAttribute('data-program')).toBe(centred);
      await star.click();
      await page.waitForSelector('filelist-body .picker-star favourite-star button[aria-pressed="true"]');
      expect(await page.locator('scan-device').count()).toBe(0);

      // The picture of the same program shows it starred, and takes the star away.
      await page.locator('filelist-body .picker-info').click();
      const pictured = page.locator('program-picture favourite-star button');
      await page.waitForSelector('program-picture favourite-star button[aria-pressed="true"]');
      expect(await pictured.getAttribute('aria-label')).toBe(`${en.favourites.star}: ${en.scriptfile.knock}`);
      await pictured.click();
      await page.waitForSelector('program-picture favourite-star button[aria-pressed="false"]');
      await page.locator('program-picture .picture-close').click();
      await page.waitForSelector('filelist-body .picker-star favourite-star button[aria-pressed="false"]');

      // An own program, starred on My programs.
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.locator('profile-view ion-item[data-own="programs"]').click();
      await page.waitForSelector('page-programs ion-content');
      await page.locator('page-programs input[type="file"]').setInputFiles({
        name: 'Gentle wave.cvs',
        mimeType: 'text/plain',
        buffer: Buffer.from('V1D16{|R1194P1eF64}'),
      });
      await page.locator('page-programs .candidate button.keep').click();
      const own = page.locator('page-programs .my-program favourite-star button');
      await own.waitFor();
      expect(await own.getAttribute('aria-label')).toBe(`${en.favourites.star}: Gentle wave`);
      await own.click();
      await page.waitForSelector('page-programs .my-program favourite-star button[aria-pressed="true"]');
      await page.locator('page-programs ion-button.back').click();
      await page.waitForSelector('page-programs', { state: 'detached' });
      await page.locator('page-home .tab[data-category="my_programs"]').click();
      await page.waitForSelector(
        'page-home .quick-group.favourites .quick-program[data-program="gentle_wave"]',
      );

      // The stars are the user's data: a reload finds them.
      await page.reload();
      await page.waitForSelector(
        'page-home .quick-group.favourites .quick-program[data-program="gentle_wave"]',
        {
          timeout: 30_000,
        },
      );
    } finally {
      await context.close();
    }
  }, 120_000);
});
