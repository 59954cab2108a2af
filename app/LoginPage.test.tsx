/*
 * Exercises the sign-in screen against a Firebase test app, first its layout and then the whole
 * flow from a press to the new gate. renderEntry draws the screen, openPicker presses its button,
 * and chooseAnotherAccount builds on openPicker to fill in the picker's form. Outcomes are read
 * from the drawn screen, from getAuth().currentUser and from the user documents fetched through
 * admin. Language, signed-in user and picker outlive a single test, so the hooks reset them around
 * each one.
 */
import { fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { GoogleAuthProvider, getAuth, signInWithCredential, signOut } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initTestFirebase } from '../test/firebaseTestApp.ts';
import { renderScreen } from '../test/ui.tsx';
import { EntryPage } from './LoginPage.tsx';
import { demoGoogleAccounts, fakeGoogleIdToken } from './localBackend/demoAccounts.ts';
import { Translation } from './Translation.ts';

const { admin } = initTestFirebase('login');

let serial = 0;
/**
 * The serial keeps addresses apart within a run and the base-36 time keeps them apart between
 * runs: the first call with 'known' gives 'known-1-' followed by the time. The tag keeps its
 * letter case, which the mixed-case test relies on.
 */
const uniqueEmail = (tag: string) => `${tag}-${++serial}-${Date.now().toString(36)}@example.com`;

// The language and the signed-in user are shared by the whole file; a user left over from one test
// would break the currentUser checks of the next.
beforeEach(async () => {
  Translation.resetForTesting();
  await signOut(getAuth());
});

// The picker lives in a root of its own, outside the rendered screen: close what a test left open.
afterEach(async () => {
  // queryAllByRole gives an empty list when nothing is open, so tests that closed their picker
  // skip the loop.
  for (const picker of screen.queryAllByRole('dialog', { name: 'Choose an account' })) {
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
  }
  // The dialog may leave the page some time after the click. Waiting here keeps it out of the next
  // test's queries.
  await waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());
});

function renderEntry() {
  const user = userEvent.setup();
  renderScreen(() => <EntryPage />);
  return user;
}

/**
 * Waits for the picker to appear, as it opens asynchronously after the press. Callers search
 * within the returned dialog, since the screen behind it is still in the document.
 */
async function openPicker(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Continue With Google' }));
  return screen.findByRole('dialog', { name: 'Choose an account' });
}

/**
 * Returns the picker without waiting for it to close, because its fate depends on the e-mail: a
 * good one leads to the new gate, a malformed one leaves the picker open for the caller to
 * inspect.
 */
async function chooseAnotherAccount(
  user: ReturnType<typeof userEvent.setup>,
  email: string,
  name = 'Test User',
) {
  const picker = await openPicker(user);
  await user.click(within(picker).getByRole('button', { name: 'Use another account' }));
  await user.type(within(picker).getByLabelText('E-mail'), email);
  await user.type(within(picker).getByLabelText('Name'), name);
  await user.click(within(picker).getByRole('button', { name: 'Continue' }));
  return picker;
}

describe('EntryPage layout', () => {
  it.each([
    ['no stored language', '', 'Login Page', 'Welcome To\nTipsora', 'Continue With Google'],
    ['Turkish', 'TR', 'Giriş Sayfası', "Tipsora'a\nHoşgeldiniz", 'Google İle Devam Et'],
    ['an unknown code', 'ES', 'Login Page', 'Welcome To\nTipsora', 'Continue With Google'],
  ])('shows its texts for %s', (_, lang, title, welcome, button) => {
    // The first row has no code, so changeLanguage is not called and the texts come from the
    // untouched fallback state.
    if (lang) Translation.changeLanguage(lang);
    renderScreen(() => <EntryPage />);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    // Two lines: the line break is kept and drawn as one.
    const greeting = screen.getByText((_, el) => el?.tagName === 'P' && el.textContent === welcome);
    expect(greeting).toHaveStyle({ whiteSpace: 'pre-line', fontStyle: 'italic', fontWeight: '700' });
    const signIn = screen.getByRole('button', { name: button });
    expect(signIn).toBeEnabled();
    expect(signIn.querySelector('svg[data-testid="GoogleIcon"]')).not.toBeNull();
  });

  it('draws the logo at 200 by 200', () => {
    renderScreen(() => <EntryPage />);
    expect(screen.getByRole('img', { name: 'Tipsora' })).toHaveStyle({ width: '200px', height: '200px' });
  });
});

describe('EntryPage sign-in', () => {
  it('signs a demo account in, gives it a user document and re-enters through a new gate', async () => {
    const user = renderEntry();
    const [alex] = demoGoogleAccounts;
    const picker = await openPicker(user);
    for (const account of demoGoogleAccounts) {
      // The e-mail is matched as a pattern, so the button's name may hold more than the address.
      expect(within(picker).getByRole('button', { name: new RegExp(account.email) })).toBeVisible();
    }
    await user.click(within(picker).getByRole('button', { name: new RegExp(alex!.email) }));

    // The gate is drawn only after createNewGoogleUser has been awaited, so from here on the user
    // document can be read without a further wait.
    await screen.findByTestId('new-gate');
    const signedIn = getAuth().currentUser;
    expect(signedIn?.email).toBe(alex!.email);
    expect(await admin.get(`users/${signedIn!.uid}`)).toEqual({
      UID: signedIn!.uid,
      Email: alex!.email,
      LoginType: 'Email',
      winnerCoupons: [],
      loserCoupons: [],
    });
  });

  it('leaves an existing user document unchanged', async () => {
    const email = uniqueEmail('known');
    const { user: known } = await signInWithCredential(
      getAuth(),
      GoogleAuthProvider.credential(fakeGoogleIdToken({ email, name: 'Known' })),
    );
    // Differs on purpose from a freshly made document in e-mail, login type and coupon lists, so
    // that an overwrite or a merge would show in the final comparison.
    const existing = { UID: known.uid, Email: 'old@example.com', LoginType: 'Guest', winnerCoupons: ['c1'] };
    await admin.set(`users/${known.uid}`, existing);
    // Creating the account also signed it in; the screen has to start with nobody signed in.
    await signOut(getAuth());

    const user = renderEntry();
    await chooseAnotherAccount(user, email);
    await screen.findByTestId('new-gate');
    expect(getAuth().currentUser?.uid).toBe(known.uid);
    expect(await admin.get(`users/${known.uid}`)).toEqual(existing);
  });

  it('gives the same account for the same e-mail, whatever its letter case', async () => {
    const email = uniqueEmail('Case.Mixed');
    const user = renderEntry();
    await chooseAnotherAccount(user, email);
    await screen.findByTestId('new-gate');
    const first = getAuth().currentUser!.uid;
    await signOut(getAuth());

    const { user: again } = await signInWithCredential(
      getAuth(),
      GoogleAuthProvider.credential(fakeGoogleIdToken({ email: email.toLowerCase(), name: 'Again' })),
    );
    expect(again.uid).toBe(first);
  });

  it('stays as it was when the picker is cancelled, and opens the picker again on the next press', async () => {
    const user = renderEntry();
    // The second round shows that a cancelled flow leaves nothing behind that would block the next
    // press.
    for (let round = 0; round < 2; round++) {
      const picker = await openPicker(user);
      await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
      await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Choose an account' }));
      expect(getAuth().currentUser).toBeNull();
      expect(screen.queryByTestId('new-gate')).toBeNull();
      expect(screen.getByRole('button', { name: 'Continue With Google' })).toBeEnabled();
    }
  });

  it.each([
    ['no @', 'not-an-email'],
    ['no domain dot', 'someone@localhost'],
    ['a blank inside', 'some one@example.com'],
  ])('keeps the picker open and signs nobody in for an e-mail with %s', async (_, email) => {
    const user = renderEntry();
    const picker = await chooseAnotherAccount(user, email);
    // Once the message is visible the form has handled the press, so the checks for no user and no
    // gate below are not made too early.
    expect(await within(picker).findByText(/Enter an e-mail address/)).toBeVisible();
    expect(within(picker).getByLabelText('E-mail')).toHaveAttribute('aria-invalid', 'true');
    expect(getAuth().currentUser).toBeNull();
    expect(screen.queryByTestId('new-gate')).toBeNull();
  });
});
