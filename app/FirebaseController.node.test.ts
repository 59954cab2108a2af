/*
 * Exercises sign-in state, user documents and account deletion through the controller. The
 * signed-in user belongs to the shared `auth` and not to a controller instance, so the setup signs
 * out and clears the database before each test. Failures are provoked by real refusals or by
 * proxies that reject chosen requests, which lets a test stop a multi-step operation at an exact
 * point. The tests then check what is left: the document, the account, the sign-in and the printed
 * lines.
 */
import { createUserWithEmailAndPassword, signOut } from 'firebase/auth';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  accountExists,
  admin,
  auth,
  authProxy,
  clearLines,
  deniedLine,
  firestoreProxy,
  lines,
  registered,
  signInWithGoogle,
  UNAVAILABLE,
  unavailable,
  unique,
} from '../test/controllerHarness.ts';
import { FirebaseController } from './FirebaseController.ts';

describe('account operations', () => {
  beforeEach(async () => {
    await admin.clear();
    await signOut(auth);
  });

  it('tells whether a user is signed in, gives the uid, and signs out', async () => {
    const ctl = new FirebaseController();
    expect(await ctl.isUserSignedIn()).toBe(false);
    // `userUID` is synchronous and throws to its caller without printing, unlike the asynchronous
    // operations. That is why the final check finds only the sign-out line.
    expect(() => ctl.userUID()).toThrow('No user is signed in.');

    const user = await signInWithGoogle();
    // Any instance sees the same user.
    expect(await new FirebaseController().isUserSignedIn()).toBe(true);
    expect(ctl.userUID()).toBe(user.uid);

    await ctl.signOut();
    expect(await ctl.isUserSignedIn()).toBe(false);
    expect(() => ctl.userUID()).toThrow('No user is signed in.');
    expect(lines()).toEqual(['Oturum sonlandırıldı.']);
  });

  it('writes the user document after a first Google sign-in', async () => {
    const user = await signInWithGoogle(`g-${unique()}`, 'first@example.com');
    const ctl = new FirebaseController();
    await ctl.createNewGoogleUser();
    expect(await admin.get(`users/${user.uid}`)).toEqual(registered(user.uid, 'first@example.com'));
    expect(await ctl.getUserProfile(user.uid)).toEqual(registered(user.uid, 'first@example.com'));
    expect(lines()).toEqual([]);
  });

  it('leaves an existing user document unchanged on a later Google sign-in', async () => {
    const user = await signInWithGoogle(`g-${unique()}`, 'now@example.com');
    // Email, login type and winner coupons all differ from what a new document would hold, so a
    // replacing or merging write would show.
    const existing = {
      UID: user.uid,
      Email: 'before@example.com',
      LoginType: 'Guest',
      winnerCoupons: ['C1'],
      loserCoupons: [],
    };
    await admin.set(`users/${user.uid}`, existing);
    await new FirebaseController().createNewGoogleUser();
    expect(await admin.get(`users/${user.uid}`)).toEqual(existing);
    expect(lines()).toEqual([]);
  });

  it('writes nothing for a Google user when nobody is signed in', async () => {
    await new FirebaseController().createNewGoogleUser();
    expect(await admin.list('users')).toEqual([]);
    expect(lines()).toEqual(['Hata: No user is signed in.']);
  });

  it('gives an empty map for a uid without a user document', async () => {
    const user = await signInWithGoogle();
    expect(await new FirebaseController().getUserProfile(user.uid)).toEqual({});
    // The empty map alone could also mean a failed read; the line names the reason.
    expect(lines()).toEqual([`Hata: No user document for ${user.uid}`]);
  });

  it('creates an e-mail account in place of the previous sign-in, with its document and no password', async () => {
    // Signing in with Google first gives a uid to compare with, which proves that the new account
    // took over the current sign-in.
    const google = await signInWithGoogle();
    const email = `e-${unique()}@example.com`;
    const password = `pw-${unique()}`;
    const ctl = new FirebaseController();

    expect(await ctl.signUpWithEmailAndPassword(email, password)).toBe(true);

    const uid = ctl.userUID();
    expect(uid).not.toBe(google.uid);
    expect(auth.currentUser?.email).toBe(email);
    const stored = await admin.get(`users/${uid}`);
    expect(stored).toEqual(registered(uid, email));
    // Searching the serialised document finds the password under any field name, not just an
    // expected one.
    expect(JSON.stringify(stored)).not.toContain(password);
    expect(lines()).toEqual([`Hesap oluşturuldu: ${email}`]);
    expect(lines().join('\n')).not.toContain(password);
  });

  it('keeps an e-mail account whose document could not be written', async () => {
    const email = `nodoc-${unique()}@example.com`;
    // Refuses Firestore writes only. Creating the account goes to Authentication, so it succeeds
    // and prints its line before the document write fails. The result stays true because it
    // reports the account, not the document.
    firestoreProxy.refuse = { when: (url) => url.includes(':commit'), ...unavailable };
    const ctl = new FirebaseController();

    expect(await ctl.signUpWithEmailAndPassword(email, `pw-${unique()}`)).toBe(true);

    expect(lines()).toEqual([`Hesap oluşturuldu: ${email}`, `Hata: ${UNAVAILABLE}`]);
    expect(auth.currentUser?.email).toBe(email);
    expect(await admin.list('users')).toEqual([]);
  });

  // Computed once, so the table row and the comparison inside the test use the same address.
  const takenEmail = `taken-${unique()}@example.com`;
  it.each([
    ['an address already registered', takenEmail, 'good-password', 'auth/email-already-in-use'],
    ['an invalid address', 'not-an-address', 'good-password', 'auth/invalid-email'],
    ['a weak password', `weak-${unique()}@example.com`, '123', 'auth/weak-password'],
  ])('refuses an e-mail account with %s, keeping the previous sign-in', async (_, email, password, code) => {
    // Registering an address also signs it in, so the helper account must be signed out before the
    // Google sign-in that the test expects to survive.
    if (email === takenEmail) {
      await createUserWithEmailAndPassword(auth, takenEmail, 'first-password');
      await signOut(auth);
    }
    const google = await signInWithGoogle();
    const ctl = new FirebaseController();

    expect(await ctl.signUpWithEmailAndPassword(email, password)).toBe(false);

    expect(ctl.userUID()).toBe(google.uid);
    expect(await admin.list('users')).toEqual([]);
    expect(lines()).toHaveLength(1);
    // Only the start of the line and the error code are fixed; the wording between them is left
    // open.
    expect(lines()[0]).toMatch(new RegExp(`^Hata: Firebase: .*\\(${code}\\)`));
  });

  it('reports a user document that the database refuses to write', async () => {
    await signInWithGoogle();
    // The uid belongs to nobody signed in here, so the database refuses the write. The call still
    // completes normally and the refusal shows only in the printed line.
    await new FirebaseController().createNewDocument('someone-else', 'x@example.com');
    expect(await admin.get('users/someone-else')).toBeNull();
    expect(lines()).toEqual([deniedLine('Hata: ')]);
  });

  // Each row carries a function instead of a uid, because the account has to be created inside the
  // test, after the setup has signed out and cleared the database.
  it.each([
    [
      'an e-mail account',
      async () => {
        const ctl = new FirebaseController();
        expect(await ctl.signUpWithEmailAndPassword(`d-${unique()}@example.com`, `pw-${unique()}`)).toBe(
          true,
        );
        return ctl.userUID();
      },
    ],
    [
      'a Google account',
      async () => {
        const user = await signInWithGoogle();
        await new FirebaseController().createNewGoogleUser();
        return user.uid;
      },
    ],
  ])('deletes %s: document, authentication user, sign-in', async (_, register) => {
    const uid = await register();
    // The token must be fetched now: after the deletion there is no current user to ask, and
    // `accountExists` needs it to look the account up.
    const idToken = await auth.currentUser!.getIdToken();
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
    expect(await accountExists(idToken)).toBe(true);
    // Signing up by e-mail prints a line of its own; clearing it leaves just the deletion's output
    // for both kinds of account.
    clearLines();
    const ctl = new FirebaseController();

    expect(await ctl.deleteUserDataByUID(uid)).toBe('deleted');

    expect(lines()).toEqual([`User data deleted successfully for UID: ${uid}`]);
    expect(await admin.get(`users/${uid}`)).toBeNull();
    expect(await accountExists(idToken)).toBe(false);
    expect(await ctl.isUserSignedIn()).toBe(false);
  });

  it('keeps the document, the account and the sign-in when the account may not be deleted', async () => {
    const user = await signInWithGoogle();
    const ctl = new FirebaseController();
    await ctl.createNewGoogleUser();
    const stored = await admin.get(`users/${user.uid}`);
    // The document is already deleted when this refusal arrives. "unchanged" therefore depends on
    // the controller writing back the copy it read beforehand, which the comparison with `stored`
    // confirms. The error is then thrown on, so the sign-out is skipped.
    authProxy.refuse = {
      when: (url) => url.includes('accounts:delete'),
      status: 400,
      message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
      code: 'INVALID_ARGUMENT',
    };

    expect(await ctl.deleteUserDataByUID(user.uid)).toBe('unchanged');

    expect(lines()).toEqual(['Error deleting user data: Firebase: Error (auth/requires-recent-login).']);
    expect(await admin.get(`users/${user.uid}`)).toEqual(stored);
    expect(await accountExists(await user.getIdToken())).toBe(true);
    expect(ctl.userUID()).toBe(user.uid);
  });

  it('logs a document that cannot be put back after a refused deletion, and says it is lost', async () => {
    const user = await signInWithGoogle();
    const ctl = new FirebaseController();
    await ctl.createNewGoogleUser();
    authProxy.refuse = {
      when: (url) => {
        if (!url.includes('accounts:delete')) return false;
        // From now on the database is down too: the write-back fails.
        firestoreProxy.refuse = { when: (u) => u.includes(':commit'), ...unavailable };
        return true;
      },
      status: 400,
      message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
      code: 'INVALID_ARGUMENT',
    };

    expect(await ctl.deleteUserDataByUID(user.uid)).toBe('documentLost');

    // The failed write-back is printed first, inside the inner handler; the account error that
    // caused it is rethrown and printed afterwards.
    expect(lines()).toEqual([
      `Error deleting user data: ${UNAVAILABLE}`,
      'Error deleting user data: Firebase: Error (auth/requires-recent-login).',
    ]);
    expect(await admin.get(`users/${user.uid}`)).toBeNull();
    expect(await accountExists(await user.getIdToken())).toBe(true);
  });

  it('deletes neither account nor sign-in when the document cannot be deleted', async () => {
    const user = await signInWithGoogle();
    const ctl = new FirebaseController();
    await ctl.createNewGoogleUser();
    const stored = await admin.get(`users/${user.uid}`);
    // The commit is refused at the first deletion, so the controller never reaches the account or
    // the sign-out. Reading the document beforehand is not a commit and still works.
    firestoreProxy.refuse = { when: (url) => url.includes(':commit'), ...unavailable };

    await ctl.deleteUserDataByUID(user.uid);

    expect(lines()).toEqual([`Error deleting user data: ${UNAVAILABLE}`]);
    expect(await admin.get(`users/${user.uid}`)).toEqual(stored);
    expect(await accountExists(await user.getIdToken())).toBe(true);
    expect(ctl.userUID()).toBe(user.uid);
  });

  it('deletes nothing when nobody is signed in', async () => {
    await admin.set('users/left-alone', registered('left-alone', 'left@example.com'));
    await new FirebaseController().deleteUserDataByUID('left-alone');
    expect(await admin.get('users/left-alone')).toEqual(registered('left-alone', 'left@example.com'));
    // The controller goes to the database before it looks at the current user, so the line reports
    // a database refusal and not "No user is signed in."
    expect(lines()).toEqual([deniedLine('Error deleting user data: ')]);
  });
});
