/*
 * Checks the source text of index.html against the app's theme colours and fixed logo sizes, with
 * no browser or build involved. The page is read once at load and matched by patterns, so its
 * spacing and attribute order matter. The second group calls the Vite config's host parsing
 * directly with sample settings.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors } from '../app/ui/colors.ts';
import { backendOrigins } from '../vite.config.ts';

const html = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');

describe('the launch screen in index.html', () => {
  it('draws the logo at the size the sign-in screen draws it, on the screens’ blue', () => {
    expect(html).toMatch(
      /<div id="root"><div class="launch"><img src="\/assets\/logo\.png" alt="" width="200" height="200"/,
    );
    expect(html).toMatch(/\.launch img \{ width: 200px; height: 200px;/);
    expect(html).toMatch(/\.tp-signin img \{ display: block; width: 200px; height: 200px;/);
  });

  it.each([
    ['body', colors.blue],
    ['.tp-page', colors.blue],
    ['.tp-appbar', colors.red],
    ['.tp-button', colors.red],
  ])('colours %s as the theme does', (selector, colour) => {
    // Group 2 is the rule's body up to its first closing brace; the leading whitespace test keeps
    // `body` from matching inside `tbody`. A missing rule gives undefined, which fails the match
    // below.
    const rule = new RegExp(`(^|\\s)${selector.replace('.', '\\.')} \\{([^}]*)\\}`).exec(html);
    expect(rule?.[2]).toMatch(new RegExp(`background: ${colour}[;\\s]`, 'i'));
  });

  it('has the place for the backend preconnects', () => {
    // The build replaces this exact text with the preconnect links; if it differed, the
    // replacement would silently do nothing.
    expect(html).toContain('<!-- %TIPSORA_PRECONNECT% -->');
  });
});

describe('backendOrigins', () => {
  it.each([
    [
      'the emulators',
      { VITE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', VITE_FIRESTORE_EMULATOR_HOST: 'localhost:8080' },
      ['http://127.0.0.1:9099', 'http://localhost:8080'],
    ],
    [
      'Google',
      {},
      [
        'https://identitytoolkit.googleapis.com',
        'https://securetoken.googleapis.com',
        'https://firestore.googleapis.com',
      ],
    ],
    [
      'the Auth emulator and Google’s Firestore',
      { VITE_AUTH_EMULATOR_HOST: '127.0.0.1:1' },
      ['http://127.0.0.1:1', 'https://firestore.googleapis.com'],
    ],
  ])('gives the origins of %s', (_, env, origins) => {
    // Order counts too: Auth origins come before Firestore's.
    expect(backendOrigins(env)).toEqual(origins);
  });

  it.each(['127.0.0.1', 'evil.example/"><script>', 'host:port', 'a b:1'])(
    'refuses the setting %j',
    (host) => {
      expect(() => backendOrigins({ VITE_FIRESTORE_EMULATOR_HOST: host })).toThrow(/not host:port/);
    },
  );
});
