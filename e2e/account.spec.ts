/*
 * Drives the account screens in a browser: signing in through the account picker, logging out,
 * deleting the account, turning a guest into an e-mail account, and accessibility scans. What the
 * screens show is then checked behind the app's back: `authAccount` finds the Auth account by
 * e-mail, and its `localId` is the key of the `users` document read through `admin()`. Tests that
 * need a signed-in user make a new one, directly or through `signInAsGuest`, which rewrites that
 * user's document.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { Translation } from '../app/Translation.ts';
import { admin, e2eAuthHost, e2eProjectId, signInAsNewUser, uniqueEmail } from './helpers.ts';

/** The Auth emulator's account for an e-mail, asked as administrator; null when there is none. */
async function authAccount(email: string): Promise<{ localId: string } | null> {
  const res = await fetch(
    `http://${e2eAuthHost()}/identitytoolkit.googleapis.com/v1/projects/${e2eProjectId}/accounts:lookup`,
    {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: [email] }),
    },
  );
  // The message argument is evaluated even when the check passes, so it reads a clone; otherwise
  // the body would already be used up for `json()` below.
  expect(res.ok, await res.clone().text()).toBe(true);
  const body = (await res.json()) as { users?: Array<{ localId: string }> };
  return body.users?.[0] ?? null;
}

/**
 * Matches the English label only; the Turkish test looks for its own text.
 */
const signInButton = (page: Page) => page.getByRole('button', { name: 'Continue With Google' });
const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });

/**
 * Returns once the heading shows, so callers can look for profile content at once. Needs a
 * signed-in page.
 */
async function openProfile(page: Page) {
  await tabs(page).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();
}

/** A new user whose document says it is a guest (the app never makes one itself). */
async function signInAsGuest(page: Page): Promise<{ uid: string; email: string }> {
  const email = await signInAsNewUser(page);
  const account = await authAccount(email);
  const uid = account!.localId;
  // Waits for the document the app writes at sign-in. Writing the guest version sooner could let
  // the app's own write land on top of it.
  await expect.poll(async () => (await admin().get(`users/${uid}`))?.Email).toBe(email);
  // Only the document changes. The Auth account keeps its e-mail, so `authAccount(guest.email)`
  // still finds it in later checks.
  await admin().set(`users/${uid}`, {
    UID: uid,
    Email: email,
    LoginType: 'Guest',
    winnerCoupons: [],
    loserCoupons: [],
  });
  // Loads the app afresh so that it reads the rewritten document; the guest label then proves it
  // did.
  await page.reload();
  await openProfile(page);
  await expect(page.getByText('Guest User')).toBeVisible();
  return { uid, email };
}

test.describe('sign-in screen', () => {
  test('a new user signs in through the account picker and gets a document; back does not return', async ({
    page,
  }) => {
    await page.goto('/');
    // Taken on the sign-in screen, as the count to compare with after signing in: a pushed entry
    // would make it one higher.
    const entries = await page.evaluate(() => history.length);
    const email = uniqueEmail();
    await signInButton(page).click();
    const picker = page.getByRole('dialog', { name: 'Choose an account' });
    await picker.getByRole('button', { name: 'Use another account' }).click();
    await picker.getByLabel('E-mail').fill(email);
    await picker.getByLabel('Name').fill('New User');
    await picker.getByRole('button', { name: 'Continue' }).click();
    await expect(tabs(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();

    const account = await authAccount(email);
    // Read once, without polling: the document has to exist by the time the main page shows.
    // `toEqual` also fails on an extra field.
    expect(await admin().get(`users/${account!.localId}`)).toEqual({
      UID: account!.localId,
      Email: email,
      LoginType: 'Email',
      winnerCoupons: [],
      loserCoupons: [],
    });

    // The sign-in screen's entry was replaced: back leaves the app instead of showing it again.
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('cancelling the picker keeps the sign-in screen; the next press opens it again', async ({ page }) => {
    await page.goto('/');
    // The second round shows that cancelling leaves the button working, not merely visible.
    for (let round = 0; round < 2; round++) {
      await signInButton(page).click();
      const picker = page.getByRole('dialog', { name: 'Choose an account' });
      await expect(picker.getByRole('button', { name: /alex\.demo@example\.com/ })).toBeVisible();
      if (round === 0)
        await page.screenshot({ path: 'test-results/screens/picker.png', animations: 'disabled' });
      await picker.getByRole('button', { name: 'Cancel' }).click();
      await expect(picker).toHaveCount(0);
      await expect(signInButton(page)).toBeEnabled();
    }
    // A cancelled sign-in must leave no session behind for a reload to pick up.
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
  });

  test('reads Turkish when "TR" is saved', async ({ page }) => {
    // Has to come before `goto`: the init script runs ahead of the page's own scripts, so the
    // language is already saved when the app first reads it.
    await page.addInitScript(() => localStorage.setItem('tipsora.Lang', 'TR'));
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Giriş Sayfası' })).toBeVisible();
    await expect(page.getByText("Tipsora'a Hoşgeldiniz")).toBeVisible();
    // `getByText` treats a line break as a space, so only the rendered text can show that the
    // greeting is on two lines.
    const lines = await page.getByText("Tipsora'a Hoşgeldiniz").innerText();
    expect(lines).toBe("Tipsora'a\nHoşgeldiniz");
    await expect(page.getByRole('button', { name: 'Google İle Devam Et' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/sign-in-tr.png' });
  });
});

test.describe('profile screen', () => {
  test('shows the e-mail; logout returns to the sign-in screen', async ({ page }) => {
    const email = await signInAsNewUser(page);
    await openProfile(page);
    await expect(page.getByText(email)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Create Account' })).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/profile.png' });

    await page.getByRole('button', { name: 'Logout' }).click();
    const dialog = page.getByRole('dialog', { name: 'Do You Really Want To Logout?' });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(signInButton(page)).toBeVisible();
    // A reload shows that the session itself ended, not just that the screen changed.
    await page.reload();
    await expect(signInButton(page)).toBeVisible();
  });

  test('delete removes the authentication user and the document, and returns to the sign-in screen', async ({
    page,
  }) => {
    const email = await signInAsNewUser(page);
    // The uid must be fetched now; once the account is deleted, its e-mail no longer leads to it.
    const uid = (await authAccount(email))!.localId;
    // Without this wait, the null check at the end could pass because the document had not been
    // written yet.
    await expect.poll(async () => (await admin().get(`users/${uid}`)) !== null).toBe(true);
    await openProfile(page);
    await page.getByRole('button', { name: 'Delete Account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Do You Really Want To Delete Your Account?' });
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(signInButton(page)).toBeVisible();
    // Neither check polls, so both deletions must be finished when the sign-in screen appears.
    expect(await authAccount(email)).toBeNull();
    expect(await admin().get(`users/${uid}`)).toBeNull();
  });

  test('a guest turns into an e-mail account', async ({ page }) => {
    const guest = await signInAsGuest(page);
    await page.getByRole('button', { name: 'Create Account' }).click();
    const form = page.getByRole('dialog', { name: 'Create Account' });
    await page.screenshot({ path: 'test-results/screens/create-account.png', animations: 'disabled' });
    const email = uniqueEmail('upgraded');
    await form.getByLabel('E-mail').fill(email);
    // The label matches both password fields: the first is the password, the last its repetition.
    await form.getByLabel('Password').first().fill('secret1');
    await form.getByLabel('Password').last().fill('secret1');
    await form.getByRole('button', { name: 'Create Account' }).click();

    await expect(tabs(page)).toBeVisible();
    await openProfile(page);
    await expect(page.getByText(email)).toBeVisible();
    // Nothing of the guest may remain: no document under the old uid and no account under the old
    // e-mail.
    expect(await admin().get(`users/${guest.uid}`)).toBeNull();
    expect(await authAccount(guest.email)).toBeNull();
  });

  test('mismatched or invalid entries change nothing', async ({ page }) => {
    const guest = await signInAsGuest(page);
    await page.getByRole('button', { name: 'Create Account' }).click();
    const form = page.getByRole('dialog', { name: 'Create Account' });
    // Each entry names the button to press and the hint it must raise. The Google case has an
    // empty e-mail and still expects the mismatch hint, so that button compares the passwords too.
    // The last two repeat the password correctly, so that only the e-mail or the length of 3 is at
    // fault.
    const cases = [
      {
        button: 'Create Account',
        email: uniqueEmail('x'),
        password: 'secret1',
        again: 'secret2',
        hint: /match/,
      },
      { button: 'Google', email: '', password: 'secret1', again: 'secret2', hint: /match/ },
      {
        button: 'Create Account',
        email: 'not-an-email',
        password: 'secret1',
        again: 'secret1',
        hint: /e-mail/,
      },
      {
        button: 'Create Account',
        email: uniqueEmail('x'),
        password: '123',
        again: '123',
        hint: /6 characters/,
      },
    ];
    for (const c of cases) {
      // `fill` replaces the old value, so one open form serves all the cases.
      await form.getByLabel('E-mail').fill(c.email);
      await form.getByLabel('Password').first().fill(c.password);
      await form.getByLabel('Password').last().fill(c.again);
      await form.getByRole('button', { name: c.button, exact: true }).click();
      await expect(form.getByRole('alert')).toHaveText(c.hint);
      // Matters most for the Google button, which must stop at the hint instead of going on to the
      // picker.
      await expect(page.getByRole('dialog', { name: 'Choose an account' })).toHaveCount(0);
    }
    await form.getByRole('button', { name: 'Cancel' }).click();
    // After a reload the profile comes from stored data, so a change that was saved despite the
    // hint would show.
    await page.reload();
    await openProfile(page);
    await expect(page.getByText('Guest User')).toBeVisible();
    expect(await admin().get(`users/${guest.uid}`)).toMatchObject({ LoginType: 'Guest' });
    expect(await authAccount(guest.email)).not.toBeNull();
  });
});

test('the account screens and their dialogs have no accessibility violations', async ({ page }) => {
  // Scans the page as it stands, so callers first wait for the state they name. Violations become
  // strings with the rule and its elements, which makes a failed comparison with the empty list
  // readable.
  const scan = async (what: string) => {
    const { violations } = await new AxeBuilder({ page }).analyze();
    expect(
      violations.map((v) => `${what}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    ).toEqual([]);
  };
  await page.goto('/');
  await expect(signInButton(page)).toBeVisible();
  await scan('sign-in screen');
  await signInButton(page).click();
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await picker.getByRole('button', { name: 'Use another account' }).click();
  await expect(picker.getByLabel('Name')).toBeVisible();
  await scan('account picker');
  await picker.getByRole('button', { name: 'Cancel' }).click();

  await signInAsGuest(page);
  await scan('guest profile');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('dialog', { name: 'Create Account' }).getByLabel('E-mail')).toBeVisible();
  await scan('create-account form');
  // No dialog name is needed, since the form is the only one open; a second dialog would make the
  // locator ambiguous and fail.
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  // The user here is still the guest, so the dialog carries the anonymous logout title, taken from
  // the app's own translations.
  await expect(page.getByRole('dialog', { name: Translation.profilePTr.AnonymousLogout })).toBeVisible();
  await scan('logout dialog');
});
