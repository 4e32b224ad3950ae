/**
 * Writes the pictures that installing the app shows, from public/icon.svg and from the built
 * app, in Debian's Chromium:
 *
 * - public/icons/icon-192.png, icon-512.png: the mark as drawn, rounded corners and all;
 * - public/icons/maskable-192.png, maskable-512.png: the same mark on a background to the edges
 *   (a launcher cuts its own shape out of it; the mark lies inside the central circle that every
 *   shape keeps), and apple-touch-icon.png (180 x 180, iOS rounds it itself);
 * - public/screenshots/home-narrow.png, home-wide.png: the home page on a phone and on a wide
 *   screen, for the richer install sheet (from dist/: build first).
 *
 *   npm run build && npm run build:install-pictures
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { AcceptTerms, FindChromium, ROOT, ServeBuilt } from '../e2e/harness.ts';

const ICONS = join(ROOT, 'public', 'icons');
const SCREENSHOTS = join(ROOT, 'public', 'screenshots');
const MARK = readFileSync(join(ROOT, 'public', 'icon.svg'), 'utf8');

/** The mark to the edges: the background's rounded corners go, the drawing stays as it is. */
export function FullBleed(svg: string): string {
  const full = svg.replace(/<rect\b([^>]*?)\s+rx="[^"]*"/, '<rect$1');
  if (full === svg) throw new Error('icon.svg has no rounded background rectangle to square');
  return full;
}

/** The SVG as a PNG of `size` x `size` pixels; what it leaves unpainted stays transparent. */
async function Render(browser: Browser, svg: string, size: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
  try {
    const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent"><img src="${source}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.querySelector('img')?.complete === true);
    return await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
  } finally {
    await page.close();
  }
}

interface TShot {
  readonly Name: string;
  readonly Width: number;
  readonly Height: number;
}

/** The screenshots the manifest names: a phone held upright, and a wide screen. */
export const SHOTS: readonly TShot[] = [
  { Name: 'home-narrow.png', Width: 412, Height: 915 },
  { Name: 'home-wide.png', Width: 1280, Height: 800 },
];

async function Screenshots(browser: Browser): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    console.error('There is no build in dist/ for the screenshots: npm run build makes it.');
    process.exitCode = 1;
    return;
  }
  const server = await ServeBuilt();
  const url = server.Url;
  try {
    mkdirSync(SCREENSHOTS, { recursive: true });
    for (const shot of SHOTS) {
      const context = await browser.newContext({
        viewport: { width: shot.Width, height: shot.Height },
        deviceScaleFactor: 1,
        locale: 'en-US',
      });
      const page = await context.newPage();
      await page.goto(url);
      await AcceptTerms(page);
      await page.waitForSelector('page-home filelist-body .picker-slide', { timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // The carousel settles after its first frames.
      await page.waitForTimeout(1500);
      const bytes = await page.screenshot();
      writeFileSync(join(SCREENSHOTS, shot.Name), bytes);
      console.log(`screenshots/${shot.Name}: ${shot.Width}x${shot.Height}, ${bytes.length} bytes`);
      await context.close();
    }
  } finally {
    await server.Close();
  }
}

const browser = await chromium.launch({
  executablePath: FindChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  mkdirSync(ICONS, { recursive: true });
  const pictures: [string, string, number][] = [
    ['icon-192.png', MARK, 192],
    ['icon-512.png', MARK, 512],
    ['maskable-192.png', FullBleed(MARK), 192],
    ['maskable-512.png', FullBleed(MARK), 512],
    ['apple-touch-icon.png', FullBleed(MARK), 180],
  ];
  for (const [name, svg, size] of pictures) {
    const bytes = await Render(browser, svg, size);
    writeFileSync(join(ICONS, name), bytes);
    console.log(`icons/${name}: ${size}x${size}, ${bytes.length} bytes`);
  }
  await Screenshots(browser);
} finally {
  await browser.close();
}
