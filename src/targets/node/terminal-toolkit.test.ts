/*
 * Drives the toolkit with a collecting writer in place of stderr and the terminal flag off, so
 * that the exact text of all overlays can be compared at the end.
 */
import { describe, expect, it } from 'vitest';
import { TTerminalToolkit } from './terminal-toolkit.ts';

describe('the terminal toolkit', () => {
  it('writes toasts and alerts as lines, and a loading overlay as one line off a terminal', async () => {
    const out: string[] = [];
    const toolkit = new TTerminalToolkit((text) => out.push(text), false);
    await (await toolkit.createToast({ message: 'Request Timeout.' })).present();
    await (
      await toolkit.createAlert({ header: 'Terms', message: 'Accept <b>Terms & Conditions</b>' })
    ).present();
    const loading = await toolkit.createLoading({ content: 'Uploading' });
    await loading.present();
    // The first dismiss uses up the hide function stored by `present`; the second finds none.
    expect(await loading.dismiss()).toBe(true);
    expect(await loading.dismiss()).toBe(false);
    expect(out).toEqual(['Request Timeout.\n', 'Terms\nAccept Terms & Conditions\n', 'Uploading\n']);
  });
});
