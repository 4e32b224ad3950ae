import { join } from 'node:path';
import { BuildScript, FindChromium, LaunchChromium, ROOT } from '../e2e/harness.ts';

const BYTES = 10_000;
const MTU = 20;
const CHUNK_INTERVAL = 10;
const ROUNDS = 5;
const SCRIPT = join(ROOT, 'test-results', 'bench', 'webusb-upload.js');

/** The link's floor: every 20-byte chunk one chunk interval after the last. */
const FLOOR = Math.ceil(BYTES / MTU) * CHUNK_INTERVAL;

/**
 * The upload of a 10 000-byte program in Chromium, by the app's shell over WebUSB with our CP210x
 * driver, to the CP210x double in front of the virtual massager: real time on the browser's
 * clock, as a ratio to the link's floor.
 */
export async function BenchWebUsb(): Promise<void> {
  const title = 'Upload of a 10 000-byte script over WebUSB (CP210x double) in Chromium';
  if (!FindChromium()) {
    console.log(`\n${title}\n  skipped: Chromium is not installed`);
    return;
  }
  await BuildScript('bench/webusb/upload.ts', SCRIPT);
  const browser = await LaunchChromium();
  try {
    const page = await browser.newPage();
    // about:blank counts as a secure context, and the double needs no server.
    await page.goto('about:blank');
    await page.addScriptTag({ path: SCRIPT });
    const times = await page.evaluate(
      ({ bytes, rounds }) =>
        (
          globalThis as never as { corvaneBench: { Uploads(b: number, r: number): Promise<number[]> } }
        ).corvaneBench.Uploads(bytes, rounds),
      { bytes: BYTES, rounds: ROUNDS },
    );
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    console.log(`\n${title}`);
    console.log(
      `  median of ${ROUNDS} ${median.toFixed(0)} ms, link floor ${FLOOR} ms: ${(median / FLOOR).toFixed(3)}x the floor`,
    );
  } finally {
    await browser.close();
  }
}
