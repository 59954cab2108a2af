// The set-up of the profile screen's test files: the file's default app on the shared backend, reached
// through proxies that can refuse what the local services never refuse on their own. Import once per file.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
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
import { afterEach, beforeEach, expect, inject, vi } from 'vitest';
import { ProfilePage } from '../app/ProfilePage.tsx';
import { Translation } from '../app/Translation.ts';
import { initTestFirebase } from './firebaseTestApp.ts';
import { refusingProxy } from './refusingProxy.ts';
import { renderScreen } from './ui.tsx';

export const authProxy = await refusingProxy(inject('authHost'));
export const firestoreProxy = await refusingProxy(inject('firestoreHost'));
export const { admin } = initTestFirebase('profile', {
  authHost: authProxy.host,
  firestoreHost: firestoreProxy.host,
});
// The refusals are on purpose; the SDK's own report of each would only bury the test output.
setLogLevel('silent');

let serial = 0;
const unique = (tag: string) => `${tag}-${++serial}-${Date.now().toString(36)}`;
export const uniqueEmail = (tag: string) => `${unique(tag)}@example.com`;
export const lists = { winnerCoupons: [], loserCoupons: [] };
export const unavailable = { status: 503, message: 'Down for a moment.', code: 'UNAVAILABLE' };

/** Signs a new Google user in and puts its `users` document in place (none for null). */
export async function signedInWith(document: Record<string, unknown> | null) {
  const email = uniqueEmail('member');
  const token = JSON.stringify({ sub: unique('u'), email, email_verified: true });
  const { user } = await signInWithCredential(getAuth(), GoogleAuthProvider.credential(token));
  if (document) await admin.set(`users/${user.uid}`, { UID: user.uid, Email: email, ...document });
  return { uid: user.uid, email, token };
}

export function renderProfile(uid: string) {
  const user = userEvent.setup();
  renderScreen(() => <ProfilePage uid={uid} />);
  return user;
}

/** Waits until the screen's own read of the user document has completed (the read runs for real). */
export async function profileRead(spy: { mock: { results: Array<{ value: unknown }> } }) {
  await waitFor(() => expect(spy.mock.results.length).toBeGreaterThan(0));
  await act(async () => {
    await spy.mock.results[0]!.value;
  });
}

export const button = (name: string) => screen.queryByRole('button', { name });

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

/** Registers an e-mail account through another app instance, leaving this app's sign-in alone. */
export async function registerElsewhere(email: string, password: string) {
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
