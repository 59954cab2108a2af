/*
 * Covers the frame around the screens: tab labels in two languages, a session that outlasts a
 * reload, and tabs that build their screen anew on each visit. The tests start from a fresh
 * sign-in, which ends only when the tab bar is visible, so the labels can be read at once.
 */
import { expect, type Page, test } from '@playwright/test';
import { signInAsNewUser } from './helpers.ts';

/**
 * allInnerTexts does not wait for elements, so the bar must be on screen before this is called.
 */
const tabLabels = (page: Page) =>
  page.getByRole('navigation', { name: 'Tabs' }).getByRole('button').allInnerTexts();

test('first start: English tab labels, and a returning user skips the sign-in screen after a reload', async ({
  page,
}) => {
  await signInAsNewUser(page);
  await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();
  expect(await tabLabels(page)).toEqual(['Main Page', 'Profile', 'Comments', 'Contact']);

  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  // The tab bar is awaited first, so a page still loading cannot pass as one without the login
  // heading.
  await expect(page.getByRole('heading', { name: 'Login Page' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/screens/shell.png' });
});

test('a saved "TR" reads Turkish from the first tab bar on', async ({ page }) => {
  // An init script runs before the page's own scripts on each load, so the setting is there at the
  // first start.
  await page.addInitScript(() => localStorage.setItem('tipsora.Lang', 'TR'));
  await signInAsNewUser(page);
  expect(await tabLabels(page)).toEqual(['Ana Sayfa', 'Profil', 'Yorumlar', 'İletişim']);
});

test('leaving a tab discards its screen; coming back makes it anew', async ({ page }) => {
  await signInAsNewUser(page);
  const nav = page.getByRole('navigation', { name: 'Tabs' });
  await nav.getByRole('button', { name: 'Comments' }).click();
  await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();
  // The mark lives only as long as this very element. A screen that was merely hidden and shown
  // again would still carry it.
  await page.getByRole('heading', { name: 'Comments' }).evaluate((el) => {
    el.setAttribute('data-visit', 'first');
  });
  await nav.getByRole('button', { name: 'Contact' }).click();
  await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
  await nav.getByRole('button', { name: 'Comments' }).click();
  await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();
  await expect(page.locator('[data-visit="first"]')).toHaveCount(0);
});
