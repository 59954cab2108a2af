// Start-up time of `npm start` on each Firestore: from the command to the first query answered (a runQuery
// that returns a document), and to the app being served. Run: npx tsx bench/startup.ts [--runs 3]
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { chooseFirestore, type FirestoreKind } from '../local/backend.ts';
import { freePort } from '../local/ports.ts';

const { values: args } = parseArgs({ options: { runs: { type: 'string', default: '3' } } });
/**
 * Zero and text that is not a number fall back to 3, and a negative count is raised to 1, so
 * `median` gets at least one time.
 */
const runs = Math.max(1, Number(args.runs) || 3);
const root = path.resolve(import.meta.dirname, '..');
const projectId = 'demo-tipsora-startup';

/**
 * Retries until a document comes back. `deadline` is a Date.now() time in milliseconds, not a
 * duration.
 */
async function firstQuery(host: string, deadline: number): Promise<void> {
  const url = `http://${host}/v1/projects/${projectId}/databases/(default)/documents:runQuery`;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(url, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'matches' }], limit: 1 } }),
      });
      // An OK answer may hold no document while the collection is still empty, so that counts as
      // not ready and the loop goes on.
      if (res.ok && ((await res.json()) as Array<{ document?: unknown }>)[0]?.document) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`No query answered on ${host} in time.`);
}

async function once(kind: FirestoreKind, persisted: boolean, dataDir: string) {
  // The ports are picked before the clock starts, so the search for them is not measured.
  const ports = { app: await freePort(), auth: await freePort(), firestore: await freePort() };
  const started = performance.now();
  // `detached` gives the child its own process group, which lets the negative pid in the `finally`
  // block signal tsx and whatever it started.
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    ['local/start.ts', `--firestore=${kind}`],
    {
      cwd: root,
      env: {
        ...process.env,
        TIPSORA_APP_PORT: String(ports.app),
        TIPSORA_AUTH_PORT: String(ports.auth),
        TIPSORA_FIRESTORE_PORT: String(ports.firestore),
        TIPSORA_PROJECT_ID: projectId,
        TIPSORA_DATA_DIR: dataDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  // Gathered whole because the awaited message may be split between two chunks; it is also the
  // text of the error below.
  let output = '';
  const served = new Promise<number>((resolve) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tipsora is running')) resolve(performance.now() - started);
    };
    // Reading both pipes also keeps the child from blocking on a full one.
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
  });
  // Registered before the first wait, so an exit during the query polling is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await firstQuery(`127.0.0.1:${ports.firestore}`, Date.now() + 120_000);
    const query = performance.now() - started;
    // `served` never settles if the child dies first; NaN then marks the exit, as no measured time
    // can be NaN.
    const app = await Promise.race([served, exited.then(() => Number.NaN)]);
    if (Number.isNaN(app)) throw new Error(`npm start exited:\n${output}`);
    return { query, app, persisted };
  } finally {
    // SIGINT, as Ctrl-C sends: the data is saved on the way out.
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGINT');
    // The next start or the folder's removal must not begin while this child is still saving.
    await exited;
  }
}

/**
 * Sorts a copy. An even count gives the upper middle value: of 4 times, index 2.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const kinds: FirestoreKind[] =
  chooseFirestore(undefined, { ...process.env, TIPSORA_FIRESTORE: '' }).kind === 'google'
    ? ['google', 'local']
    : ['local'];
for (const kind of kinds) {
  for (const persisted of [false, true]) {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tipsora-startup-'));
    // The first start seeds an empty folder; later ones load what it saved.
    if (persisted) await once(kind, false, dataDir);
    const times: Array<{ query: number; app: number }> = [];
    for (let i = 0; i < runs; i++) {
      times.push(await once(kind, persisted, dataDir));
      // Removes what this run saved, so the next one seeds again. With `persisted` the folder
      // stays, and each start loads it.
      if (!persisted) rmSync(dataDir, { recursive: true, force: true });
    }
    rmSync(dataDir, { recursive: true, force: true });
    console.log(
      `${kind.padEnd(6)} ${persisted ? 'saved data ' : 'empty, seeds'}  first query ${(median(times.map((t) => t.query)) / 1000).toFixed(2)} s, app served ${(median(times.map((t) => t.app)) / 1000).toFixed(2)} s (median of ${runs})`,
    );
  }
}
