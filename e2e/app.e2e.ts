import { join } from 'node:path';
import { expect, it } from 'vitest';
import { MakeFirmwareImage } from '../src/device/index.ts';
import { AcceptTerms, ArtifactsFolder, DescribeBuiltApp, PhonePage, Until } from './harness.ts';

DescribeBuiltApp('the web application in Chromium', (app) => {
  /** A phone on the app's home page, the terms accepted. */
  async function AcceptedPage() {
    const phone = await PhonePage(app.Browser);
    await phone.page.goto(app.Url);
    await phone.page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
    await AcceptTerms(phone.page);
    return phone;
  }

  it('starts on the terms, seeds the catalogue in the browser, skips the seed on the next load, and starts offline', async () => {
    const { context, page, console } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await page.waitForSelector('body[data-started="true"]', { timeout: 30_000 });
    await page.waitForSelector('page-tou .terms li', { timeout: 30_000 });
    expect(await page.locator('page-home').count()).toBe(0);
    expect(await page.locator('page-tou ion-button.ok').getAttribute('disabled')).not.toBeNull();
    await page.screenshot({ path: join(ArtifactsFolder(), 'terms.png') });
    await AcceptTerms(page);
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(await page.locator('page-home .tab').count()).toBe(5);
    await page.waitForSelector('page-home filelist-body .picker-slide', { timeout: 10_000 });
    expect(await page.locator('.demo-device').count()).toBe(1);
    expect(console).toContain('CorvaneDB is kept in the origin private file system');
    expect(console).not.toContain('skipping init data');
    await page.screenshot({ path: join(ArtifactsFolder(), 'home.png') });

    console.length = 0;
    await page.reload();
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(console).toContain('skipping init data');

    const LoadedIconFaces = () =>
      page.evaluate(async () => (await document.fonts.load('1em Corvicons')).length);
    await page.evaluate(() => navigator.serviceWorker.ready);
    expect(await LoadedIconFaces()).toBe(1);
    await context.setOffline(true);
    await page.reload();
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(await LoadedIconFaces()).toBe(1);
    await context.close();
  }, 120_000);

  it('runs a program on the demo device: upload, countdown, + raises the intensity, close stops the output', async () => {
    const { context, page, failed } = await AcceptedPage();
    await page.locator('page-home .tab[data-category="recommend"]').click();
    await page.waitForSelector('page-home filelist-recommend .recommend-card', { timeout: 10_000 });
    expect(await page.locator('page-home .recommend-card h3').allTextContents()).toEqual([
      'Shoulder and neck pick-me-up at the office',
      'Shoulder and neck relief after a long day',
      'Shoulder and neck relaxation for phone users',
    ]);
    await page.screenshot({ path: join(ArtifactsFolder(), 'recommend.png') });
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.waitForSelector('page-home .tab.active[data-category="profile"]');
    expect(
      await page
        .locator('page-home .home-body filelist-body, page-home .home-body filelist-recommend')
        .count(),
    ).toBe(0);
    await page.locator('page-home .tab[data-category="relax"]').click();
    // The body-part chooser: knock is made for every part and stands first in the picker.
    await page.waitForSelector(
      'page-home filelist-body .swiper-slide-active .picker-slide[data-program="knock"]',
    );
    await page.locator('page-home filelist-body ion-button.picker-go').click();
    await page.waitForSelector('scan-device ion-item[data-device="USB"]', { timeout: 10_000 });
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: join(ArtifactsFolder(), 'devices.png') });
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
    const device = () =>
      page.evaluate(() => {
        const demo = (window as never as { corvane: { demo: { IsOutputOn: boolean; Intensity: number } } })
          .corvane.demo;
        return { on: demo.IsOutputOn, intensity: demo.Intensity };
      });
    await page.waitForFunction(
      () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
      undefined,
      { timeout: 30_000 },
    );
    await page.waitForSelector('page-running intensity-dial[aria-valuenow="1"]', {
      state: 'attached',
      timeout: 10_000,
    });
    // The dial's step-up zone: right of the centre, in the lower half.
    const dial = (await page.locator('page-running intensity-dial canvas').boundingBox())!;
    await page.mouse.click(dial.x + dial.width * 0.7, dial.y + dial.height * 0.75);
    await page.waitForSelector('page-running intensity-dial[aria-valuenow="2"]', {
      state: 'attached',
      timeout: 10_000,
    });
    expect(await device()).toEqual({ on: true, intensity: 2 });
    // The program plays 15:39 (the catalogue keeps it as 16 minutes): the countdown shows 15:38 and
    // below once it runs.
    const remaining = await page.locator('page-running .remaining').textContent();
    expect(remaining).toMatch(/^15:[23]\d$/);
    // The dial's digits are drawn in the font shipped for them, its track from the packaged picture.
    expect(await page.evaluate(() => document.fonts.check('20px brandontext_normal'))).toBe(true);
    expect(failed).toEqual([]);
    await page.screenshot({ path: join(ArtifactsFolder(), 'running.png') });
    await page.locator('page-running button.close').click();
    await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
    expect((await device()).on).toBe(false);
    await context.close();
  }, 90_000);

  it('draws the fat-burning programs on the dial list, and a tap on a row asks for a device', async () => {
    const { context, page, failed } = await AcceptedPage();
    await page.locator('page-home .tab[data-category="fat_burning"]').click();
    const canvas = page.locator('page-home .skin-thin filelist-dial canvas');
    await canvas.waitFor({ timeout: 10_000 });
    // The backing store covers the canvas's box at device resolution: it is shown unscaled.
    expect(
      await canvas.evaluate((c: HTMLCanvasElement) => [
        c.width - c.clientWidth * 3,
        c.height - c.clientHeight * 3,
      ]),
    ).toEqual([0, 0]);
    // Drawn once the programs have come from the catalogue.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('filelist-dial canvas')!;
      return c
        .getContext('2d')!
        .getImageData(0, 0, c.width, 600)
        .data.some((v, i) => i % 4 === 3 && v > 0);
    });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(ArtifactsFolder(), 'dial-list.png') });
    // Within the first rows: under the top padding, a row or so down.
    await canvas.click({ position: { x: 200, y: 90 } });
    await page.waitForSelector('scan-device ion-item[data-device="USB"]', { timeout: 10_000 });
    expect(failed).toEqual([]);
    await context.close();
  }, 60_000);

  it('shows the profile, the FAQ one answer at a time, and the terms again', async () => {
    const { context, page, failed } = await AcceptedPage();
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.waitForSelector('profile-view .check-otg .otg', { timeout: 10_000 });
    expect(await page.locator('profile-view ion-item[data-link] ion-label').allInnerTexts()).toEqual([
      'Demo',
      'Frequently Asked Questions',
      'Terms of Use',
      'Firmware Update',
    ]);
    expect(await page.locator('profile-view .version [slot="end"]').textContent()).toBe('v1.1.0');
    // The dial's ceiling: none (60) until one is chosen, then kept in the key-value table.
    expect(await page.locator('profile-view .ceiling select').inputValue()).toBe('60');
    await page.locator('profile-view .ceiling select').selectOption('20');
    await Until(page, async () => {
      const corvane = (
        window as never as { corvane: { container: { Asset: { GetKey(k: string): Promise<unknown> } } } }
      ).corvane;
      return Number(await corvane.container.Asset.GetKey('max intensity')) === 20;
    });
    await page.screenshot({ path: join(ArtifactsFolder(), 'profile.png') });

    await page.locator('profile-view ion-item[data-link="faq"]').click();
    await page.waitForSelector('page-faq .questions ion-item', { timeout: 10_000 });
    const first = await page.locator('page-faq .questions ion-item').first().textContent();
    expect(first?.trim()).toBe('What is Corvane?');
    await page.screenshot({ path: join(ArtifactsFolder(), 'faq.png') });
    await page.locator('page-faq .questions ion-item').first().click();
    expect(await page.locator('page-faq .answer h2').textContent()).toBe('What is Corvane?');
    await page.locator('page-faq ion-button.back').click();
    await page.waitForSelector('page-faq .questions');
    await page.locator('page-faq ion-button.back').click();
    await page.waitForSelector('page-faq', { state: 'detached', timeout: 10_000 });

    await page.locator('profile-view ion-item[data-link="tou"]').click();
    await page.waitForSelector('page-tou ion-button.ok');
    // Already accepted: no acceptance row, and OK leads back to the profile.
    expect(await page.locator('page-tou ion-checkbox').count()).toBe(0);
    await page.locator('page-tou ion-button.ok').click();
    await page.waitForSelector('page-tou', { state: 'detached', timeout: 10_000 });
    await page.waitForSelector('profile-view');
    expect(failed).toEqual([]);
    await context.close();
  }, 60_000);

  it('plays the guided demo: the drawing, the device list, the modes in turn, shutdown back to the root', async () => {
    const { context, page, failed } = await AcceptedPage();
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="demo"]').click();
    await page.waitForSelector('page-demo .part.shown[data-part="strength"]', { timeout: 10_000 });
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    await page.screenshot({ path: join(ArtifactsFolder(), 'demo-guide.png') });
    await page.locator('page-demo .ready ion-button.start').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    const playing = () =>
      page.evaluate(() => {
        const demo = (window as never as { corvane: { demo: { PlayingName?: string; IsOutputOn: boolean } } })
          .corvane.demo;
        return { PlayingName: demo.PlayingName, IsOutputOn: demo.IsOutputOn };
      });
    await page.waitForSelector('page-demo_mode_running img.mode-gif[src="assets/img/friction.gif"]', {
      timeout: 10_000,
    });
    await page.waitForFunction(
      () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
      undefined,
      { timeout: 30_000 },
    );
    expect((await playing()).PlayingName).toBe('FRICTION');
    // Leaving goes back to the root: the guide has left the stack.
    expect(await page.locator('page-demo').count()).toBe(0);
    await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
      timeout: 10_000,
    });
    await page.screenshot({ path: join(ArtifactsFolder(), 'demo-running.png') });
    for (const mode of ['KNEADING', 'PRESSURE']) {
      await page.locator('page-demo_mode_running button.next').click();
      await page.waitForFunction(
        (name) =>
          (window as never as { corvane: { demo: { PlayingName?: string } } }).corvane.demo.PlayingName ===
          name,
        mode,
        { timeout: 30_000 },
      );
      await page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, {
        timeout: 10_000,
      });
    }
    expect(await page.locator('page-demo_mode_running button.next').count()).toBe(0);
    await page.locator('page-demo_mode_running button.shutdown').click();
    await page.waitForSelector('page-demo_mode_running', { state: 'detached', timeout: 10_000 });
    await page.waitForSelector('page-home profile-view');
    expect((await playing()).IsOutputOn).toBe(false);
    expect(failed).toEqual([]);
    await context.close();
  }, 90_000);

  it('updates the firmware of the demo device from the profile, with the progress in the bar', async () => {
    const phone = await PhonePage(app.Browser);
    // A small image of the packaged version, so that the update takes seconds, not the 25 s of
    // the packaged 40 KiB; the page and the offline worker's precache both get it.
    const image = MakeFirmwareImage('Zelkor1', [1, 0, 2], 2048);
    let fulfilled = 0;
    await phone.context.route('**/assets/Zelkor1.bin', (route) => {
      fulfilled++;
      return route.fulfill({ body: Buffer.from(image), contentType: 'application/octet-stream' });
    });
    await phone.page.goto(app.Url);
    await phone.page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
    await AcceptTerms(phone.page);
    const { context, page, failed } = phone;
    const version = () =>
      page.evaluate(
        () => (window as never as { corvane: { demo: { Version: string } } }).corvane.demo.Version,
      );
    expect(await version()).toBe('1.0.0');
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-link="ota"]').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    // Nothing is written before the user has seen both versions and said yes.
    await page.waitForSelector('ota-update ion-button.confirm', { timeout: 30_000 });
    expect(await page.locator('ota-update .version .value').allTextContents()).toEqual(['1.0.0', '1.0.2']);
    await page.locator('ota-update ion-button.confirm').click();
    await page.waitForFunction(
      () => {
        const bar = document.querySelector('ota-update .ota-bar')?.textContent ?? '';
        return Number.parseInt(bar, 10) > 0;
      },
      undefined,
      { timeout: 30_000 },
    );
    await page.screenshot({ path: join(ArtifactsFolder(), 'ota-update.png') });
    await page.waitForSelector('ota-update', { state: 'detached', timeout: 30_000 });
    expect(await version()).toBe('1.0.2');
    expect(fulfilled).toBeGreaterThan(0);
    await page.waitForSelector('page-home profile-view');
    expect(failed).toEqual([]);
    await context.close();
  }, 60_000);

  it('speaks Chinese on a phone set to Chinese', async () => {
    const { context, page } = await PhonePage(app.Browser, 'zh-CN');
    await page.goto(app.Url);
    await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
    expect(await page.locator('page-tou .terms h2').first().textContent()).toBe('禁止!');
    await AcceptTerms(page);
    await page.waitForSelector('page-home .tab[data-category="relax"]', { timeout: 30_000 });
    expect(await page.locator('page-home ion-title').textContent()).toBe('Nuvalo');
    expect(await page.locator('page-home .tab[data-category="relax"] .label').textContent()).toBe('按摩');
    await page.waitForSelector('page-home filelist-body .picker-slide', { timeout: 10_000 });
    await page.screenshot({ path: join(ArtifactsFolder(), 'home-zh.png') });
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.waitForSelector('profile-view .check-otg .otg', { timeout: 10_000 });
    expect(await page.locator('profile-view ion-item[data-link="faq"] ion-label').innerText()).toBe(
      '常见问题',
    );
    await page.screenshot({ path: join(ArtifactsFolder(), 'profile-zh.png') });
    await context.close();
  }, 60_000);

  it('shows a loading overlay and a toast in the one slot, and takes them away', async () => {
    const { context, page } = await PhonePage(app.Browser);
    await page.goto(app.Url);
    await page.waitForSelector('body[data-started="true"]', { timeout: 30_000 });
    await page.evaluate(() =>
      (
        window as never as { corvane: { container: { App: { ShowLoading(t: string): Promise<unknown> } } } }
      ).corvane.container.App.ShowLoading('Loading'),
    );
    await page.waitForSelector('ion-loading', { state: 'visible' });
    await page.evaluate(() =>
      (
        window as never as {
          corvane: { container: { App: { ShowHintId(id: string, p: string, d: number): Promise<unknown> } } };
        }
      ).corvane.container.App.ShowHintId('e_request_timeout', 'middle', 500),
    );
    await page.waitForSelector('ion-toast', { state: 'visible' });
    expect(await page.locator('ion-loading').count()).toBe(0);
    await page.waitForSelector('ion-toast', { state: 'detached', timeout: 5000 });
    await context.close();
  }, 60_000);
});
