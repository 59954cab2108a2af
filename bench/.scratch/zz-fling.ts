/*
 * Tries the same synthetic scroll gesture with three source types on a phone-sized page. For each
 * it prints the final scroll position and the elapsed time, even after a gesture error.
 */
import { chromium } from '@playwright/test';
import { chromiumPath, quietFlags } from '../../local/chromium.ts';

const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 2,
});
const page = await context.newPage();
// The 500 paragraphs make 50,000 px in a 700 px box, so scrolling can reach 49,300 and the 12,000
// px gesture never hits the end.
await page.setContent(
  `<style>html,body{height:100%;margin:0}#l{height:700px;overflow-y:auto}</style><div id="l">${'<p style="height:100px;margin:0">x</p>'.repeat(500)}</div>`,
);
const cdp = await context.newCDPSession(page);
for (const src of ['touch', 'default', 'mouse'] as const) {
  await page.evaluate(() => {
    document.getElementById('l')!.scrollTop = 0;
  });
  const t0 = Date.now();
  try {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 500,
      yDistance: -12000,
      speed: 6000,
      gestureSourceType: src,
    });
  } catch (e) {
    console.log(src, 'error', (e as Error).message);
  }
  await page.waitForTimeout(500);
  // The elapsed time includes the 500 ms settling wait.
  console.log(src, await page.evaluate(() => document.getElementById('l')!.scrollTop), Date.now() - t0);
}
await browser.close();
