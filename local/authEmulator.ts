import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freePort } from './ports.ts';
import { spawnService, waitUntilAnswers } from './service.ts';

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
  const service = spawnService(process.execPath, args, {
    cwd: dir,
    env: { ...process.env, FIREBASE_CLI_DISABLE_UPDATE_CHECK: 'true', CI: process.env.CI ?? 'true' },
    log: opts.log,
  });
  const host = `127.0.0.1:${opts.port}`;
  // Exporting accounts on exit takes a moment.
  const stop = () =>
    service.stop('SIGINT', 10_000).finally(() => rmSync(dir, { recursive: true, force: true }));
  try {
    await waitUntilAnswers(service, host, 'The Auth emulator', 200);
  } catch (err) {
    await stop();
    throw err;
  }
  return { host, stop };
}
