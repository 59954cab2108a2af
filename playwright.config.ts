import { tmpdir } from 'node:os';
import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { chromiumPath, quietFlags } from './local/chromium.ts';
import { freePort } from './local/ports.ts';

// The whole local stack, production build, nothing persisted, on free ports unless set. The runner
// picks them once; its workers inherit them through the environment.
for (const name of ['E2E_APP_PORT', 'E2E_AUTH_PORT', 'E2E_FIRESTORE_PORT']) {
  process.env[name] ||= String(await freePort());
}
const ports = {
  app: process.env.E2E_APP_PORT!,
  auth: process.env.E2E_AUTH_PORT!,
  firestore: process.env.E2E_FIRESTORE_PORT!,
};
const projectId = process.env.E2E_PROJECT_ID ?? 'demo-tipsora-e2e';

export default defineConfig({
  testDir: 'e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: `http://127.0.0.1:${ports.app}`,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: quietFlags,
    },
  },
  webServer: {
    command: 'npx tsx local/start.ts --memory --build',
    url: `http://127.0.0.1:${ports.app}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 15_000 },
    env: {
      TIPSORA_APP_PORT: ports.app,
      TIPSORA_AUTH_PORT: ports.auth,
      TIPSORA_FIRESTORE_PORT: ports.firestore,
      TIPSORA_PROJECT_ID: projectId,
      TIPSORA_BUILD_DIR: path.join(tmpdir(), `tipsora-e2e-${ports.app}`),
    },
  },
  projects: [
    { name: 'phone', use: { browserName: 'chromium' }, testIgnore: /studio\.spec\.ts/ },
    // Studio settles tips and approves comments in the shared demo data: after everything else.
    {
      name: 'studio',
      use: { browserName: 'chromium' },
      testMatch: /studio\.spec\.ts/,
      dependencies: ['phone'],
    },
  ],
});
