/*
 * Tests the operators' pages under /admin/, from the sign-in to what the ordinary app shows
 * afterwards. The long test works through the forms, reads the database back through admin(), and
 * carries the success rates foretold in the settle dialogs over to the app's own screens. A second
 * test tries the same kinds of write from an account without the operator claim and expects each
 * to be refused. The last one checks that the app's service worker keeps away from these
 * addresses. Along the way, look takes the pictures and runs the accessibility scans.
 */
import { mkdirSync, rmSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
} from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getFirestore,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import { fakeGoogleIdToken } from '../app/localBackend/demoAccounts.ts';
import { runCli } from '../local/admin/console.ts';
import { admin, e2eAuthHost, e2eFirestoreHost, e2eProjectId, uniqueEmail } from './helpers.ts';

// Studio changes the shared demo data (rates, comments): this file runs after every other one
// (playwright.config.ts), one test after another.
test.describe.configure({ mode: 'serial' });

const shots = 'screenshots/studio';
test.beforeAll(() => {
  // Emptying the folder keeps pictures of screens that are no longer taken from lingering; force
  // lets the removal pass when there is no folder yet.
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
});

/** A picture of the screen as it settles, at phone size and at 1280 × 800, with an accessibility scan. */
async function look(page: Page, name: string, opts: { skipContrastIn?: string } = {}): Promise<void> {
  // Waiting for progress bars to go makes the pictures show loaded content.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  for (const [size, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['wide', { width: 1280, height: 800 }],
  ] as const) {
    await page.setViewportSize(viewport);
    // A picture or contrast scan in the middle of a fade would catch half-transparent colours, and
    // the change of size may itself start transitions.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
    await page.screenshot({ path: `${shots}/${name}-${size}.png` });
    // The transient message is the app's own bar (scanned by the walkthrough), often still fading here.
    let scan = new AxeBuilder({ page }).exclude('.MuiSnackbar-root');
    // A contact's preview keeps the contact's own colours, as the contacts screen shows them.
    if (opts.skipContrastIn) scan = scan.exclude(opts.skipContrastIn);
    const { violations } = await scan.analyze();
    // Minor and moderate findings are dropped. The others are written as the rule's id with the
    // selectors it hit, so a failure names the elements.
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    // A soft expectation records the failure and lets the walkthrough go on, so one run gathers
    // the findings of many screens and still fails at the end.
    expect.soft(serious, `accessibility of ${name} (${size})`).toEqual([]);
  }
  // Back to phone size, so the steps after a call meet the same layout whichever size was pictured
  // last.
  await page.setViewportSize({ width: 390, height: 844 });
}

/** `npm run admin -- admins grant EMAIL` against the e2e stack. */
async function grant(email: string): Promise<void> {
  // Normal and error output go into one list, which becomes the failure message if the exit code
  // is not 0.
  const lines: string[] = [];
  // The command runs inside this process with an empty environment, so the hosts and the project
  // have to come from the flags.
  const code = await runCli(
    [
      'admins',
      'grant',
      email,
      '--host',
      e2eFirestoreHost(),
      '--auth-host',
      e2eAuthHost(),
      '--project',
      e2eProjectId,
    ],
    { out: (l) => lines.push(l), err: (l) => lines.push(l), env: {} },
  );
  expect(code, lines.join('\n')).toBe(0);
}

/**
 * Returns right after the picker is confirmed, without waiting for a screen, because what follows
 * depends on the account: the tips for an operator, a single line for anyone else. Callers wait
 * for the one they expect.
 */
async function signInToStudio(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/admin/');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await picker.getByRole('button', { name: 'Use another account' }).click();
  await picker.getByLabel('E-mail').fill(email);
  await picker.getByLabel('Name').fill(name);
  await picker.getByRole('button', { name: 'Continue' }).click();
}

const section = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/**
 * The lines in a settle dialog that foretell the success rates. They are read while the dialog is
 * open and compared later with Studio's list and with the app.
 */
const rateAfter = (page: Page) => page.getByTestId('rate-after');

test('an operator publishes and settles a VIP tip and a coupon, approves a comment; the app shows them', async ({
  page,
}) => {
  // Four minutes, since each call of look alone takes two pictures and two scans.
  test.setTimeout(240_000);
  // The last five base-36 digits of the clock in milliseconds repeat only after 36^5 ms, about
  // 16.8 hours, so names from runs close together stay apart.
  const tag = Date.now().toString(36).slice(-5);
  const home = `Studio Home ${tag}`;
  const couponId = `C-STUDIO-${tag}`;
  const message = `Studio review ${tag}`;
  // Written straight to the database, so the review step below does not depend on the app's
  // comment form. With canShow false it waits for approval.
  await admin().set(`comments/studio-${tag}`, {
    Name: 'Rene Review',
    Message: message,
    Stars: 5,
    Date: new Date(),
    canShow: false,
  });

  await page.goto('/admin/');
  await expect(page.getByRole('heading', { name: 'Tipsora Studio' })).toBeVisible();
  await look(page, '01-sign-in');

  const email = uniqueEmail('operator');
  // The grant comes before the sign-in, so the account is already an operator when Studio first
  // sees it.
  await grant(email);
  await signInToStudio(page, email, 'Olga Operator');
  await expect(page.getByRole('heading', { name: 'Tips', exact: true })).toBeVisible();
  await look(page, '02-tips');

  // A VIP tip: first with mistakes, each named beside its field, nothing written.
  await page.getByRole('button', { name: 'Publish a tip' }).click();
  const tipForm = dialog(page, 'Publish a tip');
  await tipForm.getByLabel('Date and time').fill('next Friday');
  await tipForm.getByLabel('Home team').fill(home);
  await tipForm.getByLabel('Away team').fill('Studio Away');
  // Without exact, "Prediction" would also match the field "Prediction type".
  await tipForm.getByLabel('Prediction', { exact: true }).fill('2.5 Üst');
  await tipForm.getByLabel('Odds').fill('0');
  await tipForm.getByRole('button', { name: 'Publish' }).click();
  await expect(tipForm.getByText(/^is not a date-time the app reads/)).toBeVisible();
  await expect(tipForm.getByText('must be a number above 0, not 0')).toBeVisible();
  await look(page, '03-publish-tip-errors');
  // The database is read after the messages are on screen, so the refused submit has had its
  // answer by then.
  expect((await admin().list('matches')).some((m) => m.data.HomeTeam === home)).toBe(false);

  // The dialog has kept the teams and the prediction, so only the refused fields are filled again,
  // and the type is chosen.
  await tipForm.getByLabel('Date and time').fill('2031-05-04T19:00:00Z');
  await tipForm.getByLabel('Odds').fill('1.95');
  await tipForm.getByLabel('Prediction type').click();
  await page.getByRole('option', { name: /^Alt\/Üst/ }).click();
  await tipForm.getByRole('button', { name: 'Publish' }).click();
  await expect(tipForm).toBeHidden();
  const tipCard = page.getByRole('listitem', { name: `${home} – Studio Away` });
  await expect(tipCard).toContainText('Alt/Üst 2.5 Üst @1.95');
  await expect(tipCard).toContainText('Open');
  // Newest first: dated furthest ahead, it heads the list.
  await expect(
    page.getByRole('list', { name: 'Tips, newest first' }).getByRole('listitem').first(),
  ).toHaveAccessibleName(`${home} – Studio Away`);

  await tipCard.getByRole('button', { name: 'Edit' }).click();
  await expect(dialog(page, 'Edit the tip').getByLabel('Home team')).toHaveValue(home);
  await look(page, '04-edit-tip');
  // Cancelling must write nothing: the log checked near the end has no entry for an edit.
  await dialog(page, 'Edit the tip').getByRole('button', { name: 'Cancel' }).click();
  await tipCard.getByRole('button', { name: 'Settle' }).click();
  const settle = dialog(page, 'Settle the tip');
  // Submitted with no result on purpose, to see the refusal before the real settlement.
  await settle.getByRole('button', { name: 'Settle' }).click();
  await expect(settle.getByText('must give the final result, such as "2-1"')).toBeVisible();
  await settle.getByLabel('Final result').fill('3-1');
  await settle.getByRole('radio', { name: 'Won' }).check();
  // The dialog may list several rates, and only the line that starts with "VIP" is kept. It is
  // read before submitting because it disappears with the dialog, and it must turn up again in
  // Studio's list and on the app's VIP screen.
  const vipAfter = (await rateAfter(page).allTextContents()).find((l) => l.startsWith('VIP'))!;
  await look(page, '04-settle-tip');
  await settle.getByRole('button', { name: 'Settle' }).click();
  await expect(settle).toBeHidden();
  await expect(tipCard).toContainText('Won 3-1');
  await expect(page.getByLabel('Success rates as the app shows them')).toContainText(vipAfter);

  // A coupon of two tips, in one commit.
  await section(page, 'Coupons').click();
  await expect(page.getByRole('heading', { name: 'Coupons', exact: true })).toBeVisible();
  await look(page, '05-coupons');
  await page.getByRole('button', { name: 'Publish a coupon' }).click();
  const couponForm = dialog(page, 'Publish a coupon');
  // The coupon and each of its tips have a "Date and time" field, so the coupon's own is looked up
  // inside its region.
  const couponPart = couponForm.getByRole('region', { name: 'Coupon' });
  await couponForm.getByLabel('Coupon ID').fill(couponId);
  await couponPart.getByLabel('Date and time').fill('2031-05-05T18:00:00Z');
  await couponForm.getByLabel('Total odds').fill('3.51');
  // Negative zero is typed here to see it stored as plain 0, which is checked once the coupon is
  // published.
  await couponForm.getByLabel('Played').fill('-0');
  await couponForm.getByLabel('Description (English)').fill(`Studio double ${tag}`);
  await couponForm.getByLabel('Description (Turkish)').fill(`Stüdyo ikilisi ${tag}`);
  await couponForm.getByLabel('Description (French)').fill(`Double du studio ${tag}`);
  await couponForm.getByLabel('Description (Spanish)').fill(`Doble del estudio ${tag}`);
  // The new form already offers two tip regions, so the loop fills them without adding one.
  for (const [i, [h, a]] of [
    ['Lyon', 'Nice'],
    ['Porto', 'Braga'],
  ].entries()) {
    const tip = couponForm.getByRole('region', { name: `Tip ${i + 1}` });
    await tip.getByLabel('Date and time').fill('2031-05-05T18:00:00Z');
    await tip.getByLabel('Home team').fill(h!);
    await tip.getByLabel('Away team').fill(a!);
    await tip.getByLabel('Prediction', { exact: true }).fill('1');
    // The second tip gets odds that are no number and is then removed. The refusal that follows is
    // about the count of tips, so the bad value must have gone with its tip.
    await tip.getByLabel('Odds').fill(i === 0 ? '1.80' : 'abc');
  }
  await couponForm.getByRole('button', { name: 'Remove tip 2' }).click();
  await couponForm.getByRole('button', { name: 'Publish' }).click();
  await expect(couponForm.getByText('A coupon holds two or more tips, not 1.')).toBeVisible();
  await couponForm.getByRole('button', { name: 'Add a tip' }).click();
  // The added tip takes the number 2 again, now with empty fields to fill.
  const second = couponForm.getByRole('region', { name: 'Tip 2' });
  await second.getByLabel('Date and time').fill('2031-05-05T20:00:00Z');
  await second.getByLabel('Home team').fill('Porto');
  // The away team is the one mistake left in the form, so the single message expected below
  // belongs to it.
  await second.getByLabel('Away team').fill('');
  await second.getByLabel('Prediction', { exact: true }).fill('1');
  await second.getByLabel('Odds').fill('1.95');
  await couponForm.getByRole('button', { name: 'Publish' }).click();
  await expect(second.getByText('must not be empty')).toBeVisible();
  await look(page, '06-publish-coupon-errors');
  // Neither refused submit may have left a coupon behind.
  expect((await admin().list('coupons')).some((c) => c.data.CouponID === couponId)).toBe(false);
  await second.getByLabel('Away team').fill('Braga');
  await couponForm.getByRole('button', { name: 'Publish' }).click();
  await expect(couponForm).toBeHidden();
  const couponCard = page.getByRole('listitem', { name: `Coupon ${couponId}` });
  await expect(couponCard).toContainText('Total odds 3.51 · played 0 · 2 tips');

  const stored = (await admin().list('coupons')).find((c) => c.data.CouponID === couponId)!;
  expect(stored.data).toMatchObject({ Played: 0, isWinner: '', TotalOdds: 3.51 });
  // -0 === 0 is true in JavaScript, so an ordinary comparison could not tell them apart; Object.is
  // can.
  expect(Object.is(stored.data.Played, -0)).toBe(false);
  // The tips lie in the Forms subcollection under two-digit ids that follow their order in the
  // form: Lyon is 01 and Porto is 02.
  expect((await admin().list(`coupons/${stored.id}/Forms`)).map((f) => [f.id, f.data.HomeTeam])).toEqual([
    ['01', 'Lyon'],
    ['02', 'Porto'],
  ]);

  await couponCard.getByRole('button', { name: 'Settle' }).click();
  const settleCoupon = dialog(page, 'Settle the coupon');
  await settleCoupon.getByLabel('Result of tip 1').fill('2-0');
  await settleCoupon.getByLabel('Outcome of tip 1').click();
  await page.getByRole('option', { name: 'Won' }).click();
  await settleCoupon.getByLabel('Result of tip 2').fill('1-0');
  await settleCoupon.getByLabel('Outcome of tip 2').click();
  await page.getByRole('option', { name: 'Won' }).click();
  // The coupon's own outcome is chosen separately from the outcomes of its tips.
  await settleCoupon.getByRole('radio', { name: 'Won' }).check();
  // Taken before submitting, as with the tip. The same text must show in Studio's list after the
  // settlement and on the app's coupons screen at the end.
  const couponsAfter = (await rateAfter(page).allTextContents())[0]!;
  await look(page, '07-settle-coupon');
  await settleCoupon.getByRole('button', { name: 'Settle' }).click();
  await expect(settleCoupon).toBeHidden();
  // The exact text finds the coupon's own outcome and passes over lines of its tips such as "Won
  // 2-0".
  await expect(couponCard.getByText('Won', { exact: true })).toBeVisible();
  await expect(couponCard).toContainText('Won 2-0');
  await expect(page.getByLabel('Success rates as the app shows them')).toHaveText(couponsAfter);

  // Undo by mistake, then settle again: the log keeps both.
  await couponCard.getByRole('button', { name: 'Undo settlement' }).click();
  await look(page, '07-undo-coupon');
  await dialog(page, 'Undo the settlement').getByRole('button', { name: 'Undo settlement' }).click();
  await expect(couponCard.getByRole('button', { name: 'Settle' })).toBeVisible();
  await couponCard.getByRole('button', { name: 'Settle' }).click();
  // This time only the coupon's outcome is picked; the results of the tips are not entered again.
  // As the outcome is the same as before, couponsAfter still holds for the check in the app.
  await dialog(page, 'Settle the coupon').getByRole('radio', { name: 'Won' }).check();
  await dialog(page, 'Settle the coupon').getByRole('button', { name: 'Settle' }).click();
  await expect(couponCard.getByRole('button', { name: 'Undo settlement' })).toBeVisible();

  // The comment waiting for review.
  await section(page, 'Comments').click();
  const commentCard = page.getByRole('listitem').filter({ hasText: message });
  await expect(commentCard).toBeVisible();
  await look(page, '08-comments');
  await commentCard.getByRole('button', { name: 'Approve' }).click();
  await look(page, '09-approve-comment');
  await dialog(page, 'Approve the comment').getByRole('button', { name: 'Approve' }).click();
  // Once approved, the comment leaves the list of those waiting.
  await expect(commentCard).toHaveCount(0);

  // Contacts: a colour with "#" is refused beside the field; add, then remove again.
  await section(page, 'Contacts').click();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  // The selector takes the preview out of the whole scan, not only out of the contrast rule.
  await look(page, '10-contacts', { skipContrastIn: '[data-contact-preview]' });
  await page.getByRole('button', { name: 'Add a contact' }).click();
  const contactForm = dialog(page, 'Add a contact');
  await contactForm.getByLabel('Name').fill(`Studio ${tag}`);
  await contactForm.getByLabel('Link').fill('https://example.com/studio');
  await contactForm.getByLabel('Button colour').fill('#1414B8');
  await contactForm.getByLabel('Text colour').fill('FFFFFF');
  await contactForm.getByLabel('Picture').fill('/contacts/email.svg');
  await contactForm.getByRole('button', { name: 'Add' }).click();
  await expect(
    contactForm.getByText('must be six hexadecimal digits without "#", such as 1414B8, not "#1414B8"'),
  ).toBeVisible();
  await look(page, '11-add-contact-errors', { skipContrastIn: '[data-contact-preview]' });
  // Lower-case digits are accepted: it was the "#" that the form refused.
  await contactForm.getByLabel('Button colour').fill('b81414');
  await contactForm.getByRole('button', { name: 'Add' }).click();
  const contactCard = page.getByRole('listitem', { name: `Contact Studio ${tag}` });
  await expect(contactCard).toBeVisible();
  await contactCard.getByRole('button', { name: 'Edit' }).click();
  await look(page, '11-edit-contact', { skipContrastIn: '[data-contact-preview]' });
  await dialog(page, 'Edit the contact').getByRole('button', { name: 'Cancel' }).click();
  await contactCard.getByRole('button', { name: 'Remove' }).click();
  await look(page, '11-remove-contact', { skipContrastIn: '[data-contact-preview]' });
  // Removing the contact again leaves the shared contacts as they were, and gives the log both an
  // add and a remove entry.
  await dialog(page, 'Remove the contact').getByRole('button', { name: 'Remove' }).click();
  await expect(contactCard).toHaveCount(0);

  // Who did what, and when: one log entry per change.
  const log = (await admin().list('adminLog'))
    .filter((e) => e.data.Email === email)
    .map((e) => e.data.Action);
  // Both sides are sorted, so the order in which the entries are listed does not matter. "settle
  // coupon" stands twice because the coupon was settled, undone and settled again. Refused forms
  // and cancelled dialogs must leave no entry.
  expect(log.sort()).toEqual(
    [
      'add contact',
      'approve comment',
      'publish coupon',
      'publish tip',
      'remove contact',
      'settle coupon',
      'settle coupon',
      'settle tip',
      'undo coupon settlement',
    ].sort(),
  );

  // The ordinary app, same account: the new tip, coupon and comment, under the rates Studio foretold.
  await page.goto('/');
  // No sign-in is needed here: the app shares its origin with Studio and finds the session already
  // there.
  await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  await page.getByRole('button', { name: 'ORB VIP' }).click();
  // Only the visible rate is compared, because toHaveText on a single string fails when the
  // locator matches several elements.
  await expect(page.getByTestId('success-rate').filter({ visible: true })).toHaveText(vipAfter);
  await expect(page.getByTestId('match-card').filter({ hasText: home })).toContainText('3-1');
  await page.getByRole('button', { name: 'Coupons' }).click();
  await expect(page.getByTestId('success-rate').filter({ visible: true })).toHaveText(couponsAfter);
  // The coupon has been settled, so it is looked for under the past ones although its date lies in
  // 2031.
  await page.getByRole('tab', { name: 'Past Coupons' }).click();
  // Described in the app's current language: every one of the four carries the tag.
  await expect(page.getByTestId('coupon-card').filter({ hasText: tag })).toContainText('Lyon - Nice');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Comments' }).click();
  await expect(page.getByText(message)).toBeVisible();
});

test('an account without the claim sees one plain line, and the backend refuses its writes', async ({
  page,
}) => {
  // This address is never passed to grant, so the account stays an ordinary one.
  const email = uniqueEmail('ordinary');
  await signInToStudio(page, email, 'Otto Ordinary');
  await expect(page.getByText("This page is for the service's operators.")).toBeVisible();
  // The whole body must equal the line, which rules out any other visible part of Studio around
  // it.
  await expect(page.locator('body')).toHaveText("This page is for the service's operators.");
  await look(page, '12-not-an-operator');

  // The same account through the SDK, trying what Studio would write.
  setLogLevel('silent');
  // A name of its own keeps this app apart from any other Firebase app in the same process.
  const app = initializeApp({ projectId: e2eProjectId, apiKey: 'demo-key' }, `ordinary-${Date.now()}`);
  // This SDK client runs in the test's Node process, not in the page, so its session is kept in
  // memory.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${e2eAuthHost()}`, { disableWarnings: true });
  const db = getFirestore(app);
  // The host setting is one "host:port" string, while the Firestore call takes the two apart, with
  // the port as a number.
  const [host, port] = e2eFirestoreHost().split(':');
  connectFirestoreEmulator(db, host!, Number(port));
  // The token carries the e-mail used in the picker, so the SDK acts for the account that was just
  // shown the refusal.
  const { user } = await signInWithCredential(
    auth,
    GoogleAuthProvider.credential(fakeGoogleIdToken({ email, name: 'Otto Ordinary' })),
  );
  // The targets are documents that exist, read through the admin client, so an update or delete
  // cannot be refused merely for lack of one.
  const [match] = await admin().list('matches', 1);
  const [coupon] = await admin().list('coupons', 1);
  const comments = await admin().list('comments');
  // This needs at least one unapproved comment left in the data; the one from the long test has
  // been approved by now.
  const pending = comments.find((c) => c.data.canShow === false)!;
  const [contact] = await admin().list('Contacts', 1);
  // A tip with its fields filled in as Studio would write them, used for the single tip and for
  // the one inside the coupon.
  const tip = {
    Type: 'VIP',
    Date: '2031-01-01 20:00',
    HomeTeam: 'A',
    AwayTeam: 'B',
    PredictionType: 'MS',
    Prediction: '1',
    Odds: 1.5,
    Result: '',
    isWinner: '',
  };
  // The entry names the account's own uid and e-mail, so the refusal cannot come from posing as
  // someone else.
  const entry = {
    By: user.uid,
    Email: email,
    At: Timestamp.now(),
    Action: 'publish tip',
    Paths: ['matches/x'],
    Summary: '',
  };
  // The writes are wrapped in functions, so none starts until the loop below calls it. A bare
  // promise would start at once and could reject before anything handles it.
  const attempts: Record<string, () => Promise<unknown>> = {
    'publish a tip': () => addDoc(collection(db, 'matches'), tip),
    'settle a tip': () => updateDoc(doc(db, 'matches', match!.id), { Result: '9-9', isWinner: 'True' }),
    'remove a tip': () => deleteDoc(doc(db, 'matches', match!.id)),
    'publish a coupon': () => {
      // The coupon and its tip go in one commit, as a coupon is published. The reference is made
      // first, so that the tip can be placed under a coupon not yet written.
      const batch = writeBatch(db);
      const ref = doc(collection(db, 'coupons'));
      batch.set(ref, {
        CouponID: 'C-NO',
        Date: '2031-01-01',
        isWinner: '',
        TotalOdds: 2,
        Played: 0,
        DescEN: '',
        DescTR: '',
        DescFR: '',
        DescSP: '',
      });
      batch.set(doc(ref, 'Forms', '01'), tip);
      return batch.commit();
    },
    'settle a coupon': () => updateDoc(doc(db, 'coupons', coupon!.id), { isWinner: 'True' }),
    'approve a comment': () => updateDoc(doc(db, 'comments', pending.id), { canShow: true }),
    'reject a comment': () => deleteDoc(doc(db, 'comments', pending.id)),
    'add a contact': () =>
      setDoc(doc(db, 'Contacts', 'zz-no'), {
        Name: 'x',
        Link: 'https://x.example',
        Color: '000000',
        TextColor: 'FFFFFF',
        PhotoURL: '/x.svg',
      }),
    'edit a contact': () => updateDoc(doc(db, 'Contacts', contact!.id), { Name: 'Changed' }),
    'remove a contact': () => deleteDoc(doc(db, 'Contacts', contact!.id)),
    'write a log entry': () => addDoc(collection(db, 'adminLog'), entry),
  };
  const outcomes: Record<string, string> = {};
  for (const [what, attempt] of Object.entries(attempts)) {
    // A write that succeeds becomes "written" and a failed one its error code. No attempt ends the
    // loop, so the comparison below shows at once which writes got through.
    outcomes[what] = await attempt().then(
      () => 'written',
      (err: { code?: string }) => err.code ?? String(err),
    );
  }
  // The expected result is built from the same keys, so a new attempt is covered without a second
  // list to keep up.
  expect(outcomes).toEqual(Object.fromEntries(Object.keys(attempts).map((k) => [k, 'permission-denied'])));
  // Shuts down the SDK client, so nothing of it stays open after the test.
  await deleteApp(app);
});

// Order matters here. The worker has to control the page before /admin/ is opened, or an empty
// cache would say nothing about how it treats those requests, and the caches are read while still
// online, before the connection is cut.
test("the app's service worker leaves /admin/ to the network and keeps Studio out of its cache", async ({
  page,
  context,
}) => {
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'))
    .toBe('activated');

  await page.goto('/admin/');
  await expect(page).toHaveTitle('Tipsora Studio');
  await expect(page.getByRole('button', { name: 'Sign in with Google' })).toBeVisible();
  // Goes through each cache of the origin and keeps only the paths, so the host and port of the
  // run do not matter.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  // Finding the app's shell proves that the caches were really filled and read; without it the
  // next check would also pass on an empty list.
  expect(cached).toContain('/index.html');
  expect(cached.filter((u) => u.startsWith('/admin'))).toEqual([]);

  // Offline, the app's shell still answers the app's addresses, but never Studio's.
  await context.setOffline(true);
  // A failed navigation is ignored here because the title decides: it is "Tipsora" only if the
  // shell was served, while the page left behind is titled "Tipsora Studio".
  await page.goto('/').catch(() => {});
  await expect(page).toHaveTitle('Tipsora');
  // Both endings become plain text, so an answer from the worker fails the comparison instead of
  // passing unnoticed.
  const offlineStudio = await page.goto('/admin/').then(
    () => 'answered',
    () => 'network error',
  );
  expect(offlineStudio).toBe('network error');
  await context.setOffline(false);
});
