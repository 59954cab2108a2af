import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './ports.ts';

export interface AuthEmulator {
  host: string; // host:port, as connectAuthEmulator and FIREBASE_AUTH_EMULATOR_HOST take it
  stop(): Promise<void>;
}

const require = createRequire(import.meta.url);

/** Starts the Firebase Auth emulator of firebase-tools offline on 127.0.0.1 and waits until it answers. */
export async function startAuthEmulator(opts: {
  port: number;
  projectId: string;
  /** Accounts are imported from and exported to this folder, so they survive a restart. */
  dataDir?: string;
  log?: (line: string) => void;
}): Promise<AuthEmulator> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-auth-'));
  // The hub and logging ports are the emulator suite's own; free ones keep parallel runs apart.
  const config = {
    emulators: {
      auth: { host: '127.0.0.1', port: opts.port },
      hub: { host: '127.0.0.1', port: await freePort() },
      logging: { host: '127.0.0.1', port: await freePort() },
      ui: { enabled: false },
      singleProjectMode: false,
    },
  };
  writeFileSync(path.join(dir, 'firebase.json'), JSON.stringify(config));
  const cli = require.resolve('firebase-tools/lib/bin/firebase.js');
  const args = [
    cli,
    'emulators:start',
    '--only',
    'auth',
    '--project',
    opts.projectId,
    '--config',
    'firebase.json',
  ];
  if (opts.dataDir) {
    mkdirSync(opts.dataDir, { recursive: true });
    const dataDir = path.resolve(opts.dataDir);
    if (existsSync(path.join(dataDir, 'firebase-export-metadata.json'))) args.push('--import', dataDir);
    args.push('--export-on-exit', dataDir);
  }
  const child = spawn(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  // Its own process group (so stopping reaches the emulator's children); ended with us on any exit.
  const endWithUs = () => {
    try {
      if (child.pid !== undefined && child.exitCode === null) process.kill(-child.pid, 'SIGKILL');
    } catch {}
  };
  process.once('exit', endWithUs);
  child.once('exit', () => process.off('exit', endWithUs));
  let output = '';
  const collect = (chunk: Buffer) => {
    const text = chunk.toString();
    output += text;
    if (opts.log) for (const line of text.split('\n')) if (line.trim()) opts.log(line);
  };
  child.stdout?.on('data', collect);
  child.stderr?.on('data', collect);

  const host = `127.0.0.1:${opts.port}`;
  const stop = () => stopChild(child).finally(() => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitUntilReady(host, child, () => output);
  } catch (err) {
    await stop();
    throw err;
  }
  return { host, stop };
}

async function waitUntilReady(host: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`The Auth emulator exited (code ${child.exitCode}) before it was ready:\n${output()}`);
    }
    try {
      const res = await fetch(`http://${host}/`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The Auth emulator did not answer on ${host} within 60 s:\n${output()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    // Exporting accounts on exit takes a moment.
    const kill = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    try {
      process.kill(-child.pid!, 'SIGINT');
    } catch {
      clearTimeout(kill);
      resolve();
    }
  });
}
