import { LaunchChromium, ServeBuilt } from './e2e/harness.ts';
const served = await ServeBuilt();
const browser = await LaunchChromium();
const all: string[] = [];
for (let run = 0; run < Number(process.env.RUNS ?? 5); run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 2, locale: 'en-US' });
  await context.addInitScript(() => {
    (window as any).__lt = []; (window as any).__lcp = 0;
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lt.push([Math.round(e.startTime), Math.round(e.duration)]); }).observe({ type: 'longtask', buffered: true });
    new PerformanceObserver((l) => { for (const e of l.getEntries()) (window as any).__lcp = Math.round(e.startTime); }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(served.Url);
  await page.waitForSelector('page-tou ion-button.ok');
  await page.waitForTimeout(1500);
  const [lt, lcp] = await page.evaluate(() => [(window as any).__lt, (window as any).__lcp]);
  const tbt = lt.filter((t: number[]) => t[0] < lcp + 500).reduce((s: number, t: number[]) => s + Math.max(0, t[1] - 50), 0);
  console.log(`lcp ${lcp} tbt~ ${tbt} tasks ${JSON.stringify(lt)}`);
  await context.close();
}
await browser.close(); await served.Close(); process.exit(0);
