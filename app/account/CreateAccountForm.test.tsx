/*
 * Runs the guest's account upgrade through the rendered profile screen and checks the result in
 * three places: the page, the signed-in Firebase user and the stored user document. Each test
 * starts with openForm, which signs in a fresh guest and opens the dialog, then fills in the
 * fields or goes through the Google picker. Tests where the guest has to survive compare the
 * signed-in uid and the stored document with that guest. Tests where the guest is replaced wait
 * for the "new-gate" element first, since it marks that the app has been entered again.
 */
import { screen, waitForElementToBeRemoved, within } from '@testing-library/react';
import { getAuth } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import {
  admin,
  authProxy,
  button,
  firestoreProxy,
  lists,
  registerElsewhere,
  renderProfile,
  signedInWith,
  unavailable,
  uniqueEmail,
} from '../../test/profileHarness.tsx';

// Reached through the profile screen, as a guest opens it.
describe('ProfilePage create account', () => {
  // The two password inputs share one label, so they are told apart by document order: the first
  // is the password, the second its repetition. The queries are scoped to the dialog so that
  // nothing on the profile screen behind it can match.
  async function openForm() {
    const guest = await signedInWith({ LoginType: 'Guest', ...lists });
    const user = renderProfile(guest.uid);
    await user.click(await screen.findByRole('button', { name: 'Create Account' }));
    const form = await screen.findByRole('dialog', { name: 'Create Account' });
    const [password, again] = within(form).getAllByLabelText('Password');
    const fields = { email: within(form).getByLabelText('E-mail'), password: password!, again: again! };
    return { user, guest, form, fields };
  }

  // Untouched means four things at once: the same uid is signed in, the document still says Guest,
  // the dialog is still showing, and the app was not re-entered. The last check uses a query that
  // returns null, because a get query would throw on the absence that is expected here.
  async function expectGuestUntouched(guest: { uid: string }) {
    expect(getAuth().currentUser?.uid).toBe(guest.uid);
    expect(await admin.get(`users/${guest.uid}`)).toMatchObject({ LoginType: 'Guest' });
    expect(screen.getByRole('dialog', { name: 'Create Account' })).toBeVisible();
    expect(screen.queryByTestId('new-gate')).toBeNull();
  }

  it('hides both passwords under the same label and starts empty each time it opens', async () => {
    const { user, form, fields } = await openForm();
    expect(fields.email).toHaveAttribute('type', 'email');
    expect(fields.password).toHaveAttribute('type', 'password');
    expect(fields.again).toHaveAttribute('type', 'password');
    await user.type(fields.email, 'someone@example.com');
    await user.type(fields.password, 'secret1');
    await user.type(fields.again, 'secret2');
    await user.click(within(form).getByRole('button', { name: 'Cancel' }));
    // The closing dialog has to be gone before the form is opened again; otherwise the lookup by
    // name below could return the old dialog, still holding the typed text.
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await user.click(button('Create Account')!);
    const reopened = await screen.findByRole('dialog', { name: 'Create Account' });
    for (const field of [
      within(reopened).getByLabelText('E-mail'),
      ...within(reopened).getAllByLabelText('Password'),
    ]) {
      // The form keeps its text in its own state and has no code that clears it, so empty fields
      // here show that it was mounted anew.
      expect(field).toHaveValue('');
    }
  });

  // Each row gives the button to press, the case's name, the e-mail, the two passwords and the
  // expected hint. The rows with a bad e-mail use equal passwords, because a mismatch is reported
  // before the e-mail is looked at. The Google row shows that "a" against "b" is refused on that
  // path too, even with no e-mail. "12345" is one character below the minimum of 6.
  it.each([
    [
      'Create Account',
      'unequal passwords',
      'new@example.com',
      'secret1',
      'secret2',
      /passwords do not match/,
    ],
    ['Google', 'unequal passwords', '', 'a', 'b', /passwords do not match/],
    ['Create Account', 'a malformed e-mail', 'new.example.com', 'secret1', 'secret1', /valid e-mail address/],
    ['Create Account', 'an e-mail with two @', 'new@x@example.com', 'secret1', 'secret1', /valid e-mail/],
    [
      'Create Account',
      'a 5-character password',
      'new@example.com',
      '12345',
      '12345',
      /at least 6 characters/,
    ],
  ])('%s with %s removes nothing and says why', async (action, _, email, password, again, hint) => {
    const { user, guest, form, fields } = await openForm();
    if (email) await user.type(fields.email, email);
    await user.type(fields.password, password);
    await user.type(fields.again, again);
    await user.click(within(form).getByRole('button', { name: action }));
    expect(await within(form).findByRole('alert')).toHaveTextContent(hint);
    // For the Google row this shows that the form is checked before the picker opens.
    expect(screen.queryByRole('dialog', { name: 'Choose an account' })).toBeNull();
    await expectGuestUntouched(guest);
  });

  it('e-mail path: replaces the guest by a new e-mail account and re-enters', async () => {
    const { user, guest, form, fields } = await openForm();
    const email = uniqueEmail('upgraded');
    await user.type(fields.email, email);
    await user.type(fields.password, 'secret1');
    await user.type(fields.again, 'secret1');
    await user.click(within(form).getByRole('button', { name: 'Create Account' }));
    await screen.findByTestId('new-gate');

    // The uid must differ from the guest's: the upgrade makes a new account and does not convert
    // the old one.
    const account = getAuth().currentUser!;
    expect(account.email).toBe(email);
    expect(account.uid).not.toBe(guest.uid);
    expect(await admin.get(`users/${guest.uid}`)).toBeNull();
    // An exact comparison, so an extra field in the new document would fail the test as well.
    expect(await admin.get(`users/${account.uid}`)).toEqual({
      UID: account.uid,
      Email: email,
      LoginType: 'Email',
      ...lists,
    });
  });

  // In both rows the server refuses to delete the guest's account. They differ in whether the
  // document, already removed by then, can be written back: if so, the alert says nothing was
  // changed; if not, it says the data could not be restored, and the stored document is expected
  // to be null.
  it.each([
    ['its document put back', false, /Nothing was changed\./, { LoginType: 'Guest' }],
    ['its document lost', true, /its saved data could not be restored\./, null],
  ])('a refused guest deletion, %s, is told as it is', async (_, writeBackFails, told, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { user, guest, form, fields } = await openForm();
    authProxy.refuse = {
      when: (url) => {
        if (!url.includes('accounts:delete')) return false;
        // The Firestore refusal is armed only once the account deletion is requested. Set any
        // earlier, it would also hit the commit that removes the document, and the case of a
        // failed write-back would not be reached.
        if (writeBackFails) firestoreProxy.refuse = { when: (u) => u.includes(':commit'), ...unavailable };
        return true;
      },
      status: 400,
      message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
      code: 'INVALID_ARGUMENT',
    };
    await user.type(fields.email, uniqueEmail('kept'));
    await user.type(fields.password, 'secret1');
    await user.type(fields.again, 'secret1');
    await user.click(within(form).getByRole('button', { name: 'Create Account' }));

    const alert = await within(form).findByRole('alert');
    expect(alert).toHaveTextContent(/could not be replaced/);
    expect(alert).toHaveTextContent(told);
    expect(getAuth().currentUser?.uid).toBe(guest.uid);
    // With null for `stored` the && yields null, so the document must be absent; otherwise the
    // stored document needs to contain at least the listed fields.
    expect(await admin.get(`users/${guest.uid}`)).toEqual(stored && expect.objectContaining(stored));
    const failures = log.mock.calls
      .map((call) => String(call[0]))
      .filter((l) => l.startsWith('Error deleting'));
    // Order matters: the failed write-back is logged before the refused deletion that caused it.
    // The refusal set up above surfaces as auth/requires-recent-login.
    expect(failures).toEqual([
      ...(writeBackFails ? ['Error deleting user data: Request failed with error: Down for a moment.'] : []),
      'Error deleting user data: Firebase: Error (auth/requires-recent-login).',
    ]);
  });

  // The address is registered beforehand, so the sign-up fails after the guest has been removed.
  // Nobody is signed in at the end, and the message must appear outside the form, which has been
  // left by then.
  it('e-mail path: a refused sign-up is reported on the screen the user lands on', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const taken = uniqueEmail('taken');
    await registerElsewhere(taken, 'secret1');
    const { user, form, fields } = await openForm();
    await user.type(fields.email, taken);
    await user.type(fields.password, 'secret2');
    await user.type(fields.again, 'secret2');
    await user.click(within(form).getByRole('button', { name: 'Create Account' }));
    await screen.findByTestId('new-gate');
    expect(await screen.findByRole('status')).toHaveTextContent(/could not be created/);
    expect(getAuth().currentUser).toBeNull();
  });

  it('Google path: a cancelled picker leaves the guest signed in and the form open', async () => {
    const { user, guest, form } = await openForm();
    await user.click(within(form).getByRole('button', { name: 'Google' }));
    const picker = await screen.findByRole('dialog', { name: 'Choose an account' });
    await user.click(within(picker).getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog', { name: 'Choose an account' }));
    await expectGuestUntouched(guest);
    // The buttons are disabled while a run is in progress, so this shows that a cancelled picker
    // ends the run and the guest can try again.
    expect(within(form).getByRole('button', { name: 'Google' })).toBeEnabled();
  });

  // No e-mail or password is typed into the form itself: two empty passwords count as equal, and
  // the Google path asks for nothing more.
  it('Google path: replaces the guest by the chosen Google account and re-enters', async () => {
    const { user, guest, form } = await openForm();
    await user.click(within(form).getByRole('button', { name: 'Google' }));
    const picker = await screen.findByRole('dialog', { name: 'Choose an account' });
    const email = uniqueEmail('google');
    await user.click(within(picker).getByRole('button', { name: 'Use another account' }));
    await user.type(within(picker).getByLabelText('E-mail'), email);
    await user.click(within(picker).getByRole('button', { name: 'Continue' }));
    await screen.findByTestId('new-gate');

    const account = getAuth().currentUser!;
    expect(account.email).toBe(email);
    expect(account.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(await admin.get(`users/${guest.uid}`)).toBeNull();
    // An account made through Google is also stored with LoginType "Email"; the provider list
    // checked above is what tells the two kinds apart.
    expect(await admin.get(`users/${account.uid}`)).toMatchObject({ Email: email, LoginType: 'Email' });
  });
});
