import { getApps, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, initializeAuth, inMemoryPersistence, signOut } from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';
import { inject } from 'vitest';
import { splitHost } from '../app/platform/firebaseApp.ts';
import { AdminRest } from '../local/firestore/adminRest.ts';

/**
 * Initialises the default Firebase app of this test file on the shared local backend, under a
 * project id of its own, and returns an administrator client for putting content in place.
 * `via` reaches the services through other hosts (proxies in front of them); the client stays direct.
 */
export function initTestFirebase(
  prefix: string,
  via: { authHost?: string; firestoreHost?: string } = {},
): { projectId: string; admin: AdminRest } {
  const projectId = `demo-${prefix}-${Math.random().toString(36).slice(2, 8)}`;
  if (getApps().length > 0) throw new Error('initTestFirebase: call once per test file');
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${via.authHost ?? inject('authHost')}`, { disableWarnings: true });
  const [host, port] = splitHost(via.firestoreHost ?? inject('firestoreHost'));
  connectFirestoreEmulator(getFirestore(app), host, port);
  return { projectId, admin: new AdminRest(inject('firestoreHost'), projectId) };
}

export async function signOutTestUser(): Promise<void> {
  await signOut(getAuth());
}
