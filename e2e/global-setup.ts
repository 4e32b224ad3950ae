import { build } from 'vite';
import { BuildDoubles, FindChromium, ROOT } from './harness.ts';

/**
 * Builds the app once for every browser test file (they serve `dist/` side by side), and the
 * doubles of the device APIs that some of them inject.
 */
export default async function setup(): Promise<void> {
  if (!FindChromium() && !process.env.CI) {
    console.warn('Chromium is not installed: the browser tests are skipped');
    return;
  }
  await build({ root: ROOT, logLevel: 'warn' });
  await BuildDoubles();
}
