// The local stack for the benchmarks: `npm start --memory --build --latency N` as a child process on
// free ports, stopped with its whole process group.
import { type ChildProcess, spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { AdminRest } from '../../local/firestore/adminRest.ts';
import { freePort } from '../../local/ports.ts';

export interface Stack {
  url: string;
  projectId: string;
  firestoreHost: string;
  authHost: string;
  buildDir: string;
  admin: AdminRest;
  /** The start line saying which Firestore serves the stack, and why. */
  firestore: string;
  /** Firestore requests and documents read in the project since the last reset. */
  stats(): Promise<{ requests: number; documentsRead: number }>;
  resetStats(): Promise<void>;
  stop(): Promise<void>;
}

const root = path.resolve(import.meta.dirname, '../..');

export async function startStack(opts: {
  latencyMs: number;
  projectId: string;
  timeoutMs?: number;
}): Promise<Stack> {
  // The app's port also goes into the build directory's name, next to the process id, so two
  // stacks started by one process do not share a build.
  const ports = { app: await freePort(), auth: await freePort(), firestore: await freePort() };
  const buildDir = path.join(tmpdir(), `tipsora-bench-${process.pid}-${ports.app}`);
  const child: ChildProcess = spawn(
    path.join(root, 'node_modules/.bin/tsx'),
    [
      'local/start.ts',
      '--memory',
      '--build',
      ...(opts.latencyMs > 0 ? ['--latency', String(opts.latencyMs)] : []),
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        TIPSORA_APP_PORT: String(ports.app),
        TIPSORA_AUTH_PORT: String(ports.auth),
        TIPSORA_FIRESTORE_PORT: String(ports.firestore),
        TIPSORA_PROJECT_ID: opts.projectId,
        TIPSORA_BUILD_DIR: buildDir,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      // Its own process group, so the emulator and the preview server stop with it.
      detached: true,
    },
  );
  let exited = false;
  // One promise serves both the start-up wait and stop(). The listener is attached right after the
  // spawn, and a promise that has resolved stays resolved, so stop() also returns for a child that
  // is long gone.
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const signal = (name: NodeJS.Signals) => {
    // After the exit the process id may belong to another process, so nothing is signalled any
    // more.
    if (exited || child.pid === undefined) return;
    try {
      // The negative id addresses the whole process group that `detached` created. It throws when
      // the group is already gone, which is what was wanted.
      process.kill(-child.pid, name);
    } catch {}
  };
  const stop = async () => {
    signal('SIGTERM');
    // The group gets 15 s to end by itself, then it is killed. A second call to stop() finds the
    // child gone and removes a directory that may be missing, which `force` permits.
    const timer = setTimeout(() => signal('SIGKILL'), 15_000);
    await exit;
    clearTimeout(timer);
    rmSync(buildDir, { recursive: true, force: true });
  };

  let output = '';
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`The stack did not start within ${opts.timeoutMs ?? 180_000} ms:\n${output}`)),
        opts.timeoutMs ?? 180_000,
      );
      // The text is searched in everything received so far, because a chunk can end in the middle
      // of the ready line. The same text later supplies the error messages and the Firestore line.
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        if (output.includes('Tipsora is running')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      // This also runs at a normal shutdown; the promise is settled by then and the reject has no
      // effect.
      void exit.then(() => {
        clearTimeout(timer);
        reject(new Error(`The stack exited before it was ready:\n${output}`));
      });
    });
  } catch (err) {
    // The caller gets no Stack when the start fails, so the child and its build directory have to
    // be cleaned up here.
    await stop();
    throw err;
  }
  // Keep draining its output so a full pipe never blocks it.
  child.stdout!.resume();
  child.stderr!.resume();

  const firestoreHost = `127.0.0.1:${ports.firestore}`;
  // The counters belong to one project: GET reads them and DELETE sets them back.
  const statsUrl = `http://${firestoreHost}/tipsora/v1/projects/${encodeURIComponent(opts.projectId)}/stats`;
  return {
    url: `http://127.0.0.1:${ports.app}`,
    projectId: opts.projectId,
    firestoreHost,
    authHost: `127.0.0.1:${ports.auth}`,
    buildDir,
    admin: new AdminRest(firestoreHost, opts.projectId),
    firestore: /^Firestore: .*$/m.exec(output)?.[0] ?? 'Firestore: unknown',
    stats: async () => {
      const res = await fetch(statsUrl);
      if (!res.ok) throw new Error(`GET ${statsUrl}: ${res.status}`);
      return (await res.json()) as { requests: number; documentsRead: number };
    },
    resetStats: async () => {
      const res = await fetch(statsUrl, { method: 'DELETE' });
      if (!res.ok) throw new Error(`DELETE ${statsUrl}: ${res.status}`);
    },
    stop,
  };
}
