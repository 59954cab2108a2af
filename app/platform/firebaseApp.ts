import { type FirebaseApp, type FirebaseOptions, getApp, initializeApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore/lite';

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
  if (config.firestoreEmulatorHost) {
    const [host, port] = splitHost(config.firestoreEmulatorHost);
    connectFirestoreEmulator(getFirestore(app), host, port);
  }
  current = config;
  return app;
}

export function splitHost(hostPort: string): [string, number] {
  const at = hostPort.lastIndexOf(':');
  const port = Number(hostPort.slice(at + 1));
  if (at <= 0 || !Number.isInteger(port)) throw new Error(`Not a host:port: ${hostPort}`);
  return [hostPort.slice(0, at), port];
}
