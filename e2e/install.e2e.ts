import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import {
  AcceptTerms,
  AccessibilityViolations,
  ArtifactsFolder,
  DescribeBuiltApp,
  PhonePage,
  ROOT,
  Until,
} from './harness.ts';

interface TImage {
  readonly src: string;
  readonly sizes: string;
  readonly type: string;
  readonly purpose?: string;
  readonly form_factor?: string;
}

interface TManifest {
  readonly id: string;
  readonly lang: string;
  readonly orientation: string;
  readonly start_url: string;
  readonly scope: string;
  readonly icons: readonly TImage[];
  readonly screenshots: readonly TImage[];
  readonly shortcuts: readonly { name: string; url: string }[];
}

async function Png(url: string): Promise<PNG> {
  const response = await fetch(url);
  expect(response.status, url).toBe(200);
  expect(response.headers.get('content-type'), url).toMatch(/^image\/png/);
  return PNG.sync.read(Buffer.from(await response.arrayBuffer()));
}

const Alpha = (png: PNG, x: number, y: number) => png.data[(png.width * y + x) * 4 + 3];

/** Offers an install as Chromium does; the page counts the prompts shown (read as `prompted`). */
function OfferInstall(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const counter = window as unknown as { prompted?: number };
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: async () => {
        counter.prompted = (counter.prompted ?? 0) + 1;
      },
      userChoice: Promise.resolve({ outcome: 'dismissed' }),
    });
    window.dispatchEvent(offer);
    return offer.defaultPrevented;
  });
}

const InstallShown = (page: Page) => page.locator('profile-view .install-button').isVisible();

/** The content-policy issues that the browser reported while `during` ran. */
async function PolicyIssues(page: Page, during: () => Promise<void>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const issues: string[] = [];
  cdp.on('Audits.issueAdded', ({ issue }) => {
    if (issue.code === 'ContentSecurityPolicyIssue') issues.push(JSON.stringify(issue.details));
  });
  await cdp.send('Audits.enable');
  await during();
  await cdp.detach();
  return issues;
}

DescribeBuiltApp('installing the web app', (app) => {
  it('serves a manifest that Chromium takes for an installable app, its icons and screenshots of their stated sizes, maskable ones to the edges, all precached', async () => {
    const manifestUrl = new URL('manifest.webmanifest', app.Url).href;
    const response = await fetch(manifestUrl);
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as TManifest;
    expect(manifest).toMatchObject({ id: './', lang: 'en', start_url: './', scope: './' });
    expect(manifest.orientation).toBeTruthy();

    const pngIcons = manifest.icons.filter((icon) => icon.type === 'image/png');
    const sizes = (purpose: string) =>
      pngIcons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes);
    expect(sizes('any')).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(sizes('maskable')).toContain('512x512');
    // A launcher cuts its own shape from a maskable icon: no corner of it may be left empty.
    for (const image of [...pngIcons, ...manifest.screenshots]) {
      const png = await Png(new URL(image.src, manifestUrl).href);
      expect(`${png.width}x${png.height}`, image.src).toBe(image.sizes);
      if (image.purpose === 'maskable') expect(Alpha(png, 0, 0), image.src).toBe(255);
      if (image.purpose === 'any') expect(Alpha(png, 0, 0), image.src).toBe(0);
    }
    expect(manifest.screenshots.map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);
    expect(manifest.shortcuts.map((shortcut) => shortcut.url)).toEqual(['./?open=demo', './?open=history']);

    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const apple = await Png(new URL(touchIcon ?? 'none', app.Url).href);
    expect([apple.width, apple.height, Alpha(apple, 0, 0)]).toEqual([180, 180, 255]);
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // The browser tests' windows are private ones, where nothing installs; that is all that may stop it.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    await context.close();

    // The offline worker holds everything the manifest names: installed, the app starts offline.
    const precache = readFileSync(join(ROOT, 'dist', 'sw.js'), 'utf8');
    const named = [
      'manifest.webmanifest',
      ...manifest.icons.map((icon) => icon.src),
      ...manifest.screenshots.map((shot) => shot.src),
      'icons/apple-touch-icon.png',
    ];
    for (const src of named) expect(precache, src).toContain(`"url":"${src}"`);
  }, 60_000);

  it.each([
    ['en-US', 'Install'],
    ['zh-CN', '安装'],
  ])(
    'shows the install button in the profile (%s) only while the browser offers an install; it shows the prompt, and goes once the app is installed',
    async (locale, label) => {
      const { context, page } = await PhonePage(app.Browser, locale);
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.waitForSelector('profile-view .check-otg', { timeout: 10_000 });
      expect(await InstallShown(page)).toBe(false);

      expect(await OfferInstall(page)).toBe(true);
      await page.waitForSelector('profile-view .install-button', { timeout: 5000 });
      expect(await page.locator('profile-view .install-button').innerText()).toBe(label);
      expect(await AccessibilityViolations(page)).toEqual([]);
      await page.screenshot({ path: join(ArtifactsFolder(), `profile-install-${locale}.png`) });
      await page.locator('profile-view .install-button').click();
      await Until(page, () => (window as unknown as { prompted?: number }).prompted === 1);
      // That offer is used up: the button comes back with the browser's next one.
      await page.waitForSelector('profile-view .install-button', { state: 'detached', timeout: 5000 });
      await OfferInstall(page);
      await page.waitForSelector('profile-view .install-button', { timeout: 5000 });

      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await page.waitForSelector('profile-view .install-button', { state: 'detached', timeout: 5000 });
      await OfferInstall(page);
      await page.waitForTimeout(300);
      expect(await InstallShown(page)).toBe(false);
      expect(await page.evaluate(() => (window as unknown as { prompted?: number }).prompted)).toBe(1);
      await context.close();
    },
    60_000,
  );

  it('opens the page a shortcut names over the home page', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    for (const [link, selector] of [
      ['history', 'page-history'],
      ['demo', 'page-demo'],
    ] as const) {
      await page.goto(`${app.Url}?open=${link}`);
      await page.waitForSelector(selector, { timeout: 30_000 });
      await page.waitForSelector('page-home', { state: 'attached' });
    }
    await context.close();
  }, 60_000);

  it('lets the user zoom with two fingers, orders the terms page headings, and trips no content policy', async () => {
    const context = await app.Browser.newContext({
      viewport: { width: 360, height: 740 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const issues = await PolicyIssues(page, async () => {
      await page.goto(app.Url);
      await page.waitForSelector('page-tou .terms li', { timeout: 30_000 });
      await AcceptTerms(page);
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.waitForSelector('profile-view .check-otg', { timeout: 10_000 });
    });
    expect(issues).toEqual([]);

    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="tou"]').click();
    await page.waitForSelector('page-tou:not(.ion-page-hidden) .terms h2', { timeout: 10_000 });
    const levels = await page.evaluate(() =>
      [...document.querySelectorAll('page-tou:not(.ion-page-hidden) :is(h1, h2, h3, h4, h5, h6)')].map((h) =>
        Number(h.tagName.slice(1)),
      ),
    );
    expect(levels).toEqual([1, 2, 2]);

    // Chromium's pinch, as a trackpad sends it (headless, it takes no touch pinch), obeys the viewport.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.synthesizePinchGesture', {
      x: 180,
      y: 370,
      scaleFactor: 2,
      gestureSourceType: 'mouse',
    });
    await Until(page, () => (window.visualViewport?.scale ?? 1) > 1.2, 5000);
    await context.close();
  }, 60_000);

  it('serves a robots.txt and describes the app for search engines', async () => {
    const robots = await fetch(new URL('robots.txt', app.Url));
    expect(robots.status).toBe(200);
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description).toMatch(/Corvane/);
    await context.close();
  }, 60_000);
});
