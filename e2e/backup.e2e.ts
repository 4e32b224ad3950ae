/*
 * Takes a backup through the built app in both directions: a file built by `Made` goes in at the
 * profile's file input, and `BackUp` catches the one the app hands out, to be compared with it. A
 * second test restores the same data and reads the history's CSV export. `ShareSheet` or
 * `NoShareSheet` decides how files leave the page and has to run before the page is opened. Back
 * up and restore report in one label, so the first test waits with `Says` for each outcome before
 * the next step.
 */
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

/** A backup as another phone made it, in `language`: one program of the user's, two runs, a ceiling of 30. */
function Made(now: number, language = 'en') {
  // The times all derive from `now`, so two calls with the same `now` and language give equal
  // objects; the test relies on this when it builds the expected data afresh. The runs are listed
  // oldest first, an hour and half an hour before `now`.
  return {
    format: 'corvane-backup',
    version: 1,
    created: new Date(now).toISOString(),
    language,
    settings: { maxIntensity: 30 },
    programs: [
      {
        id: '{0A000000-0000-4000-9000-000000000001}',
        name: 'gentle_wave',
        title: 'Gentle wave',
        content: 'V1D16{|R1194P1eF64}{|R64F32P96}<S1>',
        created: new Date(now - 7200_000).toISOString(),
      },
    ],
    history: [
      {
        id: '{0A000000-0000-4000-8000-000000000001}',
        program: 'gentle_wave',
        title: 'Gentle wave',
        md5: '',
        transport: 'USB',
        started: new Date(now - 3600_000).toISOString(),
        seconds: 92,
        intensity: 7,
        ending: 'finished',
        outputOff: true,
      },
      {
        id: '{0A000000-0000-4000-8000-000000000002}',
        program: 'knock',
        title: 'Knock',
        md5: '',
        transport: 'BLE',
        started: new Date(now - 1800_000).toISOString(),
        seconds: 300,
        intensity: 12,
        ending: 'no_load',
        outputOff: true,
      },
    ],
  };
}

/**
 * A string goes into the file as it stands, so a test can write the exact text; any other value is
 * serialised first.
 */
const Json = (name: string, value: unknown) => ({
  name,
  mimeType: 'application/json',
  buffer: Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)),
});

/** Makes the page's share sheet one that takes files and keeps what it was given. */
async function ShareSheet(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on each later navigation. A page already
  // loaded is not changed by it, so this is called before `goto`.
  await page.addInitScript(() => {
    const shared: { name: string; text: Promise<string> }[] = [];
    Object.assign(window, { shared });
    // Defined on `navigator` itself, where it hides the browser's own method. It answers true for
    // one file or more, and false for data with text alone.
    Object.defineProperty(navigator, 'canShare', {
      value: (data: ShareData) => (data.files?.length ?? 0) > 0,
    });
    Object.defineProperty(navigator, 'share', {
      // Resolves without any choice by a user, as if the share had gone through. The text is kept
      // as a promise, which `BackUp` awaits.
      value: async (data: ShareData) => {
        for (const file of data.files ?? []) shared.push({ name: file.name, text: file.text() });
      },
    });
  });
}

/** Without a share sheet that takes files, the file comes as a download. */
async function NoShareSheet(page: Page): Promise<void> {
  // A check for `canShare` now finds nothing, whatever the browser itself supports.
  await page.addInitScript(() => Object.defineProperty(navigator, 'canShare', { value: undefined }));
}

/** The text of the file "Back up" handed out: shared, or downloaded. */
async function BackUp(page: Page, shared: boolean): Promise<{ name: string; text: string }> {
  if (shared) {
    await page.locator('profile-view .backup button.back-up').click();
    // Exactly one file is expected since the page was loaded; a second back up on the same load
    // would wait here until the timeout.
    await page.waitForFunction(() => (window as never as { shared: unknown[] }).shared.length === 1);
    return page.evaluate(async () => {
      const file = (window as never as { shared: { name: string; text: Promise<string> }[] }).shared[0]!;
      // The text is awaited inside the page because a promise held in an object does not survive
      // the trip back to the test.
      return { name: file.name, text: await file.text };
    });
  }
  // Listening starts before the tap, as a download that begins at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.locator('profile-view .backup button.back-up').click();
  const file = await download;
  // `path()` resolves when the download has finished, so the whole file is read. It has to be read
  // before the context closes, which deletes it.
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

const Result = (page: Page) => page.locator('profile-view .backup-result ion-label').textContent();

/** Waits until the profile says `text` of the last back up or restore; a different text fails with both. */
async function Says(page: Page, text: string): Promise<void> {
  // A text left from the step before would satisfy this at once, so consecutive steps need
  // different messages, as they have here.
  await expect.poll(() => Result(page), { timeout: 10_000, interval: 50 }).toBe(text);
}

DescribeBuiltApp('back up and restore on the profile in Chromium', (app) => {
  // Each language meets both orientations and both ways of handing out a file, in four runs
  // instead of eight.
  it.each([
    ['en-US', '360x740', true],
    ['en-US', '740x360', false],
    ['zh-CN', '360x740', false],
    ['zh-CN', '740x360', true],
  ] as const)(
    'restores a backup file, refuses a damaged one, and backs up the same again (%s, %s, shared: %s)',
    async (locale, size, share) => {
      // Expected texts come from the app's own tables, so a reworded translation does not break
      // the test.
      const table = locale === 'zh-CN' ? zh : en;
      // Made in the phone's language: a restore makes the file's language the app's.
      const language = locale === 'zh-CN' ? 'zh' : 'en';
      const [width, height] = size.split('x').map(Number) as [number, number];
      const viewport = { width, height };
      const { context, page, failed } = await PhonePage(app.Browser, locale);
      await (share ? ShareSheet(page) : NoShareSheet(page));
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.setViewportSize(viewport);
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.waitForSelector('profile-view .backup button.back-up');
      expect(await page.locator('profile-view .backup button.back-up').textContent()).toBe(
        table.backup.back_up,
      );
      expect((await page.locator('profile-view .backup label.restore').textContent())?.trim()).toBe(
        table.backup.restore,
      );
      // Both are within reach, upright and on its side.
      for (const control of ['button.back-up', 'label.restore']) {
        // The box is null for a control that is not visible, and the next line then throws. On a
        // 360 wide screen a control starting at 200 may be at most 160 wide.
        const box = (await page.locator(`profile-view .backup ${control}`).boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
        expect(box.height).toBeGreaterThanOrEqual(44);
      }

      const now = Date.now();
      const input = page.locator('profile-view .backup input[type="file"]');
      await input.setInputFiles(Json('backup.json', Made(now, language)));
      // Nothing was there before, so the one program and both runs count as new and none as known.
      await Says(
        page,
        table.backup.restored.replace('{programs}', '1').replace('{runs}', '2').replace('{known}', '0'),
      );
      expect(await page.locator('profile-view .ceiling select').inputValue()).toBe('30');
      await page.screenshot({
        path: join(ArtifactsFolder(), `backup-${viewport.width}x${viewport.height}-${locale}.png`),
      });

      // A damaged file changes nothing and says why.
      const damaged = {
        ...Made(now, language),
        history: [{ ...Made(now, language).history[0], seconds: -5 }],
      };
      // All but the run is valid. The message counts runs from 1, so the run at index 0 is named
      // as 1, with `seconds` as the field at fault.
      await input.setInputFiles(Json('damaged.json', damaged));
      const refusal = `${table.backup.refused} ${table.backup.bad_run.replace('{n}', '1').replace('{field}', 'seconds')}`;
      await Says(page, refusal);
      expect(await page.locator('profile-view .backup-result ion-label').getAttribute('role')).toBe('alert');
      // Well-formed JSON with another `format` gets its own message, not the one for a bad run.
      await input.setInputFiles(Json('other.json', '{"format": "elsewhere", "version": 1}'));
      await Says(page, `${table.backup.refused} ${table.backup.foreign}`);
      // The same file again adds nothing.
      await input.setInputFiles(Json('backup.json', Made(now, language)));
      // The three known entries are the one program and the two runs restored before.
      await Says(
        page,
        table.backup.restored.replace('{programs}', '0').replace('{runs}', '0').replace('{known}', '3'),
      );
      expect(await AccessibilityViolations(page)).toEqual([]);

      const file = await BackUp(page, share);
      expect(file.name).toMatch(/^corvane-backup-\d{4}-\d{2}-\d{2}\.json$/);
      const made = JSON.parse(file.text);
      const original = Made(now, language);
      expect([made.format, made.version, made.settings]).toEqual(['corvane-backup', 1, original.settings]);
      // Whole lists are compared, so order and each field must survive the round trip; a trace of
      // the damaged run, which shares its id with a good one, would show here too.
      expect(made.programs).toEqual(original.programs);
      expect(made.history).toEqual(original.history);
      await Says(
        page,
        table.backup.made.replace('{programs}', '1').replace('{runs}', '2').replace('{file}', file.name),
      );

      // The restored program is under My programs, the runs in the history.
      await page.locator('profile-view ion-item[data-own="programs"]').click();
      await page.waitForSelector('page-programs .my-program[data-program="gentle_wave"]');
      await page.locator('page-programs ion-button.back').click();
      // The programs page has to be gone before the profile's next row is tapped.
      await page.waitForSelector('page-programs', { state: 'detached' });
      await page.locator('profile-view ion-item[data-own="history"]').click();
      await page.waitForSelector('page-history .run');
      expect(await page.locator('page-history .run').count()).toBe(2);
      expect(failed).toEqual([]);
      await context.close();
    },
    120_000,
  );

  it('exports the history as CSV from the history page', async () => {
    const { context, page } = await PhonePage(app.Browser, 'en-US');
    await NoShareSheet(page);
    await page.goto(app.Url);
    await AcceptTerms(page);
    await page.locator('page-home .tab[data-category="profile"]').click();
    const now = Date.now();
    const backup = Made(now);
    // A comma and quotes in one title: the CSV field has to be quoted and its inner quotes
    // doubled, giving "Wave, ""gentle""".
    backup.history[0]!.title = 'Wave, "gentle"';
    // No program in the backup bears this name any more, yet the run is still expected in the
    // export.
    backup.history[0]!.program = 'gone';
    await page.locator('profile-view .backup input[type="file"]').setInputFiles(Json('backup.json', backup));
    await page.waitForSelector('profile-view .backup-result');
    await page.locator('profile-view ion-item[data-own="history"]').click();
    await page.waitForSelector('page-history .run');
    const download = page.waitForEvent('download');
    await page.locator('page-history button.export-csv').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^corvane-history-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = readFileSync((await file.path())!, 'utf8').split('\r\n');
    // The match is exact from the first character, so a byte order mark before the header would
    // fail it.
    expect(lines[0]).toBe('started,program,title,transport,seconds,intensity,ending,ending_text,output_off');
    // Newest first, the reverse of the backup's order: the run from half an hour ago precedes the
    // one from an hour ago. The code `no_load` is followed by its readable text, `no load`.
    expect(lines.slice(1, 3)).toEqual([
      `${backup.history[1]!.started},knock,Knock,BLE,300,12,no_load,no load,true`,
      `${backup.history[0]!.started},gone,"Wave, ""gentle""",USB,92,7,finished,finished,true`,
    ]);
    await context.close();
  }, 120_000);
});
