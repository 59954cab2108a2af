/*
 * Breaks down the time from the tabs to the first match card when a signed-in user opens the app.
 * One sign-in is saved and reused by four new contexts, each opening the app twice. Probe marks
 * and the browser's resource timings are then combined into one summary line per opening.
 */
import type { Browser } from '@playwright/test';
import { signInAsNewUser } from '../../e2e/helpers.ts';
import { launchChromium, phoneContext } from '../lib/chromium.ts';
import { installProbe, marks, waitForMark } from '../lib/probe.ts';
import { startStack } from '../lib/stack.ts';

const stack = await startStack({ latencyMs: 100, projectId: 'demo-tipsora-bench' });
const browser: Browser = await launchChromium();
try {
  let ctx = await phoneContext(browser, stack.url, { serviceWorkers: 'block' });
  const p0 = await ctx.newPage();
  await signInAsNewUser(p0);
  // The sign-in is kept in IndexedDB, which the saved state leaves out unless asked.
  const state = await ctx.storageState({ indexedDB: true });
  await ctx.close();
  for (let i = 0; i < 4; i++) {
    ctx = await phoneContext(browser, stack.url, { serviceWorkers: 'block', storageState: state });
    // Both rounds share a context, so the warm one can use what the cold one cached.
    for (const round of ['cold', 'warm']) {
      const page = await ctx.newPage();
      await installProbe(page);
      await page.goto('/');
      await waitForMark(page, 'firstMatch');
      // A request gets its resource entry when it finishes, so this wait also takes in queries
      // that end shortly after the card.
      await page.waitForTimeout(300);
      const m = await marks(page);
      const res = await page.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => [
          e.name.replace(/^.*\//, '').slice(0, 40),
          Math.round(e.startTime),
          Math.round(e.responseEnd),
        ]),
      );
      const q = res.filter((r) => String(r[0]).startsWith('documents:runQuery'));
      // Overlapping queries count as one span, from the earliest start to the latest end.
      const qs = Math.min(...q.map((r) => r[1] as number)),
        qe = Math.max(...q.map((r) => r[2] as number));
      // The last four figures add up to the time from tab insertion to the card's mark. With tabs
      // inserted at 300, queries from 320 to 450, the card inserted at 470 and marked at 480, they
      // are 20, 130, 20 and 10, together 180.
      console.log(
        'SUM',
        round,
        'tabs->card',
        Math.round(m.firstMatch! - m.tabs!),
        'tabsIns->qstart',
        Math.round(qs - m.inserted.tabs!),
        'query',
        qe - qs,
        'resp->ins',
        Math.round(m.inserted.firstMatch! - qe),
        'ins->frame',
        Math.round(m.firstMatch! - m.inserted.firstMatch!),
      );
      if (0)
        console.log(
          round,
          'tabs',
          Math.round(m.tabs!),
          'tabsIns',
          Math.round(m.inserted.tabs!),
          'first',
          Math.round(m.firstMatch!),
          'firstIns',
          Math.round(m.inserted.firstMatch!),
          'rate',
          Math.round(m.successRate!),
        );
      if (0)
        console.log(
          '  ',
          res
            .filter((r) => r[1]! > m.inserted.tabs! - 300)
            .map((r) => r.join(' '))
            .join(' | '),
        );
      await page.close();
    }
    await ctx.close();
  }
} finally {
  await browser.close();
  await stack.stop();
}
