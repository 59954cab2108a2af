/*
 * Checks that the app can be installed and that it starts without a network. Both tests wait for
 * the service worker to be ready before they rely on it. The offline test then reloads once while
 * still online, to put the page under the worker, and only after that cuts the connection.
 */
import { expect, test } from '@playwright/test';

test('installable: manifest with icons, and a service worker in control', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'Tipsora',
    display: 'standalone',
    start_url: '/',
    theme_color: '#B81414',
  });
  const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // Ready means that a worker is active, not that it controls this page yet, so the controller is
  // polled; "none" stands for no controller so far.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');
});

test('starts offline from the cached shell and says that data needs a connection', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload(); // now under the worker's control
  await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
  const notice = page.getByRole('status').filter({ hasText: 'You are offline.' });
  await expect(notice).toBeVisible();
  // The notice takes its own space above the app bar, which stays whole and reachable.
  const noticeBox = (await notice.boundingBox())!;
  const barBox = (await page.getByRole('banner').boundingBox())!;
  // Half a pixel is allowed for fractional layout: with a notice from 0 to 48, the bar may start
  // at 47.5.
  expect(barBox.y).toBeGreaterThanOrEqual(noticeBox.y + noticeBox.height - 0.5);
  const title = page.getByRole('heading', { name: 'Login Page' });
  expect(
    await title.evaluate((el) => {
      // elementFromPoint gives the topmost element at the title's centre, so anything lying over
      // the title makes this false.
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  ).toBe(true);
  await page.screenshot({ path: 'test-results/screens/offline.png' });

  await context.setOffline(false);
  await expect(page.getByText('You are offline.')).toHaveCount(0);
});
