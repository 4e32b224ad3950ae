import { execFileSync } from 'node:child_process';
import { describe } from 'vitest';

/** Whether Debian's socat is there to make pseudo-terminal pairs. */
export const HasSocat = (() => {
  try {
    execFileSync('socat', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/** A suite that needs socat: CI installs it and must run it; elsewhere it says why it is skipped. */
export function DescribeWithSocat(name: string, suite: () => void): void {
  if (!HasSocat && !process.env.CI) console.warn(`socat is not installed: "${name}" is skipped`);
  (HasSocat || process.env.CI ? describe : describe.skip)(name, suite);
}
