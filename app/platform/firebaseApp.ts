import { _getProvider, type FirebaseApp, type FirebaseOptions, getApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import type { Firestore } from 'firebase/firestore/lite';

// Exported by the SDK (it is how `getAuth` finds an initialised instance) but left out of its public types.
declare module 'firebase/app' {
  export function _getProvider(
    app: FirebaseApp,
    name: 'auth',
  ): { isInitialized(): boolean; getImmediate(): unknown };
}

export interface AppConfig {
  firebase: FirebaseOptions;
  /** host:port of the Auth emulator and the local Firestore server, when running on the local backend. */
  authEmulatorHost?: string;
  firestoreEmulatorHost?: string;
}

type Env = Record<string, string | undefined>;

const required = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_APP_ID'] as const;

/** Reads the Firebase web configuration from the build's environment; names the first missing setting. */
export function configFromEnv(env: Env): AppConfig {
  for (const name of required) {
    if (!env[name]) throw new Error(`Missing setting ${name} (see .env.example).`);
  }
  const projectId = env.VITE_FIREBASE_PROJECT_ID!;
  return {
    firebase: {
      apiKey: env.VITE_FIREBASE_API_KEY,
      projectId,
      appId: env.VITE_FIREBASE_APP_ID,
      authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || `${projectId}.firebaseapp.com`,
      messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID || undefined,
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || undefined,
    },
    authEmulatorHost: env.VITE_AUTH_EMULATOR_HOST || undefined,
    firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST || undefined,
  };
}

export function usesLocalBackend(config: AppConfig): boolean {
  return Boolean(config.authEmulatorHost);
}

let current: AppConfig | undefined;

/** The configuration the default app was initialised with. */
export function appConfig(): AppConfig {
  if (!current) throw new Error('Firebase has not been initialised.');
  return current;
}

/**
 * Initialises the default app. Auth gets only the pieces the app uses (persistence, no popup resolver),
 * which keeps the sign-in screen's bundle small; the popup flow brings its own resolver when it runs.
 * Firestore is not touched here: its SDK arrives with its first use (`defaultFirestore`).
 */
export function initFirebase(config: AppConfig): FirebaseApp {
  // A second start in the same page (hot reload, tests) reuses the app it made.
  if (current) {
    if (JSON.stringify(current) === JSON.stringify(config)) return getApp();
    throw new Error('Firebase is already initialised with another configuration.');
  }
  const app = initializeApp(config.firebase);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (config.authEmulatorHost) {
    connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, { disableWarnings: true });
  }
  current = config;
  return app;
}

/**
 * The Authentication instance of the default app, as initialised (by `initFirebase` or a test harness).
 * `getAuth` would do the same but brings the popup resolver and every persistence into the bundle.
 */
export function defaultAuth(): Auth {
  const provider = _getProvider(getApp(), 'auth');
  if (!provider.isInitialized()) throw new Error('Firebase Authentication has not been initialised.');
  return provider.getImmediate() as Auth;
}

export type FirestoreSdk = typeof import('firebase/firestore/lite');

/** The default app's Firestore and the SDK's functions, once its code has arrived. */
export interface FirestoreHandle {
  ready(): Promise<{ db: Firestore; sdk: FirestoreSdk }>;
}

let firestore: Promise<{ db: Firestore; sdk: FirestoreSdk }> | undefined;

function loadFirestore(): Promise<{ db: Firestore; sdk: FirestoreSdk }> {
  firestore ??= import('firebase/firestore/lite').then(
    (sdk) => {
      const db = sdk.getFirestore(getApp());
      const host = current?.firestoreEmulatorHost;
      if (host) sdk.connectFirestoreEmulator(db, ...splitHost(host));
      return { db, sdk };
    },
    (err: unknown) => {
      firestore = undefined; // a failed fetch (offline) may be tried again
      throw err;
    },
  );
  return firestore;
}

const handle: FirestoreHandle = { ready: loadFirestore };

/**
 * The one Firestore handle of the default app. Taking it loads nothing; its first `ready()` fetches
 * the SDK, so the sign-in screen never waits for Firestore's code.
 */
export function defaultFirestore(): FirestoreHandle {
  return handle;
}

/** Starts fetching Firestore's code for a screen or flow that will need it soon. */
export function preloadFirestore(): Promise<unknown> {
  return loadFirestore();
}

export function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Not a host:port: ${hostPort}`);
  return [hostPort.slice(0, at), port];
}
