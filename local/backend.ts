import path from 'node:path';
import { type AuthEmulator, startAuthEmulator } from './authEmulator.ts';
import { type FirestoreServer, startFirestoreServer } from './firestore/server.ts';

export interface Backend {
  projectId: string;
  authHost: string; // 127.0.0.1:PORT
  firestoreHost: string; // 127.0.0.1:PORT
  firestore: FirestoreServer;
  stop(): Promise<void>;
}

export interface BackendOptions {
  projectId: string;
  authPort: number;
  firestorePort: number;
  /** Folder the data persists in (Firestore documents and Auth accounts); omitted keeps it in memory. */
  dataDir?: string;
  latencyMs?: number;
  log?: (line: string) => void;
}

/** The Auth emulator and the local Firestore server, both on 127.0.0.1. */
export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const firestore = await startFirestoreServer({
    port: opts.firestorePort,
    dataDir: opts.dataDir && path.join(opts.dataDir, 'firestore'),
    latencyMs: opts.latencyMs,
    log: opts.log,
  });
  let auth: AuthEmulator;
  try {
    auth = await startAuthEmulator({
      port: opts.authPort,
      projectId: opts.projectId,
      dataDir: opts.dataDir && path.join(opts.dataDir, 'auth'),
      log: opts.log,
    });
  } catch (err) {
    await firestore.close();
    throw err;
  }
  return {
    projectId: opts.projectId,
    authHost: auth.host,
    firestoreHost: firestore.host,
    firestore,
    stop: async () => {
      await Promise.allSettled([auth.stop(), firestore.close()]);
    },
  };
}
