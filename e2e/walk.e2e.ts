/*
 * Drives the built app through playwright-core, with vitest running the cases, and checks what the
 * page then shows. Most tests start from Home, which loads the app, accepts the terms and collects
 * page errors; those that need a patched page or a clock of their own before loading go through
 * the harness directly. Profile and Running then lead on to the screen under test. Results come
 * back as DOM queries, as measured boxes and pixels, or as lists that observers inside the page
 * push out through exposed functions. Fixed waits stand before measurements and before checks that
 * nothing happened, since neither has an event to wait for. Each test closes its context as its
 * last step.
 */
import type { Locator, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { expect, it } from 'vitest';
import { AcceptTerms, DescribeBuiltApp, PhonePage, Until } from './harness.ts';

/**
 * What a new user meets on a phone, screen by screen: ways through the app that lead where they
 * should, texts that say what is so, and controls that can be seen and reached.
 */

type TDemo = { corvane: { demo: { IsOutputOn: boolean } } };
/**
 * Reads the flag once, at the moment of the call; Running waits for the same flag instead. The
 * arrow function runs inside the page, and the cast to TDemo exists only for the compiler.
 */
const OutputOn = (page: Page) => page.evaluate(() => (window as never as TDemo).corvane.demo.IsOutputOn);

/**
 * The share of an element's pixels that stand out from its most common colour: a glyph that can
 * be seen marks some; one drawn in the colour of what lies under it marks none.
 */
async function Ink(element: Locator): Promise<number> {
  // With animations disabled, Playwright takes the picture with finite animations moved to their
  // end, so the share does not depend on the moment of the shot.
  const png = PNG.sync.read(await element.screenshot({ animations: 'disabled' }));
  const counts = new Map<number, number>();
  // Packs the three channels into one number to serve as a map key: 255, 128, 0 becomes 0xFF8000.
  // Alpha is left out.
  const colour = (i: number) => (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
  // pngjs gives four bytes for each pixel, hence the step of 4; i is the offset of a pixel's red
  // byte, not a pixel number.
  for (let i = 0; i < png.data.length; i += 4) counts.set(colour(i), (counts.get(colour(i)) ?? 0) + 1);
  // The most frequent colour is taken as the ground. An element mostly covered by its glyph would
  // swap the two roles.
  const common = [...counts].sort((a, b) => b[1] - a[1])[0]![0];
  // Adds up the differences of the three channels, which can reach 765, and asks for more than
  // 150. On white, a grey of 200 gives 3 x 55 = 165 and counts; a grey of 210 gives 3 x 45 = 135
  // and does not, so faint edges add nothing.
  const far = (i: number) =>
    Math.abs(png.data[i]! - ((common >> 16) & 255)) +
      Math.abs(png.data[i + 1]! - ((common >> 8) & 255)) +
      Math.abs(png.data[i + 2]! - (common & 255)) >
    150;
  let marked = 0;
  for (let i = 0; i < png.data.length; i += 4) if (far(i)) marked++;
  return marked / (png.width * png.height);
}

/** The relax tab's first program on the demo device, with its output on. */
async function Running(page: Page): Promise<void> {
  // The go button is pressed only once the picker has an active slide; before that, no program
  // stands chosen on screen.
  await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide');
  await page.locator('page-home filelist-body ion-button.picker-go').click();
  await page.locator('scan-device ion-item[data-device="USB"]').click();
  await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
  // The running page can show its clock before the output is on. Waiting for the flag as well
  // means that a later check for the output being off tells of a real change.
  await Until(page, () => (window as never as TDemo).corvane.demo.IsOutputOn);
}

/** A program of the user's own that plays 92 s (the catalogue keeps it as 2 whole minutes). */
const WAVE = {
  name: 'Gentle wave.cvs',
  mimeType: 'text/plain',
  buffer: Buffer.from('V1D16{|R1194P1eF64}{|R64F32P96}<S1>\n'),
};

/**
 * Reads the message property, because Ionic renders a toast's text inside its shadow root, where
 * textContent of the host does not reach. Gives an empty list when no toast is in the document.
 */
const Toasts = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('ion-toast')].map((t) => (t as HTMLElement & { message: string }).message),
  );

DescribeBuiltApp('a new user on a phone', (app) => {
  // Opens the app in the given language and stops on the home page with the terms accepted. The
  // returned errors array is live: the listeners go on filling it while the test runs, so it has
  // to be read at the end.
  async function Home(locale = 'en-US') {
    const phone = await PhonePage(app.Browser, locale);
    const errors: string[] = [];
    // Both listeners are attached before goto, so faults during start are caught too. Uncaught
    // exceptions come through pageerror, logged errors through console, and both land in the one
    // list.
    phone.page.on('pageerror', (error) => errors.push(error.message));
    phone.page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await phone.page.goto(app.Url);
    await AcceptTerms(phone.page);
    return { ...phone, errors };
  }

  // Opens an entry of the profile tab; the home page must be in front. The link argument is the
  // tail of an attribute selector, quotes included: own="history" becomes
  // ion-item[data-own="history"].
  async function Profile(page: Page, link: string): Promise<void> {
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator(`profile-view ion-item[data-${link}]`).click();
  }

  it('sees the back button of the terms read again from the profile, and it leads back', async () => {
    const { context, page } = await Home();
    await Profile(page, 'link="tou"');
    const back = page.locator('page-tou ion-button.back');
    await back.waitFor();
    // Lets the page come to rest, so that the screenshot shows the button where it stays.
    await page.waitForTimeout(700);
    // For a button of 44 x 44, which is 1936 pixels, 0.008 asks for at least 16 pixels that differ
    // from the ground: enough for a thin arrow, too many for a stray dot.
    expect(await Ink(back)).toBeGreaterThan(0.008);
    await back.click();
    // Detached means taken out of the document, not merely hidden, so a page left behind under the
    // home page fails here.
    await page.waitForSelector('page-tou', { state: 'detached', timeout: 10_000 });
    expect(await page.locator('page-home profile-view').isVisible()).toBe(true);
    await context.close();
  }, 60_000);

  it.each([
    ['the running page', ''],
    ['the FAQ', 'link="faq"'],
    ['the terms', 'link="tou"'],
    ['the history', 'own="history"'],
  ])(
    'presses back twice, 120 ms apart, on %s: home, no fault, no false alarm',
    async (_, link) => {
      const { context, page, errors } = await Home();
      // An empty link stands for the running page, which is reached by starting a program and not
      // through the profile.
      if (link) {
        await Profile(page, link);
        await page.waitForTimeout(800);
      } else await Running(page);
      // The second back comes 120 ms after the first, far less than the 800 ms allowed above for a
      // page to settle, so it can arrive while the first is still being carried out.
      await page.evaluate(() => history.back());
      await page.waitForTimeout(120);
      await page.evaluate(() => history.back());
      // The checks below are mostly for things that must not appear. This pause gives a late error
      // or toast time to turn up before they look.
      await page.waitForTimeout(1500);
      expect(await page.locator('page-home').isVisible()).toBe(true);
      // One child of ion-nav means that only the home page is left on the stack: none doubled,
      // none left lying underneath.
      expect(await page.evaluate(() => document.querySelectorAll('ion-nav > *').length)).toBe(1);
      // Looks only for errors with these words; other logged errors do not fail the test.
      // Comparing the filtered list with an empty one prints the offending texts on failure.
      expect(errors.filter((e) => /root page|went wrong|stopped/i.test(e))).toEqual([]);
      expect((await Toasts(page)).filter((t) => /went wrong/.test(t))).toEqual([]);
      // This has its weight in the running page case, where Running had waited for the output to
      // be on: leaving the page must have switched it off.
      expect(await OutputOn(page)).toBe(false);
      await context.close();
    },
    60_000,
  );

  it('goes from a FAQ answer back to the list with the title bar and with the browser alike', async () => {
    const { context, page } = await Home();
    await Profile(page, 'link="faq"');
    const question = page.locator('page-faq .questions ion-item').first();
    // Each pass opens the first question anew, so the first way back has to restore the list
    // before the second can be tried.
    for (const back of [
      () => page.locator('page-faq ion-button.back').click(),
      () => page.evaluate(() => history.back()),
    ]) {
      await question.click();
      await page.waitForSelector('page-faq .answer');
      await back();
      await page.waitForSelector('page-faq .questions ion-item', { timeout: 5000 });
      // The list being there is not enough: the answer must also have gone, not stand beside it.
      expect(await page.locator('page-faq .answer').count()).toBe(0);
    }
    // From the list, back leaves the FAQ.
    await page.evaluate(() => history.back());
    await page.waitForSelector('page-faq', { state: 'detached', timeout: 10_000 });
    expect(await page.locator('page-home profile-view').isVisible()).toBe(true);
    await context.close();
  }, 60_000);

  it('in a browser, presses back on the home page, once and twice: nothing is shown, the app stays', async () => {
    const { context, page } = await Home();
    const address = page.url();
    await page.waitForTimeout(3100);
    // Makes three backs in all: two with no pause between them, then, after 200 ms, the one below
    // the loop.
    for (const gap of [0, 200]) {
      await page.evaluate(() => history.back());
      await page.waitForTimeout(gap);
    }
    await page.evaluate(() => history.back());
    await page.waitForTimeout(800);
    expect(await Toasts(page)).toEqual([]);
    // The address is compared along with the page, so a back that changed the history entry but
    // left the same picture on screen would still show.
    expect([page.url(), await page.locator('page-home').isVisible()]).toEqual([address, true]);
    await context.close();
  }, 60_000);

  it.each([
    ['en-US', 'Press Back twice to Exit'],
    ['zh-CN', '再按一次返回键退出'],
  ])(
    'in a native shell (%s), a back on the home page says %s above the tab row',
    async (locale, text) => {
      const phone = await PhonePage(app.Browser, locale);
      const { context, page } = phone;
      // Home cannot be used here because it loads the page itself. An init script runs before the
      // page's own scripts, so the app already finds a native Capacitor when it starts.
      await page.addInitScript(() => {
        (window as never as { Capacitor: unknown }).Capacitor = { isNativePlatform: () => true };
      });
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.waitForTimeout(3100);
      // Fires the event on document by hand in place of a device's back key, which a desktop
      // browser does not have.
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
      await page.waitForSelector('ion-toast', { timeout: 5000 });
      // The toast is in the document before it has finished moving in; its place is measured only
      // after this pause.
      await page.waitForTimeout(400);
      expect(await Toasts(page)).toEqual([text]);
      // Measures the wrapper inside the shadow root, since that is the box a user sees, and hands
      // back its lower edge with the upper edge of the tab row.
      const [toast, tabs] = await page.evaluate(() => {
        const wrapper = document.querySelector('ion-toast')!.shadowRoot!.querySelector('.toast-wrapper')!;
        const row = document.querySelector('page-home .tab-row')!;
        return [wrapper.getBoundingClientRect().bottom, row.getBoundingClientRect().top];
      });
      // Pixel rows count downwards, so a smaller number is higher up. With the tabs starting at
      // 680, a toast ending at 680.5 still passes; the half pixel absorbs rounding.
      expect(toast).toBeLessThanOrEqual(tabs + 0.5);
      await context.close();
    },
    60_000,
  );

  it('runs a 92 s program with a clock that starts at 01:32 and counts down to 00:00, never back up', async () => {
    const phone = await PhonePage(app.Browser);
    const { context, page } = phone;
    // The page's own clock, run ahead a second at a time: the program plays to its end in moments.
    await page.clock.install();
    await page.goto(app.Url);
    await AcceptTerms(page);
    await page.locator('page-home .tab[data-category="profile"]').click();
    await page.locator('profile-view ion-item[data-own="programs"]').click();
    await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
    await page.locator('page-programs .candidate button.keep').click();
    // The program kept from Gentle wave.cvs is found under the id gentle_wave, here and on the
    // home page's card below.
    await page.waitForSelector('page-programs .my-program[data-program="gentle_wave"]');
    await page.locator('page-programs ion-button.back').click();
    await page.locator('page-home .tab[data-category="my_programs"]').click();
    await page.locator('page-home filelist-card .program-card[data-program="gentle_wave"]').click();
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
    const seen: string[] = [];
    // Collects what the page reports. The calls arrive asynchronously, so seen lags slightly
    // behind the screen.
    await page.exposeFunction('corvaneSeen', (text: string) => seen.push(text));
    // Notes the clock's text on each batch of DOM changes, so a value shown only briefly is not
    // missed as it could be by polling. When neither clock nor finished mark is there, it reports
    // an empty text, which is filtered out later.
    await page.evaluate(`(() => {
      const note = () => {
        const clock = document.querySelector('page-running .remaining');
        window.corvaneSeen(clock ? clock.textContent.trim() : document.querySelector('page-running .finished') ? 'finished' : '');
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
      note();
    })()`);
    expect(await page.locator('page-running .total').textContent()).toContain('01:32');
    // Allows 150 steps for 92 seconds of program and leaves as soon as the end is reported. The 20
    // ms of real time in each step let the page render and its reports arrive.
    for (let second = 0; second < 150 && !seen.includes('finished'); second++) {
      await page.clock.runFor(1000);
      await page.waitForTimeout(20);
    }
    // Drops blanks and direct repeats: 01:32, 01:32, 01:31 becomes 01:32, 01:31. A value that came
    // back after another one stays in the list, which the check for counting up relies on.
    const shown = seen.filter((text, i) => text && text !== seen[i - 1]);
    expect(shown[0]).toBe('01:32');
    expect(shown.slice(-2)).toEqual(['00:00', 'finished']);
    // Leaves off the closing finished and turns the rest into seconds: 01:32 gives 1 x 60 + 32 =
    // 92.
    const seconds = shown.slice(0, -1).map((t) => Number(t.slice(0, 2)) * 60 + Number(t.slice(3)));
    // Gathers each value greater than the one before it. An empty result means the clock never
    // rose; skipped seconds are allowed.
    expect(seconds.filter((s, i) => i > 0 && s > seconds[i - 1]!)).toEqual([]);
    await context.close();
  }, 90_000);

  it.each([
    [
      'en-US',
      'Connecting to the massager…',
      'Sending the program to the massager: ',
      'Starting the program…',
    ],
    ['zh-CN', '正在连接按摩器…', '正在向按摩器发送程序：', '正在启动程序…'],
  ])(
    'starts a program (%s) and is told what happens: connecting, sending with its progress, starting',
    async (locale, connecting, sending, starting) => {
      const { context, page } = await Home(locale);
      const said: string[] = [];
      // Exposed and observed before the program is started, or the first message could pass
      // unheard.
      await page.exposeFunction('corvaneSaid', (text: string) => said.push(text));
      // Setting an element's message property is in itself no DOM change, so the observer alone
      // could miss one; the interval reads it every 10 ms as well.
      await page.evaluate(`(() => {
      const note = () => {
        const loading = document.querySelector('ion-loading');
        if (loading && loading.message) window.corvaneSaid(String(loading.message));
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      setInterval(note, 10);
    })()`);
      await Running(page);
      // Both the observer and the interval report the same text many times over; direct repeats
      // are folded into one.
      const shown = said.filter((text, i) => text !== said[i - 1]);
      expect(shown[0]).toBe(connecting);
      // Asks for at least one message with the sending text in front and a number with a per cent
      // sign at its very end. Which percentages appear depends on timing, so none is fixed.
      expect(shown.some((text) => text.startsWith(sending) && /\d+%$/.test(text))).toBe(true);
      // Running returns only when the output is on, so the last message said by then must be the
      // one about starting.
      expect(shown.at(-1)).toBe(starting);
      expect(shown.filter((text) => /Plugin|插入/.test(text))).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it.each([
    ['en-US', '1 Minute', 'Less than a minute in the last 30 days'],
    ['zh-CN', '1分钟', '最近 30 天共不到 1 分钟'],
  ])(
    'sees a 45 s program (%s) as %s, and a few seconds of it in the history as %s',
    async (locale, minute, history) => {
      const { context, page } = await Home(locale);
      await Profile(page, 'own="programs"');
      await page.locator('page-programs input[type="file"]').setInputFiles({
        name: 'Short.cvs',
        mimeType: 'text/plain',
        buffer: Buffer.from('V1D16{|R1194P1eF64}'),
      });
      await page.locator('page-programs .candidate button.keep').click();
      await page.waitForSelector('page-programs .my-program');
      expect(await page.locator('page-programs .my-program .minutes').textContent()).toBe(minute);
      await page.locator('page-programs ion-button.back').click();
      await page.locator('page-home .tab[data-category="my_programs"]').click();
      const card = page.locator('page-home filelist-card .program-card').first();
      // The card on the home page must give the same length as the program list did, as both
      // describe the one program.
      expect(await card.locator('.minutes').textContent()).toBe(minute);
      await card.click();
      await page.locator('scan-device ion-item[data-device="USB"]').click();
      await page.waitForSelector('page-running .remaining', { timeout: 30_000 });
      await Until(page, () => (window as never as TDemo).corvane.demo.IsOutputOn);
      // Plays a little over two seconds with the output on: enough for a run to be entered in the
      // history, and well below a minute.
      await page.waitForTimeout(2500);
      await page.locator('page-running button.close').click();
      await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
      await Profile(page, 'own="history"');
      await page.waitForSelector('page-history .run', { timeout: 10_000 });
      // The chart is an svg, so its summary is read from the label that a screen reader would
      // speak.
      expect(await page.locator('page-history svg.minutes-chart').getAttribute('aria-label')).toBe(history);
      await context.close();
    },
    90_000,
  );

  it.each([
    [
      'en-US',
      [
        'Shoulder and neck pick-me-up at the office',
        'Shoulder and neck relief after a long day',
        'Shoulder and neck relaxation for phone users',
      ],
      'Shoulders | Neck',
    ],
    ['zh-CN', ['办公室肩颈活力按摩', '加班后肩颈疼痛舒缓按摩', '低头族肩颈放松按摩'], '肩部|颈部'],
  ])(
    'reads the recommended cards in the language of the phone (%s)',
    async (locale, titles, parts) => {
      const { context, page } = await Home(locale);
      await page.locator('page-home .tab[data-category="recommend"]').click();
      await page.waitForSelector('page-home filelist-recommend .recommend-card');
      const cards = page.locator('page-home filelist-recommend .recommend-card');
      // Compares a whole list, so the number and the order of the cards count as well as the
      // words.
      expect(await cards.locator('h3').allTextContents()).toEqual(titles);
      // The cards share one line of body parts, so as a set they shrink to a single entry; one
      // card with another text would make it two.
      expect(new Set(await cards.locator('p:not(.minutes)').allTextContents())).toEqual(new Set([parts]));
      await context.close();
    },
    60_000,
  );

  it('reads no misspelt English on the program lists and the profile', async () => {
    const { context, page } = await Home();
    const texts: string[] = [];
    for (const tab of ['relax', 'muscle_training', 'recommend', 'profile']) {
      await page.locator(`page-home .tab[data-category="${tab}"]`).click();
      await page.waitForTimeout(500);
      texts.push(await page.locator('page-home').innerText());
      // The labels of icons and pictures are not part of innerText and are gathered on their own.
      texts.push(
        ...(await page
          .locator('page-home [aria-label]')
          .evaluateAll((all) => all.map((e) => e.getAttribute('aria-label') ?? ''))),
      );
    }
    // The relax tab's picker shows one group of body parts at a time: each group's programs are read.
    await page.locator('page-home .tab[data-category="relax"]').click();
    const groups = page.locator('page-home filelist-body button.body-group');
    for (let i = 0; i < (await groups.count()); i++) {
      await groups.nth(i).click();
      await page.waitForTimeout(300);
      // Uses textContent because innerText leaves out what is not rendered, and slides out of view
      // are to be read too.
      texts.push(
        ...(await page.evaluate(() =>
          [...document.querySelectorAll('page-home filelist-body .picker-slide')].map(
            (e) => e.textContent ?? '',
          ),
        )),
      );
    }
    const all = texts.join('\n');
    // Shows that text was really gathered; without it, an empty collection would pass the next
    // check.
    expect(all).toContain('Frequently Asked Questions');
    // Looks for these particular misspellings only. With the g flag, match gives null when there
    // is no hit and otherwise the full list of hits.
    expect(all.match(/Shoudler|Hans therapy|asked Questions/g)).toBeNull();
    await context.close();
  }, 60_000);

  it.each([
    [360, 740, 'en-US'],
    [412, 915, 'en-US'],
    [740, 360, 'en-US'],
    [360, 740, 'zh-CN'],
  ])(
    'at %i x %i (%s) reads every tab label whole, My programs tab too',
    async (width, height, locale) => {
      const { context, page } = await Home(locale);
      // The size changes after the app has loaded, so the layout has to follow a resize, as when a
      // phone is turned.
      await page.setViewportSize({ width, height });
      await Profile(page, 'own="programs"');
      await page.locator('page-programs input[type="file"]').setInputFiles(WAVE);
      await page.locator('page-programs .candidate button.keep').click();
      await page.waitForSelector('page-programs .my-program');
      await page.locator('page-programs ion-button.back').click();
      // The tab for own programs must be there before measuring, or its label would go unchecked.
      await page.waitForSelector('page-home .tab[data-category="my_programs"]');
      await page.waitForTimeout(500);
      const cut = await page.evaluate(() => {
        const found: string[] = [];
        const row = document.querySelector('page-home .tab-row')!;
        // A row wider than its visible part has to be scrolled sideways, which hides some of the
        // labels.
        if (row.scrollWidth > row.clientWidth + 0.5) found.push(`the row is ${row.scrollWidth} px wide`);
        for (const tab of row.querySelectorAll<HTMLElement>('.tab')) {
          const label = tab.querySelector<HTMLElement>('.label')!;
          const box = tab.getBoundingClientRect();
          // Each word on one line, inside its tab and inside the screen.
          const text = label.firstChild ?? label;
          // Splits after a space or hyphen and keeps that character with the word before it: My
          // programs gives "My " and "programs". The lengths therefore add up to the whole label,
          // and at stays a correct offset. A label without either, as in Chinese, counts as one
          // word.
          const words = (label.textContent ?? '').split(/(?<=[\s-])/);
          let at = 0;
          for (const word of words) {
            // Offsets count characters only within a text node, so the label's first child must
            // hold its whole text. For My programs the ranges are 0 to 3 and 3 to 11.
            const range = document.createRange();
            range.setStart(text, at);
            range.setEnd(text, at + word.length);
            at += word.length;
            // A range gives one box for each line it touches, so more than one box means a word
            // broken across lines. Slivers up to half a pixel wide are ignored.
            const rects = [...range.getClientRects()].filter((r) => r.width > 0.5);
            const outside = rects.some(
              (r) => r.left < box.left - 0.5 || r.right > box.right + 0.5 || r.right > window.innerWidth,
            );
            if (rects.length > 1 || outside) found.push(`"${word.trim()}" of "${label.textContent}" is cut`);
          }
          if (label.scrollWidth > label.clientWidth + 0.5) found.push(`"${label.textContent}" overflows`);
        }
        return found;
      });
      expect(cut).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it.each([
    [360, 740],
    [740, 360],
  ])(
    'at %i x %i sees the demo device badge over no card, row or list',
    async (width, height) => {
      const { context, page } = await Home();
      await page.setViewportSize({ width, height });
      // Takes the tab's name once for each element under the badge, so a failure tells where it
      // happened.
      const over: string[] = [];
      for (const [tab, items] of [
        ['relax', 'filelist-body .body-band, filelist-body .body-groups'],
        ['muscle_training', 'filelist-card .program-item'],
        ['fat_burning', 'filelist-dial canvas'],
        ['recommend', 'filelist-recommend .program-item'],
        ['profile', 'profile-view ion-list'],
      ] as const) {
        await page.locator(`page-home .tab[data-category="${tab}"]`).click();
        await page.waitForTimeout(600);
        over.push(
          ...(await page.evaluate(
            ([tab, items]) => {
              const badge = document.querySelector('page-home .demo-device')!.getBoundingClientRect();
              // Two boxes overlap when each starts before the other ends, both across and down.
              // The comparisons are strict, so a card ending at 200 does not clash with a badge
              // starting at 200. Boxes without width, such as those of hidden elements, are left
              // out.
              return [...document.querySelectorAll(`page-home ${items}`)]
                .map((e) => e.getBoundingClientRect())
                .filter(
                  (r) =>
                    r.width > 0 &&
                    r.left < badge.right &&
                    badge.left < r.right &&
                    r.top < badge.bottom &&
                    badge.top < r.bottom,
                )
                .map(() => tab);
            },
            [tab, items] as const,
          )),
        );
      }
      expect(over).toEqual([]);
      await context.close();
    },
    60_000,
  );

  it.each([
    [360, 740],
    [740, 360],
  ])(
    'at %i x %i taps a drawn row of the fat-burning list and starts that program',
    async (width, height) => {
      const phone = await PhonePage(app.Browser);
      const { context, page } = phone;
      await page.setViewportSize({ width, height });
      // What the list draws, and where on its canvas: the texts as a user sees them.
      await page.addInitScript(`(() => {
      const fill = CanvasRenderingContext2D.prototype.fillText;
      const clear = CanvasRenderingContext2D.prototype.clearRect;
      window.corvaneDrawn = [];
      CanvasRenderingContext2D.prototype.clearRect = function (...a) { if (this.canvas.matches('.dial-list')) window.corvaneDrawn = []; return clear.apply(this, a); };
      CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
        if (this.canvas.matches('.dial-list')) window.corvaneDrawn.push({ text: String(text), x, y, align: this.textAlign });
        return fill.call(this, text, x, y, ...rest);
      };
    })()`);
      // Loaded only now, as the wrappers must be on the canvas prototype before the list first
      // paints. Clearing the list's canvas empties corvaneDrawn, so it holds the texts of the
      // latest drawing and not of earlier ones.
      await page.goto(app.Url);
      await AcceptTerms(page);
      await page.locator('page-home .tab[data-category="fat_burning"]').click();
      await page.waitForSelector('page-home filelist-dial canvas');
      await page.waitForTimeout(800);
      const names = ['Burning A', 'Burning B', 'Burning C', 'Burning D'];
      const spots = await page.evaluate((names) => {
        const canvas = document.querySelector<HTMLCanvasElement>('page-home filelist-dial canvas')!;
        const box = canvas.getBoundingClientRect();
        const drawn = (window as never as { corvaneDrawn: { text: string; x: number; y: number }[] })
          .corvaneDrawn;
        // Turns canvas units into page pixels. With a canvas 720 wide shown 360 wide at the left
        // edge, a text at x = 40 gives (40 + 20) x 360 / 720 = 30; the added 20 moves the point
        // from the text's anchor onto the name. Rows outside the canvas box are dropped, since
        // they cannot be tapped.
        return drawn
          .filter((d) => names.includes(d.text))
          .map((d) => ({
            Name: d.text,
            X: box.left + ((d.x + 20) * box.width) / canvas.width,
            // The name stands on its row's middle: a finger just above that line is on the row.
            Y: box.top + (d.y * box.height) / canvas.height - 6,
          }))
          .filter((spot) => spot.Y > box.top && spot.Y < box.bottom);
      }, names);
      expect(spots.length).toBeGreaterThan(1);
      // Takes the lowest visible row. As there is more than one, a list that started its first
      // program wherever it was tapped would be found out.
      const spot = spots.at(-1)!;
      // The rows are only drawn and have no elements to click, so the tap goes to a point on the
      // page.
      await page.mouse.click(spot.X, spot.Y);
      await page.locator('scan-device ion-item[data-device="USB"]').click();
      await page.waitForSelector('page-running .program', { timeout: 30_000 });
      expect(await page.locator('page-running .program').textContent()).toBe(spot.Name);
      await page.locator('page-running button.close').click();
      await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
      await context.close();
    },
    60_000,
  );

  it.each([
    [360, 740],
    [740, 360],
  ])(
    'at %i x %i reads the firmware progress whole from its first per cent',
    async (width, height) => {
      const { context, page } = await Home();
      await page.setViewportSize({ width, height });
      await Profile(page, 'link="ota"');
      await page.locator('scan-device ion-item[data-device="USB"]').click();
      await page.waitForSelector('ota-update ion-button.confirm', { timeout: 30_000 });
      await page.locator('ota-update ion-button.confirm').click();
      await page.waitForSelector('ota-update .ota-bar', { timeout: 30_000 });
      const cut: string[] = [];
      // Looks up to 40 times, 50 ms apart, and stops sooner once the bar is gone or well under
      // way. The early percentages matter most: the filled part is then at its narrowest.
      for (let i = 0; i < 40; i++) {
        const seen = await page.evaluate(() => {
          const bar = document.querySelector<HTMLElement>('ota-update .ota-bar');
          if (!bar) return undefined;
          const text = bar.textContent?.trim() ?? '';
          const range = document.createRange();
          // A range around the contents gives the box of the text itself, which can be compared
          // with the box of the bar that holds it.
          range.selectNodeContents(bar);
          const words = range.getBoundingClientRect();
          const box = bar.getBoundingClientRect();
          const whole =
            words.left >= box.left - 0.5 &&
            words.right <= box.right + 0.5 &&
            bar.scrollWidth <= bar.clientWidth;
          return { text, whole };
        });
        if (!seen) break;
        if (!seen.whole) cut.push(seen.text);
        // parseInt reads the leading number: 12% goes on, 13% ends the loop. A text without a
        // number gives NaN, which is not greater than 12, so the loop goes on.
        if (Number.parseInt(seen.text, 10) > 12) break;
        await page.waitForTimeout(50);
      }
      expect(cut).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it('meets one back button, at least 44 x 44, with one glyph, on every page that has one', async () => {
    const { context, page } = await Home();
    const seen: { page: string; width: number; height: number; glyph: string }[] = [];
    // Measures the back button of the page just opened, then uses it to leave. Waiting for the
    // page to be detached puts the home page in front again, which the next call of Profile needs.
    const look = async (name: string) => {
      const back = page.locator(`${name} ion-button.back`);
      await back.waitFor();
      await page.waitForTimeout(600);
      const box = (await back.boundingBox())!;
      // A button with an ion-icon gets one common name, any other is known by its text, so a page
      // that differs in either way adds a second entry to the set below.
      const glyph = await back.evaluate((b) =>
        b.querySelector('ion-icon') ? 'toolkit icon' : (b.textContent ?? '').trim(),
      );
      seen.push({ page: name, width: box.width, height: box.height, glyph });
      await back.click();
      await page.waitForSelector(name, { state: 'detached', timeout: 10_000 });
    };
    for (const [link, name] of [
      ['link="faq"', 'page-faq'],
      ['link="tou"', 'page-tou'],
      ['own="history"', 'page-history'],
      ['own="programs"', 'page-programs'],
    ] as const) {
      await Profile(page, link);
      await look(name);
    }
    // The update page lies behind the choice of a device, so it cannot go through the loop above.
    await Profile(page, 'link="ota"');
    await page.locator('scan-device ion-item[data-device="USB"]').click();
    await look('ota-update');
    expect(seen.filter((s) => s.width < 44 - 0.5 || s.height < 44 - 0.5)).toEqual([]);
    // All the pages visited must agree on a single glyph; which one it is does not matter here.
    expect(new Set(seen.map((s) => s.glyph)).size).toBe(1);
    await context.close();
  }, 90_000);

  it('fetches the app style sheet once at the start: its preload is the one used', async () => {
    const context = await app.Browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    const sheets: string[] = [];
    const warnings: string[] = [];
    // Listens on the context, where a service worker's requests are reported too, hence the test
    // that sets those apart. The pattern wants main- and .css within the last part of the path.
    context.on('request', (request) => {
      // The page's own requests: the offline worker's fetch of what the page asked for is not another.
      if (/\/main-[^/]*\.css$/.test(request.url()) && !request.serviceWorker()) sheets.push(request.url());
    });
    page.on('console', (message) => {
      // These are the browser's own console warnings about a preload that went unused or did not
      // match the later request.
      if (/preloaded .* not used|credentials mode does not match/i.test(message.text()))
        warnings.push(message.text());
    });
    await page.goto(app.Url);
    await page.waitForSelector('page-tou ion-checkbox', { timeout: 30_000 });
    // The browser warns of an unused preload only some seconds after the page has loaded, so the
    // test has to outlast that.
    await page.waitForTimeout(3500);
    // Exactly one: two would mean that the preload was fetched in vain, none that the pattern no
    // longer fits the file's name.
    expect(sheets).toHaveLength(1);
    expect(warnings).toEqual([]);
    await context.close();
  }, 60_000);

  it.each([
    ['en-US', 'Byte 1 (0x89) is not text: a script file is plain text.'],
    ['zh-CN', '第 1 个字节（0x89）不是文本：程序文件是纯文本文件。'],
  ])(
    'imports a picture by mistake (%s) and is told which byte is no text',
    async (locale, said) => {
      const { context, page } = await Home(locale);
      await Profile(page, 'own="programs"');
      // The name ends in .cvs like that of a script, so the refusal has to come from the contents.
      // The message counts bytes from 1: the 0x89 at index 0 is byte 1.
      await page.locator('page-programs input[type="file"]').setInputFiles({
        name: 'photo.cvs',
        mimeType: 'application/octet-stream',
        buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00]),
      });
      await page.waitForSelector('page-programs .candidate .refused');
      const text = await page.locator('page-programs .candidate .refused').textContent();
      expect(text).toBe(said);
      expect(text).not.toContain('\ufffd');
      await context.close();
    },
    60_000,
  );
});
