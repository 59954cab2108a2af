// A loopback proxy in front of either Firestore server: the one place that adds the simulated network delay
// (`--latency`) and counts requests and documents read per project, so both servers measure alike.
import http from 'node:http';
import zlib from 'node:zlib';
import { originAllowed, originsFromEnv } from './cors.ts';

export interface ProjectStats {
  requests: number;
  documentsRead: number;
}

export interface FirestoreProxy {
  host: string; // 127.0.0.1:PORT
  port: number;
  stats(projectId: string): ProjectStats;
  resetStats(): void;
  close(): Promise<void>;
}

export interface FirestoreProxyOptions {
  port: number;
  /** The Firestore server behind it: 127.0.0.1:PORT. */
  target: string;
  /** Added to every API request and its preflight, as a real network's round trip would be. */
  latencyMs?: number;
  /** Called after every successful commit of a project (the Google emulator's persistence hooks in here). */
  onCommit?: (projectId: string) => void;
  /** Web origins let through; omitted: the loopback hosts at any port and `TIPSORA_ALLOWED_ORIGINS`. */
  allowedOrigins?: string[];
}

const API = /^\/v1\/projects\/([^/]+)\/databases\/[^/]+\/documents(?:\/[^:]*)?(?::(\w+))?$/;
const STATS = /^\/tipsora\/v1\/projects\/([^/]+)\/stats$/;
// Hop-by-hop headers are the proxy's own business, never forwarded (RFC 9110 §7.6.1).
const HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'te',
  'trailer',
  'upgrade',
]);

function forwardable(headers: http.IncomingHttpHeaders | http.OutgoingHttpHeaders): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !HOP.has(name.toLowerCase())) out[name] = value;
  }
  return out;
}

function decodeProject(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** Documents in a runQuery or batchGet reply; 0 for anything that does not parse. */
function documentsIn(method: string, body: Buffer, encoding: string | undefined): number {
  try {
    const raw =
      encoding === 'gzip'
        ? zlib.gunzipSync(body)
        : encoding === 'br'
          ? zlib.brotliDecompressSync(body)
          : encoding === 'deflate'
            ? zlib.inflateSync(body)
            : body;
    const rows: unknown = JSON.parse(raw.toString('utf8'));
    if (!Array.isArray(rows)) return 0;
    const key = method === 'runQuery' ? 'document' : 'found';
    return rows.filter((r) => r && typeof r === 'object' && key in r).length;
  } catch {
    return 0;
  }
}

export async function startFirestoreProxy(opts: FirestoreProxyOptions): Promise<FirestoreProxy> {
  const [targetHost, targetPort] = opts.target.split(':') as [string, string];
  const latency = opts.latencyMs ?? 0;
  const agent = new http.Agent({ keepAlive: true });
  const counts = new Map<string, ProjectStats>();
  const statsOf = (id: string): ProjectStats => {
    let s = counts.get(id);
    if (!s) {
      s = { requests: 0, documentsRead: 0 };
      counts.set(id, s);
    }
    return s;
  };

  const answer = (res: http.ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };

  const allowed = opts.allowedOrigins ?? originsFromEnv();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    const pathname = url.split('?')[0]!;
    // Google's emulator answers any web page; a page from elsewhere must neither read nor wipe local data.
    const origin = req.headers.origin;
    if (origin !== undefined && !originAllowed(origin, allowed)) {
      req.resume();
      res.setHeader('Vary', 'Origin');
      answer(res, 403, {
        error: {
          code: 403,
          message: `Requests from the web origin ${origin} are not allowed.`,
          status: 'PERMISSION_DENIED',
        },
      });
      return;
    }

    if (pathname === '/tipsora/v1/stats' && req.method === 'DELETE') {
      counts.clear();
      answer(res, 200, {});
      req.resume();
      return;
    }
    const stats = STATS.exec(pathname);
    if (stats && (req.method === 'GET' || req.method === 'DELETE')) {
      const id = decodeProject(stats[1]!);
      if (id === null) answer(res, 400, { error: { code: 400, message: 'Bad project id.' } });
      else if (req.method === 'GET') answer(res, 200, { ...statsOf(id) });
      else {
        counts.delete(id);
        answer(res, 200, {});
      }
      req.resume();
      return;
    }

    const api = API.exec(pathname);
    const project = api ? decodeProject(api[1]!) : null;
    const apiMethod = api?.[2];
    if (project !== null && req.method !== 'OPTIONS') statsOf(project).requests++;
    const countsDocuments =
      project !== null && req.method === 'POST' && (apiMethod === 'runQuery' || apiMethod === 'batchGet');
    const delay = latency > 0 && pathname.startsWith('/v1/') ? latency : 0;

    const forward = () => {
      const upstream = http.request(
        {
          host: targetHost,
          port: Number(targetPort),
          method: req.method,
          path: url,
          headers: { ...forwardable(req.headers), host: opts.target },
          agent,
        },
        (reply) => {
          const status = reply.statusCode ?? 502;
          const headers = forwardable(reply.headers);
          if (!countsDocuments || status !== 200) {
            res.writeHead(status, headers);
            reply.pipe(res);
            if (status === 200 && apiMethod === 'commit' && opts.onCommit)
              reply.once('end', () => opts.onCommit?.(project!));
            return;
          }
          const chunks: Buffer[] = [];
          reply.on('data', (c: Buffer) => chunks.push(c));
          reply.on('end', () => {
            const body = Buffer.concat(chunks);
            statsOf(project!).documentsRead += documentsIn(
              apiMethod!,
              body,
              reply.headers['content-encoding'],
            );
            delete headers['content-length'];
            res.writeHead(status, { ...headers, 'content-length': body.length });
            res.end(body);
          });
          reply.on('error', () => res.destroy());
        },
      );
      upstream.on('error', (err) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // What a lost connection to Firestore looks like: the SDK reports it as unavailable.
        answer(res, 503, {
          error: {
            code: 503,
            message: `The Firestore server behind ${opts.target} cannot be reached: ${err.message}`,
            status: 'UNAVAILABLE',
          },
        });
      });
      req.pipe(upstream);
    };
    if (delay > 0) {
      // Hold the request body until the delay is over; the stream keeps it buffered.
      req.pause();
      setTimeout(forward, delay);
    } else forward();
  });
  server.keepAliveTimeout = 30_000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`Firestore cannot start: port ${opts.port} on 127.0.0.1 is already in use.`)
          : err,
      );
    });
    server.listen(opts.port, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return {
    host: `127.0.0.1:${port}`,
    port,
    stats: (id) => ({ ...statsOf(id) }),
    resetStats: () => counts.clear(),
    close: async () => {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      agent.destroy();
    },
  };
}
