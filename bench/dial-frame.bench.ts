// One frame of the intensity dial at a 4x CPU slowdown in Chromium: the painter with its kept
// layers beside the same painter drawing every part (the buttons' shadow blur among them) each
// frame, on the running page's 820 x 820 canvas. The row fails when the two dials' pixels differ.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';
import { build } from 'vite';
import { FindChromium, LaunchChromium, ROOT } from '../e2e/harness.ts';
import { TStaticHost } from '../e2e/static-server.ts';

const FRAMES = 120;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 1000 / 60;
/**
 * Pixels of a picture (of 820 x 820) that may differ past what pixelmatch takes for anti-aliasing:
 * a lone pixel of an arc's edge, whose coverage the clip of a repaint may change by a shade.
 */
const STRAY_PIXELS = 20;
/** The values painted one after another, both dials alike, and compared. */
const COMPARED = [0, 1, 2, 17.5, 30, 31, 29, 59, 60, 59, 12, 0];

const Median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function BenchDialFrame(): Promise<boolean> {
  if (!FindChromium()) {
    console.log('\nDial frame: skipped (no Chromium; apt-get install chromium)');
    return true;
  }
  const out = mkdtempSync(join(tmpdir(), 'corvane-bench-dial-'));
  await build({
    root: join(ROOT, 'bench/dial'),
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { outDir: out, emptyOutDir: true, assetsDir: 'static', target: 'es2022' },
  });
  copyFileSync(join(ROOT, 'assets/img/bg_dial.png'), join(out, 'bg_dial.png'));
  const host = await TStaticHost.Start(out);
  const browser = await LaunchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 3 });
    const page = await context.newPage();
    await page.goto(host.Url);
    await page.waitForSelector('body[data-ready]');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    type TBench = {
      Side: number;
      Frames(kind: string, count: number): Promise<number[]>;
      Pictures(value: number): [string, string];
    };
    const side = await page.evaluate(() => (window as unknown as { dialBench: TBench }).dialBench.Side);
    const frames = async (kind: string) =>
      Median(
        await page.evaluate(
          ([k, n]) => (window as unknown as { dialBench: TBench }).dialBench.Frames(k as string, n as number),
          [kind, FRAMES] as const,
        ),
      );
    // Taking turns, so that a change of the machine's speed hits both alike.
    const layered: number[] = [];
    const direct: number[] = [];
    for (let round = 0; round < 3; round++) {
      layered.push(await frames('layered'));
      direct.push(await frames('direct'));
    }
    // Pixels that differ (laid on white) past the anti-aliasing of an edge.
    let differing = 0;
    let most = 0;
    for (const value of COMPARED) {
      const [a, b] = (
        await page.evaluate((v) => (window as unknown as { dialBench: TBench }).dialBench.Pictures(v), value)
      ).map((url) => PNG.sync.read(Buffer.from(url.split(',')[1]!, 'base64'))) as unknown as [PNG, PNG];
      const stray = pixelmatch(a.data, b.data, undefined, a.width, a.height, { threshold: 0.1 });
      differing += stray;
      most = Math.max(most, stray);
    }
    const ours = Median(layered);
    const theirs = Median(direct);
    console.log(
      `\nDial frame (Chromium ${browser.version()}, ${side} x ${side} canvas, ${CPU_SLOWDOWN}x CPU slowdown; median of ${FRAMES} frames x 3; every part drawn each frame as 1x)`,
    );
    const same = most <= STRAY_PIXELS;
    if (!same)
      console.log(
        `  FAILED: the dial painted with its layers differs from the one drawn whole in ${most} pixels of a picture`,
      );
    console.log(
      `  ${'one frame'.padEnd(42)} ${`${ours.toFixed(2)} ms`.padStart(8)}  drawn ${`${theirs.toFixed(2)} ms`.padStart(8)}  ${(ours / theirs).toFixed(2)}x; ${((ours / BUDGET_MS) * 100).toFixed(0)}% of a 60 Hz frame (aim <= 6 ms${ours <= 6 ? '' : ', not met'}); the same picture at ${COMPARED.length} values (${differing} stray edge pixels in all)`,
    );
    await context.close();
    return same;
  } finally {
    await browser.close();
    await host.Close();
    rmSync(out, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  if (!(await BenchDialFrame())) process.exitCode = 1;
}
