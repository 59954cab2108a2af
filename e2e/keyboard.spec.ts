/*
 * Walks through the sign-in, the tab bar and the coupons without a click, so a control that cannot
 * take focus or answer a key fails the test. tabTo moves the focus until the wanted label turns
 * up, and the test then presses Enter or an arrow key. Each step goes on from where the last one
 * left the focus, so their order matters.
 */
import { expect, type Page, test } from '@playwright/test';
import { uniqueEmail } from './helpers.ts';

/**
 * Tab is pressed before the label is read, so a control that already has the focus is not matched
 * at once. A string must equal the trimmed label, while a pattern may match part of it. After max
 * presses it throws, which keeps the next key from landing on the wrong control.
 */
async function tabTo(page: Page, name: string | RegExp, max = 40): Promise<void> {
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const label = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // biome-ignore lint/performance/useDomNodeTextContent: the focused control's visible text, as a user reads it
      return el?.getAttribute('aria-label') ?? el?.innerText ?? '';
    });
    if (typeof name === 'string' ? label.trim() === name : name.test(label)) return;
  }
  throw new Error(`Tab never reached ${String(name)}`);
}

test('signs in, switches tabs and opens the coupons with the keyboard alone', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
  await tabTo(page, 'Continue With Google');
  await page.keyboard.press('Enter');

  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(picker).toBeVisible();
  await tabTo(page, /Use another account/);
  await page.keyboard.press('Enter');
  await page.keyboard.type(uniqueEmail('keys')); // the e-mail field takes focus
  await tabTo(page, 'Continue');
  await page.keyboard.press('Enter');

  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  await tabTo(page, 'Coupons');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Coupons' })).toBeVisible();
  await tabTo(page, 'Active Coupons');
  await page.keyboard.press('ArrowRight'); // tabs move with the arrow keys
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: 'Past Coupons' })).toHaveAttribute('aria-selected', 'true');
  await tabTo(page, 'Back', 60);
  await page.keyboard.press('Enter');

  await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();
  await tabTo(page, 'Contact', 80);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
});
