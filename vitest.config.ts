import react from '@vitejs/plugin-react';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { classifyTests, testBackends } from './test/backends.ts';

// Projects per Firestore server and environment: jsdom for screens and pure logic, node for the local backend
// and the SDK against it. Files that reach the backend run once per server (Google's emulator where it can
// run, and the embedded server), all others once; the global setup starts one backend per server.
const { kinds } = testBackends();
const files = classifyTests();
const dom = { include: ['app/**/*.test.{ts,tsx}'], exclude: ['app/**/*.node.test.ts'] };
const node = ['local/**/*.test.ts', 'app/**/*.node.test.ts', 'test/**/*.test.ts'];
const isDom = (f: string) => f.startsWith('app/') && !f.endsWith('.node.test.ts');

const projects = kinds.flatMap((kind, i): TestProjectInlineConfiguration[] => {
  const first = i === 0;
  const notHere = kind === 'local' ? [] : files.embeddedOnly;
  const extra = kind === 'local' && !first ? files.embeddedOnly : [];
  const shared = {
    extends: true as const,
    test: { globalSetup: ['test/globalSetup.ts'], provide: { firestoreBackend: kind } },
  };
  const only = (pick: (f: string) => boolean) => [...files.perBackend, ...extra].filter(pick);
  return [
    {
      ...shared,
      test: {
        ...shared.test,
        name: `dom-${kind}`,
        environment: 'jsdom',
        include: first ? dom.include : only(isDom),
        exclude: [...dom.exclude, ...notHere],
        setupFiles: ['test/setupDom.ts'],
      },
    },
    {
      ...shared,
      test: {
        ...shared.test,
        name: `node-${kind}`,
        environment: 'node',
        include: first ? node : only((f) => !isDom(f)),
        exclude: notHere,
      },
    },
  ];
});

export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    hookTimeout: 60_000,
    projects,
  },
});
