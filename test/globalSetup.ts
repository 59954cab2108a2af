import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from '../local/authEmulator.ts';
import { chooseFirestore, type Firestore, type FirestoreKind, startFirestore } from '../local/backend.ts';
import { freePort } from '../local/ports.ts';
import { testBackends } from './backends.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authHost: string;
    firestoreHost: string;
    /** Which Firestore server this project's tests talk to. */
    firestoreBackend: FirestoreKind;
  }
}

interface Shared {
  users: number;
  auth: Promise<{ host: string; stop(): Promise<void> }>;
  firestores: Map<FirestoreKind, Promise<Firestore>>;
}

// Every project runs this setup in the same process: one Auth emulator for all of them and one server per
// Firestore kind, started on first use and stopped when the last project is done. Test files keep apart by
// using project ids of their own.
const registry = globalThis as { tipsoraTestBackend?: Shared };

function shared(): Shared {
  if (!registry.tipsoraTestBackend) {
    console.log(testBackends().line);
    registry.tipsoraTestBackend = {
      users: 0,
      auth: freePort().then((port) => startAuthEmulator({ port, projectId: 'demo-tipsora-test' })),
      firestores: new Map(),
    };
  }
  return registry.tipsoraTestBackend;
}

export default async function setup(project: TestProject) {
  const kind = project.config.provide?.firestoreBackend ?? 'local';
  const state = shared();
  state.users++;
  let firestore = state.firestores.get(kind);
  if (!firestore) {
    firestore = freePort().then((port) =>
      startFirestore({
        // Forcing it again names what is missing, should the emulator have gone since the config was read.
        choice: kind === 'local' ? { kind, reason: 'tests' } : chooseFirestore('google'),
        port,
        projectId: 'demo-tipsora-test',
      }),
    );
    state.firestores.set(kind, firestore);
  }
  const [auth, server] = await Promise.all([state.auth, firestore]);
  project.provide('authHost', auth.host);
  project.provide('firestoreHost', server.host);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = auth.host;
  return async () => {
    if (--state.users > 0) return;
    registry.tipsoraTestBackend = undefined;
    const firestores = await Promise.all(state.firestores.values());
    await Promise.allSettled([(await state.auth).stop(), ...firestores.map((f) => f.stop())]);
  };
}
