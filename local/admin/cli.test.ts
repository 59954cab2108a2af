// The console as the operator runs it: a process of its own, its output and its exit code.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import { freePort } from '../ports.ts';
import { importable } from './testing.ts';

/**
 * Child processes start in this folder, so the relative path of cli.ts resolves from wherever the
 * tests are run.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));

interface Ran {
  /**
   * Null when a signal ended the process, so that there was no exit code.
   */
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the console and resolves with whatever it printed and returned. A non-zero exit is a result
 * for the test to check, not a rejection.
 */
function cli(args: string[], env: Record<string, string | undefined> = {}): Promise<Ran> {
  const childEnv: Record<string, string> = {};
  // Later entries win, so env overrides the inherited variables, and an undefined value removes
  // one: with offline, a FIRESTORE_EMULATOR_HOST set for the test run does not reach the child.
  for (const [k, v] of Object.entries({ ...process.env, ...env })) if (v !== undefined) childEnv[k] = v;
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'local/admin/cli.ts', ...args], {
      cwd: root,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    // Comes when the process could not be started at all; without it the promise could stay
    // pending until the test times out.
    child.on('error', reject);
    // "close" comes after both output streams have ended, whereas "exit" may come while text is
    // still on its way.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// A real project must never be reached from a test: no emulator variable and no key unless a case gives one.
const offline = { FIRESTORE_EMULATOR_HOST: undefined, GOOGLE_APPLICATION_CREDENTIALS: undefined };

// The cases overlap in time, so none may rely on another's port, server or project; a case that
// needs one makes its own.
describe.concurrent('the console process', () => {
  it.each([
    [['--help'], 'Commands:'],
    [['settle', '--help'], 'npm run admin -- settle tip COUPONID TIPID [options]'],
    [['settle', 'match', '--help'], '--winner True|False  whether the tip won'],
    [['contacts', 'add', '-h'], '--color RRGGBB'],
  ])('%j prints help and succeeds', async (args, text) => {
    const r = await cli(args, offline);
    expect(r.code).toBe(0);
    expect(r.stdout).toContain(text);
  });

  // A third element sets variables for that row alone, on top of offline. The last row names a key
  // as well, which leaves the emulator variable as the thing to object to.
  it.each<[string[], string, Record<string, string>?]>([
    [[], 'No command given.'],
    [['frobnicate'], 'Unknown command "frobnicate".'],
    [['settle', 'later'], 'Unknown command "settle later".'],
    [['settle', 'match'], 'settle match needs ID.'],
    [
      ['settle', 'match', 'm1', '--result', '1-0', '--winner', 'maybe'],
      '--winner must be True or False, not "maybe".',
    ],
    [['comments', 'approve', 'c1', 'c2'], 'comments approve takes only ID; "c2" is too much.'],
    [['import', 'x.json', '--bogus'], "Unknown option '--bogus'"],
    [['import', 'tips.txt'], 'give a .json file (matches and coupons) or a .csv file (matches)'],
    [['matches', 'list', '--project', 'Not_An_Id'], '"Not_An_Id" is not a Firebase project id'],
    [
      ['matches', 'list', '--project', 'tipsora-live'],
      'FIRESTORE_EMULATOR_HOST is set (127.0.0.1:9): unset it',
      { GOOGLE_APPLICATION_CREDENTIALS: '/k.json', FIRESTORE_EMULATOR_HOST: '127.0.0.1:9' },
    ],
  ])('%j is refused as bad arguments (exit 2)', async (args, message, env = {}) => {
    const r = await cli(args, { ...offline, ...env });
    expect(r.stderr).toContain(message);
    expect(r.code).toBe(2);
  });

  it('says the target cannot be reached (exit 3)', async () => {
    // A port just found free has no listener, so the connection is refused at once instead of
    // timing out.
    const host = `127.0.0.1:${await freePort()}`;
    const r = await cli(['matches', 'list', '--host', host], offline);
    expect(r.stderr).toContain(
      `Cannot reach project demo-tipsora on the local backend at ${host}: connect ECONNREFUSED`,
    );
    expect(r.stderr).toContain('Is the local backend running (npm start)?');
    expect(r.code).toBe(3);
  });

  it('says when the host is some other web server (exit 3)', async () => {
    const page = http.createServer((_, res) =>
      res.writeHead(404, { 'Content-Type': 'text/html' }).end('<!DOCTYPE html>'),
    );
    // Port 0 lets the system choose, and address() gives the chosen port only once the server
    // listens.
    await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
    const host = `127.0.0.1:${(page.address() as AddressInfo).port}`;
    try {
      // A write: reads retry such failures a few times before they give up.
      const r = await cli(
        [
          'contacts',
          'add',
          '--name',
          'X',
          '--link',
          'https://x.example',
          '--color',
          '000000',
          '--text-color',
          'FFFFFF',
          '--photo',
          '/x.svg',
          '--host',
          host,
        ],
        offline,
      );
      expect(r.stderr).toContain(
        `project demo-tipsora on the local backend at ${host} does not answer as Cloud Firestore does`,
      );
      expect(r.code).toBe(3);
    } finally {
      // In finally, so that a failed expectation does not leave the server listening.
      page.close();
    }
  });

  // The rows go from no key, to a path without a file, to a readable JSON file of another
  // credential type. They end in 3 rather than 2 because the arguments are fine and the
  // environment is not.
  it.each([
    [
      'without a key',
      {},
      'Project "tipsora-live" is a real Firebase project: set GOOGLE_APPLICATION_CREDENTIALS',
    ],
    [
      'with a missing key file',
      { GOOGLE_APPLICATION_CREDENTIALS: '/nonexistent/key.json' },
      'GOOGLE_APPLICATION_CREDENTIALS names /nonexistent/key.json, which does not exist.',
    ],
    [
      'with a file that is no key',
      { GOOGLE_APPLICATION_CREDENTIALS: importable('key.json', { type: 'authorized_user' }) },
      'is not a usable service account key',
    ],
  ])('refuses a real project %s (exit 3)', async (_, env, message) => {
    const r = await cli(['comments', 'pending', '--project', 'tipsora-live'], { ...offline, ...env });
    expect(r.stderr).toContain(message);
    expect(r.code).toBe(3);
  });

  it('imports a file and lists what it wrote, results on stdout and the target on stderr', async () => {
    const host = inject('firestoreHost');
    // Other tests use the same emulator. In a fixed project, a second run against an emulator
    // still holding the first run's data would find C-2001 stored and fail at the first import.
    const project = `demo-admin-cli-${Math.random().toString(36).slice(2, 8)}`;
    const example = fileURLToPath(new URL('./examples/tips.json', import.meta.url));
    const imported = await cli(['import', example, '--host', host, '--project', project], offline);
    expect(imported).toMatchObject({
      code: 0,
      stdout: 'Imported 3 matches and 1 coupon (2 tips) in 1 commit.\n',
    });
    // An exact match, so any further line on stderr, even a harmless notice, fails the test.
    expect(imported.stderr).toBe(`Target: project ${project} on the local backend at ${host}\n`);

    const listed = await cli(
      ['matches', 'list', '--type', 'VIP', '--json', '--host', host, '--project', project],
      offline,
    );
    expect(listed.code).toBe(0);
    // Parsing the whole of stdout fails if anything but JSON was printed there. The VIP filter
    // leaves two of the three imported matches, newest first.
    expect(JSON.parse(listed.stdout).map((m: { HomeTeam: string }) => m.HomeTeam)).toEqual([
      'Napoli',
      'Porto',
    ]);

    // The first import stored C-2001, so the same file is now refused for its coupon.
    const again = await cli(['import', example, '--host', host, '--project', project], offline);
    expect(again.code).toBe(1);
    expect(again.stderr).toContain(
      `${example}: coupons[0] (CouponID "C-2001"), field "CouponID": a stored coupon already has it`,
    );
  });
});
