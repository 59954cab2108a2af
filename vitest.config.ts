import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// Two projects: jsdom for screens and pure logic, node for the local backend and the SDK against it.
// Both share one backend (Auth emulator + local Firestore server) started by the global setup.
export default defineConfig({
  plugins: [react()],
  test: {
    globalSetup: ['test/globalSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['app/**/*.test.{ts,tsx}'],
          exclude: ['app/**/*.node.test.ts'],
          setupFiles: ['test/setupDom.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['local/**/*.test.ts', 'app/**/*.node.test.ts', 'test/**/*.test.ts'],
        },
      },
    ],
  },
});
