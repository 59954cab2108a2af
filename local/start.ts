// `npm start`: the Auth emulator, a Firestore (seeded when empty) and the app, on 127.0.0.1.
// Flags: --memory (nothing persists), --build (production build served instead of the dev server),
// --latency MS (delay added to every Firestore request), --reset (restore the demo content), --reset-only,
// --firestore google|local (which Firestore; else TIPSORA_FIRESTORE, else Google's emulator where it can run).
import { rmSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import {
  type Backend,
  chooseFirestore,
  describeChoice,
  type FirestoreChoice,
  startBackend,
} from './backend.ts';
import { AdminRest } from './firestore/adminRest.ts';
import { assertPortFree, portFromEnv } from './ports.ts';
import { ensureGuestAccount, loadSeed } from './seed/load.ts';

/**
 * Parsing is strict by default, so an unknown flag throws here, before anything is started or
 * removed.
 */
const { values: flags } = parseArgs({
  options: {
    memory: { type: 'boolean', default: false },
    build: { type: 'boolean', default: false },
    reset: { type: 'boolean', default: false },
    'reset-only': { type: 'boolean', default: false },
    latency: { type: 'string' },
    firestore: { type: 'string' },
  },
});

const projectId = process.env.TIPSORA_PROJECT_ID || 'demo-tipsora';
const dataDir = path.resolve(process.env.TIPSORA_DATA_DIR || '.data');
const ports = {
  app: portFromEnv('TIPSORA_APP_PORT', 5173),
  auth: portFromEnv('TIPSORA_AUTH_PORT', 9099),
  firestore: portFromEnv('TIPSORA_FIRESTORE_PORT', 8080),
};

/**
 * Tries the running server first: a failing clear() is taken as the sign that none is up, and the
 * data folder is deleted instead. Reloading stays outside the try, so an error there is reported
 * and does not remove the folder.
 */
async function resetOnly(): Promise<void> {
  const admin = new AdminRest(`127.0.0.1:${ports.firestore}`, projectId);
  try {
    await admin.clear();
  } catch {
    // Not running: removing the data folder is enough, the next start seeds again.
    rmSync(dataDir, { recursive: true, force: true });
    console.log(`Removed ${dataDir}; the next npm start loads the demo content.`);
    return;
  }
  const count = await loadSeed(admin);
  await ensureGuestAccount(admin, `127.0.0.1:${ports.auth}`);
  console.log(`Restored the demo content (${count} documents) on the running server.`);
}

function latencyMs(): number | undefined {
  if (flags.latency === undefined) return undefined;
  const ms = Number(flags.latency);
  // Text that is not a number has become NaN and fails the finite test; 0 and 60000 are both
  // accepted, 60001 is not.
  if (!Number.isFinite(ms) || ms < 0 || ms > 60_000) {
    throw new Error(`--latency ${flags.latency}: expected milliseconds between 0 and 60000.`);
  }
  return ms;
}

async function run(): Promise<void> {
  const choice: FirestoreChoice = chooseFirestore(flags.firestore);
  // Checked before --reset deletes anything, so a mistyped latency leaves the stored data in
  // place.
  const latency = latencyMs();
  console.log(describeChoice(choice));
  if (flags.reset) rmSync(dataDir, { recursive: true, force: true });
  await assertPortFree(ports.app, 'TIPSORA_APP_PORT');
  await assertPortFree(ports.auth, 'TIPSORA_AUTH_PORT');
  await assertPortFree(ports.firestore, 'TIPSORA_FIRESTORE_PORT');

  const backend: Backend = await startBackend({
    projectId,
    authPort: ports.auth,
    firestorePort: ports.firestore,
    choice,
    dataDir: flags.memory ? undefined : dataDir,
    latencyMs: latency,
  });
  let stopping = false;
  // Closers are kept in start order and run in reverse, so the app server goes down before the
  // backend it talks to.
  const closers: Array<() => Promise<unknown>> = [() => backend.stop()];
  const stop = async (code = 0) => {
    // A second Ctrl-C while closing must not start another round.
    if (stopping) return;
    stopping = true;
    console.log('Stopping…');
    // A failing close is ignored so that the remaining ones still run and the process reaches
    // exit.
    for (const close of closers.reverse()) await close().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());

  try {
    const admin = new AdminRest(backend.firestoreHost, projectId);
    if (await admin.isEmpty()) console.log(`Loaded the demo content (${await loadSeed(admin)} documents).`);
    await ensureGuestAccount(admin, backend.authHost);

    // Vite takes VITE_ variables from the environment and puts them into the client code, so they
    // must be set before the build or dev server starts.
    Object.assign(process.env, {
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_PROJECT_ID: projectId,
      VITE_FIREBASE_APP_ID: 'demo-app',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_AUTH_EMULATOR_HOST: backend.authHost,
      VITE_FIRESTORE_EMULATOR_HOST: backend.firestoreHost,
    });
    const vite = await import('vite');
    // strictPort makes Vite fail when the port is taken instead of moving to the next one, which
    // would not match the address printed below.
    const server = { port: ports.app, host: '127.0.0.1', strictPort: true };
    if (flags.build) {
      // Parallel runs (e2e, bench) build into folders of their own.
      const outDir = process.env.TIPSORA_BUILD_DIR || 'dist';
      // By default Vite does not empty an output folder outside the project root, so emptyOutDir
      // is explicit for a TIPSORA_BUILD_DIR elsewhere.
      await vite.build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
      const preview = await vite.preview({ preview: server, build: { outDir } });
      closers.push(() => preview.close());
    } else {
      const dev = await vite.createServer({ server });
      await dev.listen();
      closers.push(() => dev.close());
    }
    console.log(`\nTipsora is running at http://127.0.0.1:${ports.app}/`);
    console.log(
      `  Auth emulator   ${backend.authHost}   Firestore ${backend.firestoreHost} (${choice.kind})   project ${projectId}`,
    );
    console.log(
      '  Demo Google accounts: alex.demo@example.com, guest.demo@example.com (a guest). Ctrl-C stops.',
    );
  } catch (err) {
    console.error(err instanceof Error ? err.message : err);
    // Reporting alone would leave the backend running; stop closes what has started and exits with
    // code 1.
    await stop(1);
  }
}

const main = flags['reset-only'] ? resetOnly : run;
// Catches what fails before the backend is up, such as a taken port, and a failure of
// --reset-only.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
