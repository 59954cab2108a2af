import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel } from 'firebase/firestore/lite';
import { afterEach, beforeEach, inject, type MockInstance, vi } from 'vitest';
import { splitHost } from '../app/platform/firebaseApp.ts';
import { AdminRest } from '../local/firestore/adminRest.ts';
import { refusingProxy } from './refusingProxy.ts';

// The default app of a controller test file, on the shared backend under a project of its own,
// reached through proxies that can refuse what the local services never refuse on their own.
// Import once per test file: it initialises the file's default Firebase app.
const projectId = `demo-ctl-${Math.random().toString(36).slice(2, 8)}`;
export const authProxy = await refusingProxy(inject('authHost'));
export const firestoreProxy = await refusingProxy(inject('firestoreHost'));
{
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${authProxy.host}`, { disableWarnings: true });
  connectFirestoreEmulator(getFirestore(app), ...splitHost(firestoreProxy.host));
}
// The refusals below are on purpose; the SDK's own report of each would only bury the test output.
setLogLevel('silent');
export const admin = new AdminRest(inject('firestoreHost'), projectId);
export const auth = getAuth();
export const unique = () => Math.random().toString(36).slice(2, 10);

export async function signInWithGoogle(sub = `g-${unique()}`, email = `${sub}@example.com`): Promise<User> {
  const credential = GoogleAuthProvider.credential(JSON.stringify({ sub, email, email_verified: true }));
  return (await signInWithCredential(auth, credential)).user;
}

/** Asks the Auth emulator directly, with the account's own ID token. */
export async function accountExists(idToken: string): Promise<boolean> {
  const res = await fetch(
    `http://${inject('authHost')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  if (res.ok) return true;
  const text = await res.text();
  if (text.includes('USER_NOT_FOUND')) return false;
  throw new Error(`accounts:lookup: ${res.status} ${text}`);
}

// What Firestore Lite makes of the database's refusals (each server words a refusal by the rules its own way).
export { deniedLine } from './firestoreErrors.ts';
export const unavailable = {
  status: 503,
  message: 'The service is currently unavailable.',
  code: 'UNAVAILABLE',
};
export const UNAVAILABLE = `Request failed with error: ${unavailable.message}`;

export const registered = (uid: string, email: string) => ({
  UID: uid,
  Email: email,
  LoginType: 'Email',
  winnerCoupons: [],
  loserCoupons: [],
});

let log: MockInstance<typeof console.log>;
export const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));
export const clearLines = () => log.mockClear();
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});
