import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { en } from '../src/app/translations/en.ts';
import { zh } from '../src/app/translations/zh.ts';
import {
  AcceptTerms,
  AccessibilityViolations,
  ArtifactsFolder,
  DescribeBuiltApp,
  PhonePage,
} from './harness.ts';

const IsOutputOn = (page: Page) =>
  page.evaluate(
    () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
  );

/** A screenshot once the page transitions are over. */
async function Shot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await page.screenshot({ path: join(ArtifactsFolder(), name), scale: 'css' });
}

/** Script files the user may choose: a program, and one with a space in it. */
const WAVE = {
  name: 'Gentle wave.cvs',
  mimeType: 'text/plain',
  buffer: Buffer.from('V1D16{|R1194P1eF64}{|R64F32P96}<S1>\n'),
};
const SPACED = { name: 'spaced.cvs', mimeType: 'text/plain', buffer: Buffer.from('V1D16{|R1194 P1eF64}') };

DescribeBuiltApp('history, pictures and own programs in Chromium', (app) => {
  async function Home(locale = 'en-US') {
    const phone = await PhonePage(app.Browser, locale);
    await phone.page.goto(app.Url);
    await AcceptTerms(phone.page);
    return phone;
  }

  /** Starts the relax tab's first program on the demo device and waits until its output is on. */
  async function Start(page: Page): Promise<void> {
    await page.locator('page-home .tab[data-category="relax"]').click();
    await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
    await page.locator('page-home filelist-body ion-button.picker-go').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
    await page.waitForFunction(
      () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
      undefined,
      { timeout: 30_000 },
    );
  }

  /** Plays it for a few seconds and closes it. */
  async function Play(page: Page, ms: number): Promise<void> {
    await Start(page);
    await page.waitForTimeout(ms);
    await page.locator('page-running button.close').click();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    expect(await IsOutputOn(page)).toBe(false);
  }

  async function OpenOwn(page: Page, row: 'history' | 'programs'): Promise<void> {
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator(`profile-view ion-item[data-own="${row}"]`).click();
    await page.waitForSelector(`page-${row} ion-content`, { timeout: 10_000 });
  }

  const Runs = (page: Page) =>
    page.locator('page-history .run').evaluateAll((runs) =>
      runs.map((run) => ({
        Title: run.querySelector('.run-title')?.textContent ?? '',
        Facts: [...run.querySelectorAll('.run-facts span')].map((span) => span.textContent ?? ''),
      })),
    );

  it.each([
    ['en-US', 'Knock', en.history_page.ending_stopped, 'virtual massager', 'history-en.png'],
    ['zh-CN', '敲打', zh.history_page.ending_stopped, '虚拟按摩器', 'history-zh.png'],
  ])(
    'keeps every run in the history, with the minutes of each day (%s)',
    async (locale, title, stopped, device, shot) => {
      const { context, page, failed } = await Home(locale);
      await Play(page, 2500);
      await OpenOwn(page, 'history');
      await page.waitForSelector('page-history .run');
      const runs = await Runs(page);
      expect(runs).toHaveLength(1);
      expect(runs[0]!.Title).toBe(title);
      // The demo device is no hardware, whichever link it stands in for.
      expect(runs[0]!.Facts).toContain(device);
      expect(runs[0]!.Facts.at(-1)).toBe(stopped);
      // The export is a button a finger can hit, as every other one.
      const csv = (await page.locator('page-history button.export-csv').boundingBox())!;
      expect(csv.height).toBeGreaterThanOrEqual(44);
      // Thirty days of bars; only today's has a height.
      const bars = await page
        .locator('page-history .minutes-chart rect.day')
        .evaluateAll((rects) => rects.map((r) => Number(r.getAttribute('height'))));
      expect(bars).toHaveLength(30);
      expect(bars.slice(0, 29).every((h) => h === 0)).toBe(true);
      expect(bars[29]).toBeGreaterThan(0);
      await Shot(page, shot);
      await page.locator('page-history ion-button.back').click();
      await page.waitForSelector('page-history', { state: 'detached' });
      expect(failed).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it('loses no run to a second tab, a tab closed while it plays, or a rebuild of the catalogue', async () => {
    const { context, page, console } = await Home();
    await Play(page, 1500);
    await Start(page);
    const other = await context.newPage();
    other.on('console', (message) => console.push(message.text()));
    await other.goto(app.Url);
    await other.locator('#boot-shell .boot-message').waitFor({ timeout: 30_000 });
    // The first tab goes while its program plays: the app stops the output as it goes.
    await page.close();
    await other.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    await Play(other, 1500);
    await OpenOwn(other, 'history');
    await other.waitForSelector('page-history .run');
    expect((await Runs(other)).map((run) => run.Title)).toEqual(['Knock', 'Knock', 'Knock']);
    // An older catalogue is rebuilt at the next start; the runs stay.
    await other.evaluate(() =>
      (
        window as never as {
          corvane: { container: { Asset: { SetKey(k: string, v: string): Promise<void> } } };
        }
      ).corvane.container.Asset.SetKey('db_version', '22'),
    );
    console.length = 0;
    await other.reload();
    await other.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(console.some((line) => line.includes('rebuilding the catalogue'))).toBe(true);
    await OpenOwn(other, 'history');
    await other.waitForSelector('page-history .run');
    expect(await Runs(other)).toHaveLength(3);
    await context.close();
  }, 180_000);

  it.each([
    ['en-US', 'Line 1, column 13: a space. A script has no spaces.', 'import-refused-en.png'],
    ['zh-CN', '第 1 行，第 13 列：空格。程序文件中不能有空格。', 'import-refused-zh.png'],
  ])(
    'refuses a script file that is no program, saying where and what (%s)',
    async (locale, said, shot) => {
      const { context, page } = await Home(locale);
      await OpenOwn(page, 'programs');
      await page.locator('page-programs input[type="file"]').setInputFiles(SPACED);
      await page.waitForSelector('page-programs .candidate .refused');
      expect(await page.locator('page-programs .candidate .refused').textContent()).toBe(said);
      await Shot(page, shot);
      await page.locator('page-programs .candidate button.secondary').click();
      await page.waitForSelector('page-programs .candidate', { state: 'detached' });
      expect(await page.locator('page-programs .my-program').count()).toBe(0);
      await context.close();
    },
    90_000,
  );

  it('keeps an own program with its time and picture, runs it from My programs, exports it and deletes it', async () => {
    const { context, page, failed } = await Home();
    await OpenOwn(page, 'programs');
    await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
    await page.waitForSelector('page-programs .candidate input');
    expect(await page.locator('page-programs .candidate input').inputValue()).toBe('Gentle wave');
    expect(await page.locator('page-programs .candidate .duration strong').textContent()).toBe('01:32');
    expect(await page.locator('page-programs .candidate program-timeline rect.band').count()).toBe(3);
    await Shot(page, 'import.png');
    expect(await AccessibilityViolations(page)).toEqual([]);
    await page.locator('page-programs .candidate button.keep').click();
    await page.waitForSelector('page-programs .my-program[data-program="gentle_wave"]');
    const download = page.waitForEvent('download');
    await page.locator('page-programs .my-program button.export').click();
    const exported = await download;
    expect(exported.suggestedFilename()).toBe('Gentle_wave.cvs');
    expect(readFileSync((await exported.path())!, 'utf8')).toBe('V1D16{|R1194P1eF64}{|R64F32P96}<S1>');
    await page.locator('page-programs ion-button.back').click();

    // The home page has a tab of them, whose cards show what a program does.
    await page.locator('page-home .tab[data-category="my_programs"]').click();
    await page.waitForSelector('page-home filelist-card .program-card[data-program="gentle_wave"]');
    expect(await page.locator('page-home .tab[data-category="my_programs"] .label').textContent()).toBe(
      'My programs',
    );
    await Shot(page, 'my-programs-tab.png');
    await page.locator('page-home filelist-card .program-info[data-program="gentle_wave"]').click();
    await page.waitForSelector('program-picture .picture-sheet');
    expect(await page.locator('program-picture h2').textContent()).toBe('Gentle wave');
    await Shot(page, 'program-picture.png');
    expect(await AccessibilityViolations(page)).toEqual([]);
    await page.goBack();
    await page.waitForSelector('program-picture', { state: 'detached' });
    expect(await page.locator('page-home').count()).toBe(1);

    // It runs like a built-in program, its picture marking where it is.
    await page.locator('page-home filelist-card .program-card[data-program="gentle_wave"]').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-running program-timeline line.position', {
      state: 'attached',
      timeout: 30_000,
    });
    expect(await page.locator('page-running .program').textContent()).toBe('Gentle wave');
    const Marker = () =>
      page.locator('page-running line.position').evaluate((line) => Number(line.getAttribute('x1')));
    const first = await Marker();
    await page.waitForFunction(
      (before) =>
        Number(document.querySelector('page-running line.position')?.getAttribute('x1')) > before + 3,
      first,
      { timeout: 10_000 },
    );
    await Shot(page, 'running-picture.png');
    await page.locator('page-running button.close').click();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    expect(await IsOutputOn(page)).toBe(false);

    // Deleted on a second tap: the program and its tab go.
    await OpenOwn(page, 'programs');
    await page.locator('page-programs .my-program button.delete').click();
    await page.waitForSelector('page-programs .my-program button.delete.confirming');
    await page.locator('page-programs .my-program button.delete').click();
    await page.waitForSelector('page-programs .my-program', { state: 'detached' });
    await page.locator('page-programs ion-button.back').click();
    await page.waitForSelector('page-home .tab[data-category="my_programs"]', { state: 'detached' });
    expect(failed).toEqual([]);
    await context.close();
  }, 180_000);

  it.each([
    ['en-US', '$t(tou_page.agree) {{x}}', '敲打', en.hint.program_title_taken],
    ['zh-CN', '$t(hint.link_lost_output)', 'Knock', zh.hint.program_title_taken],
  ])(
    'shows a name the user gave as typed on the cards (%s), and takes no title the catalogue has in any language',
    async (locale, title, taken, refused) => {
      const { context, page, failed } = await Home(locale);
      await OpenOwn(page, 'programs');
      await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
      await page.locator('page-programs .candidate input').fill(title);
      await page.locator('page-programs .candidate button.keep').click();
      await page.waitForSelector('page-programs .candidate', { state: 'detached' });
      await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
      await page.locator('page-programs .candidate input').fill(taken);
      await page.locator('page-programs .candidate button.keep').click();
      await page.waitForSelector('page-programs .candidate .keep-problem');
      expect(await page.locator('page-programs .candidate .keep-problem').textContent()).toBe(refused);
      expect(await page.locator('page-programs .my-program .title').allTextContents()).toEqual([title]);
      await page.locator('page-programs ion-button.back').click();
      await page.locator('page-home .tab[data-category="my_programs"]').click();
      await page.waitForSelector('page-home filelist-card .program-card');
      expect(await page.locator('page-home filelist-card h3').allTextContents()).toEqual([title]);
      expect(failed).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('shows what a built-in program does from the program lists', async () => {
    const { context, page } = await Home('zh-CN');
    await page.locator('page-home .tab[data-category="muscle_training"]').click();
    await page.locator('page-home filelist-card .program-info[data-program="dumbbell"]').click();
    await page.waitForSelector('program-picture .picture-sheet');
    expect(await page.locator('program-picture h2').textContent()).toBe('哑铃');
    expect(await page.locator('program-picture program-timeline rect.band').count()).toBe(2);
    expect(await page.locator('program-picture .legend.freq').textContent()).toBe('频率 4–75 Hz');
    await Shot(page, 'program-picture-zh.png');
    await page.locator('program-picture .picture-close').click();
    await page.waitForSelector('program-picture', { state: 'detached' });
    await page.locator('page-home .tab[data-category="relax"]').click();
    await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
    await page.locator('page-home filelist-body .picker-info').click();
    await page.waitForSelector('program-picture .picture-sheet');
    expect(await page.locator('program-picture h2').textContent()).toBe('敲打');
    await context.close();
  }, 90_000);
});
