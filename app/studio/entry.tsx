import { createRoot } from 'react-dom/client';
import { errorText } from '../platform/errorText.ts';
import { configFromEnv, initFirebase } from '../platform/firebaseApp.ts';
import { StudioApp } from './StudioApp.tsx';

const root = document.getElementById('root')!;
try {
  initFirebase(configFromEnv(import.meta.env));
  createRoot(root).render(<StudioApp />);
} catch (err) {
  console.error(err);
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.style.cssText = 'margin:0;padding:24px 16px;color:#fff;font:16px/1.4 sans-serif';
  line.textContent = `Tipsora Studio could not start: ${errorText(err)}`;
  root.replaceChildren(line);
}
