// `admins grant|revoke|list` on the Auth emulator of the test backend, and what the claim does to a token.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
} from 'firebase/auth';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { runCli } from './console.ts';

/**
 * Runs the console in-process against the test backend's accounts and collects its output. The
 * empty `env` keeps the developer's own settings from changing the result.
 */
async function admins(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(
    [...argv, '--project', inject('authProjectId'), '--auth-host', inject('authHost')],
    { out: (l) => out.push(l), err: (l) => err.push(l), env: {} },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/**
 * Uses the same project id as the console runs above; otherwise the accounts made here would be
 * unknown to them.
 */
const app = initializeApp({ projectId: inject('authProjectId'), apiKey: 'demo-key' }, 'operators-test');
const auth = initializeAuth(app, { persistence: inMemoryPersistence });
connectAuthEmulator(auth, `http://${inject('authHost')}`, { disableWarnings: true });
afterAll(() => deleteApp(app));

/**
 * Gives each run its own addresses, so accounts left in the emulator by an earlier run don't
 * collide.
 */
const tag = Math.random().toString(36).slice(2, 8);
/**
 * `true` forces a new ID token: claims are fixed when a token is issued, so a cached one would not
 * show a grant or revoke.
 */
const claimOf = async () => (await getAuth(app).currentUser!.getIdTokenResult(true)).claims.admin;

describe('admins', () => {
  it('grants, lists and revokes the claim that the ID token then carries', async () => {
    const email = `op-${tag}@example.com`;
    await createUserWithEmailAndPassword(auth, email, 'secret-pass-1');
    expect(await claimOf()).toBeUndefined();

    const granted = await admins('admins', 'grant', email);
    expect(granted).toMatchObject({ code: 0 });
    expect(granted.out).toContain(`${email} (uid ${auth.currentUser!.uid}) is now an operator.`);
    expect(granted.err).toContain('Target: accounts of project');
    expect(await claimOf()).toBe(true);
    // Compares the whole output, so a second grant may print nothing else, such as a line about
    // making an account.
    expect((await admins('admins', 'grant', email)).out).toBe(`${email} is already an operator.`);

    const listed = await admins('admins', 'list', '--json');
    // Looks for one entry rather than comparing the full list, since the emulator may hold other
    // operators.
    expect(JSON.parse(listed.out)).toContainEqual({ uid: auth.currentUser!.uid, email });

    const revoked = await admins('admins', 'revoke', email);
    expect(revoked.code).toBe(0);
    expect(revoked.out).toContain('is no longer an operator');
    expect(JSON.parse((await admins('admins', 'list', '--json')).out)).not.toContainEqual(
      expect.objectContaining({ email }),
    );
    expect(await claimOf()).toBeUndefined();
  });

  // Nobody signed up with this address, so `grant` has to make the account before it can set the
  // claim.
  it('makes the local Google account of an unknown address, as the account chooser would', async () => {
    const email = `new-${tag}@example.com`;
    const r = await admins('admins', 'grant', email);
    // Checked before the exit code so that a refusal by the emulator shows its text in the test
    // report.
    expect(r.err).not.toContain('refused');
    expect(r.code).toBe(0);
    expect(r.out).toContain(`Made the local Google account ${email}`);
    expect((await admins('admins', 'list')).out).toContain(email);
  });

  // Each row holds the arguments, the exit code and part of the error. Malformed input ends with
  // 2, an unknown account with 1; `revoke` doesn't make a missing account as `grant` does.
  it.each([
    [['admins', 'grant', 'not-an-address'], 2, '"not-an-address" is not an e-mail address.'],
    [
      ['admins', 'revoke', `nobody-${tag}@example.com`],
      1,
      `No account has the e-mail nobody-${tag}@example.com.`,
    ],
    [['admins', 'grant'], 2, 'admins grant needs EMAIL.'],
  ])('%j ends with %i', async (argv, code, message) => {
    const r = await admins(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it('says when the Auth emulator cannot be reached', async () => {
    const out: string[] = [];
    const err: string[] = [];
    // Calls runCli directly because `admins` would add the address of the working emulator;
    // nothing is expected to listen on port 1.
    const code = await runCli(['admins', 'list', '--project', 'demo-x', '--auth-host', '127.0.0.1:1'], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      env: {},
    });
    expect(code).toBe(3);
    expect(err.join('\n')).toContain(
      'Cannot reach the accounts of project demo-x on the local Auth emulator at 127.0.0.1:1',
    );
  });
});
