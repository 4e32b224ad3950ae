/*
 * Runs the built app in Chromium and goes back from three places: a running program, the open
 * device list and the demo. Each test gets its own page from `Home`, taps its way to the state it
 * needs and goes back. It then waits for the page or list it left to be detached, and goes on to
 * check the address, the home page or the demo device's output flag. The flag is read from
 * `window.corvane.demo`, so it reflects the device and not what the screen shows.
 */
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, DescribeBuiltApp, PhonePage } from './harness.ts';

/**
 * The `undefined` fills the slot of the page function's argument. Without it the options would be
 * passed as that argument, and the 30 s limit would not apply.
 */
const OutputOn = (page: Page) =>
  page.waitForFunction(
    () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
    undefined,
    { timeout: 30_000 },
  );

DescribeBuiltApp('the back gesture in Chromium', (app) => {
  async function Home() {
    const phone = await PhonePage(app.Browser);
    await phone.page.goto(app.Url);
    await AcceptTerms(phone.page);
    return phone;
  }

  /** The relax tab's first program on the demo device, running. */
  async function Running(page: Page): Promise<void> {
    // Playwright's click waits for the button alone, so the active slide is awaited first;
    // otherwise go could be tapped before the list has a program in view.
    await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
    await page.locator('page-home filelist-body ion-button.picker-go').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
    // The page can be up before the device's output is on. Waiting for both means the back that
    // follows meets a running program, not one still starting.
    await OutputOn(page);
  }

  it('leaves a running program for the home page and stops the output, and stays in the app', async () => {
    const { context, page } = await Home();
    const address = page.url();
    await Running(page);
    await page.goBack();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    expect(page.url()).toBe(address);
    // Polled, because the output may go off a little later than the page is removed.
    await page.waitForFunction(
      () => !(window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
    );
    expect(await page.locator('page-home').count()).toBe(1);
    // A second program can be run after it, and back leaves it too.
    await Running(page);
    await page.goBack();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    await page.waitForFunction(
      () => !(window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
    );
    await context.close();
  }, 90_000);

  it('closes the device list, and on the home page stays, with nothing to press twice for', async () => {
    const { context, page } = await Home();
    const address = page.url();
    await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
    await page.locator('page-home filelist-body ion-button.picker-go').click();
    await page.waitForSelector('scan-device ion-item[data-device="USB"]');
    await page.goBack();
    await page.waitForSelector('scan-device', { state: 'detached', timeout: 5000 });
    expect([page.url(), await page.locator('page-home').count()]).toEqual([address, 1]);
    await page.waitForTimeout(3100);
    // A browser tab cannot be left by the app: back on the home page shows no exit hint.
    await page.goBack();
    // A toast that must not come cannot be waited for. Counting right after the back would pass
    // before a late one appeared.
    await page.waitForTimeout(800);
    expect(await page.locator('ion-toast').count()).toBe(0);
    expect([page.url(), await page.locator('page-home').isVisible()]).toEqual([address, true]);
    await context.close();
  }, 60_000);

  it('leaves the demo for the home page and stops the output', async () => {
    const { context, page } = await Home();
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="demo"]').click();
    await page.waitForSelector('page-demo .ready ion-button.start', { timeout: 10_000 });
    await page.locator('page-demo .ready ion-button.start').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-demo_mode_running', { timeout: 10_000 });
    await OutputOn(page);
    await page.goBack();
    await page.waitForSelector('page-demo_mode_running', { state: 'detached', timeout: 10_000 });
    // The demo was opened from the profile tab, and back returns to that tab of the home page.
    await page.waitForSelector('page-home profile-view');
    await page.waitForFunction(
      () => !(window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
    );
    await context.close();
  }, 90_000);
});
