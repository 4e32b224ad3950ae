import fc from 'fast-check';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { AcceptTerms, DescribeBuiltApp, PhonePage, Until } from './harness.ts';

/** What the demo device heard and did, stamped on the page's clock. */
interface TTrace {
  Commands: { At: number; Line: string }[];
  Output: { At: number; On: boolean }[];
  Backs: number[];
}

interface TDemoDevice {
  IsOutputOn: boolean;
  OnCommand: ((line: string) => void) | undefined;
  OnOutputChange: ((on: boolean) => void) | undefined;
}

type TWindow = { corvane: { demo: TDemoDevice }; trace: TTrace };

/** Stamps every command line the device takes, every change of its output, and every back. */
function Trace(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as never as TWindow;
    const demo = w.corvane.demo;
    const trace: TTrace = { Commands: [], Output: [], Backs: [] };
    w.trace = trace;
    const command = demo.OnCommand;
    demo.OnCommand = (line) => {
      trace.Commands.push({ At: performance.now(), Line: line });
      command?.(line);
    };
    const output = demo.OnOutputChange;
    demo.OnOutputChange = (on) => {
      trace.Output.push({ At: performance.now(), On: on });
      output?.(on);
    };
    // The app hears the back in its own listener, added before this one, in the same event.
    window.addEventListener('popstate', () => trace.Backs.push(performance.now()));
  });
}

/** Taps the device row for the relax tab's first program, then the browser's back `delay` ms later. */
function TapThenBack(page: Page, delay: number): Promise<void> {
  return page.evaluate((delay) => {
    const row = document.querySelector<HTMLElement>('scan-device ion-item[data-device="USB"]');
    if (!row) throw new Error('no device row');
    row.click();
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        history.back();
        resolve();
      }, delay),
    );
  }, delay);
}

async function OpenDeviceList(page: Page): Promise<void> {
  await page.waitForSelector('page-home filelist-body .swiper-slide-active .picker-slide', {
    timeout: 30_000,
  });
  await page.locator('page-home filelist-body ion-button.picker-go').click();
  await page.waitForSelector('scan-device ion-item[data-device="USB"]');
}

/** Once things have settled: back on the home page, nothing left on the device. */
async function Settled(page: Page): Promise<void> {
  await page.waitForSelector('page-running', { state: 'detached', timeout: 10_000 });
  await Until(page, () => !(window as never as TWindow).corvane.demo.IsOutputOn, 5000);
  await page.waitForTimeout(2500);
}

/**
 * A start the app handed to the link just before the back may still wait there for the link's
 * pacing (a line at most every 10 ms): it reaches the device this long after the back at most.
 */
const IN_FLIGHT = 30;

/**
 * The output of a start sent before the back goes off within this: the stop goes at once (after
 * the start's reply, if it is still due), not once the page's transitions have run (over 500 ms).
 */
const OFF_WITHIN = 400;

/**
 * What happened after the last back: the starts the device still took (beyond the one a link
 * may still have had on its way), and how long its output was on after it.
 */
function AfterBack(page: Page) {
  return page.evaluate((inFlight) => {
    const { Commands, Output, Backs } = (window as never as TWindow).trace;
    const back = Backs.at(-1) ?? Number.POSITIVE_INFINITY;
    const starts = Commands.filter((c) => c.At > back && c.Line.startsWith('>ssta'));
    const late = starts.filter((c) => c.At - back > inFlight);
    const onAtBack = Output.filter((o) => o.At <= back).at(-1)?.On ?? false;
    const later = Output.filter((o) => o.At > back);
    const off = later.filter((o) => !o.On).at(-1);
    const onAfter = later.some((o) => o.On);
    return {
      starts: late.map((c) => `${c.Line} ${Math.round(c.At - back)} ms after the back`),
      /** The output went on after the back, and no start on its way explains it. */
      onAfter: onAfter && starts.length === late.length,
      /** How long the output was on after the back (0 when it was off). */
      onFor: (onAtBack || onAfter) && off ? Math.round(off.At - back) : 0,
      /** Still on once things settled. */
      on: later.at(-1)?.On ?? onAtBack,
    };
  }, IN_FLIGHT);
}

/** No start after the back, and an output already on goes off at once. */
function ExpectLeft(after: Awaited<ReturnType<typeof AfterBack>>, label: string): void {
  expect(after.starts, label).toEqual([]);
  expect(after.onAfter, label).toBe(false);
  expect(
    [after.on, after.onFor <= OFF_WITHIN],
    `${label}: on, and off within ${OFF_WITHIN} ms (${after.onFor} ms)`,
  ).toEqual([false, true]);
}

DescribeBuiltApp('back while the running page is still being pushed, in Chromium', (app) => {
  async function Home() {
    const phone = await PhonePage(app.Browser);
    await phone.page.goto(app.Url);
    await AcceptTerms(phone.page);
    await Trace(phone.page);
    return phone;
  }

  it.each([0, 50, 100, 150, 200, 250, 300])(
    'sends no start after a back %i ms after the device row is tapped, and the output goes off at once',
    async (delay) => {
      const { context, page } = await Home();
      // The first program of the session (its page's chunk still to come) and a later one.
      for (let round = 0; round < 2; round++) {
        await OpenDeviceList(page);
        await TapThenBack(page, delay);
        await Settled(page);
        const after = await AfterBack(page);
        ExpectLeft(after, `round ${round}`);
        expect(await page.locator('page-home').count()).toBe(1);
      }
      await context.close();
    },
    90_000,
  );

  it.each([0, 100, 200, 300, 600, 800, 1000, 1200])(
    'in the demo, sends no start after a back %i ms after the device row is tapped, and leaves no loading overlay up',
    async (delay) => {
      const { context, page } = await Home();
      await page.locator('page-home .tab[data-category="profile"]').click();
      await page.locator('profile-view ion-item[data-link="demo"]').click();
      for (let round = 0; round < 2; round++) {
        await page.waitForSelector('page-demo .ready ion-button.start', { timeout: 10_000 });
        await page.locator('page-demo .ready ion-button.start').click();
        await page.waitForSelector('scan-device ion-item[data-device="USB"]');
        await TapThenBack(page, delay);
        await page.waitForSelector('page-demo_mode_running', { state: 'detached', timeout: 10_000 });
        await Until(page, () => !(window as never as TWindow).corvane.demo.IsOutputOn, 5000);
        await page.waitForTimeout(2500);
        const after = await AfterBack(page);
        ExpectLeft(after, `round ${round}`);
        expect(await page.locator('ion-loading').count(), `round ${round}`).toBe(0);
        // Back took the demo away while it came, or the guide before it: either way no demo runs.
        if ((await page.locator('page-demo').count()) === 0) {
          await page.locator('profile-view ion-item[data-link="demo"]').click();
        }
      }
      await context.close();
    },
    90_000,
  );

  it('sends no start after any back of a random sequence of taps, backs and waits on the real stack', async () => {
    const { context, page } = await Home();
    // The run's seed, printed at the start; CORVANE_SEED replays it.
    const seed = Number(process.env.CORVANE_SEED ?? 0);
    const steps = fc.sample(
      fc.array(
        fc.record({
          // How long after the tap the back comes; a long one lets the program start first.
          Back: fc.oneof(fc.integer({ min: 0, max: 400 }), fc.integer({ min: 400, max: 3000 })),
          // Backs in a row: the second may come while the first one's pop is still queued.
          Twice: fc.boolean(),
        }),
        { minLength: 6, maxLength: 6 },
      ),
      { seed, numRuns: 1 },
    )[0]!;
    for (const [index, step] of steps.entries()) {
      const label = `seed ${seed}, step ${index}: ${JSON.stringify(step)}`;
      await OpenDeviceList(page);
      await TapThenBack(page, step.Back);
      if (step.Twice) await page.evaluate(() => history.back());
      await Settled(page);
      const after = await AfterBack(page);
      ExpectLeft(after, label);
      // A second back lands on the home page: it only asks for another one before leaving the app.
      expect(await page.locator('page-home').count(), label).toBe(1);
    }
    await context.close();
  }, 240_000);
});
