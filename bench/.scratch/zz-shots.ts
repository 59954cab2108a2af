// screenshots of sign-in, gate, matches, coupons for visual comparison: tsx /tmp/perf-shots.ts ROOT OUTPREFIX
import { chromium } from '@playwright/test';

/**
 * The first argument is a path prefix: `/tmp/old` gives `/tmp/old-signin.png` and so on, the
 * naming that zz-diff.ts reads.
 */
const out = process.argv[2]!;
const { startStack } = await import('../lib/stack.ts');
const { signInAsNewUser } = await import('../../e2e/helpers.ts');
const { chromiumPath, quietFlags } = await import('../../local/chromium.ts');
const stack = await startStack({ latencyMs: 0, projectId: 'demo-tipsora-shots' });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
try {
  // At scale 1 a screenshot is 390 × 844 pixels, one per CSS pixel.
  const context = await browser.newContext({
    baseURL: stack.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: /Continue With Google/ }).waitFor();
  await page.waitForTimeout(500);
  // This shot has to come before the sign-in, which replaces the screen.
  await page.screenshot({ path: `${out}-signin.png` });
  await signInAsNewUser(page);
  await page.getByTestId('match-card').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}-matches.png` });
  await page.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Coupons' }).click();
  await page.getByTestId('coupon-card').first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}-coupons.png` });
  // The tabs are looked up after leaving the coupons screen.
  await page.goBack();
  // Without `exact`, a button whose name merely contains "Profile" would match too.
  await page
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Profile', exact: true })
    .click();
  // No element is awaited here, so the fixed pause alone gives the profile time to draw.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}-profile.png` });
} finally {
  await browser.close();
  await stack.stop();
}
