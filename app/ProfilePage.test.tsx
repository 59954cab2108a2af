import { act, fireEvent, screen, waitFor, waitForElementToBeRemoved, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { getApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signOut,
} from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { initTestFirebase } from '../test/firebaseTestApp.ts';
import { refusingProxy } from '../test/refusingProxy.ts';
import { renderScreen } from '../test/ui.tsx';
import { FirebaseController } from './FirebaseController.ts';
import { ProfilePage } from './ProfilePage.tsx';
import { Translation } from './Translation.ts';

// Through proxies that can refuse what the local services never refuse on their own.
const authProxy = await refusingProxy(inject('authHost'));
const firestoreProxy = await refusingProxy(inject('firestoreHost'));
const { admin } = initTestFirebase('profile', {
  authHost: authProxy.host,
  firestoreHost: firestoreProxy.host,
});
// The refusals are on purpose; the SDK's own report of each would only bury the test output.
setLogLevel('silent');

let serial = 0;
const unique = (tag: string) => `${tag}-${++serial}-${Date.now().toString(36)}`;
const uniqueEmail = (tag: string) => `${unique(tag)}@example.com`;
const lists = { winnerCoupons: [], loserCoupons: [] };
const unavailable = { status: 503, message: 'Down for a moment.', code: 'UNAVAILABLE' };

/** Signs a new Google user in and puts its `users` document in place (none for null). */
async function signedInWith(document: Record<string, unknown> | null) {
  const email = uniqueEmail('member');
  const token = JSON.stringify({ sub: unique('u'), email, email_verified: true });
  const { user } = await signInWithCredential(getAuth(), GoogleAuthProvider.credential(token));
  if (document) await admin.set(`users/${user.uid}`, { UID: user.uid, Email: email, ...document });
  return { uid: user.uid, email, token };
}

function renderProfile(uid: string) {
  const user = userEvent.setup();
  renderScreen(() => <ProfilePage uid={uid} />);
  return user;
}

/** Waits until the screen's own read of the user document has completed (the read runs for real). */
async function profileRead(spy: { mock: { results: Array<{ value: unknown }> } }) {
  await waitFor(() => expect(spy.mock.results.length).toBeGreaterThan(0));
  await act(async () => {
    await spy.mock.results[0]!.value;
  });
}

const button = (name: string) => screen.queryByRole('button', { name });

beforeEach(async () => {
  Translation.resetForTesting();
  await signOut(getAuth());
});

// The Google account picker lives in a root of its own: close what a test left open.
afterEach(async () => {
  for (const picker of screen.queryAllByRole('dialog', { name: 'Choose an account' })) {
    fireEvent.click(within(picker).getByRole('button', { name: 'Cancel' }));
  }
  await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Choose an account' })).toBeNull());
  vi.restoreAllMocks();
});

describe('ProfilePage identity', () => {
  it('shows the e-mail of a full account and no Create Account', async () => {
    const { uid, email } = await signedInWith({ LoginType: 'Email', ...lists });
    renderProfile(uid);
    expect(await within(screen.getByTestId('identity-card')).findByText(email)).toBeVisible();
    expect(button('Create Account')).toBeNull();
    expect(button('Logout')).toBeVisible();
    expect(button('Delete Account')).toBeVisible();
  });

  it.each([
    ['"Guest"', { LoginType: 'Guest' }],
    ['"email" (other letter case)', { LoginType: 'email' }],
    ['absent', {}],
  ])('shows "Guest User" and Create Account above Logout when LoginType is %s', async (_, fields) => {
    const { uid } = await signedInWith({ ...fields, ...lists });
    renderProfile(uid);
    expect(await within(screen.getByTestId('identity-card')).findByText('Guest User')).toBeVisible();
    const create = button('Create Account')!;
    expect(create.compareDocumentPosition(button('Logout')!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it.each([
    ['has no "winnerCoupons"', { LoginType: 'Guest', loserCoupons: [] }],
    ['has a text as "winnerCoupons"', { LoginType: 'Guest', winnerCoupons: 'none', loserCoupons: [] }],
    ['has no "loserCoupons"', { LoginType: 'Guest', winnerCoupons: [] }],
    ['does not exist', null],
  ])('never loads when the document %s', async (_, document) => {
    const read = vi.spyOn(FirebaseController.prototype, 'getUserProfile');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { uid } = await signedInWith(document);
    renderProfile(uid);
    expect(button('Logout')).toBeVisible();
    expect(button('Delete Account')).toBeVisible();
    await profileRead(read);
    expect(screen.getByTestId('identity-card')).toHaveTextContent(/^$/);
    expect(screen.queryByText('Guest User')).toBeNull();
    expect(button('Create Account')).toBeNull();
  });
});

describe('ProfilePage logout and delete', () => {
  it('asks with the guest wording before the load, the full-account wording after; Yes signs out', async () => {
    const read = vi.spyOn(FirebaseController.prototype, 'getUserProfile');
    const { uid } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    // Synchronously after the first drawing: the read cannot have completed.
    fireEvent.click(button('Logout')!);
    expect(await screen.findByRole('dialog', { name: Translation.profilePTr.AnonymousLogout })).toBeVisible();
    await user.click(button('Cancel')!);
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await profileRead(read);
    await user.click(button('Logout')!);
    const dialog = await screen.findByRole('dialog', { name: 'Do You Really Want To Logout?' });
    expect(getAuth().currentUser?.uid).toBe(uid);
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await screen.findByTestId('new-gate');
    expect(getAuth().currentUser).toBeNull();
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
  });

  it('deletes the signed-in user and its document, signs out and re-enters', async () => {
    const { uid, token } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    await user.click(button('Delete Account')!);
    const dialog = await screen.findByRole('dialog', { name: 'Do You Really Want To Delete Your Account?' });
    await user.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await screen.findByTestId('new-gate');
    expect(getAuth().currentUser).toBeNull();
    expect(await admin.get(`users/${uid}`)).toBeNull();
    // The same Google account now comes back as a new user.
    const { user: again } = await signInWithCredential(getAuth(), GoogleAuthProvider.credential(token));
    expect(again.uid).not.toBe(uid);
  });

  it.each([
    ['Logout', 'Do You Really Want To Logout?'],
    ['Delete Account', 'Do You Really Want To Delete Your Account?'],
  ])('Cancel in the %s dialog changes nothing', async (action, question) => {
    const { uid } = await signedInWith({ LoginType: 'Email', ...lists });
    const user = renderProfile(uid);
    await screen.findByText(/@example\.com$/);
    await user.click(button(action)!);
    const dialog = await screen.findByRole('dialog', { name: question });
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));
    expect(getAuth().currentUser?.uid).toBe(uid);
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
    expect(screen.queryByTestId('new-gate')).toBeNull();
  });
});

describe('ProfilePage create account', () => {
  async function openForm() {
    const guest = await signedInWith({ LoginType: 'Guest', ...lists });
    const user = renderProfile(guest.uid);
    await user.click(await screen.findByRole('button', { name: 'Create Account' }));
    const form = await screen.findByRole('dialog', { name: 'Create Account' });
    const [password, again] = within(form).getAllByLabelText('Password');
    const fields = { email: within(form).getByLabelText('E-mail'), password: password!, again: again! };
    return { user, guest, form, fields };
  }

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
    await waitForElementToBeRemoved(() => screen.queryByRole('dialog'));

    await user.click(button('Create Account')!);
    const reopened = await screen.findByRole('dialog', { name: 'Create Account' });
    for (const field of [
      within(reopened).getByLabelText('E-mail'),
      ...within(reopened).getAllByLabelText('Password'),
    ]) {
      expect(field).toHaveValue('');
    }
  });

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

    const account = getAuth().currentUser!;
    expect(account.email).toBe(email);
    expect(account.uid).not.toBe(guest.uid);
    expect(await admin.get(`users/${guest.uid}`)).toBeNull();
    expect(await admin.get(`users/${account.uid}`)).toEqual({
      UID: account.uid,
      Email: email,
      LoginType: 'Email',
      ...lists,
    });
  });

  it.each([
    ['its document put back', false, /Nothing was changed\./, { LoginType: 'Guest' }],
    ['its document lost', true, /its saved data could not be restored\./, null],
  ])('a refused guest deletion, %s, is told as it is', async (_, writeBackFails, told, stored) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { user, guest, form, fields } = await openForm();
    authProxy.refuse = {
      when: (url) => {
        if (!url.includes('accounts:delete')) return false;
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
    expect(await admin.get(`users/${guest.uid}`)).toEqual(stored && expect.objectContaining(stored));
    const failures = log.mock.calls
      .map((call) => String(call[0]))
      .filter((l) => l.startsWith('Error deleting'));
    expect(failures).toEqual([
      ...(writeBackFails ? ['Error deleting user data: Request failed with error: Down for a moment.'] : []),
      'Error deleting user data: Firebase: Error (auth/requires-recent-login).',
    ]);
  });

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
    expect(within(form).getByRole('button', { name: 'Google' })).toBeEnabled();
  });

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
    expect(await admin.get(`users/${account.uid}`)).toMatchObject({ Email: email, LoginType: 'Email' });
  });
});

/** Registers an e-mail account through another app instance, leaving this app's sign-in alone. */
async function registerElsewhere(email: string, password: string) {
  let auth: ReturnType<typeof getAuth>;
  try {
    auth = getAuth(getApp('elsewhere'));
  } catch {
    auth = initializeAuth(initializeApp(getApp().options, 'elsewhere'), { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${inject('authHost')}`, { disableWarnings: true });
  }
  await createUserWithEmailAndPassword(auth, email, password);
  await signOut(auth);
}
