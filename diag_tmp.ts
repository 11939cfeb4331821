/*
 * Loads the link given as its argument in a phone-sized Chromium page, once at full CPU speed and
 * three times slowed fourfold. Each load prints its rate and its navigation, resource, mark and
 * paint times in rounded milliseconds.
 */
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './e2e/chromium';
const url = process.argv[2]!;
const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
for (const rate of [1, 4, 4, 4]) {
  // A new context starts with an empty cache, so no load profits from the one before.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page opens, so the load itself is slowed too.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.goto(url);
  await page.getByRole('heading', { level: 1, name: /Verified/ }).waitFor();
  await page.waitForTimeout(300);
  const t = await page.evaluate(() => ({
    nav: (() => { const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming; return [n.responseEnd, n.domInteractive, n.domContentLoadedEventEnd].map(Math.round); })(),
    res: performance.getEntriesByType('resource').map((e) => [e.name.replace(location.origin, '').slice(0, 22), Math.round(e.startTime), Math.round(e.responseEnd)]),
    marks: performance.getEntriesByType('mark').map((e) => [e.name, Math.round(e.startTime)]),
    paint: performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
  }));
  console.log(rate, JSON.stringify(t));
  await context.close();
}
await browser.close();
