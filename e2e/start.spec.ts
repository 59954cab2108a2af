/*
 * Checks that a visitor who has not signed in lands on the login screen.
 */
import { expect, test } from '@playwright/test';

test('a new visitor on a phone sees the sign-in screen', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/start.png' });
});
