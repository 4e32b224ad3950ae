import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build, type PreviewServer, preview } from 'vite';
import { afterAll, beforeAll, describe } from 'vitest';

export const ROOT = fileURLToPath(new URL('../', import.meta.url));
export const ARTIFACTS = join(ROOT, 'test-results', 'e2e');
/** The doubles of the browser's device APIs as one script, for `page.addInitScript`; never part of the app. */
export const DOUBLES_SCRIPT = join(ROOT, 'test-results', 'e2e-doubles', 'web-doubles.js');

/** Builds one TypeScript entry and what it imports into one classic script, `out`, for a page to run. */
export async function BuildScript(entry: string, out: string): Promise<void> {
  await build({
    configFile: false,
    root: ROOT,
    publicDir: false,
    logLevel: 'warn',
    build: {
      outDir: dirname(out),
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      lib: {
        entry: join(ROOT, entry),
        formats: ['iife'],
        name: 'CorvaneScript',
        fileName: () => basename(out),
      },
    },
  });
}

/** Builds `DOUBLES_SCRIPT` from e2e/doubles/inject.ts. */
export const BuildDoubles = () => BuildScript('e2e/doubles/inject.ts', DOUBLES_SCRIPT);

/** Debian's Chromium, found on PATH or given by CORVANE_CHROMIUM. */
export function FindChromium(): string | undefined {
  if (process.env.CORVANE_CHROMIUM) return process.env.CORVANE_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // not this one
    }
  }
  return undefined;
}

export interface TServed {
  readonly Url: string;
  Close(): Promise<void>;
}

/** Serves the built app (the global setup builds it once) on a free local port. */
export async function ServeBuilt(): Promise<TServed> {
  const server: PreviewServer = await preview({
    root: ROOT,
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
    logLevel: 'warn',
  });
  const address = server.httpServer.address();
  const port = typeof address === 'object' && address ? address.port : 5173;
  return {
    Url: `http://127.0.0.1:${port}/`,
    Close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}

/** The built app as a suite's tests reach it: its address, and the one browser they share. */
export interface TBuiltApp {
  readonly Url: string;
  readonly Browser: Browser;
}

export interface TBuiltAppOptions {
  /** Chromium switches beyond the usual ones. */
  readonly Switches?: readonly string[];
}

/**
 * A suite against the built app in Debian's Chromium: the app is served and the browser started
 * once before the suite's tests, and both closed after them. Where Chromium is missing the suite
 * is skipped, except on CI, where a missing browser is a failure.
 */
export function DescribeBuiltApp(name: string, suite: (app: TBuiltApp) => void): void;
export function DescribeBuiltApp(
  name: string,
  options: TBuiltAppOptions,
  suite: (app: TBuiltApp) => void,
): void;
export function DescribeBuiltApp(
  name: string,
  second: TBuiltAppOptions | ((app: TBuiltApp) => void),
  third?: (app: TBuiltApp) => void,
): void {
  const options = typeof second === 'function' ? {} : second;
  const suite = typeof second === 'function' ? second : third!;
  (FindChromium() || process.env.CI ? describe : describe.skip)(name, () => {
    let served: TServed | undefined;
    let browser: Browser | undefined;
    const app: TBuiltApp = {
      get Url() {
        if (!served) throw new Error('the app is not served yet');
        return served.Url;
      },
      get Browser() {
        if (!browser) throw new Error('the browser has not started yet');
        return browser;
      },
    };
    beforeAll(async () => {
      served = await ServeBuilt();
      browser = await LaunchChromium(options.Switches);
    }, 120_000);
    afterAll(async () => {
      await browser?.close();
      await served?.Close();
    });
    suite(app);
  });
}

/** Debian's Chromium, headless; `extra` switches are added to the usual ones. */
export async function LaunchChromium(extra: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: FindChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extra,
    ],
  });
}

/** A phone-sized page (360 x 740 CSS pixels, device pixel ratio 3) that collects the console. */
export async function PhonePage(
  browser: Browser,
  locale = 'en-US',
): Promise<{ context: BrowserContext; page: Page; console: string[]; failed: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 3,
    locale,
  });
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  return { context, page, console: lines, failed };
}

export function ArtifactsFolder(): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return ARTIFACTS;
}

export const TempProfile = () => mkdtempSync(join(tmpdir(), 'corvane-chromium-'));

/** Ticks the terms' checkbox, waits for OK to come alive, taps it, and waits for the home page. */
export async function AcceptTerms(page: Page): Promise<void> {
  await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
  await page.locator('page-tou ion-checkbox').click();
  await page.waitForFunction(
    () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
  );
  await page.locator('page-tou ion-button.ok').click();
  await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
}

/**
 * Polls a check that runs in the page until it holds, each evaluation awaited. (A predicate
 * handed to waitForFunction that returns a promise would count as true at once.)
 */
export async function Until(
  page: Page,
  check: () => Promise<boolean> | boolean,
  timeout = 30_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(check))) {
    if (Date.now() > end)
      throw new Error(`still not so after ${timeout} ms: ${check.toString().slice(0, 120)}`);
    await page.waitForTimeout(100);
  }
}

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * The serious and critical accessibility violations of what is shown, by axe-core; pages the
 * navigation stack keeps under the shown one are hidden, and out of the audit.
 */
export async function AccessibilityViolations(page: Page): Promise<string[]> {
  // Evaluated by the browser's debugging channel: the page's own policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as never as {
        axe: {
          run(
            c: unknown,
            o: unknown,
          ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
        };
      }
    ).axe;
    const result = await axe.run({ exclude: ['.ion-page-hidden'] }, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .map((n) => n.target.join(' '))
            .slice(0, 4)
            .join(', ')}`,
      );
  });
}
