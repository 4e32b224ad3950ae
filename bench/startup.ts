// The web app's start-up on a phone-sized Chromium with a 4x CPU slowdown and a slow mobile
// network (150 ms round trip, 1.6 Mbps down, 750 kbps up, for the page and its offline worker
// alike), each figure the median of several runs beside a bare Ionic page that shows a list, built
// by the same Vite in the same run. A row fails when a page does not show what it should (the
// terms' text, the home page's tabs, the bare page's list); no time is asserted.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { FindChromium, LaunchChromium, ROOT, Until } from '../e2e/harness.ts';
import { TStaticHost } from '../e2e/static-server.ts';
import { SLOW_4G, TThrottledLink } from './throttle.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/** How long after the first screen long tasks are still counted as its own. */
const SETTLE_MS = 2000;
const LONG_TASK_MS = 50;

/** The hashed files may be kept by the browser; the page and the rest are asked for again. */
const Caching = (path: string): Record<string, string> =>
  path.includes('/static/') ? { 'cache-control': 'public, max-age=31536000, immutable' } : {};

/** What a page must show, and where. */
const BARE_LIST = 'ion-list.bare-list ion-item ion-label';
const TERMS = 'page-tou .terms li';
const HOME = 'page-home .tab-row .tab.active';

async function Throttled(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    locale: 'en-US',
  });
  // Long tasks from the document's start on, for every document of the context.
  await context.addInitScript((threshold) => {
    const tasks: { start: number; duration: number }[] = [];
    Object.assign(window, { __benchLongTasks: tasks });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        if (entry.duration > threshold) tasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, LONG_TASK_MS);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

/**
 * Milliseconds since the document's start of the first frame in which the selector's element,
 * with text in it, is on screen and painted: inside the viewport, not hidden, not transparent,
 * and the topmost thing at its place (no static shell, no page sliding over it).
 */
async function Visible(page: Page, selector: string, timeout = 120_000): Promise<number> {
  const handle = await page.waitForFunction(
    (css) => {
      const element = document.querySelector(css);
      if (!element?.textContent?.trim()) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) return false;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const x = Math.min(Math.max(box.left + Math.min(box.width / 2, 20), 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (!top || !(top === element || element.contains(top))) return false;
      return performance.now();
    },
    selector,
    { polling: 'raf', timeout },
  );
  return (await handle.jsonValue()) as number;
}

const Fcp = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN);

/** The script bytes (as sent, compressed) that had arrived by `until`. */
const ScriptBytes = (page: Page, until: number) =>
  page.evaluate(
    (end) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.m?js(\?|$)/.test(entry.name) && entry.responseEnd <= end)
        .reduce((sum, entry) => sum + entry.encodedBodySize, 0),
    until,
  );

interface TLongTasks {
  count: number;
  total: number;
  longest: number;
}

/** The long tasks of the document up to `SETTLE_MS` after `shown`. */
async function LongTasks(page: Page, shown: number): Promise<TLongTasks> {
  await page.waitForTimeout(SETTLE_MS);
  const tasks = await page.evaluate(
    (end) =>
      (
        (window as unknown as { __benchLongTasks: { start: number; duration: number }[] }).__benchLongTasks ??
        []
      )
        .filter((task) => task.start < end)
        .map((task) => task.duration),
    shown + SETTLE_MS,
  );
  return {
    count: tasks.length,
    total: tasks.reduce((a, b) => a + b, 0),
    longest: Math.max(0, ...tasks),
  };
}

async function BareRun(browser: Browser, url: string) {
  const { page, close } = await Throttled(browser);
  await page.goto(url);
  const visible = await Visible(page, BARE_LIST);
  const fcp = await Fcp(page);
  const js = await ScriptBytes(page, visible);
  await page.reload();
  const warm = await Visible(page, BARE_LIST);
  const tasks = await LongTasks(page, warm);
  await close();
  return { fcp, visible, js, warm, tasks };
}

async function AppRun(browser: Browser, url: string) {
  const { page, close } = await Throttled(browser);
  await page.goto(url);
  const terms = await Visible(page, TERMS);
  const fcp = await Fcp(page);
  const js = await ScriptBytes(page, terms);
  await page.locator('page-tou ion-checkbox').click();
  await page.waitForFunction(
    () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
  );
  const tapped = await page.evaluate(() => performance.now());
  await page.locator('page-tou ion-button.ok').click();
  const home = (await Visible(page, HOME)) - tapped;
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
  const warm = await Visible(page, HOME);
  const tasks = await LongTasks(page, warm);
  await close();
  return { fcp, terms, js, home, warm, tasks };
}

const Median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Builds the app and the bare page, serves both through the same slow link and prints the rows. */
export async function BenchStartup(): Promise<boolean> {
  if (!FindChromium()) {
    console.log('\nStart-up: skipped (no Chromium; apt-get install chromium)');
    return true;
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
  const appHost = await TStaticHost.Start(appDir);
  const bareHost = await TStaticHost.Start(bareDir);
  for (const host of [appHost, bareHost]) {
    host.Headers = Caching;
    host.Compress = true;
  }
  // One link each, never both at once: the two pages take turns.
  const appLink = await TThrottledLink.Start(appHost.Url);
  const bareLink = await TThrottledLink.Start(bareHost.Url);
  const browser = await LaunchChromium();
  let shown = true;
  try {
    const bares: Awaited<ReturnType<typeof BareRun>>[] = [];
    const apps: Awaited<ReturnType<typeof AppRun>>[] = [];
    const failures: string[] = [];
    for (let run = 0; run < RUNS; run++) {
      try {
        bares.push(await BareRun(browser, bareLink.Url));
      } catch (error) {
        failures.push(`bare page: ${(error as Error).message.split('\n')[0]}`);
      }
      try {
        apps.push(await AppRun(browser, appLink.Url));
      } catch (error) {
        failures.push(`app: ${(error as Error).message.split('\n')[0]}`);
      }
    }
    console.log(
      `\nStart-up (Chromium ${browser.version()}, 360x740 at 3x, ${CPU_SLOWDOWN}x CPU slowdown, ${SLOW_4G.RttMs} ms RTT, ${SLOW_4G.DownBitsPerSecond / 1e6} Mbps down, ${SLOW_4G.UpBitsPerSecond / 1e3} kbps up, the offline worker's traffic too; median of ${RUNS}; a bare Ionic page with a list as 1x)`,
    );
    for (const failure of failures) console.log(`  FAILED: ${failure}`);
    if (bares.length === 0 || apps.length === 0) return false;
    const ms = (n: number) => `${n.toFixed(0)} ms`;
    const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
    const row = (name: string, ours: number, theirs: number, unit: (n: number) => string, aim: number) => {
      const ratio = ours / theirs;
      console.log(
        `  ${name.padEnd(42)} ${unit(ours).padStart(8)}  bare ${unit(theirs).padStart(8)}  ${ratio.toFixed(2)}x (aim <= ${aim}x${ratio <= aim ? '' : ', not met'})`,
      );
    };
    const b = (pick: (r: (typeof bares)[number]) => number) => Median(bares.map(pick));
    const a = (pick: (r: (typeof apps)[number]) => number) => Median(apps.map(pick));
    row(
      'terms visible, first visit',
      a((r) => r.terms),
      b((r) => r.visible),
      ms,
      1.5,
    );
    row(
      'warm reload: home visible',
      a((r) => r.warm),
      b((r) => r.warm),
      ms,
      1.5,
    );
    row(
      'first contentful paint, first visit',
      a((r) => r.fcp),
      b((r) => r.fcp),
      ms,
      1.1,
    );
    row(
      'JS before the first screen (as sent)',
      a((r) => r.js),
      b((r) => r.js),
      kb,
      2,
    );
    console.log(`  ${'home visible after OK on the terms'.padEnd(42)} ${ms(a((r) => r.home)).padStart(8)}`);
    const tasks = (runs: { tasks: TLongTasks }[]) => {
      const middle = [...runs].sort((x, y) => x.tasks.total - y.tasks.total)[Math.floor(runs.length / 2)]!;
      return `${middle.tasks.count} (${ms(middle.tasks.total)}, longest ${ms(middle.tasks.longest)})`;
    };
    console.log(
      `  ${`long tasks > ${LONG_TASK_MS} ms, warm home + ${SETTLE_MS / 1000} s`.padEnd(42)} ${tasks(apps)}  bare ${tasks(bares)} (aim <= 2, <= 150 ms)`,
    );
    shown = failures.length === 0;
  } finally {
    await browser.close();
    for (const closing of [appLink, bareLink, appHost, bareHost]) await closing.Close();
    rmSync(out, { recursive: true, force: true });
  }
  return shown;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await BenchStartup())) process.exitCode = 1;
}
