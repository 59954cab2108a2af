// The local Firestore server: the part of Cloud Firestore's REST API v1 that Firestore Lite uses.
// This file routes requests and guards the door (origins, body size, encoding); each API method has its own file.
import http from 'node:http';
import { callerOf } from './auth.ts';
import { handleBatchGet } from './batchGet.ts';
import { handleCommit } from './commit.ts';
import { originAllowed, originsFromEnv } from './cors.ts';
import { handleEmulatorEndpoint } from './emulatorEndpoints.ts';
import { ApiError, invalid, unimplemented } from './errors.ts';
import { dataFile, loadAll } from './persist.ts';
import { Projects } from './project.ts';
import { isObject } from './query.ts';
import { parseApiPath } from './route.ts';
import { handleRunQuery } from './runQuery.ts';
import { InvalidValue } from './values.ts';

export { callerOf } from './auth.ts';

export interface FirestoreServerOptions {
  host?: string;
  port: number;
  /** Omitted: in memory. Else one JSON file per project under this folder, replaced atomically. */
  dataDir?: string;
  /** Delay added before answering each API request, for benchmarks. */
  latencyMs?: number;
  log?: (line: string) => void;
  /** Web origins answered; omitted: the loopback hosts at any port and `TIPSORA_ALLOWED_ORIGINS`. */
  allowedOrigins?: string[];
}

export interface FirestoreServer {
  host: string;
  port: number;
  stats(projectId: string): { requests: number; documentsRead: number };
  resetStats(): void;
  /**
   * Cuts open connections, then resolves once every project reports idle.
   */
  close(): Promise<void>;
}

/**
 * 11,534,336 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 11 * 1024 * 1024;
const API_METHODS = ['runQuery', 'batchGet', 'commit'];

// Fields of a request are looked up by name; without a prototype, names such as `constructor` are only fields.
const withoutPrototype = (_key: string, value: unknown) =>
  isObject(value) ? Object.assign(Object.create(null), value) : value;

/**
 * Returns the HTTP status and payload of a success. Every refusal is thrown, and the request
 * listener turns it into an error reply through `asApiError`. A null `rawBody` means that no bytes
 * arrived.
 */
async function handleApi(
  projects: Projects,
  method: string,
  pathname: string,
  rawBody: string | null,
  auth: string | undefined,
): Promise<[number, unknown]> {
  const route = parseApiPath(pathname);
  if (!route) throw new ApiError('NOT_FOUND', `No such endpoint: ${method} ${pathname}`);
  const p = projects.get(route.project);
  // Counted before the checks below, so a refused method or a malformed body still counts as a
  // request; a path that does not parse does not.
  p.stats.requests++;
  if (method !== 'POST' || route.method === null) {
    throw unimplemented(`${method} ${pathname} (only runQuery, batchGet and commit)`);
  }
  if (!API_METHODS.includes(route.method)) throw unimplemented(`the method ${route.method}`);
  // Only a query may start below a document; the other two methods must be called with no parent.
  if (route.method !== 'runQuery' && route.parent) {
    throw invalid(`${route.method} is called on the database's documents, not on ${route.parent}.`);
  }
  const caller = callerOf(auth);
  let body: unknown;
  try {
    // An empty or blank body reads as `{}`, leaving it to the method's handler to judge missing
    // fields. The reviver runs from the innermost value outwards, so nested objects are already
    // rebuilt when their parent is copied.
    body = rawBody === null || rawBody.trim() === '' ? {} : JSON.parse(rawBody, withoutPrototype);
  } catch (err) {
    throw invalid(`Invalid JSON payload received. ${(err as Error).message}`);
  }
  if (!isObject(body)) throw invalid('Invalid JSON payload received. Expected an object.');
  if (route.method === 'runQuery') return [200, handleRunQuery(route, caller, body, p)];
  if (route.method === 'batchGet') return [200, handleBatchGet(route, caller, body, p)];
  return [200, await handleCommit(route, caller, body, p)];
}

/**
 * The two known error classes keep their message for the client; whatever else was thrown, even a
 * non-Error, becomes INTERNAL.
 */
function asApiError(err: unknown): ApiError {
  if (err instanceof ApiError) return err;
  if (err instanceof InvalidValue) return invalid(err.message);
  return new ApiError('INTERNAL', `Internal error: ${(err as Error)?.message ?? String(err)}`);
}

/**
 * `fatal` makes bad bytes throw instead of turning into U+FFFD and being stored as altered text.
 * One decoder can serve all requests because a call without `stream` keeps no state.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

export async function startFirestoreServer(opts: FirestoreServerOptions): Promise<FirestoreServer> {
  const hostName = opts.host ?? '127.0.0.1';
  const log = opts.log ?? (() => {});
  const latency = opts.latencyMs ?? 0;
  // An empty list given by the caller stays empty; only an omitted one falls back to the
  // environment.
  const allowed = opts.allowedOrigins ?? originsFromEnv();
  const projects = new Projects(opts.dataDir ? (id) => dataFile(opts.dataDir!, id) : null, log);
  // Loading finishes before the server listens, so the first request already sees the stored
  // documents.
  if (opts.dataDir) {
    for (const [id, databases] of await loadAll(opts.dataDir, log)) {
      const p = projects.get(id);
      for (const [name, db] of databases) p.databases.set(name, db);
    }
  }

  const send = (res: http.ServerResponse, status: number, payload: unknown) => {
    const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
    res.writeHead(status, {
      'Content-Type':
        typeof payload === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    });
    res.end(text);
  };

  const server = http.createServer((req, res) => {
    const origin = req.headers.origin;
    const pathname = (req.url ?? '/').split('?')[0]!;
    // Clients that send no Origin header skip this block and get no CORS headers.
    if (origin !== undefined) {
      // Set ahead of the refusal too, so a cache never serves one origin's answer to another.
      res.setHeader('Vary', 'Origin');
      // A page from elsewhere gets nothing, not even a request carried out unread (a simple POST or DELETE).
      if (!originAllowed(origin, allowed)) {
        // Drains the unread body so the connection does not stall on it.
        req.resume();
        const refusal = new ApiError(
          'PERMISSION_DENIED',
          `Requests from the web origin ${origin} are not allowed.`,
        );
        send(res, refusal.httpStatus, refusal.body());
        return;
      }
      res.setHeader('Access-Control-Allow-Origin', origin);
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      // Echoes whatever the preflight asks for; the fixed list serves requests that ask for
      // nothing.
      res.setHeader(
        'Access-Control-Allow-Headers',
        req.headers['access-control-request-headers'] ??
          'authorization, content-type, x-goog-api-client, x-firebase-gmpid, google-cloud-resource-prefix, x-goog-request-params',
      );
      res.setHeader('Access-Control-Max-Age', '600');
    }
    // The simulated network delay applies to the API and its preflights, as a real network's would.
    const delay = latency > 0 && pathname.startsWith('/v1/') ? latency : 0;
    // Preflights end here for every path, before any project is touched or counted.
    if (req.method === 'OPTIONS') {
      req.resume();
      setTimeout(() => res.writeHead(204).end(), delay);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      // The size keeps growing past the limit while chunks are no longer kept: memory stays
      // bounded, yet the upload is read to its end and gets a proper error reply.
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    req.on('error', () => res.destroy());
    req.on('end', async () => {
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const method = req.method ?? 'GET';
      let status: number;
      let payload: unknown;
      try {
        if (size > MAX_BODY) throw invalid(`Request payload size exceeds the limit of ${MAX_BODY} bytes.`);
        let raw: string | null = null;
        if (chunks.length) {
          try {
            // Decoded only once joined, since a character may be split between chunks: "é" is the
            // bytes C3 A9, and either alone would be refused.
            raw = utf8.decode(Buffer.concat(chunks));
          } catch {
            throw invalid('Invalid JSON payload received. The request body is not valid UTF-8.');
          }
        }
        // Emulator endpoints get the first look; a null or undefined result passes the request on
        // to the API.
        [status, payload] =
          (await handleEmulatorEndpoint(method, pathname, projects)) ??
          (await handleApi(projects, method, pathname, raw, req.headers.authorization));
      } catch (err) {
        const e = asApiError(err);
        // Client mistakes are answered but not logged; only unexpected failures leave a stack
        // trace.
        if (e.status === 'INTERNAL')
          log(`Firestore server error on ${method} ${pathname}: ${(err as Error).stack}`);
        status = e.httpStatus;
        payload = e.body();
      }
      send(res, status, payload);
    });
  });

  // `listen` reports a busy port through the `error` event, not by throwing, so the event is
  // turned into a rejection of the start.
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
  // With port 0 the system picks a free port, so the real number has to be read back from the
  // socket.
  const port = typeof address === 'object' && address ? address.port : opts.port;
  log(`Local Firestore server listening on ${hostName}:${port}`);

  return {
    host: `${hostName}:${port}`,
    port,
    stats: (id) => projects.stats(id),
    resetStats: () => projects.resetStats(),
    close: async () => {
      await new Promise<void>((resolve) => {
        // Stops new connections first; the callback fires only when the existing ones have ended,
        // which idle keep-alive connections would delay without the forced close that follows.
        server.close(() => resolve());
        server.closeAllConnections();
      });
      // Replies that were cut off above may still have writes on the way to disk.
      await Promise.all([...projects.all()].map((p) => p.idle()));
    },
  };
}
