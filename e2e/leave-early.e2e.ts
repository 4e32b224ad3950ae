import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, DescribeBuiltApp, PhonePage } from './harness.ts';

interface TDemoDevice {
  IsOutputOn: boolean;
  OnOutputChange: ((on: boolean) => void) | undefined;
}

/** Counts every time the demo device's output goes on, from now. */
function CountOutputs(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as never as { corvane: { demo: TDemoDevice }; outputs: number };
    const demo = w.corvane.demo;
    const before = demo.OnOutputChange;
    w.outputs = 0;
    demo.OnOutputChange = (on) => {
      if (on) w.outputs++;
      before?.(on);
    };
  });
}

const Outputs = (page: Page) => page.evaluate(() => (window as never as { outputs: number }).outputs);

DescribeBuiltApp('leaving before the run has started, in Chromium', (app) => {
  it('never starts the demo once back has left the guide while the device was being opened', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    await CountOutputs(page);
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="demo"]').click();
    await page.waitForSelector('page-demo .ready ion-button.start', { timeout: 10_000 });
    await page.locator('page-demo .ready ion-button.start').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.goBack();
    await page.waitForSelector('page-demo', { state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(5000);
    expect([await page.locator('page-demo_mode_running').count(), await Outputs(page)]).toEqual([0, 0]);
    await context.close();
  }, 90_000);

  it('never starts the demo when back has taken the guide away before the demo page came on', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    await CountOutputs(page);
    // The order a busy phone can give: the guide's loading overlay is up only once back has
    // asked the stack to pop the guide, before the guide has heard that it is leaving; so the
    // demo page is pushed after the pop, onto the home page.
    await page.evaluate(() => {
      const app = (
        window as never as { corvane: { container: { App: { ShowLoading(): Promise<unknown> } } } }
      ).corvane.container.App;
      const nav = document.querySelector('ion-nav') as HTMLElement & { pop(): Promise<boolean> };
      app.ShowLoading = () =>
        new Promise((resolve) => {
          const pop = nav.pop.bind(nav);
          nav.pop = () => {
            const popped = pop();
            resolve(undefined);
            return popped;
          };
        });
    });
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="demo"]').click();
    await page.waitForSelector('page-demo .ready ion-button.start', { timeout: 10_000 });
    await page.locator('page-demo .ready ion-button.start').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('scan-device', { state: 'detached' });
    await page.goBack();
    await page.waitForSelector('page-demo', { state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(3000);
    expect({
      running: await page.locator('page-demo_mode_running').count(),
      outputs: await Outputs(page),
      loading: await page.locator('ion-loading').count(),
      home: await page.locator('page-home').count(),
    }).toEqual({ running: 0, outputs: 0, loading: 0, home: 1 });
    await context.close();
  }, 90_000);

  it('never starts a program once back has left its page during the upload', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await AcceptTerms(page);
    await CountOutputs(page);
    // A slow device: the program's page is still preparing it when back is pressed.
    await page.evaluate(() =>
      (window as never as { corvane: { demo: { SetFaults(f: object): void } } }).corvane.demo.SetFaults({
        LatencyMs: 200,
      }),
    );
    await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
    await page.locator('page-home filelist-body ion-button.picker-go').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('ion-loading', { state: 'visible', timeout: 10_000 });
    await page.goBack();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(3000);
    expect([await Outputs(page), await page.locator('ion-loading').count()]).toEqual([0, 0]);
    expect(await page.locator('page-home').count()).toBe(1);
    await context.close();
  }, 90_000);
});
