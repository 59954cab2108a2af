import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach } from 'vitest';
import { splitHost } from '../app/platform/firebaseApp.ts';

export interface Refusal {
  when: (url: string) => boolean;
  status: number;
  message: string;
  code: string;
}

/**
 * A pass-through to a backend service that, while `refuse` matches a request, answers it with an error
 * instead: refusals the local services never give on their own (a sign-in too old to delete the
 * account, a database that is down) reach the real SDK as they would from the cloud.
 */
export async function refusingProxy(target: string) {
  const [targetHost, targetPort] = splitHost(target);
  const proxy = {
    host: '',
    /** While set, collects "start URL" / "end URL" for every request, in the order they happen. */
    trace: null as string[] | null,
    refuse: null as Refusal | null,
  };
  const server = createServer((req, res) => {
    const trace = proxy.trace;
    trace?.push(`start ${req.url}`);
    res.on('finish', () => trace?.push(`end ${req.url}`));
    const refusal = proxy.refuse;
    if (refusal?.when(req.url ?? '')) {
      req.resume();
      res.writeHead(refusal.status, { 'Content-Type': 'application/json' });
      const error = { code: refusal.status, message: refusal.message, status: refusal.code };
      res.end(JSON.stringify({ error: { ...error, errors: [{ message: refusal.message }] } }));
      return;
    }
    const upstream = request(
      { host: targetHost, port: targetPort, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  afterEach(() => {
    proxy.refuse = null;
    proxy.trace = null;
  });
  return proxy;
}
