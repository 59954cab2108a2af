// Which Firestore servers the tests run on, and which test files run on each: a file that reaches the shared
// test backend (it injects its hosts, or uses a helper that does) runs once per server; every other file once.
// Files about the embedded server itself (they start or address it by name) run on the embedded one alone.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chooseFirestore, type FirestoreKind, firestoreName } from '../local/backend.ts';

export interface TestBackends {
  kinds: FirestoreKind[];
  /** The line the run prints: which servers and why. */
  line: string;
}

export function testBackends(env: NodeJS.ProcessEnv = process.env): TestBackends {
  const choice = chooseFirestore(undefined, env);
  if (choice.kind === 'google' && !env.TIPSORA_FIRESTORE) {
    return {
      kinds: ['google', 'local'],
      line: `Firestore tests run on ${firestoreName('google')} and on ${firestoreName('local')} — ${choice.reason}.`,
    };
  }
  const only = choice.kind === 'local' && !env.TIPSORA_FIRESTORE ? ' only' : '';
  const skipped = choice.kind === 'google' ? ' Tests of the embedded server itself are skipped.' : '';
  return {
    kinds: [choice.kind],
    line: `Firestore tests run on ${firestoreName(choice.kind)}${only} — ${choice.reason}.${skipped}`,
  };
}

const root = path.resolve(import.meta.dirname, '..');
// A file reaches the shared backend when it, or a module of ours it imports, injects the backend's hosts.
const INJECTS_HOSTS = /\binject\(\s*['"](?:firestoreHost|authHost)['"]/;
const RELATIVE_IMPORT = /\bfrom\s+['"](\.{1,2}\/[^'"]+)['"]/g;
const EMBEDDED_ONLY = /startFirestoreServer|from '\.\/server(?:\.ts)?'/;

function reachesBackend(file: string, seen: Set<string>): boolean {
  if (seen.has(file)) return false;
  seen.add(file);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return false;
  }
  if (INJECTS_HOSTS.test(text)) return true;
  for (const [, spec] of text.matchAll(RELATIVE_IMPORT)) {
    if (reachesBackend(path.resolve(path.dirname(file), spec!), seen)) return true;
  }
  return false;
}

function walk(dir: string, out: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (/\.test\.tsx?$/.test(entry.name)) out.push(path.relative(root, full).split(path.sep).join('/'));
  }
  return out;
}

export interface TestFiles {
  /** Run once per Firestore server. */
  perBackend: string[];
  /** Run on the embedded server only. */
  embeddedOnly: string[];
}

export function classifyTests(dirs = ['app', 'local', 'test']): TestFiles {
  const perBackend: string[] = [];
  const embeddedOnly: string[] = [];
  for (const dir of dirs) {
    for (const file of walk(path.join(root, dir))) {
      const full = path.join(root, file);
      if (!reachesBackend(full, new Set())) continue;
      (EMBEDDED_ONLY.test(readFileSync(full, 'utf8')) ? embeddedOnly : perBackend).push(file);
    }
  }
  return { perBackend, embeddedOnly };
}
