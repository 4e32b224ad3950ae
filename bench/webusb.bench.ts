import { join } from 'node:path';
import { BuildScript, FindChromium, LaunchChromium, ROOT } from '../e2e/harness.ts';
import { UploadSchedule, USB_RULES } from './link-schedule.ts';

const BYTES = 10_000;
const ROUNDS = 5;
const SCRIPT = join(ROOT, 'test-results', 'bench', 'webusb-upload.js');

/** What the USB link's rules allow for the upload ("bench", as the page names it). */
const ALLOWED = UploadSchedule(USB_RULES, 'bench', BYTES);

/**
 * The upload of a 10 000-byte program in Chromium, by the app's shell over WebUSB with our CP210x
 * driver, to the CP210x double in front of the virtual massager: real time on the browser's
 * clock, as a ratio to the schedule that the USB link's rules allow.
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
      `  median of ${ROUNDS} ${median.toFixed(0)} ms, the link's rules allow ${ALLOWED} ms: ${(median / ALLOWED).toFixed(3)}x that schedule`,
    );
  } finally {
    await browser.close();
  }
}
