import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  AcceptTerms,
  AccessibilityViolations,
  ArtifactsFolder,
  DescribeBuiltApp,
  PhonePage,
  Until,
} from './harness.ts';

const IsDark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));

/**
 * The phone's preference changes, and two frames pass: a change of the media queries reaches the
 * page's listeners in the frame's update, before its animation frame callbacks.
 */
async function PhonePrefers(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme });
  await page.evaluate(
    () => new Promise((frame) => requestAnimationFrame(() => requestAnimationFrame(frame))),
  );
}

/** The computed background of the first element a selector finds. */
const Background = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);

/** The colour of the dial's ring at its top, where a low intensity leaves it unreached. */
const RingTop = (page: Page) =>
  page.locator('page-running intensity-dial canvas').evaluate((canvas: HTMLCanvasElement) => {
    const w = canvas.width;
    const [r, g, b] = canvas
      .getContext('2d')!
      .getImageData(Math.round(w / 2), Math.round(w / 2 - w / 2.6), 1, 1).data;
    return `${r},${g},${b}`;
  });

/** Chooses a scheme on the profile, and waits until the choice is stored. */
async function Choose(page: Page, scheme: string): Promise<void> {
  await page.locator('profile-view .color-scheme select').selectOption(scheme);
  await Until(page, async () => {
    const corvane = (
      window as never as { corvane: { container: { Asset: { GetKey(k: string): Promise<unknown> } } } }
    ).corvane;
    const stored = await corvane.container.Asset.GetKey('color scheme').catch(() => '');
    return (stored || 'system') === document.documentElement.getAttribute('data-color-scheme');
  });
}

DescribeBuiltApp('the colour scheme', (app) => {
  it('follows the profile at once on every screen, is kept for the next start and dark before the app has run', async () => {
    const { context, page } = await PhonePage(app.Browser);
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(app.Url);
      await AcceptTerms(page);
      expect(await IsDark(page)).toBe(false);
      expect(await Background(page, 'page-home .tab-row')).toBe('rgb(255, 255, 255)');
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.waitForSelector('profile-view .color-scheme select');
      expect(await page.locator('profile-view .color-scheme select').inputValue()).toBe('system');
      await Choose(page, 'dark');
      expect(await IsDark(page)).toBe(true);
      // The page under the profile and the toolkit's own colours change with it.
      expect(await Background(page, 'page-home .tab-row')).toBe('rgb(28, 28, 29)');
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');

      // The next start, with the app's own files held back: the page's first script is dark already.
      await context.route(/\/static\/main-[^/]*\.js$/, (route) => route.abort());
      await page.reload();
      await page.waitForSelector('#boot-shell.unloadable');
      expect(await IsDark(page)).toBe(true);
      expect(await Background(page, '#boot-shell')).toBe('rgb(0, 0, 0)');
      await context.unroute(/\/static\/main-[^/]*\.js$/);

      // With the app: the stored choice, in the profile too.
      await page.reload();
      await page.locator('page-home .tab[data-category="profile"]').click();
      const select = page.locator('profile-view .color-scheme select');
      await select.waitFor();
      expect([await IsDark(page), await select.inputValue()]).toEqual([true, 'dark']);

      // "As the phone" follows the phone's preference, as it changes.
      await Choose(page, 'system');
      expect(await IsDark(page)).toBe(false);
      await PhonePrefers(page, 'dark');
      expect(await IsDark(page)).toBe(true);
      await Choose(page, 'light');
      expect(await IsDark(page)).toBe(false);
      await page.emulateMedia({ colorScheme: 'light' });
      await page.reload();
      await page.locator('page-home .tab[data-category="profile"]').click();
      await select.waitFor();
      await PhonePrefers(page, 'dark');
      expect([await IsDark(page), await select.inputValue()]).toEqual([false, 'light']);
    } finally {
      await context.close();
    }
  }, 120_000);

  it('keeps the stored choice over the page copy of it, and repaints the dial when the phone turns dark', async () => {
    const { context, page } = await PhonePage(app.Browser);
    try {
      await page.emulateMedia({ colorScheme: 'light' });
      await page.goto(app.Url);
      await AcceptTerms(page);
      // A copy that says dark where nothing was stored (the stored "system" wins once the app has read it).
      await page.evaluate(() => localStorage.setItem('corvane.color-scheme', 'dark'));
      await page.reload();
      await page.waitForSelector('page-home .tab[data-category="relax"]');
      await page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
      expect(await page.evaluate(() => localStorage.getItem('corvane.color-scheme'))).toBe('system');

      await page.locator('page-home filelist-body ion-button.picker-go').click();
      await page.locator('scan-device ion-item[data-device="USB"]').click();
      await page.waitForSelector('page-running intensity-dial[aria-valuenow="1"]', {
        state: 'attached',
        timeout: 30_000,
      });
      expect(await RingTop(page)).toBe('235,235,235');
      await PhonePrefers(page, 'dark');
      expect([await IsDark(page), await RingTop(page)]).toEqual([true, '58,58,60']);
      await page.locator('page-running ion-button.home').click();
      await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    } finally {
      await context.close();
    }
  }, 120_000);

  it.each(['light', 'dark'] as const)(
    'shows the toast, the alert, the loading overlay and a program picture readable in the %s scheme',
    async (scheme) => {
      const { context, page } = await PhonePage(app.Browser);
      try {
        await page.emulateMedia({ colorScheme: scheme });
        await page.goto(app.Url);
        await AcceptTerms(page);
        type TApp = {
          ShowHintId(id: string): Promise<unknown>;
          ShowAlert(options: unknown): Promise<unknown>;
          ShowLoading(content: string): Promise<unknown>;
        };
        const problems: string[] = [];
        for (const [overlay, show] of [
          ['ion-toast', (a: TApp) => a.ShowHintId('back_twice_exit')],
          [
            'ion-alert',
            (a: TApp) =>
              a.ShowAlert({ header: 'Corvane', message: 'Switch the massager off.', buttons: ['OK'] }),
          ],
          ['ion-loading', (a: TApp) => a.ShowLoading('Loading…')],
        ] as const) {
          await page.evaluate(`(${show.toString()})(window.corvane.container.App)`);
          await page.locator(overlay).waitFor({ state: 'visible' });
          // Its entrance played out (the toolkit animates overlays in), as the user then sees it.
          await page.waitForFunction(() =>
            document
              .getAnimations()
              .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
          );
          await page.screenshot({ path: join(ArtifactsFolder(), `overlay-${overlay}-${scheme}.png`) });
          problems.push(...(await AccessibilityViolations(page)).map((p) => `${overlay}: ${p}`));
        }
        await page
          .locator('ion-loading')
          .evaluate((e) => (e as never as { dismiss(): Promise<void> }).dismiss());
        await page.waitForSelector('ion-loading', { state: 'detached' });
        // A program's picture: its sheet over the page, the timeline's lanes and bands.
        await page.locator('page-home .tab[data-category="muscle_training"]').click();
        await page.locator('page-home filelist-card .program-info[data-program="dumbbell"]').click();
        await page.waitForSelector('program-picture .picture-sheet program-timeline svg');
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        await page.screenshot({ path: join(ArtifactsFolder(), `program-picture-${scheme}.png`) });
        problems.push(...(await AccessibilityViolations(page)).map((p) => `program picture: ${p}`));
        expect(problems).toEqual([]);
      } finally {
        await context.close();
      }
    },
    120_000,
  );
});
