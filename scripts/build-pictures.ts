/**
 * Writes the pictures under assets/img/ (recommended cards, bands, the dial's track, the demo
 * modes' animations) from our own drawings in scripts/pictures/paint.js, painted on a canvas in
 * Debian's Chromium; animations are encoded as looping GIFs.
 *
 *   npm run build:pictures
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import gifenc from 'gifenc';
import { chromium } from 'playwright-core';
import { FindChromium, ROOT } from '../e2e/harness.ts';

interface TPictureInfo {
  readonly w: number;
  readonly h: number;
  readonly frames?: number;
}

const { applyPalette, GIFEncoder, quantize } = gifenc;
const OUT = join(ROOT, 'assets', 'img');
const FRAME_DELAY_MS = 90;
const painter = readFileSync(join(ROOT, 'scripts', 'pictures', 'paint.js'), 'utf8');

const browser = await chromium.launch({
  executablePath: FindChromium(),
  headless: true,
  args: ['--disable-gpu'],
});
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ type: 'module', content: `${painter}\nwindow.Pictures = { Paint, PICTURES };` });
  await page.waitForFunction('window.Pictures !== undefined');
  const pictures = (await page.evaluate(
    'Object.fromEntries(Object.entries(window.Pictures.PICTURES).map(([n, p]) => [n, { w: p.w, h: p.h, frames: p.frames }]))',
  )) as Record<string, TPictureInfo>;
  mkdirSync(OUT, { recursive: true });
  for (const [name, info] of Object.entries(pictures)) {
    const bytes = name.endsWith('.gif') ? await Animation(name, info) : await Still(name);
    writeFileSync(join(OUT, name), bytes);
    console.log(
      `${name}: ${info.w}x${info.h}${info.frames ? `, ${info.frames} frames` : ''}, ${bytes.length} bytes`,
    );
  }

  async function Still(name: string): Promise<Buffer> {
    const type = name.endsWith('.jpg') ? "'image/jpeg', 0.86" : "'image/png'";
    const url = (await page.evaluate(
      `window.Pictures.Paint(${JSON.stringify(name)}).toDataURL(${type})`,
    )) as string;
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  }

  async function Animation(name: string, info: TPictureInfo): Promise<Buffer> {
    const gif = GIFEncoder();
    for (let frame = 0; frame < (info.frames ?? 1); frame += 1) {
      const base64 = (await page.evaluate(`(() => {
        const canvas = window.Pictures.Paint(${JSON.stringify(name)}, ${frame});
        const rgba = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
        let text = '';
        for (let i = 0; i < rgba.length; i += 0x8000) text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
        return btoa(text);
      })()`)) as string;
      const rgba = new Uint8Array(Buffer.from(base64, 'base64'));
      const palette = quantize(rgba, 256);
      gif.writeFrame(applyPalette(rgba, palette), info.w, info.h, { palette, delay: FRAME_DELAY_MS });
    }
    gif.finish();
    return Buffer.from(gif.bytes());
  }
} finally {
  await browser.close();
}
