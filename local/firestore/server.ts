// The local Firestore server: the part of Cloud Firestore's REST API v1 that Firestore Lite uses.
import http from 'node:http';
import { ApiError, denied, invalid, unimplemented } from './errors.ts';
import { dataFile, loadAll, serialize, writeAtomically } from './persist.ts';
import { type Caller, mayGet, mayList, mayWrite } from './policy.ts';
import { checkKeys, compileQuery, isObject, isValidId, parseFieldPath, runQuery } from './query.ts';
import { Database, nowTimestamp, type StoredDoc } from './store.ts';
import { type Fields, InvalidValue, normalizeFields, parseTimestamp, type Value } from './values.ts';

export interface FirestoreServerOptions {
  host?: string;
  port: number;
  /** Omitted: in memory. Else one JSON file per project under this folder, replaced atomically. */
  dataDir?: string;
  /** Delay added before answering each API request, for benchmarks. */
  latencyMs?: number;
  log?: (line: string) => void;
}

export interface FirestoreServer {
  host: string;
  port: number;
  stats(projectId: string): { requests: number; documentsRead: number };
  resetStats(): void;
  close(): Promise<void>;
}

const MAX_BODY = 11 * 1024 * 1024;

interface ParsedWrite {
  at: string;
  path: string;
  /** null: a delete */
  fields: Fields | null;
  mask: string[][] | null;
  precondition: unknown;
}

interface Stats {
  requests: number;
  documentsRead: number;
}

type Change = { database: string; path: string; doc: StoredDoc | null } | { database: string; clear: true };

/** What a commit sees: the stored documents plus the changes of the commits ahead of it in its batch. */
interface View {
  get(database: string, path: string): StoredDoc | undefined;
}

interface Prepared {
  changes: Change[];
  reply: unknown;
}

interface Queued {
  prepare: (view: View) => Prepared;
  resolve: (reply: unknown) => void;
  reject: (err: unknown) => void;
}

class Overlay implements View {
  readonly cleared = new Set<string>();
  readonly docs = new Map<string, Map<string, StoredDoc | null>>();
  constructor(private readonly project: Project) {}

  get(database: string, path: string): StoredDoc | undefined {
    const changed = this.docs.get(database);
    if (changed?.has(path)) return changed.get(path) ?? undefined;
    if (this.cleared.has(database)) return undefined;
    return this.project.databases.get(database)?.get(path);
  }

  add(changes: Change[]): void {
    for (const c of changes) {
      if ('clear' in c) {
        this.cleared.add(c.database);
        this.docs.delete(c.database);
        continue;
      }
      let m = this.docs.get(c.database);
      if (!m) {
        m = new Map();
        this.docs.set(c.database, m);
      }
      m.set(c.path, c.doc);
    }
  }

  /** The project's documents as they will be once these changes are stored. */
  *databases(): Generator<[string, Iterable<[string, StoredDoc]>]> {
    const names = new Set([...this.project.databases.keys(), ...this.docs.keys()]);
    for (const name of names) {
      const stored = this.cleared.has(name) ? undefined : this.project.databases.get(name);
      const changed = this.docs.get(name) ?? new Map<string, StoredDoc | null>();
      yield [
        name,
        (function* () {
          if (stored) for (const [path, doc] of stored.entries()) if (!changed.has(path)) yield [path, doc];
          for (const [path, doc] of changed) if (doc) yield [path, doc];
        })() as Iterable<[string, StoredDoc]>,
      ];
    }
  }

  applyTo(project: Project): void {
    for (const name of this.cleared) project.databases.delete(name);
    for (const [name, changed] of this.docs) {
      const db = project.db(name);
      for (const [path, doc] of changed) db.set(path, doc);
    }
  }
}

class Project {
  readonly databases = new Map<string, Database>();
  stats: Stats = { requests: 0, documentsRead: 0 };
  private readonly queue: Queued[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    readonly id: string,
    /** The data file; null keeps the project in memory only. */
    private readonly file: string | null,
    private readonly log: (line: string) => void,
  ) {}

  db(name: string): Database {
    let db = this.databases.get(name);
    if (!db) {
      db = new Database();
      this.databases.set(name, db);
    }
    return db;
  }

  /**
   * Runs a change. With a data file the reply waits until the change is on disk; changes that arrive
   * while a file write is under way are stored together by the next one.
   */
  submit(prepare: (view: View) => Prepared): Promise<unknown> {
    if (!this.file) {
      const overlay = new Overlay(this);
      const { changes, reply } = prepare(overlay);
      overlay.add(changes);
      overlay.applyTo(this);
      return Promise.resolve(reply);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ prepare, resolve, reject });
      this.draining ??= this.drain(this.file!).finally(() => {
        this.draining = null;
      });
    });
  }

  private async drain(file: string): Promise<void> {
    while (this.queue.length) {
      const batch = this.queue.splice(0);
      const overlay = new Overlay(this);
      const accepted: [Queued, unknown][] = [];
      for (const item of batch) {
        try {
          const { changes, reply } = item.prepare(overlay);
          overlay.add(changes);
          accepted.push([item, reply]);
        } catch (err) {
          item.reject(err);
        }
      }
      if (!accepted.length) continue;
      try {
        await writeAtomically(file, serialize(this.id, overlay.databases()));
      } catch (err) {
        this.log(`Could not save ${file}: ${(err as Error).message}`);
        const failure = new ApiError('INTERNAL', `The change could not be saved: ${(err as Error).message}`);
        for (const [item] of accepted) item.reject(failure);
        continue;
      }
      overlay.applyTo(this);
      for (const [item, reply] of accepted) item.resolve(reply);
    }
  }

  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }
}

/** Reads the caller from the Authorization header: no header is nobody; a bad token is refused. */
export function callerOf(header: string | undefined): Caller {
  if (header === undefined || header === '') return null;
  const unauthenticated = (why: string) =>
    new ApiError('UNAUTHENTICATED', `Request had invalid authentication credentials: ${why}.`);
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw unauthenticated('expected "Bearer <ID token>"');
  const token = m[1]!;
  if (token === 'owner') return { admin: true };
  const parts = token.split('.');
  if (parts.length !== 3) throw unauthenticated('the ID token is not a JWT');
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(parts[1]!, 'base64url').toString('utf8'));
  } catch {
    throw unauthenticated('the ID token payload is not JSON');
  }
  if (!isObject(payload)) throw unauthenticated('the ID token payload is not an object');
  const uid = payload.user_id ?? payload.sub;
  if (typeof uid !== 'string' || uid === '' || uid.length > 128)
    throw unauthenticated('the ID token has no user id');
  if (typeof payload.exp === 'number' && payload.exp * 1000 < Date.now())
    throw unauthenticated('the ID token has expired');
  const email = typeof payload.email === 'string' ? payload.email : '';
  return { admin: false, uid, operator: payload.admin === true, email };
}

interface Route {
  project: string;
  database: string;
  /** '' or a document path like 'coupons/c1' */
  parent: string;
  method: string | null;
}

function decodeSegments(raw: string): string[] {
  try {
    return raw.split('/').map(decodeURIComponent);
  } catch {
    throw invalid(`Malformed escape in the request path ${JSON.stringify(raw)}.`);
  }
}

const PROJECT_ID = /^[A-Za-z0-9._:-]{1,100}$/;

function parseApiPath(pathname: string): Route | null {
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?(?::([A-Za-z]+))?$/.exec(
    pathname,
  );
  if (!m) return null;
  const [project, database] = decodeSegments(`${m[1]}/${m[2]}`) as [string, string];
  if (!PROJECT_ID.test(project)) throw invalid(`Invalid project id ${JSON.stringify(project)}.`);
  if (database !== '(default)' && !PROJECT_ID.test(database))
    throw invalid(`Invalid database id ${JSON.stringify(database)}.`);
  let parent = '';
  if (m[3] && m[3] !== '/') {
    const segments = decodeSegments(m[3].slice(1));
    if (segments.length % 2 !== 0 || !segments.every(isValidId)) {
      throw invalid(`Invalid parent ${JSON.stringify(m[3].slice(1))}: expected a document path.`);
    }
    parent = segments.join('/');
  }
  return { project, database, parent, method: m[4] ?? null };
}

export async function startFirestoreServer(opts: FirestoreServerOptions): Promise<FirestoreServer> {
  const hostName = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const latency = opts.latencyMs ?? 0;
  const projects = new Map<string, Project>();
  const project = (id: string) => {
    let p = projects.get(id);
    if (!p) {
      p = new Project(id, opts.dataDir ? dataFile(opts.dataDir, id) : null, log);
      projects.set(id, p);
    }
    return p;
  };
  if (opts.dataDir) {
    for (const [id, databases] of await loadAll(opts.dataDir, log)) {
      const p = project(id);
      for (const [name, db] of databases) p.databases.set(name, db);
    }
  }
  const statsOf = (id: string): Stats => ({
    ...(projects.get(id)?.stats ?? { requests: 0, documentsRead: 0 }),
  });
  const resetStats = () => {
    for (const p of projects.values()) p.stats = { requests: 0, documentsRead: 0 };
  };

  const namePrefix = (r: Route) => `projects/${r.project}/databases/${r.database}/documents/`;

  /** The relative path of a document name in the request's own database. */
  function docPath(r: Route, name: unknown, at: string): string {
    const prefix = namePrefix(r);
    if (typeof name !== 'string' || !name.startsWith(prefix)) {
      throw invalid(`${at}: expected a document name starting with ${prefix}, got ${JSON.stringify(name)}.`);
    }
    const segments = name.slice(prefix.length).split('/');
    if (segments.length % 2 !== 0 || !segments.every(isValidId)) {
      throw invalid(`${at}: ${JSON.stringify(name)} is not a valid document name.`);
    }
    return segments.join('/');
  }

  const wireDoc = (prefix: string, path: string, doc: StoredDoc) => ({
    name: prefix + path,
    fields: doc.fields,
    createTime: doc.createTime,
    updateTime: doc.updateTime,
  });

  function handleRunQuery(r: Route, caller: Caller, body: Record<string, unknown>, p: Project): unknown {
    checkKeys(
      body,
      'runQuery',
      ['structuredQuery'],
      ['transaction', 'newTransaction', 'readTime', 'explainOptions'],
    );
    const q = compileQuery(body.structuredQuery);
    const collectionPath = r.parent ? `${r.parent}/${q.collectionId}` : q.collectionId;
    if (!mayList(caller, collectionPath)) throw denied();
    const prefix = namePrefix(r);
    const results = runQuery(p.db(r.database), prefix, r.parent, q);
    p.stats.documentsRead += results.length;
    const readTime = nowTimestamp();
    if (results.length === 0) return [{ readTime }];
    return results.map((res) => ({ document: wireDoc(prefix, res.path, res.doc), readTime }));
  }

  function handleBatchGet(r: Route, caller: Caller, body: Record<string, unknown>, p: Project): unknown {
    checkKeys(body, 'batchGet', ['documents'], ['mask', 'transaction', 'newTransaction', 'readTime']);
    if (!Array.isArray(body.documents))
      throw invalid('batchGet: "documents" must be a list of document names.');
    const paths = body.documents.map((name, i) => docPath(r, name, `documents[${i}]`));
    if (!paths.every((path) => mayGet(caller, path))) throw denied();
    const db = p.db(r.database);
    const prefix = namePrefix(r);
    const readTime = nowTimestamp();
    return paths.map((path) => {
      const doc = db.get(path);
      if (!doc) return { missing: prefix + path, readTime };
      p.stats.documentsRead++;
      return { found: wireDoc(prefix, path, doc), readTime };
    });
  }

  function handleCommit(
    r: Route,
    caller: Caller,
    body: Record<string, unknown>,
    p: Project,
  ): Promise<unknown> {
    checkKeys(body, 'commit', ['writes'], ['transaction']);
    const rawWrites = body.writes ?? [];
    if (!Array.isArray(rawWrites)) throw invalid('commit: "writes" must be a list.');
    const prefix = namePrefix(r);
    const writes = rawWrites.map((w, i) => parseWrite(r, w, `writes[${i}]`));
    return p.submit((view) => {
      const commitTime = nowTimestamp();
      // Each write sees the writes before it; nothing is stored unless every write passes.
      const staged = new Map<string, StoredDoc | null>();
      const current = (path: string) =>
        staged.has(path) ? (staged.get(path) ?? undefined) : view.get(r.database, path);
      const writeResults = writes.map((w) => {
        const before = current(w.path);
        const fields = w.fields && w.mask ? applyMask(before?.fields ?? {}, w.fields, w.mask) : w.fields;
        if (!mayWrite(caller, w.path, before?.fields, fields)) throw denied();
        checkPrecondition(w.precondition, before, prefix + w.path, w.at);
        staged.set(
          w.path,
          fields ? { fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime } : null,
        );
        return fields ? { updateTime: commitTime } : {};
      });
      return {
        changes: [...staged].map(([path, doc]) => ({ database: r.database, path, doc })),
        reply: { commitTime, writeResults },
      };
    });
  }

  function parseWrite(r: Route, w: unknown, at: string): ParsedWrite {
    if (!isObject(w)) throw invalid(`${at}: expected a write object.`);
    checkKeys(
      w,
      at,
      ['update', 'delete', 'updateMask', 'currentDocument'],
      ['transform', 'updateTransforms'],
    );
    if ((w.update === undefined) === (w.delete === undefined)) {
      throw invalid(`${at}: a write needs exactly one of "update" and "delete".`);
    }
    if (w.currentDocument !== undefined) parsePrecondition(w.currentDocument, at);
    if (w.delete !== undefined) {
      if (w.updateMask !== undefined) throw invalid(`${at}: a delete cannot have an updateMask.`);
      return {
        at,
        path: docPath(r, w.delete, `${at}.delete`),
        fields: null,
        mask: null,
        precondition: w.currentDocument,
      };
    }
    if (!isObject(w.update)) throw invalid(`${at}.update: expected a document.`);
    checkKeys(w.update, `${at}.update`, ['name', 'fields', 'createTime', 'updateTime']);
    return {
      at,
      path: docPath(r, w.update.name, `${at}.update.name`),
      fields: normalizeFields(w.update.fields, `${at}.update`),
      mask: w.updateMask === undefined ? null : parseMask(w.updateMask, at),
      precondition: w.currentDocument,
    };
  }

  async function handle(
    method: string,
    pathname: string,
    rawBody: string | null,
    auth: string | undefined,
  ): Promise<[number, unknown]> {
    if (method === 'GET' && pathname === '/') return [200, 'Ok'];

    if (pathname === '/tipsora/v1/stats' && method === 'DELETE') {
      resetStats();
      return [200, {}];
    }
    const stats = /^\/tipsora\/v1\/projects\/([^/]+)\/stats$/.exec(pathname);
    if (stats && (method === 'GET' || method === 'DELETE')) {
      const id = decodeSegments(stats[1]!)[0]!;
      if (method === 'GET') return [200, statsOf(id)];
      const p = projects.get(id);
      if (p) p.stats = { requests: 0, documentsRead: 0 };
      return [200, {}];
    }

    const clear = /^\/emulator\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents\/?$/.exec(pathname);
    if (clear && method === 'DELETE') {
      const [projectId, database] = decodeSegments(`${clear[1]}/${clear[2]}`) as [string, string];
      if (!PROJECT_ID.test(projectId)) throw invalid(`Invalid project id ${JSON.stringify(projectId)}.`);
      await project(projectId).submit(() => ({ changes: [{ database, clear: true }], reply: {} }));
      return [200, {}];
    }

    const route = parseApiPath(pathname);
    if (!route) throw new ApiError('NOT_FOUND', `No such endpoint: ${method} ${pathname}`);
    const p = project(route.project);
    p.stats.requests++;
    if (method !== 'POST' || route.method === null) {
      throw unimplemented(`${method} ${pathname} (only runQuery, batchGet and commit)`);
    }
    if (!['runQuery', 'batchGet', 'commit'].includes(route.method))
      throw unimplemented(`the method ${route.method}`);
    if (route.method !== 'runQuery' && route.parent) {
      throw invalid(`${route.method} is called on the database's documents, not on ${route.parent}.`);
    }
    const caller = callerOf(auth);
    let body: unknown;
    try {
      body = rawBody === null || rawBody.trim() === '' ? {} : JSON.parse(rawBody);
    } catch (err) {
      throw invalid(`Invalid JSON payload received. ${(err as Error).message}`);
    }
    if (!isObject(body)) throw invalid('Invalid JSON payload received. Expected an object.');
    if (route.method === 'runQuery') return [200, handleRunQuery(route, caller, body, p)];
    if (route.method === 'batchGet') return [200, handleBatchGet(route, caller, body, p)];
    return [200, await handleCommit(route, caller, body, p)];
  }

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    res.setHeader('Access-Control-Allow-Origin', origin ?? '*');
    if (origin) res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
    res.setHeader(
      'Access-Control-Allow-Headers',
      req.headers['access-control-request-headers'] ??
        'authorization, content-type, x-goog-api-client, x-firebase-gmpid, google-cloud-resource-prefix, x-goog-request-params',
    );
    res.setHeader('Access-Control-Max-Age', '600');
    const pathname = (req.url ?? '/').split('?')[0]!;
    // The simulated network delay applies to the API and its preflights, as a real network's would.
    const delay = latency > 0 && pathname.startsWith('/v1/') ? latency : 0;
    if (req.method === 'OPTIONS') {
      setTimeout(() => res.writeHead(204).end(), delay);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', async () => {
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      let status: number;
      let payload: unknown;
      try {
        if (size > MAX_BODY) throw invalid(`Request payload size exceeds the limit of ${MAX_BODY} bytes.`);
        const raw = chunks.length ? Buffer.concat(chunks).toString('utf8') : null;
        [status, payload] = await handle(req.method ?? 'GET', pathname, raw, req.headers.authorization);
      } catch (err) {
        const e = err instanceof ApiError ? err : asApiError(err);
        if (e.status === 'INTERNAL')
          log(`Firestore server error on ${req.method} ${pathname}: ${(err as Error).stack}`);
        status = e.httpStatus;
        payload = e.body();
      }
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      res.writeHead(status, {
        'Content-Type':
          typeof payload === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
      });
      res.end(text);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(
              `The local Firestore server cannot start: port ${opts.port} on ${hostName} is already in use.`,
            )
          : err,
      );
    });
    server.listen(opts.port, hostName, () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  log(`Local Firestore server listening on ${hostName}:${port}`);

  return {
    host: `${hostName}:${port}`,
    port,
    stats: statsOf,
    resetStats,
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Replies that were cut off above may still have writes on the way to disk.
      await Promise.all([...projects.values()].map((p) => p.idle()));
    },
  };
}

function asApiError(err: unknown): ApiError {
  if (err instanceof InvalidValue) return invalid(err.message);
  return new ApiError('INTERNAL', `Internal error: ${(err as Error)?.message ?? String(err)}`);
}

function parsePrecondition(raw: unknown, at: string): void {
  if (!isObject(raw)) throw invalid(`${at}.currentDocument: expected an object.`);
  checkKeys(raw, `${at}.currentDocument`, ['exists', 'updateTime']);
  if ((raw.exists === undefined) === (raw.updateTime === undefined)) {
    throw invalid(`${at}.currentDocument: give either "exists" or "updateTime".`);
  }
  if (raw.exists !== undefined && typeof raw.exists !== 'boolean') {
    throw invalid(`${at}.currentDocument.exists: expected a boolean.`);
  }
  if (
    raw.updateTime !== undefined &&
    (typeof raw.updateTime !== 'string' || !parseTimestamp(raw.updateTime))
  ) {
    throw invalid(`${at}.currentDocument.updateTime: expected an RFC 3339 time.`);
  }
}

function checkPrecondition(raw: unknown, before: StoredDoc | undefined, name: string, at: string): void {
  if (!isObject(raw)) return;
  if (raw.exists === true && !before) throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
  if (raw.exists === false && before)
    throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (typeof raw.updateTime === 'string' && before?.updateTime !== parseTimestamp(raw.updateTime)) {
    throw new ApiError('FAILED_PRECONDITION', `${at}: ${name} was not last updated at ${raw.updateTime}.`);
  }
}

function parseMask(mask: unknown, at: string): string[][] {
  if (!isObject(mask) || (mask.fieldPaths !== undefined && !Array.isArray(mask.fieldPaths))) {
    throw invalid(`${at}.updateMask: expected {"fieldPaths": [...]}.`);
  }
  checkKeys(mask, `${at}.updateMask`, ['fieldPaths']);
  return ((mask.fieldPaths as unknown[] | undefined) ?? []).map((raw, i) => {
    const path = parseFieldPath(raw, `${at}.updateMask.fieldPaths[${i}]`);
    if (path === '__name__') throw invalid(`${at}.updateMask: __name__ is not a field.`);
    return path;
  });
}

/** An update with a mask changes only the masked fields; a masked field absent from the update is removed. */
function applyMask(before: Fields, update: Fields, mask: string[][]): Fields {
  let out = before;
  for (const path of mask) {
    let value: Value | undefined = update[path[0]!];
    for (let k = 1; k < path.length && value; k++) value = value.mapValue?.fields[path[k]!];
    out = setPath(out, path, value);
  }
  return out;
}

function setPath(fields: Fields, path: string[], value: Value | undefined): Fields {
  const out = { ...fields };
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head]?.mapValue?.fields;
  if (!child && value === undefined) return out;
  out[head] = { mapValue: { fields: setPath(child ?? {}, rest, value) } };
  return out;
}
