import '@testing-library/jest-dom/vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Screens wait on the real backend and on their first dynamic import; on a busy machine, or with Google's
// emulator under a whole run, that can take more than the default second.
configure({ asyncUtilTimeout: 5_000 });

// The page's own styles (launch screen and the first screen's pieces live in index.html), as a browser has them.
const html = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
for (const [, css] of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) {
  const style = document.createElement('style');
  style.textContent = css!;
  document.head.append(style);
}

afterEach(() => cleanup());
