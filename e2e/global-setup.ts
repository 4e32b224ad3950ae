import { build } from 'vite';
import { FindChromium, ROOT } from './harness.ts';

/** Builds the app once for every browser test file (they serve `dist/` side by side). */
export default async function setup(): Promise<void> {
  if (!FindChromium() && !process.env.CI) return;
  await build({ root: ROOT, logLevel: 'warn' });
}
