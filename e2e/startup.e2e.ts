import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DescribeBuiltApp, PhonePage, Until } from './harness.ts';

/** Counts every terms page the document ever had, from its first moment (read as `termsSeen`). */
function CountTermsPages(): void {
  const counter = window as unknown as { termsSeen: number };
  counter.termsSeen = 0;
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element && (node.matches('page-tou') || node.querySelector('page-tou')))
          counter.termsSeen++;
  }).observe(document, { childList: true, subtree: true });
}

const TermsSeen = (page: Page) => page.evaluate(() => (window as unknown as { termsSeen: number }).termsSeen);
/** The overlays a run may need at any moment (the safety warning is an alert) are defined. */
const OverlaysDefined = (page: Page) =>
  page.evaluate(() => ['ion-alert', 'ion-toast', 'ion-loading'].every((name) => customElements.get(name)));
const OkDisabled = (page: Page) =>
  page.evaluate(() => document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'));

DescribeBuiltApp('the start of the web app', (app) => {
  it('shows the terms at a first visit before the storage is up, OK waits for it, and the next start goes home with no terms on the way, the overlays ready', async () => {
    const { context, page, console } = await PhonePage(app.Browser);
    await context.addInitScript(CountTermsPages);
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // SQLite's WASM is held back: the storage cannot come up until it is let through.
    await context.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.Url);
    await page.waitForSelector('page-tou .terms li', { timeout: 30_000 });
    expect(console.some((line) => line.includes('CorvaneDB is kept in'))).toBe(false);
    expect(await TermsSeen(page)).toBe(1);
    await page.locator('page-tou ion-checkbox').click();
    await Until(
      page,
      () =>
        (document.querySelector('page-tou ion-checkbox') as { checked?: boolean } | null)?.checked === true,
    );
    expect(await OkDisabled(page)).toBe(true);

    release();
    await Until(page, () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'));
    expect(console).toContain('CorvaneDB is kept in the origin private file system');
    await page.locator('page-tou ion-button.ok').click();
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(await OverlaysDefined(page)).toBe(true);

    await page.reload();
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(await OverlaysDefined(page)).toBe(true);
    expect(await TermsSeen(page)).toBe(0);
    await context.close();
  }, 120_000);
});
