import { build } from 'vite';
import {
  BuildDoubles,
  DOUBLES_SCRIPT,
  FindChromium,
  LaunchChromium,
  PhonePage,
  ROOT,
  ServeBuilt,
} from '../e2e/harness.ts';

const BYTES = 10_000;
const MTU = 20;
const CHUNK_INTERVAL = 10;
const ROUNDS = 5;

/** The link's floor: every 20-byte chunk one chunk interval after the last. */
const FLOOR = Math.ceil(BYTES / MTU) * CHUNK_INTERVAL;

/**
 * The upload of a 10 000-byte program by the built app in Chromium, over WebUSB with our CP210x
 * driver, to the CP210x double in front of the virtual massager: real time on the browser's
 * clock, as a ratio to the link's floor.
 */
export async function BenchWebUsb(): Promise<void> {
  const title = 'Upload of a 10 000-byte script over WebUSB (CP210x double) in Chromium';
  if (!FindChromium()) {
    console.log(`\n${title}\n  skipped: Chromium is not installed`);
    return;
  }
  await build({ root: ROOT, logLevel: 'error' });
  await BuildDoubles();
  const served = await ServeBuilt();
  const browser = await LaunchChromium();
  try {
    const { page } = await PhonePage(browser);
    await page.addInitScript('globalThis.corvaneDoublesConfig = { UsbAllowed: true };');
    await page.addInitScript({ path: DOUBLES_SCRIPT });
    await page.goto(`${served.Url}?device=real`);
    await page.waitForSelector('body[data-started="true"]', { timeout: 60_000 });
    const times = await page.evaluate(
      async ({ bytes, rounds }) => {
        type TShellLike = {
          Connect(): Promise<void>;
          CatFile(name: string, content: Uint8Array, md5: string): Promise<{ Result(): Promise<unknown> }>;
          RemoveFile(name: string): Promise<unknown>;
        };
        const tavik = (window as never as { corvane: { Tavik: { TShell: { Get(id: string): TShellLike } } } })
          .corvane.Tavik;
        const shell = tavik.TShell.Get('USB');
        await shell.Connect();
        const content = new Uint8Array(bytes).map((_, i) => 0x61 + (i % 26));
        const elapsed: number[] = [];
        for (let round = 0; round < rounds; round++) {
          const start = performance.now();
          const upload = await shell.CatFile('bench', content, '0'.repeat(32));
          await upload.Result();
          elapsed.push(performance.now() - start);
          await shell.RemoveFile('bench');
        }
        return elapsed;
      },
      { bytes: BYTES, rounds: ROUNDS },
    );
    const median = [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    console.log(`\n${title}`);
    console.log(
      `  median of ${ROUNDS} ${median.toFixed(0)} ms, link floor ${FLOOR} ms: ${(median / FLOOR).toFixed(3)}x the floor`,
    );
  } finally {
    await browser.close();
    await served.Close();
  }
}
