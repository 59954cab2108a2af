// The local backend: the Auth emulator and one of two Firestore servers — Google's emulator wherever Java and
// its jar are found, our embedded server otherwise — behind one loopback proxy that adds the latency and counts.
import path from 'node:path';
import { type AuthEmulator, startAuthEmulator } from './authEmulator.ts';
import {
  type EmulatorSearch,
  findGoogleEmulator,
  type GoogleEmulator,
  latestExport,
  startGoogleEmulator,
} from './firestore/googleEmulator.ts';
import { type FirestoreProxy, type ProjectStats, startFirestoreProxy } from './firestore/proxy.ts';
import { startFirestoreServer } from './firestore/server.ts';
import { freePort } from './ports.ts';

export type FirestoreKind = 'google' | 'local';

export interface FirestoreChoice {
  kind: FirestoreKind;
  /** Why this one: for the line printed at start. */
  reason: string;
  search?: Extract<EmulatorSearch, { found: true }>;
}

export const RULES_FILE = path.resolve(import.meta.dirname, '..', 'firestore.rules');

/**
 * Google's emulator when it can run, else the embedded server; `forced` (from --firestore) or
 * TIPSORA_FIRESTORE picks one. Forcing Google's where it cannot run is an error naming what is missing.
 */
export function chooseFirestore(forced?: string, env: NodeJS.ProcessEnv = process.env): FirestoreChoice {
  const setting = forced
    ? `--firestore=${forced}`
    : env.TIPSORA_FIRESTORE
      ? `TIPSORA_FIRESTORE=${env.TIPSORA_FIRESTORE}`
      : null;
  const wanted = forced || env.TIPSORA_FIRESTORE || undefined;
  if (wanted !== undefined && wanted !== 'google' && wanted !== 'local') {
    throw new Error(
      `${setting}: expected google (Google's Firestore emulator) or local (the embedded server).`,
    );
  }
  if (wanted === 'local') return { kind: 'local', reason: `chosen by ${setting}` };
  const search = findGoogleEmulator(env);
  if (search.found) {
    return {
      kind: 'google',
      reason: wanted ? `chosen by ${setting}` : `Java and the emulator from ${search.where} found`,
      search,
    };
  }
  if (wanted === 'google') {
    throw new Error(`${setting}: Google's Firestore emulator cannot run here: ${search.missing}.`);
  }
  return { kind: 'local', reason: `Google's emulator not found: ${search.missing}` };
}

export function firestoreName(kind: FirestoreKind): string {
  return kind === 'google' ? "Google's Cloud Firestore emulator" : 'the embedded Firestore server';
}

/** The one line that says which Firestore runs and why. */
export function describeChoice(choice: FirestoreChoice): string {
  const name = firestoreName(choice.kind);
  return `Firestore: ${name[0]!.toUpperCase()}${name.slice(1)} — ${choice.reason}.`;
}

export interface Firestore {
  kind: FirestoreKind;
  /** Where clients connect: 127.0.0.1:PORT. */
  host: string;
  /** Requests and documents read per project since the last reset; only behind the proxy. */
  stats(projectId: string): ProjectStats;
  resetStats(): void;
  stop(): Promise<void>;
}

export interface FirestoreOptions {
  choice: FirestoreChoice;
  port: number;
  /** The project whose documents persist in `dataDir` (Google's emulator exports one project). */
  projectId: string;
  /** Folder the documents persist in; omitted keeps them in memory. */
  dataDir?: string;
  /** With a proxy in front (latency, counts), the server itself listens on a free port behind it. */
  proxy?: boolean;
  latencyMs?: number;
  log?: (line: string) => void;
}

/** Where each server keeps its documents inside the data folder: their formats differ. */
export function firestoreDataDir(dataDir: string, kind: FirestoreKind): string {
  return path.join(dataDir, kind === 'google' ? 'google-firestore' : 'firestore');
}

export async function startFirestore(opts: FirestoreOptions): Promise<Firestore> {
  const kind = opts.choice.kind;
  const serverPort = opts.proxy ? await freePort() : opts.port;
  const dataDir = opts.dataDir && firestoreDataDir(opts.dataDir, kind);
  let server: { host: string; stop(): Promise<void> };
  let google: GoogleEmulator | undefined;
  if (kind === 'google') {
    google = await startGoogleEmulator({
      port: serverPort,
      rulesFile: RULES_FILE,
      seedFromExport: dataDir && latestExport(dataDir),
      search: opts.choice.search,
      log: opts.log,
    });
    server = google;
  } else {
    const embedded = await startFirestoreServer({ port: serverPort, dataDir, log: opts.log });
    server = { host: embedded.host, stop: () => embedded.close() };
  }
  // Google's emulator persists only by export (not on SIGTERM): shortly after writes, and at stop.
  const persist = google && dataDir ? exporter(google, opts.projectId, dataDir, opts.log) : undefined;
  let proxy: FirestoreProxy | undefined;
  if (opts.proxy) {
    try {
      proxy = await startFirestoreProxy({
        port: opts.port,
        target: server.host,
        latencyMs: opts.latencyMs,
        onCommit: persist && ((p) => p === opts.projectId && persist.soon()),
      });
    } catch (err) {
      await server.stop();
      throw err;
    }
  }
  return {
    kind,
    host: proxy?.host ?? server.host,
    stats: (id) => proxy?.stats(id) ?? { requests: 0, documentsRead: 0 },
    resetStats: () => proxy?.resetStats(),
    stop: async () => {
      await proxy?.close();
      await persist?.now().catch((err: Error) => console.error(err.message));
      await server.stop();
    },
  };
}

/** Exports one project a second after its last write, one export at a time. */
function exporter(google: GoogleEmulator, projectId: string, dir: string, log?: (line: string) => void) {
  let timer: NodeJS.Timeout | undefined;
  let dirty = false;
  let running: Promise<void> = Promise.resolve();
  const run = () => {
    timer = undefined;
    if (!dirty) return running;
    dirty = false;
    running = running.then(() =>
      google.exportTo(projectId, dir).then(
        () => {},
        (err: Error) => {
          dirty = true;
          (log ?? console.error)(err.message);
        },
      ),
    );
    return running;
  };
  return {
    soon() {
      dirty = true;
      clearTimeout(timer);
      timer = setTimeout(run, 1_000);
    },
    async now() {
      clearTimeout(timer);
      // A restart may find an export older than the last writes only if this one fails.
      dirty = true;
      await run();
      if (dirty) throw new Error(`The last writes to ${projectId} could not be saved in ${dir}.`);
    },
  };
}

export interface Backend {
  projectId: string;
  authHost: string; // 127.0.0.1:PORT
  firestoreHost: string; // 127.0.0.1:PORT
  firestore: Firestore;
  stop(): Promise<void>;
}

export interface BackendOptions {
  projectId: string;
  authPort: number;
  firestorePort: number;
  /** Which Firestore; chosen by `chooseFirestore()` when omitted. */
  choice?: FirestoreChoice;
  /** Folder the data persists in (Firestore documents and Auth accounts); omitted keeps it in memory. */
  dataDir?: string;
  latencyMs?: number;
  log?: (line: string) => void;
}

/** The Auth emulator and a Firestore behind the proxy, all on 127.0.0.1. */
export async function startBackend(opts: BackendOptions): Promise<Backend> {
  const [firestore, auth] = await Promise.allSettled([
    startFirestore({
      choice: opts.choice ?? chooseFirestore(),
      port: opts.firestorePort,
      projectId: opts.projectId,
      dataDir: opts.dataDir,
      proxy: true,
      latencyMs: opts.latencyMs,
      log: opts.log,
    }),
    startAuthEmulator({
      port: opts.authPort,
      projectId: opts.projectId,
      dataDir: opts.dataDir && path.join(opts.dataDir, 'auth'),
      log: opts.log,
    }),
  ]);
  if (firestore.status === 'rejected' || auth.status === 'rejected') {
    await Promise.allSettled([
      firestore.status === 'fulfilled' && firestore.value.stop(),
      auth.status === 'fulfilled' && auth.value.stop(),
    ]);
    throw firestore.status === 'rejected' ? firestore.reason : (auth as PromiseRejectedResult).reason;
  }
  const authEmulator: AuthEmulator = auth.value;
  return {
    projectId: opts.projectId,
    authHost: authEmulator.host,
    firestoreHost: firestore.value.host,
    firestore: firestore.value,
    stop: async () => {
      await Promise.allSettled([authEmulator.stop(), firestore.value.stop()]);
    },
  };
}
