import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { en } from '../src/app/translations/en.ts';
import {
  AcceptTerms,
  ArtifactsFolder,
  FindChromium,
  LaunchChromium,
  PhonePage,
  ROOT,
  Until,
} from './harness.ts';
import { TStaticHost } from './static-server.ts';

const chromiumPath = FindChromium();

/** Waits until the offline worker has precached the app and is the active one, with no other installing. */
async function Precached(page: Page): Promise<void> {
  await Until(
    page,
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && !registration.installing && !registration.waiting;
    },
    60_000,
  );
}

const Build = (page: Page) => page.evaluate(() => document.documentElement.dataset.build);

/** Runs the relax tab's first program on the virtual massager until its output is on. */
async function RunProgram(page: Page): Promise<void> {
  await page.locator('page-home .tab[data-category="relax"]').click();
  await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide', {
    timeout: 10_000,
  });
  await page.locator('page-home filelist-body ion-button.picker-go').click();
  await page.locator('scan-device ion-item[data-device="USB"]').click({ timeout: 10_000 });
  await page.waitForFunction(
    () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
    undefined,
    { timeout: 30_000 },
  );
}

(chromiumPath || process.env.CI ? describe : describe.skip)(
  'the web app offline, updated and failing',
  () => {
    let browser: Browser;
    let host: TStaticHost;
    const first = join(ROOT, 'dist');
    const second = mkdtempSync(join(tmpdir(), 'corvane-second-build-'));

    beforeAll(async () => {
      await build({
        root: ROOT,
        logLevel: 'warn',
        define: { __CORVANE_BUILD__: JSON.stringify('second') },
        build: { outDir: second, emptyOutDir: true },
      });
      host = await TStaticHost.Start(first);
      browser = await LaunchChromium();
    }, 120_000);

    afterAll(async () => {
      await browser?.close();
      await host?.Close();
      rmSync(second, { recursive: true, force: true });
    });

    it('after one online visit starts offline: terms kept, a program runs, the FAQ and the pictures show', async () => {
      host.Root = first;
      const { context, page } = await PhonePage(browser);
      await page.goto(host.Url);
      await AcceptTerms(page);
      await Precached(page);
      await context.setOffline(true);
      await page.reload();
      await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
      expect(await page.locator('page-tou').count()).toBe(0);
      const pictures = await page.evaluate(async () => {
        const sizes: number[] = [];
        for (const name of ['bg_thin.jpg', 'kneading.gif', 'shoulders_recommend1.jpg']) {
          const picture = new Image();
          picture.src = `./assets/img/${name}`;
          await picture.decode();
          sizes.push(picture.naturalWidth);
        }
        return sizes;
      });
      expect(pictures.every((width) => width > 0)).toBe(true);
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.locator('profile-view ion-item[data-link="faq"]').click();
      await page.waitForSelector('page-faq .questions ion-item', { timeout: 10_000 });
      await page.locator('page-faq .questions ion-item').first().click();
      expect(await page.locator('page-faq .answer h2').textContent()).toBe('What is Corvane?');
      await page.locator('page-faq ion-button.back').click();
      await page.locator('page-faq ion-button.back').click();
      await page.waitForSelector('page-faq', { state: 'detached', timeout: 10_000 });
      await RunProgram(page);
      await page.screenshot({ path: join(ArtifactsFolder(), 'offline-running.png') });
      await context.close();
    }, 180_000);

    it('offers a new deployment, and runs it after the reload, its old caches gone', async () => {
      host.Root = first;
      const { context, page } = await PhonePage(browser);
      await page.goto(host.Url);
      await AcceptTerms(page);
      await Precached(page);
      const firstBuild = await Build(page);
      const oldMain = /static\/main-[^"]+\.js/.exec(readFileSync(join(first, 'index.html'), 'utf8'))![0];
      host.Root = second;
      await page.reload();
      await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
      // The version that was there goes on until the user says otherwise.
      expect(await Build(page)).toBe(firstBuild);
      const offer = page.locator('ion-toast.update-offer');
      await offer.waitFor({ timeout: 60_000 });
      expect(await offer.evaluate((toast) => (toast as HTMLElement & { message: string }).message)).toBe(
        en.web_app.update_ready,
      );
      await page.screenshot({ path: join(ArtifactsFolder(), 'update-offer.png') });
      await Promise.all([
        page.waitForEvent('load', { timeout: 30_000 }),
        offer.locator('button', { hasText: en.web_app.update_reload }).click(),
      ]);
      await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
      expect(await Build(page)).toBe('second');
      const cached = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        return urls;
      });
      expect(cached.some((url) => url.includes(oldMain))).toBe(false);
      expect(cached.some((url) => url.includes('/static/main-'))).toBe(true);
      await context.close();
    }, 180_000);

    it('says so, with a retry, when SQLite cannot load: no white page', async () => {
      host.Root = first;
      host.Refuse = /\.wasm$/;
      try {
        const { context, page } = await PhonePage(browser);
        await page.goto(host.Url);
        const message = page.locator('#boot-shell .boot-message');
        await message.waitFor({ timeout: 60_000 });
        expect(await message.textContent()).toBe(en.web_app.storage_failed);
        expect(await page.locator('#boot-shell .boot-retry').textContent()).toBe(en.web_app.retry);
        await page.screenshot({ path: join(ArtifactsFolder(), 'storage-failed.png') });
        host.Refuse = undefined;
        await page.locator('#boot-shell .boot-retry').click();
        await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
        await context.close();
      } finally {
        host.Refuse = undefined;
      }
    }, 120_000);

    it('tells a second tab that the app is open in another, and goes on there once the first is closed', async () => {
      host.Root = first;
      const { context, page } = await PhonePage(browser);
      await page.goto(host.Url);
      await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
      const other = await context.newPage();
      await other.goto(host.Url);
      const message = other.locator('#boot-shell .boot-message');
      await message.waitFor({ timeout: 30_000 });
      expect(await message.textContent()).toBe(en.web_app.other_tab);
      expect(await other.locator('corvane-root ion-app').count()).toBe(0);
      await other.screenshot({ path: join(ArtifactsFolder(), 'second-tab.png') });
      await page.close();
      await other.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
      await context.close();
    }, 120_000);
  },
);
