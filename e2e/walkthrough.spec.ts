/*
 * Walks one new user through the app in a single long test, declared once per window size. After
 * each stop a shared routine waits for the screen to settle, saves a numbered picture, checks the
 * column layout on the wide window and scans for accessibility problems. Those checks are soft: a
 * failure is recorded and the walk goes on, while a failed navigation step ends it. The order
 * matters, since the account created at the start is turned into a guest, signed out, signed in
 * again and finally deleted.
 */
import { mkdirSync, rmSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { admin, uniqueEmail } from './helpers.ts';

// One pass through the whole app as a new user, with a screenshot of every screen
// (screenshots/<project>/walkthrough-<size>/, git-ignored; one folder per Firestore server's project) and an accessibility scan of each: once on a phone,
// once in a desktop window, where the app is a phone-wide column centred on its blue.
const sizes = [
  { name: 'phone', viewport: { width: 390, height: 844 } },
  { name: 'wide', viewport: { width: 1280, height: 800 } },
] as const;

/**
 * Same shape as the result of Playwright's boundingBox, in CSS pixels from the top left of the
 * viewport.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Allows half a pixel on each side for rounding: in a column from x 400 to 880, a part may reach
 * 880.5 but not 881.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** On a wide window: a centred column 480–600 px wide holding bars, dialogs and messages; blue beside it. */
async function expectFramed(page: Page, name: string): Promise<void> {
  // The frame must be drawn at this point; a null box would throw on its width below.
  const frame = (await page.getByTestId('app-frame').boundingBox())!;
  const width = page.viewportSize()!.width;
  expect.soft(frame.width, `column width on ${name}`).toBeGreaterThanOrEqual(480);
  expect.soft(frame.width, `column width on ${name}`).toBeLessThanOrEqual(600);
  // Compares the left margin with half of the free space: a 480 px column in a 1280 px window
  // should start at 400, give or take less than 1.
  expect.soft(Math.abs(frame.x - (width - frame.width) / 2), `column centred on ${name}`).toBeLessThan(1);
  // Bars, dialogs, messages and open option lists. Parts rendered outside the frame's element are
  // covered too, because the search spans the whole page and compares positions.
  const parts = page.locator(
    'header, nav[aria-label="Tabs"], [role="dialog"], .MuiSnackbar-root, .MuiDialog-container, [role="listbox"]',
  );
  for (const part of await parts.all()) {
    const box = await part.boundingBox();
    if (!box) continue; // not drawn (a route below the top one)
    // Tag and class names, cut to 60 characters, tell in the failure message which part stuck out.
    const label = await part.evaluate((el) => `${el.tagName.toLowerCase()}.${el.className}`.slice(0, 60));
    expect.soft(inside(box, frame), `${label} inside the column on ${name}`).toBe(true);
  }
  // The first colour painted there, under transparent layers such as a menu's invisible backdrop.
  const beside = await page.evaluate(() =>
    document
      .elementsFromPoint(8, window.innerHeight / 2)
      .map((el) => getComputedStyle(el).backgroundColor)
      .find((color) => color !== 'rgba(0, 0, 0, 0)'),
  );
  // The elements at the point come topmost first, so the first one that isn't fully transparent
  // supplies the colour. Browsers report it in this rgb() form, so the text must match exactly.
  expect.soft(beside, `blue beside the column on ${name}`).toBe('rgb(20, 20, 184)');
}

// Runs while the tests are being collected and registers a separate group for each size.
for (const size of sizes) {
  test.describe(size.name, () => {
    test.use({ viewport: size.viewport });
    // Set by the test and read by look, which is why they live in the group: each size has its own
    // folder and its own numbering.
    let shots = '';
    let step = 0;

    // Call it once the wanted screen is already showing: it waits for loading and animation to
    // end, but doesn't check which screen it is.
    async function look(page: Page, name: string, opts: { skipContrastIn?: string } = {}): Promise<void> {
      await page.waitForLoadState('networkidle');
      // Spinners have to go first, since an endlessly running animation would keep the next wait
      // from finishing.
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      // Dialogs fade in: wait for transitions to end, so the picture and the contrast check see the final state.
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      // Counts up with each call, so files sort in walking order: 01-sign-in, 02-account-picker
      // and so on. A new stop in the middle renumbers the ones after it.
      step += 1;
      await page.screenshot({ path: `${shots}/${String(step).padStart(2, '0')}-${name}.png` });
      if (size.name === 'wide') await expectFramed(page, name);
      let scan = new AxeBuilder({ page });
      // The comment cards keep their specified colours (70 % white and small black text on red).
      if (opts.skipContrastIn) scan = scan.exclude(opts.skipContrastIn);
      const { violations } = await scan.analyze();
      // Milder findings are dropped. The rest become "rule: selectors" lines, so a failure shows
      // directly what to look for.
      const serious = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect.soft(serious, `accessibility of ${name}`).toEqual([]);
    }

    test('a new user walks through every screen', async ({ page, context }) => {
      // All waits, pictures and scans of the walk share this one budget of three minutes.
      test.setTimeout(180_000);
      shots = `screenshots/${test.info().project.name}/walkthrough-${size.name}`;
      // Clears the folder first so that pictures from an earlier run with other steps or names
      // don't linger; force accepts a folder that isn't there yet.
      rmSync(shots, { recursive: true, force: true });
      mkdirSync(shots, { recursive: true });
      // Kept for the whole walk: it finds the user record later and signs the same user in again
      // after the logout.
      const email = uniqueEmail('walk');
      const tabs = page.getByRole('navigation', { name: 'Tabs' });

      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
      await look(page, 'sign-in');

      await page.getByRole('button', { name: 'Continue With Google' }).click();
      // A locator is looked up anew at each use, so this one also serves the second sign-in near
      // the end.
      const picker = page.getByRole('dialog', { name: 'Choose an account' });
      await expect(picker).toBeVisible();
      await look(page, 'account-picker');
      await picker.getByRole('button', { name: 'Use another account' }).click();
      await picker.getByLabel('E-mail').fill(email);
      await picker.getByLabel('Name').fill('Walk Through');
      await picker.getByRole('button', { name: 'Continue' }).click();

      // Matches: free, then VIP.
      await expect(page.getByText(/^Free Matches Success Rate - %/)).toBeVisible();
      await look(page, 'matches-free');
      await page.getByRole('button', { name: 'ORB VIP' }).click();
      await expect(page.getByText(/^VIP Success Rate - %/)).toBeVisible();
      await look(page, 'matches-vip');

      // Coupons, both tabs, back.
      await page.getByRole('button', { name: 'Coupons' }).click();
      await expect(page.getByText(/^Coupons Success Rate - %/)).toBeVisible();
      await look(page, 'coupons-active');
      await page.getByRole('tab', { name: 'Past Coupons' }).click();
      await look(page, 'coupons-past');
      // Returns to the free matches even though coupons were opened from the VIP list.
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByText(/^Free Matches Success Rate - %/)).toBeVisible();

      // The four languages, from the Turkish flag of a first start.
      const language = page.getByRole('button', { name: 'Language' });
      // The codes only name the pictures; the translated heading is what proves the switch.
      for (const [code, title] of [
        ['fr', 'Page Principale'],
        ['sp', 'Página Principal'],
        ['en', 'Main Page'],
        ['tr', 'Ana Sayfa'],
      ] as const) {
        // Tapped before the check, so the first row is the state after one tap and the last is
        // back at the Turkish flag, now with Turkish texts.
        await language.click();
        await expect(page.getByRole('heading', { name: title })).toBeVisible();
        await look(page, `matches-${code}`);
      }
      // Three taps from Turkish lead through French and Spanish to English. The steps below find
      // buttons by their English names and depend on this.
      await language.click(); // FR
      await language.click(); // SP
      await language.click(); // back to English for the rest
      await expect(page.getByRole('heading', { name: 'Main Page' })).toBeVisible();

      // Profile of a guest: its three dialogs.
      const mine = (await admin().list('users')).find((u) => u.data.Email === email);
      // Without a matching record the walk continues as an ordinary user: the profile then shows
      // the e-mail and the create-account dialog is skipped.
      const uid = mine?.id ?? null;
      if (uid) {
        // Rewritten before the profile is opened, so that the screen presents this user as a
        // guest.
        await admin().set(`users/${uid}`, {
          UID: uid,
          Email: email,
          LoginType: 'Guest',
          winnerCoupons: [],
          loserCoupons: [],
        });
      }
      await tabs.getByRole('button', { name: 'Profile' }).click();
      await expect(page.getByText(uid ? 'Guest User' : email)).toBeVisible();
      await look(page, 'profile');
      if (uid) {
        await page.getByRole('button', { name: 'Create Account' }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await look(page, 'profile-create-account');
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
      }
      // Both dialogs are only looked at and cancelled here, because the account is still needed;
      // the real logout and deletion come at the end.
      for (const [button, name] of [
        ['Logout', 'profile-logout'],
        ['Delete Account', 'profile-delete'],
      ] as const) {
        await page.getByRole('button', { name: button }).click();
        await expect(page.getByRole('dialog')).toBeVisible();
        await look(page, name);
        await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
        // The next round looks for any dialog, so the old one must be gone or it could be mistaken
        // for the new one.
        await expect(page.getByRole('dialog')).toHaveCount(0);
      }

      // Comments and the comment form.
      await tabs.getByRole('button', { name: 'Comments' }).click();
      await expect(page.getByRole('heading', { name: 'Comments' })).toBeVisible();
      await look(page, 'comments', { skipContrastIn: 'main' });
      await page.getByRole('button', { name: 'Create Comment' }).click();
      const form = page.getByRole('dialog', { name: 'Create Comment' });
      await form.getByLabel('Name').fill('Walk Through');
      await form.getByLabel('Message').fill('Clear tips, easy to follow.');
      await look(page, 'comment-form', { skipContrastIn: 'main' });
      // The rating is a select whose options are looked up on the page, not within the form.
      await form.getByRole('combobox').click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await look(page, 'comment-rating', { skipContrastIn: 'main' });
      await page.getByRole('option', { name: '4' }).click();
      // Confirms that the choice reached the field and the option list has done its work before
      // submitting.
      await expect(form.getByRole('combobox')).toHaveText('4');
      await form.getByRole('button', { name: 'Submit' }).click();
      await expect(page.getByText('Your comment sent for review.')).toBeVisible();
      await look(page, 'comment-sent', { skipContrastIn: 'main' });

      // Contacts, and one link opened in a new page (answered locally).
      await tabs.getByRole('button', { name: 'Contact' }).click();
      await expect(page.getByRole('heading', { name: 'Contact' })).toBeVisible();
      await look(page, 'contacts');
      // Registered on the context because the link opens a page of its own, which a route set on
      // this page wouldn't cover. It must be in place before the tap.
      await context.route('https://t.me/**', (route) => route.fulfill({ body: '<title>stub</title>ok' }));
      // Starts listening before the tap and is awaited after it; otherwise the new page could open
      // unnoticed.
      const popup = context.waitForEvent('page');
      await page.getByRole('button', { name: 'Telegram' }).click();
      expect((await popup).url()).toContain('https://t.me/');

      // Sign out, sign in again, delete the account.
      await tabs.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();

      await page.getByRole('button', { name: 'Continue With Google' }).click();
      // The same address is typed again, this time without a name, to return to the account made
      // at the start.
      await picker.getByRole('button', { name: 'Use another account' }).click();
      await picker.getByLabel('E-mail').fill(email);
      await picker.getByRole('button', { name: 'Continue' }).click();
      await tabs.getByRole('button', { name: 'Profile' }).click();
      await page.getByRole('button', { name: 'Delete Account' }).click();
      // Confirming removes the account made by this run, and the app falls back to the login page,
      // which gets the last picture.
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
      await expect(page.getByRole('heading', { name: 'Login Page' })).toBeVisible();
      await look(page, 'after-delete');
    });
  });
}
