import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, AccessibilityViolations, ArtifactsFolder, DescribeBuiltApp, ROOT } from './harness.ts';

/**
 * The composer, walked in both languages, upright and on its side: a new program typed with a
 * wrong value on the way (said at its field, kept as typed), left and brought back from its
 * draft, saved, opened again, edited and exported; an imported program the composer does not
 * write shown with the reason. The accessibility audit runs at each step.
 */
const WAVE = join(ROOT, 'examples', 'wave.cvs');
const SHOTS = join(ArtifactsFolder(), 'compose');

const TEXTS = {
  en: {
    locale: 'en-US',
    notNumber: '"5o" is not a number.',
    range: 'From 4 to 200 µs.',
    draft: 'Your changes that were not saved are back.',
    readOnly: 'This program cannot be edited here: a section changes',
    name: 'Evening sweep',
  },
  zh: {
    locale: 'zh-CN',
    notNumber: '“5o”不是数字。',
    range: '从 4 到 200 µs。',
    draft: '尚未保存的更改已恢复。',
    readOnly: '此程序不能在这里编辑：某一段',
    name: '晚间渐变',
  },
} as const;

const Field = (page: Page, section: number, field: string) =>
  page.locator(`page-compose #section-${section}-${field}`);
const ProblemOf = (page: Page, section: number, field: string) =>
  page.locator(`page-compose #section-${section}-${field}-problem`);

async function Audit(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300);
  expect(await AccessibilityViolations(page), where).toEqual([]);
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth),
    `${where}: the page scrolls sideways`,
  ).toBe(false);
}

async function OpenComposer(page: Page, which: 'new' | string): Promise<void> {
  if (which === 'new') await page.locator('page-programs button.new-program').click();
  else await page.locator(`page-programs .my-program[data-program="${which}"] button.edit`).click();
  await page.waitForSelector('page-compose .compose-page .section');
  await page.waitForTimeout(400);
}

async function Back(page: Page): Promise<void> {
  await page.locator('page-compose ion-button.back').click();
  await page.waitForSelector('page-compose', { state: 'detached' });
}

DescribeBuiltApp('the composer', (app) => {
  for (const language of ['en', 'zh'] as const)
    for (const [width, height] of [
      [412, 915],
      [915, 412],
    ] as const)
      it(`composes, keeps, edits and exports a program in ${language} at ${width} x ${height}`, async () => {
        const texts = TEXTS[language];
        const tag = `${width}x${height}-${language}`;
        mkdirSync(SHOTS, { recursive: true });
        const context = await app.Browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 1,
          locale: texts.locale,
          acceptDownloads: true,
        });
        const page = await context.newPage();
        try {
          await page.goto(app.Url);
          await AcceptTerms(page);
          await page.locator('page-home .tab[data-category="profile"]').click();
          await page.locator('profile-view ion-item[data-own="programs"]').click();
          await page.waitForSelector('page-programs button.new-program');
          await OpenComposer(page, 'new');
          await Audit(page, 'a new program');
          await expect
            .poll(() => page.locator('page-compose .preview .length strong').textContent())
            .toBe('01:00');

          // A wrong value is said at its field and kept as typed; nothing can be saved meanwhile.
          await page.locator('page-compose #compose-name').fill(texts.name);
          await Field(page, 1, 'PulseFrom').fill('5o');
          await expect.poll(() => ProblemOf(page, 1, 'PulseFrom').textContent()).toBe(texts.notNumber);
          expect(await Field(page, 1, 'PulseFrom').getAttribute('aria-invalid')).toBe('true');
          expect(await Field(page, 1, 'PulseFrom').inputValue()).toBe('5o');
          expect(await page.locator('page-compose button.save').isDisabled()).toBe(true);
          expect(await page.locator('page-compose .fix-first').count()).toBe(1);
          await Audit(page, 'a wrong value');
          await Field(page, 1, 'PulseFrom').fill('2');
          await expect.poll(() => ProblemOf(page, 1, 'PulseFrom').textContent()).toBe(texts.range);
          await page.screenshot({ path: join(SHOTS, `wrong-${tag}.png`), fullPage: true });
          await Field(page, 1, 'PulseFrom').fill('80');
          await Field(page, 1, 'FreqTo').fill('90');
          await Field(page, 1, 'Seconds').fill('120');
          // The length follows the typing.
          await expect
            .poll(() => page.locator('page-compose .preview .length strong').textContent())
            .toBe('02:00');
          await page.locator('page-compose button.add-section').click();
          await Field(page, 2, 'FreqTo').fill('');
          await Field(page, 2, 'Seconds').fill('30');
          await Field(page, 2, 'Repeat').fill('2');
          await expect
            .poll(() => page.locator('page-compose .preview .length strong').textContent())
            .toBe('03:00');
          expect(await page.locator('page-compose program-timeline rect.band').count()).toBe(2);
          await Audit(page, 'two sections');
          await page.screenshot({ path: join(SHOTS, `composed-${tag}.png`), fullPage: true });

          // Leaving keeps what was typed: the composer brings it back.
          await Back(page);
          await OpenComposer(page, 'new');
          await expect.poll(() => page.locator('page-compose .draft-note p').textContent()).toBe(texts.draft);
          expect(await page.locator('page-compose #compose-name').inputValue()).toBe(texts.name);
          expect(await Field(page, 2, 'Repeat').inputValue()).toBe('2');
          await Audit(page, 'a draft brought back');

          await page.locator('page-compose button.save').click();
          await page.waitForSelector('page-compose', { state: 'detached' });
          const row = page.locator('page-programs .my-program', { hasText: texts.name });
          await row.waitFor();
          const name = (await row.getAttribute('data-program'))!;

          // Opened again: the fields as they were kept; a change is written in its place.
          await OpenComposer(page, name);
          expect(await page.locator('page-compose .draft-note').count()).toBe(0);
          expect(await Field(page, 1, 'FreqTo').inputValue()).toBe('90');
          expect(await Field(page, 2, 'Repeat').inputValue()).toBe('2');
          await Field(page, 2, 'Repeat').fill('4');
          await expect
            .poll(() => page.locator('page-compose .preview .length strong').textContent())
            .toBe('04:00');
          await page.locator('page-compose button.save').click();
          await page.waitForSelector('page-compose', { state: 'detached' });
          await expect.poll(() => page.locator('page-programs .my-program').count()).toBe(1);

          // Exported as My programs exports: the script the composer wrote.
          const download = page.waitForEvent('download');
          await page.locator(`page-programs .my-program[data-program="${name}"] button.export`).click();
          const file = await download;
          const script = readFileSync((await file.path())!, 'utf8');
          expect(script).toMatch(/^V1D16\{\|R.*\}\{R4\|.*\}$/);

          // A program the composer does not write is shown with the reason, not edited.
          await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
          await page.locator('page-programs .candidate input').fill('Wave');
          await page.locator('page-programs .candidate button.keep').click();
          await page.waitForSelector('page-programs .my-program[data-program="wave"]');
          await OpenComposer(page, 'wave');
          expect(await page.locator('page-compose .read-only-note').textContent()).toContain(texts.readOnly);
          expect(await page.locator('page-compose button.save').count()).toBe(0);
          expect(await Field(page, 1, 'FreqFrom').getAttribute('readonly')).not.toBeNull();
          await Audit(page, 'a program shown as it stands');
          await page.screenshot({ path: join(SHOTS, `read-only-${tag}.png`), fullPage: true });
          await Back(page);
        } finally {
          await context.close();
        }
      }, 120_000);
});
