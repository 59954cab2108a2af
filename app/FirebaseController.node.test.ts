import { initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  signInWithCredential,
  signOut,
  type User,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore, setLogLevel, Timestamp } from 'firebase/firestore/lite';
import { afterEach, beforeEach, describe, expect, inject, it, type MockInstance, vi } from 'vitest';
import { AdminRest } from '../local/firestore/adminRest.ts';
import { double } from '../local/firestore/values.ts';
import { refusingProxy } from '../test/refusingProxy.ts';
import { FirebaseController } from './FirebaseController.ts';
import { splitHost } from './platform/firebaseApp.ts';

// The default app of this file, on the shared backend under a project of its own, reached through
// the refusing proxies.
const projectId = `demo-ctl-${Math.random().toString(36).slice(2, 8)}`;
const authProxy = await refusingProxy(inject('authHost'));
const firestoreProxy = await refusingProxy(inject('firestoreHost'));
{
  const app = initializeApp({ projectId, apiKey: 'demo-key', appId: 'demo-app' });
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, `http://${authProxy.host}`, { disableWarnings: true });
  connectFirestoreEmulator(getFirestore(app), ...splitHost(firestoreProxy.host));
}
// The refusals below are on purpose; the SDK's own report of each would only bury the test output.
setLogLevel('silent');
const admin = new AdminRest(inject('firestoreHost'), projectId);
const auth = getAuth();
const unique = () => Math.random().toString(36).slice(2, 10);

async function signInWithGoogle(sub = `g-${unique()}`, email = `${sub}@example.com`): Promise<User> {
  const credential = GoogleAuthProvider.credential(JSON.stringify({ sub, email, email_verified: true }));
  return (await signInWithCredential(auth, credential)).user;
}

/** Asks the Auth emulator directly, with the account's own ID token. */
async function accountExists(idToken: string): Promise<boolean> {
  const res = await fetch(
    `http://${inject('authHost')}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  if (res.ok) return true;
  const text = await res.text();
  if (text.includes('USER_NOT_FOUND')) return false;
  throw new Error(`accounts:lookup: ${res.status} ${text}`);
}

// What Firestore Lite makes of the database's refusals.
const DENIED = 'Request failed with error: Missing or insufficient permissions.';
const unavailable = { status: 503, message: 'The service is currently unavailable.', code: 'UNAVAILABLE' };
const UNAVAILABLE = `Request failed with error: ${unavailable.message}`;

const registered = (uid: string, email: string) => ({
  UID: uid,
  Email: email,
  LoginType: 'Email',
  winnerCoupons: [],
  loserCoupons: [],
});

let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((args) => args.map(String).join(' '));
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('account operations', () => {
  beforeEach(async () => {
    await admin.clear();
    await signOut(auth);
  });

  it('tells whether a user is signed in, gives the uid, and signs out', async () => {
    const ctl = new FirebaseController();
    expect(await ctl.isUserSignedIn()).toBe(false);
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
    expect(lines()).toEqual([`Hata: No user document for ${user.uid}`]);
  });

  it('creates an e-mail account in place of the previous sign-in, with its document and no password', async () => {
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
    expect(JSON.stringify(stored)).not.toContain(password);
    expect(lines()).toEqual([`Hesap oluşturuldu: ${email}`]);
    expect(lines().join('\n')).not.toContain(password);
  });

  it('keeps an e-mail account whose document could not be written', async () => {
    const email = `nodoc-${unique()}@example.com`;
    firestoreProxy.refuse = { when: (url) => url.includes(':commit'), ...unavailable };
    const ctl = new FirebaseController();

    expect(await ctl.signUpWithEmailAndPassword(email, `pw-${unique()}`)).toBe(true);

    expect(lines()).toEqual([`Hesap oluşturuldu: ${email}`, `Hata: ${UNAVAILABLE}`]);
    expect(auth.currentUser?.email).toBe(email);
    expect(await admin.list('users')).toEqual([]);
  });

  const takenEmail = `taken-${unique()}@example.com`;
  it.each([
    ['an address already registered', takenEmail, 'good-password', 'auth/email-already-in-use'],
    ['an invalid address', 'not-an-address', 'good-password', 'auth/invalid-email'],
    ['a weak password', `weak-${unique()}@example.com`, '123', 'auth/weak-password'],
  ])('refuses an e-mail account with %s, keeping the previous sign-in', async (_, email, password, code) => {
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
    expect(lines()[0]).toMatch(new RegExp(`^Hata: Firebase: .*\\(${code}\\)`));
  });

  it('reports a user document that the database refuses to write', async () => {
    await signInWithGoogle();
    await new FirebaseController().createNewDocument('someone-else', 'x@example.com');
    expect(await admin.get('users/someone-else')).toBeNull();
    expect(lines()).toEqual([`Hata: ${DENIED}`]);
  });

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
    const idToken = await auth.currentUser!.getIdToken();
    expect(await admin.get(`users/${uid}`)).not.toBeNull();
    expect(await accountExists(idToken)).toBe(true);
    log.mockClear();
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
    expect(lines()).toEqual([`Error deleting user data: ${DENIED}`]);
  });
});

describe('content', () => {
  beforeEach(async () => {
    await admin.clear();
    if (!auth.currentUser) await signInWithGoogle();
  });

  const match = (type: string, date: unknown, extra: Record<string, unknown> = {}) => ({
    Type: type,
    ...(date === undefined ? {} : { Date: date }),
    HomeTeam: 'Galatasaray',
    AwayTeam: 'Fenerbahçe',
    PredictionType: 'MS',
    Prediction: '1',
    Odds: 1.85,
    Result: '',
    ...extra,
  });

  it('lists the matches of exactly one category, newest first, with every stored field', async () => {
    const evening = match('VIP', '2024-05-01T21:30:00Z', { isWinner: 'True', Result: '2-1' });
    const nextAfternoon = match('VIP', '2024-05-02T15:00:00+03:00', { Odds: double(2) });
    const dayBefore = match('VIP', '2024-04-30', { Seen: new Date('2024-04-01T08:00:00Z'), Note: 'x' });
    await admin.set('matches/m1', evening);
    await admin.set('matches/m2', dayBefore);
    await admin.set('matches/m3', nextAfternoon);
    await admin.set('matches/m4', match('vip', '2024-06-01T00:00:00Z'));
    await admin.set('matches/m5', match('VIP ', '2024-06-01T00:00:00Z'));
    await admin.set('matches/m6', match('Ücretsiz', 'not parsed when alone'));

    const ctl = new FirebaseController();
    const vip = await ctl.getMatchesByType('VIP');
    expect(vip).toEqual([
      { ...nextAfternoon, Odds: 2 },
      evening,
      { ...dayBefore, Seen: Timestamp.fromDate(new Date('2024-04-01T08:00:00Z')) },
    ]);
    expect(vip[2]?.Seen).toBeInstanceOf(Timestamp);
    expect(await ctl.getMatchesByType('Ücretsiz')).toEqual([match('Ücretsiz', 'not parsed when alone')]);
    expect(await ctl.getMatchesByType('Premium')).toEqual([]);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['a plain word', 'yarın', 'Hata: Not an ISO 8601 date-time: "yarın"'],
    ['an impossible date', '2024-02-30T20:00', 'Hata: Impossible date-time (day): "2024-02-30T20:00"'],
    ['a number', 20240501, 'Hata: "Date" is not a text: 20240501'],
    ['no "Date"', undefined, 'Hata: An entry has no "Date" field'],
  ])('fails the whole category when one of two matches has %s as "Date"', async (_, date, line) => {
    await admin.set('matches/good', match('VIP', '2024-05-01T21:30:00Z'));
    await admin.set('matches/bad', match('VIP', date));
    expect(await new FirebaseController().getMatchesByType('VIP')).toEqual([]);
    expect(lines()).toEqual([line]);
  });

  const coupon = (id: string | undefined, date: string, extra: Record<string, unknown> = {}) => ({
    ...(id === undefined ? {} : { CouponID: id }),
    Date: date,
    isWinner: '',
    TotalOdds: 4.25,
    Played: 120,
    DescEN: `Coupon ${id}`,
    DescTR: `Kupon ${id}`,
    DescFR: `Coupon ${id}`,
    DescSP: `Cupón ${id}`,
    ...extra,
  });
  const tip = (home: string) => ({
    Date: '2024-05-01T19:00:00Z',
    HomeTeam: home,
    AwayTeam: 'Beşiktaş',
    PredictionType: 'KG',
    Prediction: 'Var',
    Odds: 1.5,
    Result: '',
  });

  it('lists the coupons newest first, each with its tips in the database order', async () => {
    const older = coupon('C1', '2024-05-01T10:00:00Z', { isWinner: 'True', TotalOdds: double(3) });
    const newer = coupon('C2', '2024-05-03T10:00:00');
    await admin.set('coupons/a', older);
    await admin.set('coupons/a/Forms/f2', tip('Trabzonspor'));
    await admin.set('coupons/a/Forms/f1', tip('Sivasspor'));
    await admin.set('coupons/b', newer);

    expect(await new FirebaseController().fetchCouponList()).toEqual([
      { ...newer, Forms: [] },
      { ...older, TotalOdds: 3, Forms: [tip('Sivasspor'), tip('Trabzonspor')] },
    ]);
    expect(lines()).toEqual([]);
  });

  it('gives two coupons with the same "CouponID" the tips of the first of them', async () => {
    const first = coupon('X', '2024-05-01T10:00:00Z');
    const second = coupon('X', '2024-05-02T10:00:00Z', { Played: 7 });
    await admin.set('coupons/k1', first);
    await admin.set('coupons/k1/Forms/t', tip('Alanyaspor'));
    await admin.set('coupons/k2', second);
    await admin.set('coupons/k2/Forms/t', tip('Konyaspor'));

    expect(await new FirebaseController().fetchCouponList()).toEqual([
      { ...second, Forms: [tip('Alanyaspor')] },
      { ...first, Forms: [tip('Alanyaspor')] },
    ]);
  });

  it.each([
    ['the only coupon', ['z']],
    ['one of two coupons', ['a', 'z']],
  ])('fails the whole list when %s has no "CouponID"', async (_, ids) => {
    for (const id of ids) {
      await admin.set(`coupons/${id}`, coupon(id === 'z' ? undefined : id, '2024-05-01T10:00:00Z'));
      await admin.set(`coupons/${id}/Forms/t`, tip('Rizespor'));
    }
    expect(await new FirebaseController().fetchCouponList()).toEqual([]);
    expect(lines()).toEqual(['Hata: coupons/z has no "CouponID" field']);
  });

  it('reads the tips of one coupon after another', async () => {
    for (const id of ['a', 'b', 'c']) {
      await admin.set(
        `coupons/${id}`,
        coupon(id, `2024-05-0${id === 'a' ? 1 : id === 'b' ? 2 : 3}T10:00:00Z`),
      );
      await admin.set(`coupons/${id}/Forms/t`, tip(id));
    }
    const trace: string[] = [];
    firestoreProxy.trace = trace;

    const coupons = await new FirebaseController().fetchCouponList();

    expect(coupons.map((c) => [c.CouponID, c.Forms])).toEqual([
      ['c', [tip('c')]],
      ['b', [tip('b')]],
      ['a', [tip('a')]],
    ]);
    const path = (entry: string) =>
      entry.replace(/^(start|end) \/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, '$1 ');
    expect(trace.map(path)).toEqual([
      'start :runQuery?key=demo-key',
      'end :runQuery?key=demo-key',
      ...['c', 'b', 'a'].flatMap((id) => [
        `start /coupons/${id}:runQuery?key=demo-key`,
        `end /coupons/${id}:runQuery?key=demo-key`,
      ]),
    ]);
  });

  it('gives no coupon at all when the tips of one cannot be read', async () => {
    await admin.set('coupons/a', coupon('A', '2024-05-01T10:00:00Z'));
    await admin.set('coupons/b', coupon('B', '2024-05-02T10:00:00Z'));
    firestoreProxy.refuse = { when: (url) => url.includes('/coupons/a:runQuery'), ...unavailable };
    expect(await new FirebaseController().fetchCouponList()).toEqual([]);
    expect(lines()).toEqual([`Hata: ${UNAVAILABLE}`]);
  });

  it('gives no content to a reader who is not signed in', async () => {
    await admin.set('matches/m', match('VIP', '2024-05-01T21:30:00Z'));
    await admin.set('coupons/c', coupon('C', '2024-05-01T10:00:00Z'));
    await signOut(auth);
    const ctl = new FirebaseController();
    expect(await ctl.getMatchesByType('VIP')).toEqual([]);
    expect(await ctl.fetchCouponList()).toEqual([]);
    expect(lines()).toEqual([`Hata: ${DENIED}`, `Hata: ${DENIED}`]);
  });

  const storedComment = (date: string, extra: Record<string, unknown> = {}) => ({
    Message: 'Güzel tahminler',
    Name: 'Ayşe',
    Stars: 4,
    Date: new Date(date),
    canShow: true,
    ...extra,
  });

  it('adds a comment awaiting approval and lists it first among all comments', async () => {
    await admin.set('comments/old', storedComment('2024-03-05T21:07:00Z'));
    await admin.set('comments/older', storedComment('2024-03-01T09:00:00Z', { canShow: false, Extra: 1 }));
    const ctl = new FirebaseController();
    const before = Timestamp.now().toMillis();
    await ctl.createComment('Harika', 'Ali', 5);
    const after = Timestamp.now().toMillis();

    const comments = await ctl.getComments();
    expect(comments.map((c) => c.commentID)).toEqual([expect.any(String), 'old', 'older']);
    const [added, old, older] = comments;
    expect(Object.keys(added!)).toEqual(['commentID', 'Message', 'Name', 'Stars', 'Date', 'canShow']);
    expect(added).toMatchObject({ Message: 'Harika', Name: 'Ali', Stars: 5, canShow: false });
    expect(added!.Date).toBeInstanceOf(Timestamp);
    const at = (added!.Date as Timestamp).toMillis();
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(after);
    expect(old).toEqual({
      commentID: 'old',
      ...storedComment('2024-03-05T21:07:00Z'),
      Date: Timestamp.fromDate(new Date('2024-03-05T21:07:00Z')),
    });
    expect(older).not.toHaveProperty('Extra');
    expect((await admin.list('comments')).length).toBe(3);
    expect(lines()).toEqual([]);
  });

  it.each(['Message', 'Name', 'Stars', 'canShow'])(
    'fails all comments when one has no "%s"',
    async (field) => {
      await admin.set('comments/fine', storedComment('2024-03-05T21:07:00Z'));
      const broken: Record<string, unknown> = storedComment('2024-03-01T09:00:00Z');
      delete broken[field];
      await admin.set('comments/broken', broken);
      expect(await new FirebaseController().getComments()).toEqual([]);
      expect(lines()).toEqual([`Error getting comments: comments/broken has no "${field}" field`]);
    },
  );

  it.each([
    [
      'a star count that is not whole',
      true,
      4.5,
      'Error creating comment: Stars must be an integer, not 4.5',
    ],
    ['nobody signed in', false, 5, `Error creating comment: ${DENIED}`],
  ])('writes no comment with %s', async (_, signedIn, stars, line) => {
    if (!signedIn) await signOut(auth);
    await new FirebaseController().createComment('Mesaj', 'Ad', stars);
    expect(await admin.list('comments')).toEqual([]);
    expect(lines()).toEqual([line]);
  });

  const contact = (name: string, extra: Record<string, unknown> = {}) => ({
    Name: name,
    Link: `https://example.com/${name}`,
    Color: 'B81414',
    TextColor: 'FFFFFF',
    PhotoURL: `/contacts/${name}.png`,
    ...extra,
  });

  it('lists the contacts with exactly their keys, in the database order', async () => {
    await admin.set('Contacts/tg', contact('Telegram', { Order: 2 }));
    await admin.set('Contacts/ig', contact('Instagram'));
    const contacts = await new FirebaseController().getContacts();
    expect(contacts).toEqual([
      { UID: 'ig', ...contact('Instagram') },
      { UID: 'tg', ...contact('Telegram') },
    ]);
    expect(Object.keys(contacts[0]!)).toEqual(['UID', 'Name', 'Link', 'Color', 'TextColor', 'PhotoURL']);
    expect(lines()).toEqual([]);
  });

  it('fails all contacts when one has no "PhotoURL"', async () => {
    await admin.set('Contacts/ig', contact('Instagram'));
    const { PhotoURL: _, ...withoutPhoto } = contact('Telegram');
    await admin.set('Contacts/tg', withoutPhoto);
    expect(await new FirebaseController().getContacts()).toEqual([]);
    expect(lines()).toEqual(['Error getting comments: Contacts/tg has no "PhotoURL" field']);
  });
});
