// Studio's writes through the real SDK on the local backend: each change and its log entry in one
// commit, as an operator; nothing at all for an account without the claim.
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { setLogLevel } from 'firebase/firestore/lite';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { openOperators } from '../../local/admin/operators.ts';
import { initTestFirebase } from '../../test/firebaseTestApp.ts';
import {
  approveComment,
  editMatch,
  listCoupons,
  listMatches,
  openStore,
  pendingComments,
  publishCoupon,
  publishMatch,
  settleCoupon,
  settleMatch,
  undoMatch,
} from './store.ts';

/**
 * Works apart from the signed-in account: the last suite seeds matches/m1 through it while an
 * account whose own writes are refused is signed in.
 */
const { admin } = initTestFirebase('studio-store');
/**
 * Base 36 text without its leading "0.", at most six characters. It gives each run its own
 * addresses, so the ordinary account is not one that an earlier run made an operator.
 */
const tag = Math.random().toString(36).slice(2, 8);
const operator = `studio-op-${tag}@example.com`;
const ordinary = `studio-user-${tag}@example.com`;

/**
 * An empty Result and isWinner are the open state, the same values undoMatch writes back.
 */
const tip = {
  Type: 'VIP',
  Date: '2031-03-01 20:00',
  HomeTeam: 'Ajax',
  AwayTeam: 'PSV',
  PredictionType: 'MS',
  Prediction: '1',
  Odds: 1.9,
  Result: '',
  isWinner: '',
};
const coupon = {
  CouponID: 'C-77',
  Date: '2031-03-02 20:00',
  isWinner: '',
  TotalOdds: 3.4,
  Played: 0,
  DescEN: 'Two',
  DescTR: 'İki',
  DescFR: 'Deux',
  DescSP: 'Dos',
};
/**
 * A coupon's tips are stored without Type, so they are the same tip with that field taken out.
 */
const { Type: _category, ...form } = tip;

/**
 * The first call for an address creates the account; later calls fail to create it and fall back
 * to signing in with the same password.
 */
async function signIn(email: string): Promise<void> {
  await signOut(getAuth());
  const { user } = await createUserWithEmailAndPassword(getAuth(), email, 'secret-pass-1').catch(() =>
    signInWithEmailAndPassword(getAuth(), email, 'secret-pass-1'),
  );
  // Claims travel inside the ID token, so a forced refresh is needed to pick up one granted since
  // the last token was issued.
  await user.getIdToken(true);
}

const log = async () => (await admin.list('adminLog')).map((e) => e.data);

// The order matters: store calls throw until openStore has finished, and the operator's account is
// created before the claim is granted to it. The token from this sign-in predates the grant; the
// suite's own signIn fetches a newer one.
beforeAll(async () => {
  await openStore();
  setLogLevel('silent');
  await signIn(ordinary);
  await signIn(operator);
  const operators = await openOperators(
    { kind: 'local', host: inject('firestoreHost'), projectId: inject('authProjectId') },
    inject('authHost'),
    {},
  );
  await operators.grant(operator);
});
// The tests count on an empty start: they compare the whole log and take the first listed tip or
// coupon as their own.
beforeEach(() => admin.clear());

describe('as an operator', () => {
  beforeEach(() => signIn(operator));

  it('publishes, edits, settles and reopens a tip, logging each change with who and when', async () => {
    const before = Date.now();
    const id = await publishMatch(tip);
    await editMatch(id, { ...tip, Odds: 2.05 });
    await settleMatch(id, '2-0', 'True');
    // editMatch throws on the settled tip before it builds a batch, so this attempt leaves no log
    // entry and four are expected below, not five.
    await expect(editMatch(id, tip)).rejects.toThrow('This tip is settled: undo the settlement to edit it.');
    expect((await listMatches())[0]!.data).toEqual({ ...tip, Odds: 2.05, Result: '2-0', isWinner: 'True' });
    await undoMatch(id);
    expect(await admin.get(`matches/${id}`)).toEqual({ ...tip, Odds: 2.05 });

    const entries = await log();
    // Log entries get random document ids, so their listing order says nothing about when they
    // were written; both sides are sorted.
    expect(entries.map((e) => e.Action).sort()).toEqual(
      ['edit tip', 'publish tip', 'settle tip', 'undo tip settlement'].sort(),
    );
    const uid = getAuth().currentUser!.uid;
    for (const e of entries) {
      expect(e).toMatchObject({ By: uid, Email: operator, Paths: [`matches/${id}`] });
      expect((e.At as Date).getTime()).toBeGreaterThanOrEqual(before - 1000);
    }
    // Built from the tip as it stood before the undo: isWinner 'True' becomes "won", followed by
    // the Result "2-0".
    expect(entries.find((e) => e.Action === 'undo tip settlement')!.Summary).toBe('was won 2-0');
  });

  it('publishes a coupon with its tips in order, and settles it with their results', async () => {
    const id = await publishCoupon(coupon, [form, { ...form, HomeTeam: 'Inter' }]);
    const [stored] = await listCoupons();
    expect(stored!.id).toBe(id);
    expect(stored!.forms.map((f) => [f.id, f.data.HomeTeam])).toEqual([
      ['01', 'Ajax'],
      ['02', 'Inter'],
    ]);
    // The coupon's outcome is passed in, not worked out from its tips. The ids must be those
    // publishCoupon assigned, since each one names the document to update.
    await settleCoupon(stored!, 'False', [
      { id: '01', Result: '1-0', isWinner: 'True' },
      { id: '02', Result: '0-0', isWinner: 'False' },
    ]);
    const [settled] = await listCoupons();
    expect(settled!.data.isWinner).toBe('False');
    expect(settled!.forms.map((f) => [f.data.Result, f.data.isWinner])).toEqual([
      ['1-0', 'True'],
      ['0-0', 'False'],
    ]);
  });

  it('approves a waiting comment and leaves the rest of it as it was', async () => {
    const date = new Date(Date.UTC(2031, 0, 1));
    await admin.set('comments/c1', { Name: 'Ana', Message: 'Nice', Stars: 4, Date: date, canShow: false });
    const [waiting] = await pendingComments();
    await approveComment(waiting!);
    expect(await admin.get('comments/c1')).toEqual({
      Name: 'Ana',
      Message: 'Nice',
      Stars: 4,
      Date: date,
      canShow: true,
    });
    expect(await pendingComments()).toEqual([]);
  });
});

describe('as an account without the claim', () => {
  beforeEach(() => signIn(ordinary));

  it('writes nothing: neither the change nor its log entry', async () => {
    // settleMatch reads the tip before writing, so the document has to exist for the call to get
    // past its check for a removed tip.
    await admin.set('matches/m1', tip);
    await expect(publishMatch(tip)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(publishCoupon(coupon, [form, form])).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(settleMatch('m1', '1-0', 'True')).rejects.toMatchObject({ code: 'permission-denied' });
    // The batch holds the change and its log entry together, so a refused commit leaves the seeded
    // tip untouched and the log empty.
    expect(await admin.list('matches')).toEqual([{ id: 'm1', data: tip }]);
    expect(await admin.list('coupons')).toEqual([]);
    expect(await log()).toEqual([]);
  });
});
