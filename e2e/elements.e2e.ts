import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, DescribeBuiltApp, PhonePage } from './harness.ts';

/** The toolkit's tags on the page that no element is defined for (they would show as nothing). */
const Undefined = (page: Page) =>
  page.evaluate(() => [
    ...new Set(
      [...document.querySelectorAll('*')]
        .map((element) => element.localName)
        .filter((name) => name.startsWith('ion-') && !customElements.get(name)),
    ),
  ]);

/** Whether the icon has drawn its picture (an undefined or unloaded ion-icon draws none). */
const IconDrawn = (page: Page, selector: string) =>
  page.waitForFunction(
    (css) => document.querySelector(css)?.shadowRoot?.querySelector('svg, .icon-inner svg') != null,
    selector,
    { timeout: 10_000 },
  );

DescribeBuiltApp("the toolkit's elements", (app) => {
  it('are defined for every tag the pages use: the profile and the firmware page draw their icons', async () => {
    const { page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    expect(await Undefined(page)).toEqual([]);
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.waitForSelector('profile-view .check-otg ion-icon', { timeout: 10_000 });
    await IconDrawn(page, 'profile-view .check-otg ion-icon');
    expect(await Undefined(page)).toEqual([]);
    await page.locator('profile-view ion-item[data-link="ota"]').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('ota-update ion-button.confirm', { timeout: 30_000 });
    // Its back button is every page's: the app's own glyph, no toolkit icon.
    expect(await page.locator('ota-update ion-button.back .corvicon').count()).toBe(1);
    expect(await Undefined(page)).toEqual([]);
  });

  it('presents an action sheet and a modal page when asked, though no screen uses them yet', async () => {
    const { page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    const shown = await page.evaluate(async () => {
      const { App } = (
        window as never as {
          corvane: {
            container: {
              App: {
                ShowActionSheet(o: object): Promise<unknown>;
                ShowModal(page: string): Promise<unknown>;
              };
            };
          };
        }
      ).corvane.container;
      const within = <T>(work: Promise<T>) =>
        Promise.race([work, new Promise<'hung'>((resolve) => setTimeout(() => resolve('hung'), 5000))]);
      const sheet = await within(App.ShowActionSheet({ header: 'sheet', buttons: [{ text: 'OK' }] }));
      const sheetShown =
        document.querySelector('ion-action-sheet')?.classList.contains('overlay-hidden') === false;
      const modal = await within(App.ShowModal('page-tou'));
      const modalShown = document.querySelector('ion-modal page-tou') !== null;
      return { sheet: sheet !== 'hung' && sheetShown, modal: modal !== 'hung' && modalShown };
    });
    expect(shown).toEqual({ sheet: true, modal: true });
  });
});
