// The proxy in front of the test backend's Firestore (each server in turn): it forwards what the SDK and
// browsers send, counts per project, delays API calls and their preflights, and reports a lost server as such.
import { collection, doc, getDoc, getDocs, setLogLevel } from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../ports.ts';
import { AdminRest } from './adminRest.ts';
import { type FirestoreProxy, startFirestoreProxy } from './proxy.ts';
import { type SdkClient, sdkClient } from './sdkClient.ts';

const target = inject('firestoreHost');
const authHost = inject('authHost');
/**
 * Random project ids keep the documents and counts of separate runs apart on a shared server.
 */
const suffix = Math.random().toString(36).slice(2, 8);
const projectId = `demo-proxy-${suffix}`;
/**
 * Never written or read through the proxy, so its zeros show that counts are kept per project.
 */
const otherProject = `demo-proxy-other-${suffix}`;
let proxy: FirestoreProxy;
let slow: FirestoreProxy;
let reader: SdkClient;

beforeAll(async () => {
  setLogLevel('silent');
  proxy = await startFirestoreProxy({ port: 0, target });
  // The delay sits on a second proxy, which leaves the other tests at full speed. Port 0 lets the
  // system pick a free port.
  slow = await startFirestoreProxy({ port: 0, target, latencyMs: 150 });
  reader = sdkClient(projectId, proxy.host, authHost);
  // The access policy refuses a caller who is not signed in, so the reader needs an account before
  // its first read.
  await reader.signUp();
  // Seeded as administrator because the policy lets no ordinary user write `matches`. These three
  // documents are what the later counts of 3 rest on.
  await new AdminRest(proxy.host, projectId).setMany(
    ['a', 'b', 'c'].map((id) => ({ path: `matches/${id}`, data: { Type: 'VIP', HomeTeam: id } })),
  );
});

afterAll(async () => {
  // Goes straight to the target, so the cleanup does not depend on a proxy.
  await new AdminRest(target, projectId).clear();
  await reader.close();
  await proxy.close();
  await slow.close();
});

describe('forwarding and counting', () => {
  it('answers the SDK as the server does and counts its requests and documents per project', async () => {
    // Seeding went through this proxy and was counted too, so the counts start afresh here.
    proxy.resetStats();
    const all = await getDocs(collection(reader.db, 'matches'));
    expect(all.docs.map((d) => d.id)).toEqual(['a', 'b', 'c']);
    expect((await getDoc(doc(reader.db, 'matches/b'))).get('HomeTeam')).toBe('b');
    expect((await getDoc(doc(reader.db, 'matches/none'))).exists()).toBe(false);
    // One query and two single reads make 3 requests. The documents are 3 from the query, 1 for b
    // and 0 for the missing one, which the proxy does not count as found.
    expect(proxy.stats(projectId)).toEqual({ requests: 3, documentsRead: 4 });
    expect(proxy.stats(otherProject)).toEqual({ requests: 0, documentsRead: 0 });
  });

  it('serves the counts over HTTP, as the benchmark reads and resets them', async () => {
    // Makes the counts nonzero, so the zeros after the DELETE show a real reset.
    await getDocs(collection(reader.db, 'matches'));
    const url = `http://${proxy.host}/tipsora/v1/projects/${projectId}/stats`;
    expect(await (await fetch(url)).json()).toMatchObject({ documentsRead: expect.any(Number) });
    expect((await fetch(url, { method: 'DELETE' })).status).toBe(200);
    // The stats calls are answered by the proxy before it counts anything, so reading the counts
    // does not raise them.
    expect(await (await fetch(url)).json()).toEqual({ requests: 0, documentsRead: 0 });
  });

  it("passes a browser's preflight to the server and its answer back", async () => {
    const origin = 'http://127.0.0.1:5173';
    const res = await fetch(
      `http://${proxy.host}/v1/projects/${projectId}/databases/(default)/documents:runQuery`,
      {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'authorization,content-type',
        },
      },
    );
    expect(res.ok).toBe(true);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    // Holds because the preceding test ended by resetting this project's counts, and the proxy
    // leaves OPTIONS out of them. Run without that test, the count would still include earlier
    // requests.
    expect(proxy.stats(projectId).requests).toBe(0);
  });
});

describe('web origins', () => {
  // The proxy checks the origin before it looks at path or method, so one refusal has to cover all
  // three kinds of request.
  it.each([
    ['a read', 'POST', `/v1/projects/${projectId}/databases/(default)/documents:runQuery`],
    ['a preflight', 'OPTIONS', `/v1/projects/${projectId}/databases/(default)/documents:runQuery`],
    ['the clear endpoint', 'DELETE', `/emulator/v1/projects/${projectId}/databases/(default)/documents`],
  ])('refuses %s from a foreign page and leaves the data alone', async (_, method, path) => {
    // A browser sends a text/plain POST without a preflight, so the request itself has to be
    // refused.
    const res = await fetch(`http://${proxy.host}${path}`, {
      method,
      headers: { Origin: 'https://evil.example', 'Content-Type': 'text/plain' },
      body:
        method === 'POST'
          ? JSON.stringify({ structuredQuery: { from: [{ collectionId: 'matches' }] } })
          : undefined,
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // Three documents left prove that the refused DELETE never reached the server.
    const left = await new AdminRest(proxy.host, projectId).list('matches');
    expect(left).toHaveLength(3);
  });
});

describe('latency', () => {
  // The proxy delays paths that start with `/v1/`; the root does not, so its expected delay is 0.
  it.each([
    ['an API call', 'POST', `/v1/projects/${projectId}/databases/(default)/documents:runQuery`, 150],
    ['its preflight', 'OPTIONS', `/v1/projects/${projectId}/databases/(default)/documents:runQuery`, 150],
    ['the server root', 'GET', '/', 0],
  ])('delays %s by the latency', async (_, method, path, delay) => {
    const started = performance.now();
    const res = await fetch(`http://${slow.host}${path}`, {
      method,
      headers:
        method === 'OPTIONS'
          ? { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' }
          : { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body:
        method === 'POST'
          ? JSON.stringify({ structuredQuery: { from: [{ collectionId: 'matches' }] } })
          : undefined,
    });
    const elapsed = performance.now() - started;
    expect(res.ok).toBe(true);
    // Allows 5 ms for timer rounding: with a latency of 150 the call must take at least 145. For a
    // delay of 0 no upper bound is checked, as that would depend on the machine's load.
    if (delay > 0) expect(elapsed).toBeGreaterThanOrEqual(delay - 5);
    // Also shows that the request body, held back during the delay, arrives whole: the query in it
    // finds the three seeded matches.
    if (method === 'POST') expect(((await res.json()) as unknown[]).length).toBe(3);
  });
});

describe('a server that is gone', () => {
  it('is reported unavailable, which the SDK tells as such', async () => {
    // Nothing listens on the freed port. The proxy still starts, because it contacts its target
    // when a request comes in, and then answers 503 with the status UNAVAILABLE.
    const lost = await startFirestoreProxy({ port: 0, target: `127.0.0.1:${await freePort()}` });
    const client = sdkClient(projectId, lost.host, authHost, 'owner');
    try {
      await expect(getDoc(doc(client.db, 'matches/a'))).rejects.toMatchObject({ code: 'unavailable' });
    } finally {
      await client.close();
      await lost.close();
    }
  });
});
