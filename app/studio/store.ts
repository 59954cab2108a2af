// Studio's reads and writes, through Firestore Lite as the signed-in operator. Every change is one
// commit that also appends an `adminLog` entry (who, when, what), so the change and its record go
// together or not at all; the rules refuse a change by anyone without the admin claim.
import { getAuth } from 'firebase/auth';
import {
  collection,
  type DocumentReference,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  Timestamp,
  type WriteBatch,
  writeBatch,
} from 'firebase/firestore/lite';
import { type Fields, formId } from '../content/model.ts';
import { newestFirst } from '../content/order.ts';
import { defaultFirestore } from '../platform/firebaseApp.ts';

export interface Stored {
  id: string;
  path: string;
  data: Fields;
}

export interface StoredCoupon extends Stored {
  forms: Stored[];
}

export type Outcome = 'True' | 'False';

const toStored = (d: { id: string; ref: { path: string }; data(): Fields }): Stored => ({
  id: d.id,
  path: d.ref.path,
  data: d.data(),
});

// The app's one Firestore handle, connected to the emulator where configured. A bare getFirestore() before
// it is ready would make an unconnected instance that talks to the production service.
let store: Firestore | undefined;

/** Loads Firestore's code and connects it; Studio's entry waits for it before drawing. */
export async function openStore(): Promise<void> {
  store = (await defaultFirestore().ready()).db;
}

const db = (): Firestore => {
  if (!store) throw new Error('Studio used Firestore before openStore().');
  return store;
};

async function list(path: string): Promise<Stored[]> {
  const snapshot = await getDocs(collection(db(), path));
  return snapshot.docs.map(toStored);
}

/** Adds the log entry of this change to the batch and commits both. */
async function commitLogged(
  batch: WriteBatch,
  action: string,
  paths: string[],
  summary: string,
): Promise<void> {
  const user = getAuth().currentUser;
  if (!user) throw new Error('Signed out: sign in again to make changes.');
  batch.set(doc(collection(db(), 'adminLog')), {
    By: user.uid,
    Email: user.email ?? '',
    At: Timestamp.now(),
    Action: action,
    Paths: paths,
    Summary: summary.slice(0, 1000),
  });
  await batch.commit();
}

const text = (v: unknown) => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));
const tipLine = (d: Fields) =>
  `${text(d.HomeTeam)} – ${text(d.AwayTeam)}, ${text(d.PredictionType)} ${text(d.Prediction)} @${text(d.Odds)}`;
const outcomeWord = (v: unknown) => (v === 'True' ? 'won' : v === 'False' ? 'lost' : 'open');

// ---- single-match tips

export async function listMatches(): Promise<Stored[]> {
  return newestFirst(await list('matches'));
}

export async function publishMatch(data: Fields): Promise<string> {
  const ref = doc(collection(db(), 'matches'));
  const batch = writeBatch(db());
  batch.set(ref, data);
  await commitLogged(batch, 'publish tip', [ref.path], `${text(data.Type)}: ${tipLine(data)}`);
  return ref.id;
}

async function existing(ref: DocumentReference): Promise<Fields> {
  const snapshot = await getDoc(ref);
  if (!snapshot.exists()) throw new Error(`${ref.path} was removed meanwhile.`);
  return snapshot.data();
}

/** Changes an open tip's fields; its result and outcome stay as they are. */
export async function editMatch(id: string, data: Fields): Promise<void> {
  const ref = doc(db(), 'matches', id);
  const before = await existing(ref);
  if (before.isWinner === 'True' || before.isWinner === 'False') {
    throw new Error('This tip is settled: undo the settlement to edit it.');
  }
  const { Result: _r, isWinner: _w, ...fields } = data;
  const batch = writeBatch(db());
  batch.update(ref, fields);
  await commitLogged(batch, 'edit tip', [ref.path], `was ${tipLine(before)}; now ${tipLine(data)}`);
}

export async function settleMatch(id: string, result: string, winner: Outcome): Promise<void> {
  const ref = doc(db(), 'matches', id);
  const before = await existing(ref);
  const batch = writeBatch(db());
  batch.update(ref, { Result: result, isWinner: winner });
  await commitLogged(
    batch,
    'settle tip',
    [ref.path],
    `${outcomeWord(winner)} ${result} (was ${outcomeWord(before.isWinner)} ${text(before.Result ?? '')})`,
  );
}

/** Back to open: no result, no outcome. */
export async function undoMatch(id: string): Promise<void> {
  const ref = doc(db(), 'matches', id);
  const before = await existing(ref);
  const batch = writeBatch(db());
  batch.update(ref, { Result: '', isWinner: '' });
  await commitLogged(
    batch,
    'undo tip settlement',
    [ref.path],
    `was ${outcomeWord(before.isWinner)} ${text(before.Result ?? '')}`,
  );
}

// ---- coupons

export async function listCoupons(): Promise<StoredCoupon[]> {
  const coupons = newestFirst(await list('coupons'));
  const out: StoredCoupon[] = [];
  for (const c of coupons) out.push({ ...c, forms: await list(`${c.path}/Forms`) });
  return out;
}

/** The coupon and all its tips in one commit, tips under 01, 02, … in the order given. */
export async function publishCoupon(coupon: Fields, forms: Fields[]): Promise<string> {
  const ref = doc(collection(db(), 'coupons'));
  const batch = writeBatch(db());
  batch.set(ref, coupon);
  forms.forEach((form, i) => {
    batch.set(doc(ref, 'Forms', formId(i, forms.length)), form);
  });
  await commitLogged(
    batch,
    'publish coupon',
    [ref.path],
    `${text(coupon.CouponID)} with ${forms.length} tips: ${forms.map(tipLine).join('; ')}`,
  );
  return ref.id;
}

export interface TipSettlement {
  id: string;
  Result: string;
  isWinner: '' | Outcome;
}

/** The coupon's outcome and its tips' results in one commit. */
export async function settleCoupon(
  coupon: StoredCoupon,
  winner: Outcome,
  tips: TipSettlement[],
): Promise<void> {
  const ref = doc(db(), coupon.path);
  const before = await existing(ref);
  const batch = writeBatch(db());
  batch.update(ref, { isWinner: winner });
  for (const t of tips) batch.update(doc(ref, 'Forms', t.id), { Result: t.Result, isWinner: t.isWinner });
  await commitLogged(
    batch,
    'settle coupon',
    [ref.path],
    `${text(coupon.data.CouponID)} ${outcomeWord(winner)} (was ${outcomeWord(before.isWinner)}); tips: ${tips
      .map((t) => `${t.id} ${outcomeWord(t.isWinner)} ${t.Result}`)
      .join(', ')}`,
  );
}

/** The coupon active again; its tips keep their results. */
export async function undoCoupon(coupon: StoredCoupon): Promise<void> {
  const ref = doc(db(), coupon.path);
  const before = await existing(ref);
  const batch = writeBatch(db());
  batch.update(ref, { isWinner: '' });
  await commitLogged(
    batch,
    'undo coupon settlement',
    [ref.path],
    `${text(coupon.data.CouponID)} was ${outcomeWord(before.isWinner)}`,
  );
}

// ---- comments

const millis = (v: unknown) =>
  v instanceof Timestamp ? v.toMillis() : v instanceof Date ? v.getTime() : Number.NEGATIVE_INFINITY;

/** The comments whose "canShow" is not true, newest first. */
export async function pendingComments(): Promise<Stored[]> {
  const all = await list('comments');
  return all.filter((c) => c.data.canShow !== true).sort((a, b) => millis(b.data.Date) - millis(a.data.Date));
}

export async function approveComment(comment: Stored): Promise<void> {
  const ref = doc(db(), 'comments', comment.id);
  await existing(ref);
  const batch = writeBatch(db());
  batch.update(ref, { canShow: true });
  await commitLogged(
    batch,
    'approve comment',
    [ref.path],
    `${text(comment.data.Name)}: ${text(comment.data.Message)}`,
  );
}

export async function rejectComment(comment: Stored): Promise<void> {
  const ref = doc(db(), 'comments', comment.id);
  const batch = writeBatch(db());
  batch.delete(ref);
  await commitLogged(
    batch,
    'reject comment',
    [ref.path],
    `${text(comment.data.Name)}: ${text(comment.data.Message)}`,
  );
}

// ---- contacts

/** In document id order, as the contacts screen lists them. */
export async function listContacts(): Promise<Stored[]> {
  return list('Contacts');
}

const contactLine = (d: Fields) =>
  `${text(d.Name)} ${text(d.Link)} ${text(d.Color)}/${text(d.TextColor)} ${text(d.PhotoURL)}`;

export async function addContact(data: Fields, id?: string): Promise<string> {
  const ref = id ? doc(db(), 'Contacts', id) : doc(collection(db(), 'Contacts'));
  if (id && (await getDoc(ref)).exists())
    throw new Error(`A contact with id ${JSON.stringify(id)} already exists.`);
  const batch = writeBatch(db());
  batch.set(ref, data);
  await commitLogged(batch, 'add contact', [ref.path], contactLine(data));
  return ref.id;
}

export async function editContact(id: string, data: Fields): Promise<void> {
  const ref = doc(db(), 'Contacts', id);
  const before = await existing(ref);
  const batch = writeBatch(db());
  batch.set(ref, data);
  await commitLogged(
    batch,
    'edit contact',
    [ref.path],
    `was ${contactLine(before)}; now ${contactLine(data)}`,
  );
}

export async function removeContact(contact: Stored): Promise<void> {
  const ref = doc(db(), 'Contacts', contact.id);
  const batch = writeBatch(db());
  batch.delete(ref);
  await commitLogged(batch, 'remove contact', [ref.path], contactLine(contact.data));
}
