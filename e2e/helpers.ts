import { expect, type Page, test } from '@playwright/test';
import { AdminRest } from '../local/firestore/adminRest.ts';
import type { StackMetadata } from '../playwright.config.ts';

/** The e2e stack of the running test's project (see playwright.config.ts): one seeded project shared by its tests. */
export const e2eProjectId = process.env.E2E_PROJECT_ID ?? 'demo-tipsora-e2e';

function stack(): StackMetadata {
  return test.info().project.metadata as StackMetadata;
}

export function e2eFirestoreHost(): string {
  return stack().firestoreHost;
}

export function e2eAuthHost(): string {
  return stack().authHost;
}

export function admin(): AdminRest {
  return new AdminRest(e2eFirestoreHost(), e2eProjectId);
}

export function uniqueEmail(tag = 'user'): string {
  return `${tag}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}@example.com`;
}

/** Opens the app and signs in a new Google account through the local account picker. */
export async function signInAsNewUser(page: Page, email = uniqueEmail()): Promise<string> {
  await page.goto('/');
  await page
    .getByRole('button', {
      name: /Continue With Google|Google İle Devam Et|Continuer Avec Google|Continuar Con Google/,
    })
    .click();
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await picker.getByRole('button', { name: 'Use another account' }).click();
  await picker.getByLabel('E-mail').fill(email);
  await picker.getByLabel('Name').fill('Test User');
  await picker.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  return email;
}
