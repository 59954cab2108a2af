import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Imports run one way: screens use the controller, the catalogue and the rooms below them; the rooms
// never reach up to a screen; `local/` may use app's pure modules; nothing in app reaches local/ or Studio.

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The room a file of the repository belongs to, by its path from the repository root. */
function roomOf(file: string): string {
  const parts = file.split('/');
  if (parts[0] !== 'app') return parts[0]!;
  if (parts.length > 2) return parts[1]!;
  const name = parts[1]!.replace(/\.tsx?$/, '');
  if (name === 'FirebaseController') return 'controller';
  if (name === 'Translation') return 'catalogue';
  if (['CouponsPage', 'LoginPage', 'ProfilePage', 'Comments', 'ContactPage'].includes(name)) return 'screen';
  if (['main', 'entry'].includes(name)) return 'main';
  return 'worker'; // sw, handleMessage
}

const pieces = ['controller', 'catalogue', 'platform'];

/** For each room of app, the rooms its code may import (its own room always). */
const mayImport: Readonly<Record<string, readonly string[]>> = {
  platform: ['localBackend'], // Google sign-in loads the local backend's account chooser on demand
  localBackend: ['platform', 'ui'],
  ui: ['platform'],
  controller: ['platform'],
  catalogue: ['platform'],
  content: [...pieces, 'tips'],
  tips: [...pieces, 'ui'],
  account: [...pieces, 'ui'],
  screen: [...pieces, 'ui', 'tips', 'account'],
  main: [...pieces, 'ui', 'screen'],
  worker: [],
  studio: [...pieces, 'ui', 'tips', 'content', 'localBackend'],
};

/** Rooms of app that code outside app may use: modules that run anywhere, no screens or shell. */
const pureForLocal = ['controller', 'catalogue', 'platform', 'tips', 'content', 'localBackend'];

/** Why `from` may not import `to` (paths from the repository root), or null when it may. */
function refusal(from: string, to: string): string | null {
  const source = roomOf(from);
  const target = roomOf(to);
  if (!from.startsWith('app/')) {
    if (!to.startsWith('app/')) return null;
    if (!pureForLocal.includes(target) || to.endsWith('.tsx')) return `${source} may not use app's ${target}`;
    return null;
  }
  if (!to.startsWith('app/')) return to.startsWith('assets/') ? null : `app may not reach ${target}`;
  if (source === target) return source === 'screen' ? 'a screen may not import another screen' : null;
  if (mayImport[source]?.includes(target)) return null;
  return `${source} may not import ${target}`;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(path.join(repo, dir), { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name))
    .map((entry) => path.relative(repo, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter((file) => !file.includes('node_modules/'));
}

const specifier = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)['"]([^'"]+)['"]/gm;

/** The repository files a file imports by relative path (packages are not looked at). */
function relativeImports(file: string): string[] {
  const text = readFileSync(path.join(repo, file), 'utf8');
  return [...text.matchAll(specifier)]
    .map((m) => m[1]!)
    .filter((spec) => spec.startsWith('.'))
    .map((spec) => path.posix.normalize(path.posix.join(path.posix.dirname(file), spec)));
}

describe('import direction', () => {
  it.each([
    ['app/ui/TabBar.tsx', 'app/ui/theme.ts', null],
    ['app/ui/OfflineNotice.tsx', 'app/Translation.ts', 'ui may not import catalogue'],
    ['app/platform/googlePopupPicker.ts', 'app/ui/snackbar.tsx', 'platform may not import ui'],
    ['app/tips/MatchCard.tsx', 'app/CouponsPage.tsx', 'tips may not import screen'],
    ['app/CouponsPage.tsx', 'app/ProfilePage.tsx', 'a screen may not import another screen'],
    ['app/main.tsx', 'app/studio/Studio.tsx', 'main may not import studio'],
    ['app/studio/Studio.tsx', 'app/localBackend/demoAccounts.ts', null],
    ['app/FirebaseController.ts', 'local/firestore/store.ts', 'app may not reach local'],
    ['local/admin/model.ts', 'app/platform/datetime.ts', null],
    ['local/admin/model.ts', 'app/CouponsPage.tsx', "local may not use app's screen"],
    ['local/seed/load.ts', 'app/ui/theme.ts', "local may not use app's ui"],
  ])('%s → %s: %s', (from, to, expected) => {
    expect(refusal(from, to)).toBe(expected);
  });

  it('holds for every import in app/ and local/', () => {
    const files = [...sourceFiles('app'), ...sourceFiles('local')].filter((f) => !/\.test\.tsx?$/.test(f));
    expect(files.length).toBeGreaterThan(20);
    const wrong = files.flatMap((file) =>
      relativeImports(file)
        .map((to) => ({ to, why: refusal(file, to) }))
        .filter((edge) => edge.why !== null)
        .map((edge) => `${file} → ${edge.to}: ${edge.why}`),
    );
    expect(wrong).toEqual([]);
  });
});
