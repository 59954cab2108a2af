/*
 * Starts Studio in a fixed order: Firebase is configured from the environment, the store is
 * opened, and only then is the app rendered. If a step before rendering fails, a plain message
 * takes the place of the app.
 */
import { createRoot } from 'react-dom/client';
import { errorText } from '../platform/errorText.ts';
import { configFromEnv, initFirebase } from '../platform/firebaseApp.ts';
import { StudioApp } from './StudioApp.tsx';
import { openStore } from './store.ts';

const root = document.getElementById('root')!;

async function start(): Promise<void> {
  initFirebase(configFromEnv(import.meta.env));
  await openStore();
  createRoot(root).render(<StudioApp />);
}

// Uses plain DOM calls because React may not have mounted yet; textContent keeps the error from
// being read as markup.
start().catch((err: unknown) => {
  console.error(err);
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.style.cssText = 'margin:0;padding:24px 16px;color:#fff;font:16px/1.4 sans-serif';
  line.textContent = `Tipsora Studio could not start: ${errorText(err)}`;
  root.replaceChildren(line);
});
