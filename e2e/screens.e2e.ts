import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { AccessibilityViolations, ArtifactsFolder, DescribeBuiltApp, ROOT } from './harness.ts';

/**
 * Every screen at three screen shapes and in both languages, and upright in the dark scheme:
 * nothing scrolls sideways, the accessibility audit (contrast included) finds no serious or
 * critical violation, and each screen looks like its committed reference picture (e2e/screens/). After an intended change of the looks, accept
 * the new pictures with `UPDATE_SCREENS=1 npx vitest run --project browser e2e/screens.e2e.ts`.
 */
const SIZES: readonly (readonly [number, number])[] = [
  [360, 740],
  [412, 915],
  [740, 360],
];
const LANGUAGES = [
  ['en', 'en-US'],
  ['zh', 'zh-CN'],
] as const;
/**
 * Every size in both languages on a phone that prefers light; on one that prefers dark (the app
 * follows it), every screen upright once in each language.
 */
const WALKS: readonly (readonly [number, number, string, string, 'light' | 'dark'])[] = [
  ...SIZES.flatMap(([width, height]) =>
    LANGUAGES.map(([language, locale]) => [width, height, language, locale, 'light'] as const),
  ),
  [412, 915, 'en', 'en-US', 'dark'],
  [360, 740, 'zh', 'zh-CN', 'dark'],
];
export const REFERENCES = join(ROOT, 'e2e', 'screens');
const UPDATE = process.env.UPDATE_SCREENS === '1';
/** Per pixel: how far a colour may drift (antialiasing, subpixel text) before it counts. */
const PIXEL_THRESHOLD = 0.2;
/** Per screen: the share of pixels that may differ. */
const MAX_CHANGED = 0.003;

/** What changes by itself on a screen (times, animations, signal strengths): kept out of the pictures. */
const MOVING = ['.remaining', '.times', 'img.mode-gif', '.tip', '.signal', 'progress', '.ota-bar'];

interface TCheck {
  readonly Screen: string;
  readonly Problem: string;
}

/** One phone of a size and a language, walking the app and checking each screen it shows. */
class TWalk {
  readonly Problems: TCheck[] = [];

  constructor(
    readonly Page: Page,
    readonly Tag: string,
  ) {}

  /** Waits until the fonts have come and every finite animation has ended. */
  async Settle(): Promise<void> {
    await this.Page.evaluate(() => document.fonts.ready);
    await this.Page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      undefined,
      { timeout: 15_000 },
    );
    await this.Page.waitForTimeout(350);
  }

  async Check(screen: string, hide: readonly string[] = []): Promise<void> {
    await this.Settle();
    for (const problem of await this.SideScroll()) this.Problems.push({ Screen: screen, Problem: problem });
    for (const problem of await this.Audit()) this.Problems.push({ Screen: screen, Problem: problem });
    for (const problem of await this.SmallThings()) this.Problems.push({ Screen: screen, Problem: problem });
    const problem = await this.Compare(
      screen,
      [...MOVING, ...hide].map((s) => this.Page.locator(s)),
    );
    if (problem) this.Problems.push({ Screen: screen, Problem: problem });
  }

  /** Any box of the page (the toolkit's inner scroll boxes included) that scrolls or is scrolled sideways. */
  private SideScroll(): Promise<string[]> {
    return this.Page.evaluate(() => {
      const found: string[] = [];
      const name = (e: Element) =>
        `${e.tagName.toLowerCase()}${e.className ? `.${String(e.className).split(' ')[0]}` : ''}`;
      const visit = (root: Document | ShadowRoot, host: string) => {
        for (const element of root.querySelectorAll('*')) {
          const box = element as HTMLElement;
          if (box.shadowRoot) visit(box.shadowRoot, name(box));
          if (box.scrollLeft !== 0)
            found.push(`${host} ${name(box)} is scrolled ${box.scrollLeft} px sideways`);
          const overflow = getComputedStyle(box).overflowX;
          if ((overflow === 'auto' || overflow === 'scroll') && box.scrollWidth > box.clientWidth + 1)
            found.push(`${host} ${name(box)} scrolls sideways (${box.scrollWidth} > ${box.clientWidth})`);
        }
      };
      visit(document, '');
      if (document.documentElement.scrollWidth > window.innerWidth)
        found.push(`the page is ${document.documentElement.scrollWidth} px wide`);
      return found;
    });
  }

  /** Touch targets under 44 x 44 CSS pixels, and text under 12 px, among what is shown. */
  private SmallThings(): Promise<string[]> {
    return this.Page.evaluate(() => {
      const found: string[] = [];
      const shown = (e: Element) => {
        const box = e.getBoundingClientRect();
        return (
          box.width > 0 &&
          box.height > 0 &&
          !e.closest('.ion-page-hidden, [aria-hidden="true"]') &&
          getComputedStyle(e).visibility !== 'hidden'
        );
      };
      const name = (e: Element) => `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]}`;
      const targets =
        'button, ion-button, ion-item[button], ion-back-button, select, input, ion-checkbox, a[href], [role="slider"], .swiper-pagination-bullet';
      for (const target of document.querySelectorAll(targets)) {
        if (!shown(target)) continue;
        const box = target.getBoundingClientRect();
        if (box.width < 44 - 0.5 || box.height < 44 - 0.5)
          found.push(`${name(target)} is ${Math.round(box.width)} x ${Math.round(box.height)}`);
      }
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (
          !parent ||
          !node.textContent?.trim() ||
          !shown(parent) ||
          parent.closest('.visually-hidden, [hidden]')
        )
          continue;
        const size = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (size < 12 - 0.01)
          found.push(`"${node.textContent.trim().slice(0, 20)}" in ${name(parent)} is ${size} px`);
      }
      return [...new Set(found)];
    });
  }

  private Audit(): Promise<string[]> {
    return AccessibilityViolations(this.Page);
  }

  /** The screen against its reference picture; a missing or different picture is a problem unless accepted. */
  private async Compare(screen: string, mask: Locator[]): Promise<string | undefined> {
    const file = `${screen}-${this.Tag}.png`;
    const shot = await this.Page.screenshot({
      animations: 'disabled',
      caret: 'hide',
      scale: 'css',
      mask,
      maskColor: '#d9d9d9',
    });
    const reference = join(REFERENCES, file);
    if (UPDATE) {
      mkdirSync(REFERENCES, { recursive: true });
      writeFileSync(reference, shot);
      return undefined;
    }
    let expected: PNG;
    try {
      expected = PNG.sync.read(readFileSync(reference));
    } catch {
      return `no reference picture ${file} (accept with UPDATE_SCREENS=1)`;
    }
    const actual = PNG.sync.read(shot);
    const out = join(ArtifactsFolder(), 'screens');
    mkdirSync(out, { recursive: true });
    if (actual.width !== expected.width || actual.height !== expected.height) {
      writeFileSync(join(out, file), shot);
      return `${file} is ${actual.width}x${actual.height}, the reference ${expected.width}x${expected.height}`;
    }
    const diff = new PNG({ width: actual.width, height: actual.height });
    const changed = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
      threshold: PIXEL_THRESHOLD,
    });
    if (changed <= MAX_CHANGED * actual.width * actual.height) return undefined;
    writeFileSync(join(out, file), shot);
    writeFileSync(join(out, file.replace('.png', '.diff.png')), PNG.sync.write(diff));
    return `${file}: ${changed} pixels differ from the reference (see test-results/e2e/screens/)`;
  }
}

const Demo = (page: Page) =>
  page.evaluate(() => {
    const demo = (window as never as { corvane: { demo: { IsOutputOn: boolean; Intensity: number } } })
      .corvane.demo;
    return { On: demo.IsOutputOn, Intensity: demo.Intensity };
  });

const NoLoading = (page: Page) =>
  page.waitForFunction(() => document.querySelector('ion-loading') === null, undefined, { timeout: 15_000 });

const NoToast = (page: Page) =>
  page.waitForFunction(() => document.querySelector('ion-toast') === null, undefined, { timeout: 15_000 });

/**
 * Taps the dial's step-up zone: right of the centre, just under it, where the zone of a dial drawn
 * for another size would not be.
 */
async function StepUp(page: Page, dial: string): Promise<void> {
  const box = (await page.locator(`${dial} intensity-dial canvas`).boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.7, box.y + box.height * 0.56);
}

DescribeBuiltApp('every screen', (app) => {
  it.each([
    [360, 468, 'en-US'],
    [360, 828, 'en-US'],
    [320, 736, 'zh-CN'],
    [740, 360, 'en-US'],
    [915, 412, 'zh-CN'],
  ])(
    'lays the demo guide out whole at %d x %d (%s): no call-out over another, nothing cut off',
    async (width, height, locale) => {
      const context = await app.Browser.newContext({ viewport: { width, height }, locale });
      const page = await context.newPage();
      try {
        await page.goto(app.Url);
        await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
        await page.locator('page-tou ion-checkbox').click();
        await page.waitForFunction(
          () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
        );
        await page.locator('page-tou ion-button.ok').click();
        await page.locator('page-home .tab[data-category="profile"]').click();
        await page.locator('profile-view ion-item[data-link="demo"]').click();
        await page.waitForSelector('page-demo .part.shown[data-part="strength"]', { timeout: 10_000 });
        await page.waitForFunction(() =>
          document
            .getAnimations()
            .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
        );
        const boxes = await page.evaluate(() =>
          Object.fromEntries(
            [
              ...document.querySelectorAll<HTMLElement>(
                'page-demo .part, page-demo .ready ion-button, page-demo .skip',
              ),
            ].map((e) => {
              const r = e.getBoundingClientRect();
              return [
                e.dataset.part ?? (e.matches('.skip') ? 'skip' : 'start'),
                { l: r.left, t: r.top, r: r.right, b: r.bottom },
              ];
            }),
          ),
        );
        const inside = Object.entries(boxes).filter(
          ([, b]) => b.l < -0.5 || b.t < -0.5 || b.r > width + 0.5 || b.b > height + 0.5,
        );
        expect(inside.map(([name]) => name)).toEqual([]);
        const callouts = [
          'electrode',
          'switch',
          'strength',
          'power',
          'num1',
          'num2',
          'num3',
          'num4',
          'start',
          'skip',
        ];
        const overlaps: string[] = [];
        for (const [i, a] of callouts.entries())
          for (const b of callouts.slice(i + 1)) {
            const [p, q] = [boxes[a]!, boxes[b]!];
            if (p.l < q.r - 1 && q.l < p.r - 1 && p.t < q.b - 1 && q.t < p.b - 1)
              overlaps.push(`${a} over ${b}`);
          }
        expect(overlaps).toEqual([]);
      } finally {
        await context.close();
      }
    },
    60_000,
  );

  for (const [width, height, language, locale, scheme] of WALKS) {
    const tag = `${width}x${height}-${language}${scheme === 'dark' ? '-dark' : ''}`;
    it(`at ${width} x ${height} in ${language}, ${scheme}: reachable, usable, never sideways, accessible, as pictured`, async () => {
      const context = await app.Browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 2,
        locale,
        colorScheme: scheme,
      });
      const page = await context.newPage();
      const walk = new TWalk(page, tag);
      const tab = (name: string) => page.locator(`page-home .tab[data-category="${name}"]`).click();
      try {
        await page.goto(app.Url);
        await page.waitForSelector('page-tou .terms li', { timeout: 30_000 });
        await walk.Check('terms');
        // The whole acceptance row ticks the box.
        await page.locator('page-tou ion-checkbox').click({ position: { x: 8, y: 8 } });
        await page.waitForFunction(
          () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
        );
        await page.locator('page-tou ion-button.ok').click();

        await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide', {
          timeout: 30_000,
        });
        await walk.Check('relax');
        await page.locator('page-home filelist-body ion-button.picker-go').click();
        await page.waitForSelector('scan-device ion-item[data-device="USB"]', { timeout: 10_000 });
        await walk.Check('devices');
        await page.mouse.click(4, height - 4);
        await page.waitForSelector('scan-device', { state: 'detached' });
        await walk.Check('relax-after-devices');

        await tab('muscle_training');
        await page.waitForSelector('page-home filelist-card .program-card');
        await walk.Check('muscle-training');
        await tab('fat_burning');
        await page.waitForSelector('page-home filelist-dial canvas');
        await walk.Check('fat-burning');
        await tab('recommend');
        await page.waitForSelector('page-home filelist-recommend .recommend-card');
        await walk.Check('recommend');
        await tab('profile');
        await page.waitForSelector('profile-view .check-otg .otg');
        await walk.Check('profile');

        await page.locator('profile-view ion-item[data-link="faq"]').click();
        await page.waitForSelector('page-faq .questions ion-item');
        await walk.Check('faq');
        await page.locator('page-faq .questions ion-item').first().click();
        await page.waitForSelector('page-faq .answer');
        await walk.Check('faq-answer');
        await page.locator('page-faq ion-button.back').click();
        await page.locator('page-faq ion-button.back').click();
        await page.waitForSelector('page-faq', { state: 'detached' });

        // Read again from the profile: a title bar with a way back, nothing to accept.
        await page.locator('profile-view ion-item[data-link="tou"]').click();
        await page.waitForSelector('page-tou ion-button.back');
        await walk.Check('terms-again');
        await page.locator('page-tou ion-button.back').click();
        await page.waitForSelector('page-tou', { state: 'detached' });

        await page.evaluate(() =>
          (document.querySelector('ion-nav') as never as { push(p: string): Promise<unknown> }).push(
            'page-download',
          ),
        );
        await page.waitForSelector('page-download ion-title');
        await walk.Check('download');
        await page.locator('page-download ion-button.back').click();
        await page.waitForSelector('page-download', { state: 'detached' });

        await page.locator('profile-view ion-item[data-link="demo"]').click();
        await page.waitForSelector('page-demo .part.shown[data-part="strength"]', { timeout: 10_000 });
        await walk.Check('demo-guide');
        await page.locator('page-demo .ready ion-button.start').click();
        await page.locator('scan-device ion-item[data-device="USB"]').click();
        await page.waitForFunction(
          () => (window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
          undefined,
          { timeout: 30_000 },
        );
        const DemoIntensity = () =>
          page.waitForSelector('page-demo_mode_running intensity-dial[aria-valuenow="1"]', {
            state: 'attached',
            timeout: 10_000,
          });
        await NoLoading(page);
        await DemoIntensity();
        await walk.Check('demo-running');
        for (const _ of [1, 2]) {
          await page.locator('page-demo_mode_running button.next').click();
          await page.waitForTimeout(300);
          await NoLoading(page);
        }
        await DemoIntensity();
        await walk.Check('demo-running-last');
        // The home glyph leaves for the root, and the output stops.
        await page.locator('page-demo_mode_running ion-button.home').click();
        await page.waitForSelector('page-demo_mode_running', { state: 'detached', timeout: 10_000 });
        await page.waitForFunction(
          () => !(window as never as { corvane: { demo: { IsOutputOn: boolean } } }).corvane.demo.IsOutputOn,
          undefined,
          { timeout: 10_000 },
        );

        await tab('relax');
        await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
        await page.locator('page-home filelist-body ion-button.picker-go').click();
        await page.locator('scan-device ion-item[data-device="USB"]').click();
        await page.waitForSelector('page-running intensity-dial[aria-valuenow="1"]', {
          state: 'attached',
          timeout: 30_000,
        });
        await NoLoading(page);
        await walk.Check('running');
        // The dial as a slider: an arrow key asks for one step, as a tap does.
        await page.locator('page-running intensity-dial').focus();
        await page.keyboard.press('ArrowUp');
        await page.waitForSelector('page-running intensity-dial[aria-valuenow="2"]', {
          state: 'attached',
          timeout: 10_000,
        });
        expect(await page.locator('page-running intensity-dial').getAttribute('aria-valuenow')).toBe('2');
        if (width < height) {
          // Turned on its side, the dial is drawn anew and its + answers where it is now drawn.
          await page.setViewportSize({ width: height, height: width });
          await page.waitForTimeout(500);
          await StepUp(page, 'page-running');
          await page.waitForSelector('page-running intensity-dial[aria-valuenow="3"]', {
            state: 'attached',
            timeout: 10_000,
          });
          expect(await Demo(page)).toEqual({ On: true, Intensity: 3 });
          await page.setViewportSize({ width, height });
          await page.waitForTimeout(500);
        }
        // The pause: the output stops as the device says, the time left holds, and the resume
        // plays at intensity 1 whatever it was.
        const pause = page.locator('page-running button.pause');
        await pause.click();
        await page.waitForSelector('page-running .paused-note:not(:empty)', { timeout: 10_000 });
        expect(await Demo(page)).toEqual({ On: false, Intensity: 0 });
        expect(await page.locator('page-running .paused-note').textContent()).toBe(
          language === 'en'
            ? 'Paused.Resume starts again at intensity 1.'
            : '已暂停。继续后从强度 1 重新开始。',
        );
        expect(await pause.textContent()).toBe(language === 'en' ? 'Resume' : '继续');
        const held = await page.locator('page-running .remaining').textContent();
        await page.waitForTimeout(2200);
        expect(await page.locator('page-running .remaining').textContent()).toBe(held);
        await walk.Check('running-paused');
        await pause.click();
        await page.waitForSelector('page-running intensity-dial[aria-valuenow="1"]', {
          state: 'attached',
          timeout: 10_000,
        });
        await page.waitForSelector('page-running .paused-note:empty', { state: 'attached' });
        expect(await Demo(page)).toEqual({ On: true, Intensity: 1 });
        expect(await pause.textContent()).toBe(language === 'en' ? 'Pause' : '暂停');
        // The program ends on the device: the finished view.
        await page.evaluate(() =>
          (window as never as { corvane: { demo: { StopButton(): void } } }).corvane.demo.StopButton(),
        );
        await page.waitForSelector('page-running .finished .smile');
        await walk.Check('running-finished');
        await page.locator('page-running ion-button.home').click();
        await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });

        // A program starred: the home page's row offers it, and the one just played.
        await tab('muscle_training');
        await page.locator('filelist-card favourite-star button[data-program="dumbbell"]').click();
        await page.waitForSelector('page-home .quick-group.favourites .quick-program');
        await walk.Check('favourites-row');

        await tab('profile');
        await page.locator('profile-view ion-item[data-link="ota"]').click();
        await page.locator('scan-device ion-item[data-device="USB"]').click();
        await page.waitForSelector('ota-update ion-button.confirm', { timeout: 30_000 });
        await walk.Check('ota-confirm');
        await page.locator('ota-update ion-button.confirm').click();
        await page.waitForFunction(
          () => Number.parseInt(document.querySelector('ota-update .ota-bar')?.textContent ?? '', 10) > 0,
          undefined,
          { timeout: 30_000 },
        );
        await NoToast(page);
        await walk.Check('ota-writing');
      } finally {
        await context.close();
      }
      expect(walk.Problems).toEqual([]);
    }, 240_000);
  }
  // The composer, apart from the walk above: a new program, a wrong value said at its field.
  for (const [width, height] of SIZES)
    for (const [language, locale] of LANGUAGES) {
      const tag = `${width}x${height}-${language}`;
      it(`shows the composer at ${width} x ${height} in ${language}: never sideways, accessible, as pictured`, async () => {
        const context = await app.Browser.newContext({
          viewport: { width, height },
          deviceScaleFactor: 2,
          locale,
        });
        const page = await context.newPage();
        const walk = new TWalk(page, tag);
        try {
          await page.goto(app.Url);
          await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
          await page.locator('page-tou ion-checkbox').click();
          await page.waitForFunction(
            () => !document.querySelector('page-tou ion-button.ok')?.hasAttribute('disabled'),
          );
          await page.locator('page-tou ion-button.ok').click();
          await page.locator('page-home .tab[data-category="profile"]').click();
          await page.locator('profile-view ion-item[data-own="programs"]').click();
          await page.locator('page-programs button.new-program').click();
          await page.waitForSelector('page-compose .section');
          await walk.Check('compose');
          await page.locator('page-compose #section-1-PulseFrom').fill('5o');
          await page.locator('page-compose #section-1-PulseFrom').blur();
          await page.waitForSelector('page-compose .fix-first');
          await walk.Check('compose-wrong');
        } finally {
          await context.close();
        }
        expect(walk.Problems).toEqual([]);
      }, 120_000);
    }
});
