// A Firebase app of the real SDK wired to the local backend, for tests and benchmarks.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore/lite';

export interface SdkClient {
  db: Firestore;
  /** Creates a new e-mail account on the Auth emulator, signs it in and gives its uid. */
  signUp(): Promise<string>;
  close(): Promise<void>;
}

let count = 0;

/**
 * `token` replaces the signed-in user's ID token on every Firestore call: 'owner' is the administrator
 * of the emulators; any other text is sent as the bearer token as it stands.
 */
export function sdkClient(
  projectId: string,
  firestoreHost: string,
  authHost: string,
  token?: string,
): SdkClient {
  const name = `client-${++count}-${Math.random().toString(36).slice(2, 8)}`;
  const app = initializeApp({ projectId, apiKey: 'demo-key' }, name);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const db = getFirestore(app);
  const [host, port] = firestoreHost.split(':') as [string, string];
  connectFirestoreEmulator(db, host, Number(port), token === undefined ? {} : { mockUserToken: token });
  return {
    db,
    signUp: async () => {
      const email = `${name}@example.com`;
      return (await createUserWithEmailAndPassword(auth, email, 'secret-pass-1')).user.uid;
    },
    close: () => deleteApp(app),
  };
}
