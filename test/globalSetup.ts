import type { TestProject } from 'vitest/node';
import { startBackend } from '../local/backend.ts';
import { freePort } from '../local/ports.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    authHost: string;
    firestoreHost: string;
    /** The Auth emulator's own project: accounts made by the web SDK live there. */
    authProjectId: string;
  }
}

// One backend for the whole run, on free ports; test files keep apart by using their own project ids.
export default async function setup(project: TestProject) {
  const backend = await startBackend({
    projectId: 'demo-tipsora-test',
    authPort: await freePort(),
    firestorePort: await freePort(),
  });
  project.provide('authHost', backend.authHost);
  project.provide('authProjectId', 'demo-tipsora-test');
  project.provide('firestoreHost', backend.firestoreHost);
  process.env.FIREBASE_AUTH_EMULATOR_HOST = backend.authHost;
  process.env.FIRESTORE_EMULATOR_HOST = backend.firestoreHost;
  return () => backend.stop();
}
