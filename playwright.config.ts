import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import type { FirestoreKind } from './local/backend.ts';
import { chromiumPath, quietFlags } from './local/chromium.ts';
import { freePort } from './local/ports.ts';
import { testBackends } from './test/backends.ts';

// One whole local stack per Firestore server (Google's emulator where it can run, and the embedded one):
// production build, nothing persisted, on free ports unless set. The runner picks them once; its workers
// inherit them through the environment and read them back here. Each project runs every test on its stack.
const { kinds, line } = testBackends();
const projectId = process.env.E2E_PROJECT_ID ?? 'demo-tipsora-e2e';
const stacks = [];
for (const kind of kinds) {
  const names = ['APP', 'AUTH', 'FIRESTORE'].map((n) => `E2E_${kind.toUpperCase()}_${n}_PORT`);
  for (const name of names) process.env[name] ||= String(await freePort());
  const [app, auth, firestore] = names.map((n) => process.env[n]!) as [string, string, string];
  stacks.push({ kind, app, auth, firestore });
}
if (!process.env.TEST_WORKER_INDEX) console.log(line);

export interface StackMetadata {
  firestoreBackend: FirestoreKind;
  authHost: string;
  firestoreHost: string;
}

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: quietFlags,
    },
  },
  webServer: stacks.map((s) => ({
    command: `npx tsx local/start.ts --memory --build --firestore=${s.kind}`,
    url: `http://127.0.0.1:${s.app}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe' as const,
    gracefulShutdown: { signal: 'SIGTERM' as const, timeout: 15_000 },
    env: {
      TIPSORA_APP_PORT: s.app,
      TIPSORA_AUTH_PORT: s.auth,
      TIPSORA_FIRESTORE_PORT: s.firestore,
      TIPSORA_PROJECT_ID: projectId,
      TIPSORA_BUILD_DIR: path.join(tmpdir(), `tipsora-e2e-${s.app}`),
    },
  })),
  projects: stacks.map((s) => ({
    name: `phone-${s.kind}`,
    metadata: {
      firestoreBackend: s.kind,
      authHost: `127.0.0.1:${s.auth}`,
      firestoreHost: `127.0.0.1:${s.firestore}`,
    } satisfies StackMetadata,
    use: { browserName: 'chromium' as const, baseURL: `http://127.0.0.1:${s.app}` },
  })),
});
