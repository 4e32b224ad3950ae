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
});
