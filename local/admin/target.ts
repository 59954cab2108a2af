// Where the console reads and writes: the local backend (as the administrator) or a real Firebase project
// (with a service account). Both go through the Admin SDK's Firestore client over REST, so every command
// runs the same code against either; only the way in differs.
import { existsSync } from 'node:fs';
import type { Firestore as AdminFirestore, WriteBatch } from 'firebase-admin/firestore';
import { AdminError, ExitCode } from './errors.ts';

export type Fields = Record<string, unknown>;

export interface StoredDoc {
  id: string;
  /** 'coupons/abc', 'coupons/abc/Forms/01' */
  path: string;
  /** Field values as plain JavaScript; Timestamps come back as Date. */
  data: Fields;
}

export type Write =
  /** A new document: fails when one is already there. */
  | { create: string; data: Fields }
  /** Changes only the given fields of an existing document: fails when it is missing. */
  | { update: string; data: Fields }
  /** Removes an existing document: fails when it is missing. */
  | { delete: string };

/** Firestore takes at most this many writes in one commit. */
export const MAX_WRITES_PER_COMMIT = 500;
/** Firestore takes requests of up to 10 MiB; the estimate below stays well within that. */
export const MAX_COMMIT_BYTES = 9 * 1024 * 1024;
/** A Firestore document holds at most 1 MiB, counted its own way; plain JSON size, kept below that. */
export const MAX_DOCUMENT_BYTES = 1_000_000;

export function documentBytes(data: Fields): number {
  return Buffer.byteLength(JSON.stringify(data), 'utf8');
}

/** About what a write weighs on the wire: its fields, the typed wrapper of each value, its name. */
export function writeBytes(path: string, data: Fields): number {
  return documentBytes(data) + 40 * Object.keys(data).length + path.length + 150;
}

export interface Target {
  /** Where this is, for messages: 'project demo-tipsora on the local backend at 127.0.0.1:8080'. */
  readonly label: string;
  /** The documents of one collection ('matches', 'coupons/abc/Forms'), in document id order. */
  list(collectionPath: string): Promise<StoredDoc[]>;
  get(path: string): Promise<Fields | null>;
  /** All of `writes` or none of them. */
  commit(writes: Write[]): Promise<void>;
  /** A fresh document id of the kind the database generates. */
  newId(): string;
  close(): Promise<void>;
}

export interface TargetOptions {
  host?: string;
  project?: string;
}

export type TargetChoice =
  { kind: 'local'; host: string; projectId: string } | { kind: 'cloud'; projectId: string; keyFile: string };

type Env = Record<string, string | undefined>;

const PROJECT_ID = /^[a-z0-9][a-z0-9-]{1,62}$/;

/**
 * The local backend unless a real project is meant: `--host`, or a `demo-` project (such projects exist
 * only on emulators), is local; any other project is a real one and needs a service account key.
 */
export function chooseTarget(options: TargetOptions, env: Env = process.env): TargetChoice {
  const projectId = options.project ?? (env.TIPSORA_PROJECT_ID || 'demo-tipsora');
  if (!PROJECT_ID.test(projectId)) {
    throw new AdminError(
      `"${projectId}" is not a Firebase project id (lower-case letters, digits and hyphens).`,
      ExitCode.Usage,
    );
  }
  if (options.host !== undefined || projectId.startsWith('demo-')) {
    const host = options.host ?? `127.0.0.1:${env.TIPSORA_FIRESTORE_PORT || '8080'}`;
    if (!/^[A-Za-z0-9.-]+:\d{1,5}$|^\[[0-9A-Fa-f:.]+\]:\d{1,5}$/.test(host)) {
      throw new AdminError(`--host ${host}: expected host:port, such as 127.0.0.1:8080.`, ExitCode.Usage);
    }
    return { kind: 'local', host, projectId };
  }
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyFile) {
    throw new AdminError(
      `Project "${projectId}" is a real Firebase project: set GOOGLE_APPLICATION_CREDENTIALS to the key file ` +
        'of a service account of that project (or give --host, or a demo- project, for the local backend).',
      ExitCode.Target,
    );
  }
  if (env.FIRESTORE_EMULATOR_HOST) {
    // The Admin SDK would quietly send everything to the emulator instead of the project.
    throw new AdminError(
      `FIRESTORE_EMULATOR_HOST is set (${env.FIRESTORE_EMULATOR_HOST}): unset it to reach project ` +
        `"${projectId}", or give --host ${env.FIRESTORE_EMULATOR_HOST} for the local backend.`,
      ExitCode.Usage,
    );
  }
  return { kind: 'cloud', projectId, keyFile };
}

export function describeChoice(choice: TargetChoice): string {
  return choice.kind === 'local'
    ? `project ${choice.projectId} on the local backend at ${choice.host}`
    : `Firebase project ${choice.projectId}`;
}

async function localFirestore(host: string, projectId: string): Promise<AdminFirestore> {
  const { Firestore } = await import('firebase-admin/firestore');
  // The client lets FIRESTORE_EMULATOR_HOST override the host given here; the host given here is meant.
  const saved = process.env.FIRESTORE_EMULATOR_HOST;
  delete process.env.FIRESTORE_EMULATOR_HOST;
  try {
    return new Firestore({
      projectId,
      host,
      // No TLS marks an emulator: the client then sends `Authorization: Bearer owner` itself.
      ssl: false,
      preferRest: true,
      // The REST transport looks for Google credentials even on an emulator and fails without them;
      // this stands in for them and adds no header of its own.
      auth: { getRequestHeaders: async () => ({}) },
    });
  } finally {
    if (saved !== undefined) process.env.FIRESTORE_EMULATOR_HOST = saved;
  }
}

async function cloudFirestore(projectId: string, keyFile: string): Promise<AdminFirestore> {
  if (!existsSync(keyFile)) {
    throw new AdminError(
      `GOOGLE_APPLICATION_CREDENTIALS names ${keyFile}, which does not exist.`,
      ExitCode.Target,
    );
  }
  const { cert, initializeApp } = await import('firebase-admin/app');
  const { initializeFirestore } = await import('firebase-admin/firestore');
  let credential: ReturnType<typeof cert>;
  try {
    credential = cert(keyFile);
  } catch (err) {
    throw new AdminError(
      `${keyFile} is not a usable service account key: ${(err as Error).message}`,
      ExitCode.Target,
    );
  }
  const app = initializeApp({ credential, projectId }, `tipsora-admin-${Date.now()}`);
  return initializeFirestore(app, { preferRest: true });
}

function plain(value: unknown): unknown {
  if (value && typeof value === 'object') {
    const v = value as { toDate?: () => Date };
    if (typeof v.toDate === 'function') return v.toDate();
    if (Array.isArray(value)) return value.map(plain);
    return Object.fromEntries(Object.entries(value).map(([k, x]) => [k, plain(x)]));
  }
  return value;
}

class FirestoreTarget implements Target {
  constructor(
    private readonly db: AdminFirestore,
    readonly label: string,
  ) {}

  async list(collectionPath: string): Promise<StoredDoc[]> {
    const snapshot = await this.db.collection(collectionPath).get();
    return snapshot.docs.map((d) => ({ id: d.id, path: d.ref.path, data: plain(d.data()) as Fields }));
  }

  async get(path: string): Promise<Fields | null> {
    const snapshot = await this.db.doc(path).get();
    return snapshot.exists ? (plain(snapshot.data()) as Fields) : null;
  }

  async commit(writes: Write[]): Promise<void> {
    if (writes.length === 0) return;
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw new Error(`A commit holds at most ${MAX_WRITES_PER_COMMIT} writes, not ${writes.length}.`);
    }
    const batch: WriteBatch = this.db.batch();
    for (const w of writes) {
      if ('create' in w) batch.create(this.db.doc(w.create), w.data);
      else if ('update' in w) batch.update(this.db.doc(w.update), w.data);
      else batch.delete(this.db.doc(w.delete), { exists: true });
    }
    await batch.commit();
  }

  newId(): string {
    return this.db.collection('_').doc().id;
  }

  async close(): Promise<void> {
    await this.db.terminate();
  }
}

export async function openTarget(choice: TargetChoice): Promise<Target> {
  const db =
    choice.kind === 'local'
      ? await localFirestore(choice.host, choice.projectId)
      : await cloudFirestore(choice.projectId, choice.keyFile);
  return new FirestoreTarget(db, describeChoice(choice));
}

const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ETIMEDOUT',
  'ECONNRESET',
  'EHOSTUNREACH',
]);

/** gRPC status codes the client reports. */
const Status = {
  NOT_FOUND: 5,
  PERMISSION_DENIED: 7,
  UNAVAILABLE: 14,
  UNAUTHENTICATED: 16,
};

/** What went wrong talking to the target, as the console tells it. */
export function targetFailure(err: unknown, target: string): AdminError {
  if (err instanceof AdminError) return err;
  const e = err as { code?: unknown; message?: string; errno?: unknown };
  const message = e?.message ?? String(err);
  if ((typeof e?.code === 'string' && UNREACHABLE.has(e.code)) || e?.code === Status.UNAVAILABLE) {
    // The transport's message starts with the whole request URL; the reason is what tells.
    const reason = message.includes('reason: ') ? message.slice(message.indexOf('reason: ') + 8) : message;
    return new AdminError(
      `Cannot reach ${target}: ${reason}${target.includes('local backend') ? '\nIs the local backend running (npm start)? --host names another one.' : ''}`,
      ExitCode.Target,
    );
  }
  if (err instanceof SyntaxError) {
    return new AdminError(
      `${target} does not answer as Cloud Firestore does (${message}); is that the right host?`,
      ExitCode.Target,
    );
  }
  if (
    e?.code === Status.PERMISSION_DENIED ||
    e?.code === Status.UNAUTHENTICATED ||
    /invalid_grant|invalid_client|unauthorized_client|Could not load the default credentials/.test(message)
  ) {
    return new AdminError(`${target} refused the credentials: ${message}`, ExitCode.Target);
  }
  return new AdminError(`${target}: ${message}`, ExitCode.Failed);
}

export function isNotFound(err: unknown): boolean {
  return (err as { code?: unknown })?.code === Status.NOT_FOUND;
}
