// The web app's start-up on a phone-sized Chromium with 4x CPU slowdown and a "Fast 3G" network,
// each figure the median of 5 runs and a ratio to a bare Ionic page built by the same Vite in
// the same run. It prints figures only: no time is asserted anywhere.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { FindChromium, LaunchChromium, ROOT, Until } from '../e2e/harness.ts';
import { TStaticHost } from '../e2e/static-server.ts';

const RUNS = 5;
/** Chromium DevTools' "Fast 3G" preset. */
const FAST_3G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: ((1.6 * 1024 * 1024) / 8) * 0.9,
  uploadThroughput: ((750 * 1024) / 8) * 0.9,
};

/** The hashed files may be kept by the browser; the page and the rest are asked for again. */
const Caching = (path: string): Record<string, string> =>
  path.includes('/static/') ? { 'cache-control': 'public, max-age=31536000, immutable' } : {};

async function Throttled(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

/** Milliseconds since the document's start at which the selector first matched. */
async function Seen(page: Page, selector: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (css) => (document.querySelector(css) ? performance.now() : false),
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

const Fcp = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);

async function BareRun(browser: Browser, url: string) {
  const { page, close } = await Throttled(browser);
  await page.goto(url);
  const visible = await Seen(page, 'ion-content.hydrated .bare-text');
  const fcp = await Fcp(page);
  await page.reload();
  const warm = await Seen(page, 'ion-content.hydrated .bare-text');
  await close();
  return { fcp, visible, warm };
}

async function AppRun(browser: Browser, url: string) {
  const { page, close } = await Throttled(browser);
  await page.goto(url);
  const terms = await Seen(page, 'page-tou .terms li');
  const fcp = await Fcp(page);
  await page.locator('page-tou ion-checkbox').click();
  await page.waitForFunction(
    () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
  );
  const tapped = await page.evaluate(() => performance.now());
  await page.locator('page-tou ion-button.ok').click();
  const home = (await Seen(page, 'page-home .tab-row .tab.active')) - tapped;
  // Polled, each answer awaited (waitForFunction takes an async check's promise as a yes at once):
  // the reload is warm only once the offline worker has precached the app and controls it.
  await Until(
    page,
    async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.active?.state === 'activated' && !registration.installing && !registration.waiting;
    },
    300_000,
  );
  await page.reload();
  const warm = await Seen(page, 'page-home .tab-row .tab.active');
  await close();
  return { fcp, terms, home, warm };
}

const Median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function BenchStartup(): Promise<void> {
  if (!FindChromium()) {
    console.log('\nStart-up: skipped (no Chromium; apt-get install chromium)');
    return;
  }
  const out = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const appDir = join(out, 'app');
  const bareDir = join(out, 'bare');
  await build({ root: ROOT, logLevel: 'error', build: { outDir: appDir, emptyOutDir: true } });
  await build({
    root: join(ROOT, 'bench/bare'),
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir: bareDir, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
  });
  const app = await TStaticHost.Start(appDir);
  const bare = await TStaticHost.Start(bareDir);
  for (const host of [app, bare]) {
    host.Headers = Caching;
    host.Compress = true;
  }
  const browser = await LaunchChromium();
  try {
    const bares: Awaited<ReturnType<typeof BareRun>>[] = [];
    const apps: Awaited<ReturnType<typeof AppRun>>[] = [];
    for (let run = 0; run < RUNS; run++) {
      bares.push(await BareRun(browser, bare.Url));
      apps.push(await AppRun(browser, app.Url));
    }
    const b = {
      fcp: Median(bares.map((r) => r.fcp)),
      visible: Median(bares.map((r) => r.visible)),
      warm: Median(bares.map((r) => r.warm)),
    };
    const a = {
      fcp: Median(apps.map((r) => r.fcp)),
      terms: Median(apps.map((r) => r.terms)),
      home: Median(apps.map((r) => r.home)),
      warm: Median(apps.map((r) => r.warm)),
    };
    const line = (name: string, ours: number, theirs: number, aim: string) =>
      console.log(
        `  ${name.padEnd(36)} ${`${ours.toFixed(0)} ms`.padStart(9)}  bare ${`${theirs.toFixed(0)} ms`.padStart(8)}  ${(ours / theirs).toFixed(2)}x ${aim}`,
      );
    console.log(`\nStart-up (Chromium, 360x740, 4x CPU, Fast 3G; median of ${RUNS}; bare Ionic page as 1x)`);
    line('first contentful paint', a.fcp, b.fcp, '(aim <= 1.5x)');
    line('terms visible (first visit)', a.terms, b.visible, '(aim <= 2x)');
    line('home interactive after acceptance', a.home, b.visible, '');
    line('warm reload: home visible', a.warm, b.warm, '(aim <= 2x)');
  } finally {
    await browser.close();
    await app.Close();
    await bare.Close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await BenchStartup();
