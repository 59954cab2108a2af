// Test helpers: the console run in-process on the shared local backend, and a signed-in app reader.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { GoogleAuthProvider, getAuth, signInWithCredential } from 'firebase/auth';
import { inject } from 'vitest';
import { runCli } from './console.ts';

export interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs one command line of the console against `projectId` on the test backend. */
export async function admin(projectId: string, ...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli([...argv, '--host', inject('firestoreHost'), '--project', projectId], {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    env: {},
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** The app's access policy lets only signed-in users read: a fake Google account of the Auth emulator. */
export async function signInReader(): Promise<void> {
  const sub = `reader-${Math.random().toString(36).slice(2, 10)}`;
  const credential = GoogleAuthProvider.credential(JSON.stringify({ sub, email: `${sub}@example.com` }));
  await signInWithCredential(getAuth(), credential);
}

const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-admin-'));

/** Writes a file to import; `content` objects are written as JSON. */
export function importable(name: string, content: unknown): string {
  const file = path.join(dir, name);
  writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content, null, 2));
  return file;
}
