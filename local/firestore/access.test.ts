// The access table, run through the real SDK. By default against the local Firestore server; with
// ACCESS_TEST_FIRESTORE_HOST=host:port against Google's Firestore emulator serving firestore.rules.

import { getAuth } from 'firebase/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  setDoc,
  setLogLevel,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { openOperators } from '../admin/operators.ts';
import { AdminRest } from './adminRest.ts';
import { type SdkClient, sdkClient } from './sdkClient.ts';

/**
 * With `||` rather than `??`, a variable set to an empty string also falls back to the host
 * provided by the test setup.
 */
const firestoreHost = process.env.ACCESS_TEST_FIRESTORE_HOST || inject('firestoreHost');
/**
 * A random project id keeps these documents apart from other test files on the shared backend,
 * which matters because the tests clear whole collections and expect exact contents.
 */
const projectId =
  process.env.ACCESS_TEST_PROJECT_ID || `demo-access-${Math.random().toString(36).slice(2, 10)}`;

// `operator` is an ordinary account given the claim admin: true through the console's own code.
const ACTORS = ['signedOut', 'owner', 'other', 'operator'] as const;
type Actor = (typeof ACTORS)[number];
type SignedIn = Exclude<Actor, 'signedOut'>;
/**
 * This and the two records below start empty despite their types and are filled in beforeAll. Code
 * that runs while the tests are being collected, such as the case tables, must not read them; that
 * is why some tables hold functions or a placeholder.
 */
const clients = {} as Record<Actor, SdkClient>;
const uid = {} as Record<SignedIn, string>;
const email = {} as Record<SignedIn, string>;
/**
 * Prepares and inspects documents independently of the access rules: it writes even to paths where
 * the table refuses every actor, such as settings/s1.
 */
const admin = new AdminRest(firestoreHost, projectId);

// The order matters: an account must exist before it can be granted the claim, and its token must
// be refreshed after the grant, or the operator would still count as an ordinary account.
beforeAll(async () => {
  setLogLevel('silent');
  const authHost = inject('authHost');
  // Every actor gets its own client, so their sign-in states do not mix. The signedOut client is
  // left out of the sign-up loop below and never gets a user.
  for (const actor of ACTORS) clients[actor] = sdkClient(projectId, firestoreHost, authHost);
  for (const actor of ['owner', 'other', 'operator'] as const) {
    uid[actor] = await clients[actor].signUp();
    email[actor] = getAuth(clients[actor].db.app).currentUser!.email!;
  }
  const operators = await openOperators(
    { kind: 'local', host: firestoreHost, projectId: inject('authProjectId') },
    authHost,
    {},
  );
  await operators.grant(email.operator);
  // The claim reaches Firestore with the next ID token.
  await getAuth(clients.operator.db.app).currentUser!.getIdToken(true);
  // Starts from an empty project even when ACCESS_TEST_PROJECT_ID names one that still holds
  // documents from an earlier run.
  await admin.clear();
});

afterAll(async () => {
  // A failed cleanup is ignored so that the clients are still closed.
  await admin.clear().catch(() => {});
  await Promise.all(Object.values(clients).map((c) => c.close()));
});

/**
 * A valid comment by default; `over` is spread last, so a case states just the field it changes. A
 * field set to undefined keeps its key here and has to be filtered out before the write.
 */
const comment = (over: Record<string, unknown> = {}) => ({
  Name: 'Ana',
  Message: 'Great tips',
  Stars: 4,
  Date: Timestamp.fromMillis(Date.UTC(2026, 0, 2, 3, 4, 5)),
  canShow: false,
  ...over,
});
/**
 * `id` must be the uid in the document's path for the write to be accepted. The Email is a fixed
 * one, not the account's own, and the valid cases below show that this is allowed.
 */
const userDoc = (id: string, over: Record<string, unknown> = {}) => ({
  UID: id,
  Email: 'ana@example.com',
  LoginType: 'Email',
  winnerCoupons: [],
  loserCoupons: [],
  ...over,
});

/**
 * The same instant as the Date in comment(), 2026-01-02 03:04:05 UTC (month 0 is January), kept in
 * milliseconds because the administrator's side works with Date and the SDK with Timestamp.
 */
const at = Date.UTC(2026, 0, 2, 3, 4, 5);
/** A Studio log entry, as `actor` writes it now. */
const logEntry = (actor: SignedIn, over: Record<string, unknown> = {}) => ({
  By: uid[actor],
  Email: email[actor],
  At: Timestamp.now(),
  Action: 'settle match',
  Paths: ['matches/m1'],
  Summary: 'won 2-1',
  ...over,
});

/** What the administrator stores, in the SDK's terms, before a write is tried. */
const stored = (path: string): Record<string, unknown> => {
  // Date replaces the SDK's Timestamp because this object is both handed to admin.set and compared
  // with what admin.get returns.
  if (path.startsWith('comments/')) return { ...comment(), Date: new Date(at) };
  if (path.startsWith('users/')) return userDoc(path.split('/')[1]!);
  if (path.startsWith('adminLog/')) return { By: 'someone', Email: 'op@example.com', At: new Date(at) };
  return { Name: 'seeded', Order: 1 };
};
/** A document `actor` might try to write there: well formed, so only the caller decides. */
const written = (path: string, actor: Actor) => {
  // The changed Message, like the changed Email below, makes an accepted write distinguishable
  // from the stored document.
  if (path.startsWith('comments/')) return comment({ Message: 'Written' });
  if (path.startsWith('users/')) return userDoc(path.split('/')[1]!, { Email: 'new@example.com' });
  // A signed-out caller has no uid or e-mail to put in an entry, so it borrows those of `other`.
  // The entry stays well formed, and the missing sign-in is what gets it refused.
  if (path.startsWith('adminLog/')) return logEntry(actor === 'signedOut' ? 'other' : actor);
  return { Name: 'written', Order: 2 };
};

/**
 * Turns an SDK call into a comparable string: 'ok', or the error code such as 'permission-denied'.
 * Taking a function instead of a promise also catches errors the SDK throws synchronously while
 * checking arguments. An error without a code comes back as its full text, so the failed assertion
 * shows it.
 */
async function outcome(run: () => Promise<unknown>): Promise<'ok' | string> {
  try {
    await run();
    return 'ok';
  } catch (err) {
    return (err as { code?: string }).code ?? String(err);
  }
}

/**
 * Drops the last segment to get the collection: 'coupons/c1/Forms/f1' gives 'coupons/c1/Forms'.
 */
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

/** Tries one operation as `actor`; the administrator prepares the document first. */
async function attempt(actor: Actor, op: string, path: string): Promise<string> {
  const db: Firestore = clients[actor].db;
  // The rules see a setDoc on an existing document as an update and on an absent one as a create.
  // Deleting or seeding first therefore decides which of the two the same call below exercises,
  // and gives get, list and delete something to act on.
  if (op === 'create') await admin.delete(path);
  else await admin.set(path, stored(path));
  switch (op) {
    case 'get':
      return outcome(() => getDoc(doc(db, path)));
    case 'list':
      return outcome(() => getDocs(collection(db, parentOf(path))));
    case 'create':
      // A comment is added under an id the client makes, with the "must not exist" precondition.
      if (path.startsWith('comments/'))
        return outcome(() => addDoc(collection(db, 'comments'), written(path, actor)));
      return outcome(() => setDoc(doc(db, path), written(path, actor)));
    case 'update':
      return outcome(() => setDoc(doc(db, path), written(path, actor)));
    default:
      return outcome(() => deleteDoc(doc(db, path)));
  }
}

// Letters for get, list, create, update, delete: the letter where the operation is allowed, '-' where refused.
const OWNER = '{owner}';
// An operator's comment update rewrites the message, which is no approval (see comment moderation).
const table: [path: string, signedOut: string, owner: string, other: string, operator: string][] = [
  ['matches/m1', '-----', 'gl---', 'gl---', 'glcud'],
  ['coupons/c1', '-----', 'gl---', 'gl---', 'glcud'],
  ['coupons/c1/Forms/f1', '-----', 'gl---', 'gl---', 'glcud'],
  ['Contacts/k1', '-----', 'gl---', 'gl---', 'glcud'],
  ['comments/x1', '-----', 'glc--', 'glc--', 'glc-d'],
  [`users/${OWNER}`, '-----', 'g-cud', '-----', '-----'],
  ['adminLog/l1', '-----', '-----', '-----', 'glc--'],
  ['settings/s1', '-----', '-----', '-----', '-----'],
  ['matches/m1/notes/n1', '-----', '-----', '-----', '-----'],
  [`users/${OWNER}/private/p1`, '-----', '-----', '-----', '-----'],
];
/**
 * The order must match the letter positions in the table, because cases are matched by index.
 */
const OPS = ['get', 'list', 'create', 'update', 'delete'] as const;
/**
 * Expands 10 rows by 4 actors by 5 operations into 200 cases. Just '-' is compared, so a misplaced
 * letter would still read as allowed. For the owner of a user document, 'g-cud' has '-' at index
 * 1, so list is refused and the other four are allowed.
 */
const cases = table.flatMap(([path, ...rows]) =>
  ACTORS.flatMap((actor, a) => OPS.map((op, i) => ({ path, actor, op, allowed: rows[a]![i] !== '-' }))),
);

describe('access by caller', () => {
  it.each(cases)('$actor $op $path → allowed: $allowed', async ({ path: template, actor, op, allowed }) => {
    // The owner's uid is known only after beforeAll, whereas the cases are built earlier, so the
    // placeholder is replaced here.
    const path = template.replace(OWNER, uid.owner);
    const result = await attempt(actor, op, path);
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
    // Reads change nothing, and a comment is added under a generated id, so `path` would not show
    // it; the next test checks a stored comment instead.
    if (op === 'get' || op === 'list' || (op === 'create' && path.startsWith('comments/'))) return;
    // A refused write leaves the document as it was; an allowed one changes it.
    const after = await admin.get(path);
    // A refused create must leave nothing behind, as attempt() deleted the document first; a
    // refused update or delete must leave the seeded one. For an allowed log entry, At is checked
    // by type only, since written() is called again here and takes a later time.
    if (!allowed) expect(after).toEqual(op === 'create' ? null : stored(path));
    else if (op === 'delete') expect(after).toBeNull();
    else
      expect(after).toMatchObject({
        ...written(path, actor),
        ...(path.startsWith('adminLog/') && { At: expect.any(Date) }),
      });
  });

  it('stores an allowed comment as written, unapproved', async () => {
    await admin.clear();
    await addDoc(collection(clients.owner.db, 'comments'), comment({ Name: 'Zed' }));
    // The id was generated by addDoc, so the comment is found by listing. The clear above makes it
    // the sole document, and an empty `rest` proves that one write stored one comment.
    const [only, ...rest] = await admin.list('comments');
    expect(rest).toEqual([]);
    expect(only!.data).toEqual({ ...comment({ Name: 'Zed' }), Date: comment().Date.toDate() });
  });
});

const long = (n: number) => 'x'.repeat(n);
// Each case changes one field of a valid comment, so a refusal points at that field. Lengths are
// tried on both sides of each limit: Name takes 2 to 60 characters, Message 2 to 300, and Stars
// whole numbers from 1 to 5.
describe('comment fields', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a valid comment', {}, true],
    ['Name of 2', { Name: 'Al' }, true],
    ['Name of 60', { Name: long(60) }, true],
    ['Name of 1', { Name: 'A' }, false],
    ['Name of 61', { Name: long(61) }, false],
    ['Name not text', { Name: 42 }, false],
    ['Message of 2', { Message: 'ok' }, true],
    ['Message of 300', { Message: long(300) }, true],
    ['Message of 1', { Message: '!' }, false],
    ['Message of 301', { Message: long(301) }, false],
    ['Stars 1', { Stars: 1 }, true],
    ['Stars 5', { Stars: 5 }, true],
    ['Stars 0', { Stars: 0 }, false],
    ['Stars 6', { Stars: 6 }, false],
    ['Stars 2.5', { Stars: 2.5 }, false],
    ['Stars as text', { Stars: '5' }, false],
    ['Date as text', { Date: '2026-01-02T03:04:05Z' }, false],
    ['canShow true', { canShow: true }, false],
    ['canShow as text', { canShow: 'false' }, false],
    ['an extra field', { Email: 'ana@example.com' }, false],
    ['no Date', { Date: undefined }, false],
    ['no canShow', { canShow: undefined }, false],
  ])('%s', async (_, over, allowed) => {
    // Removes undefined fields so that they are really absent. The SDK rejects an undefined value
    // itself, and the rules would never be asked about the missing field.
    const data = Object.fromEntries(Object.entries(comment(over)).filter(([, v]) => v !== undefined));
    const result = await outcome(() => addDoc(collection(clients.owner.db, 'comments'), data));
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
  });
});

describe('user document fields', () => {
  it.each<[string, (id: string) => Record<string, unknown>, boolean]>([
    ['the app’s document', (id) => userDoc(id), true],
    ['an e-mail of 320 characters', (id) => userDoc(id, { Email: `${long(308)}@example.com` }), true],
    ['an e-mail of 321 characters', (id) => userDoc(id, { Email: `${long(309)}@example.com` }), false],
    ['an empty e-mail', (id) => userDoc(id, { Email: '' }), false],
    ['a guest’s document put back', (id) => userDoc(id, { LoginType: 'Guest' }), true],
    ['another LoginType', (id) => userDoc(id, { LoginType: 'Anonymous' }), false],
    ['a guest with a filled list', (id) => userDoc(id, { LoginType: 'Guest', winnerCoupons: ['c1'] }), false],
    ['LoginType in other letters', (id) => userDoc(id, { LoginType: 'email' }), false],
    ['a filled winnerCoupons', (id) => userDoc(id, { winnerCoupons: ['c1'] }), false],
    ['a filled loserCoupons', (id) => userDoc(id, { loserCoupons: ['c2'] }), false],
    ['Email null', (id) => userDoc(id, { Email: null }), false],
    ['a password', (id) => userDoc(id, { Password: 'secret-pass-1' }), false],
    ['another UID', (id) => userDoc(id, { UID: uid.other }), false],
    ['no loserCoupons', (id) => userDoc(id, { loserCoupons: undefined }), false],
    ['no LoginType', (id) => userDoc(id, { LoginType: undefined }), false],
    ['Email not text', (id) => userDoc(id, { Email: 7 }), false],
    ['winnerCoupons not a list', (id) => userDoc(id, { winnerCoupons: 'none' }), false],
  ])('%s', async (_, make, allowed) => {
    // Without this, the document left by an earlier allowed case would turn the write into an
    // update, and the null expected after a refusal would not hold.
    await admin.delete(`users/${uid.owner}`);
    const data = Object.fromEntries(Object.entries(make(uid.owner)).filter(([, v]) => v !== undefined));
    const result = await outcome(() => setDoc(doc(clients.owner.db, 'users', uid.owner), data));
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
    expect(await admin.get(`users/${uid.owner}`)).toEqual(allowed ? data : null);
  });
});

describe('user documents the operator console writes', () => {
  it('keeps the guest demo document, which only the administrator writes', async () => {
    const guest = userDoc(uid.owner, { LoginType: 'Guest' });
    await admin.set(`users/${uid.owner}`, guest);
    expect(await outcome(() => getDoc(doc(clients.owner.db, 'users', uid.owner)))).toBe('ok');
    expect(await admin.get(`users/${uid.owner}`)).toEqual(guest);
  });
});

describe('comment moderation', () => {
  const path = 'comments/pending1';
  // The change goes through only when canShow turns true and nothing else is touched. Writing
  // canShow: false over false is refused as well, although it alters no value.
  it.each<[string, SignedIn, Record<string, unknown>, boolean]>([
    ['an operator approves', 'operator', { canShow: true }, true],
    ['an operator approves and edits the message', 'operator', { canShow: true, Message: 'Better' }, false],
    ['an operator changes the message only', 'operator', { Message: 'Better' }, false],
    ['an operator keeps it hidden', 'operator', { canShow: false }, false],
    ['an operator adds a field', 'operator', { canShow: true, Note: 'ok' }, false],
    ['an ordinary account approves', 'owner', { canShow: true }, false],
  ])('%s', async (_, actor, change, allowed) => {
    // All cases share one path, so each puts the unapproved comment back first.
    await admin.set(path, stored(path));
    // updateDoc sends just the named fields and keeps the others, unlike the setDoc used in the
    // access table, which replaces the whole document.
    const result = await outcome(() => updateDoc(doc(clients[actor].db, path), change));
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
    expect(await admin.get(path)).toEqual(allowed ? { ...stored(path), ...change } : stored(path));
  });
});

describe('Studio log entries', () => {
  // A function, so the hour (3,600,000 ms) is counted back from when the case runs, not from when
  // the table is built.
  const hourAgo = () => Timestamp.fromMillis(Date.now() - 3_600_000);
  // Every row but the last uses the operator, so what is wrong there is the entry. The last is a
  // well-formed entry from an ordinary account, refused for its author.
  it.each<[string, SignedIn, (a: SignedIn) => Record<string, unknown>, boolean]>([
    ['an operator’s own entry', 'operator', (a) => logEntry(a), true],
    ['naming another account', 'operator', (a) => logEntry(a, { By: uid.other }), false],
    ['with another e-mail', 'operator', (a) => logEntry(a, { Email: 'someone@example.com' }), false],
    ['dated an hour ago', 'operator', (a) => logEntry(a, { At: hourAgo() }), false],
    ['At as text', 'operator', (a) => logEntry(a, { At: new Date().toISOString() }), false],
    ['no paths', 'operator', (a) => logEntry(a, { Paths: [] }), false],
    ['an extra field', 'operator', (a) => logEntry(a, { Note: 'x' }), false],
    ['an ordinary account’s entry', 'owner', (a) => logEntry(a), false],
  ])('%s', async (_, actor, make, allowed) => {
    const result = await outcome(() => addDoc(collection(clients[actor].db, 'adminLog'), make(actor)));
    expect(result).toBe(allowed ? 'ok' : 'permission-denied');
  });
});

describe('several writes in one commit', () => {
  it('an operator’s change and its log entry go together, or not at all', async () => {
    // An update needs an existing document; without this seed the batch would fail for a reason
    // other than the log entry.
    await admin.set('matches/m2', stored('matches/m2'));
    const db = clients.operator.db;
    const refused = writeBatch(db);
    refused.update(doc(db, 'matches/m2'), { Result: '2-1', isWinner: 'True' });
    // The match update is one an operator may make, so the entry naming another account is what
    // sinks the whole commit. The unchanged match afterwards shows that the permitted half was not
    // applied.
    refused.set(doc(collection(db, 'adminLog')), logEntry('operator', { By: uid.other }));
    expect(await outcome(() => refused.commit())).toBe('permission-denied');
    expect(await admin.get('matches/m2')).toEqual(stored('matches/m2'));
    const ok = writeBatch(db);
    ok.update(doc(db, 'matches/m2'), { Result: '2-1', isWinner: 'True' });
    ok.set(doc(collection(db, 'adminLog')), logEntry('operator'));
    expect(await outcome(() => ok.commit())).toBe('ok');
    // toMatchObject, because the update leaves the seeded Name and Order in place beside the two
    // new fields.
    expect(await admin.get('matches/m2')).toMatchObject({ Result: '2-1', isWinner: 'True' });
  });

  it('stores none of them when one is refused', async () => {
    await admin.delete(`users/${uid.owner}`);
    const batch = writeBatch(clients.owner.db);
    batch.set(doc(clients.owner.db, 'users', uid.owner), userDoc(uid.owner));
    // Both documents are well formed, but this one belongs to another account. The owner's own
    // write would succeed alone, so finding null at its path proves that the batch was dropped as
    // a whole.
    batch.set(doc(clients.owner.db, 'users', uid.other), userDoc(uid.other));
    expect(await outcome(() => batch.commit())).toBe('permission-denied');
    expect(await admin.get(`users/${uid.owner}`)).toBeNull();
  });
});
