import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, ArtifactsFolder, DescribeBuiltApp, ROOT } from './harness.ts';

/**
 * The README's pictures of the main screens: a first run on the demo device, walked at 412 x 915
 * in English and Chinese. They land in test-results/e2e/guide/; `UPDATE_GUIDE=1` writes them
 * into docs/guide/ instead, to be looked at and committed.
 */
const FOLDER = process.env.UPDATE_GUIDE ? join(ROOT, 'docs', 'guide') : join(ArtifactsFolder(), 'guide');

const WAVE = join(ROOT, 'examples', 'wave.cvs');

async function Shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(FOLDER, name), scale: 'css' });
}

DescribeBuiltApp('the pictures of the guide', (app) => {
  it.each(['en', 'zh'])(
    'walks a first run on the demo device, the program picture, My programs and the history (%s)',
    async (lang) => {
      mkdirSync(FOLDER, { recursive: true });
      const context = await app.Browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        locale: lang === 'en' ? 'en-US' : 'zh-CN',
      });
      const page = await context.newPage();
      await page.goto(app.Url);
      await AcceptTerms(page);

      await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
      await Shot(page, `home-${lang}.png`);
      await page.locator('page-home filelist-body ion-button.picker-go').click();
      await page.waitForSelector('scan-device ion-item[data-device="USB"]');
      await Shot(page, `devices-${lang}.png`);
      await page.locator('scan-device ion-item[data-device="USB"]').click();
      await page.waitForFunction(
        () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
        undefined,
        { timeout: 30_000 },
      );
      await page.waitForSelector('page-running program-timeline line.position', { state: 'attached' });
      await page.waitForTimeout(2500);
      await Shot(page, `running-${lang}.png`);
      await page.locator('page-running button.close').click();
      await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });

      await page.locator('page-home .tab[data-category="muscle_training"]').click();
      await page.locator('page-home filelist-card .program-info[data-program="dumbbell"]').click();
      await page.waitForSelector('program-picture .picture-sheet');
      await Shot(page, `program-picture-${lang}.png`);
      await page.locator('program-picture .picture-close').click();
      await page.waitForSelector('program-picture', { state: 'detached' });

      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.locator('profile-view ion-item[data-own="programs"]').click();
      await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
      await page.locator('page-programs .candidate input').fill(lang === 'en' ? 'Wave' : '波浪');
      await page.locator('page-programs .candidate button.keep').click();
      await page.waitForSelector('page-programs .my-program[data-program]');
      await page.waitForFunction(() =>
        document.querySelector('page-home')?.classList.contains('ion-page-hidden'),
      );
      await Shot(page, `my-programs-${lang}.png`);
      await page.locator('page-programs ion-button.back').click();
      await page.waitForSelector('page-programs', { state: 'detached' });

      // The note that the program was kept has gone by the time the history is shown.
      await page.waitForSelector('ion-toast', { state: 'detached', timeout: 15_000 });
      await page.locator('profile-view ion-item[data-own="history"]').click();
      await page.waitForSelector('page-history .run');
      expect(await page.locator('page-history .run').count()).toBe(1);
      await page.waitForFunction(() =>
        document.querySelector('page-home')?.classList.contains('ion-page-hidden'),
      );
      await Shot(page, `history-${lang}.png`);
      await context.close();
    },
    120_000,
  );
  // The composer: a program of two sections typed in, a wrong value said at its field, then its
  // length and picture.
  it.each(['en', 'zh'])(
    'composes a program (%s)',
    async (lang) => {
      mkdirSync(FOLDER, { recursive: true });
      const context = await app.Browser.newContext({
        viewport: { width: 412, height: 915 },
        deviceScaleFactor: 1,
        locale: lang === 'en' ? 'en-US' : 'zh-CN',
      });
      const page = await context.newPage();
      const field = (section: number, name: string) =>
        page.locator(`page-compose #section-${section}-${name}`);
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.locator('profile-view ion-item[data-own="programs"]').click();
      await page.locator('page-programs button.new-program').click();
      await page.waitForSelector('page-compose .section');
      await page.locator('page-compose #compose-name').fill(lang === 'en' ? 'Evening sweep' : '晚间渐变');
      await field(1, 'FreqTo').fill('90');
      await field(1, 'Seconds').fill('120');
      await field(1, 'PulseTo').fill('2');
      await field(1, 'PulseTo').blur();
      await page.waitForSelector('page-compose .fix-first');
      await Shot(page, `compose-${lang}.png`);
      await field(1, 'PulseTo').fill('140');
      await page.locator('page-compose button.add-section').click();
      await field(2, 'FreqTo').fill('');
      await field(2, 'PulseTo').fill('');
      await field(2, 'Seconds').fill('30');
      await field(2, 'Repeat').fill('2');
      await field(2, 'Repeat').blur();
      await page.waitForSelector('page-compose program-timeline svg');
      await page
        .locator('page-compose ion-content')
        .evaluate((content) =>
          (content as never as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
        );
      await Shot(page, `compose-picture-${lang}.png`);
      await context.close();
    },
    120_000,
  );
});
