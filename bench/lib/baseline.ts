// The floor for the first screen's bytes: bench/baseline (React + Firebase Auth sign-in, nothing else)
// built as the app is built, gzip-compressed as the app's files are.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { gzipSize } from './sizes.ts';

export async function baselineBytes(): Promise<{ jsGzip: number; cssGzip: number }> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'tipsora-baseline-'));
  try {
    await build({
      configFile: false,
      root: path.join(import.meta.dirname, '../baseline'),
      logLevel: 'warn',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    let jsGzip = 0;
    let cssGzip = 0;
    for (const name of readdirSync(path.join(outDir, 'assets'))) {
      const file = path.join(outDir, 'assets', name);
      if (name.endsWith('.js')) jsGzip += gzipSize(file);
      else if (name.endsWith('.css')) cssGzip += gzipSize(file);
    }
    return { jsGzip, cssGzip };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
