/*
 * Exercises the controller's matches, coupons, comments and contacts against seeded documents. A
 * test writes documents through `admin`, calls a FirebaseController and compares both the returned
 * value and the printed lines. Both are needed because the controller catches its failures: an
 * empty list may mean that nothing matched or that the read failed, and only `lines()` tells the
 * two apart. The sign-in and the database are shared by the tests, so the setup restores both
 * before each one.
 */
import { signOut } from 'firebase/auth';
import { Timestamp } from 'firebase/firestore/lite';
import { beforeEach, describe, expect, it } from 'vitest';
import { double } from '../local/firestore/values.ts';
import {
  admin,
  auth,
  deniedLine,
  firestoreProxy,
  lines,
  signInWithGoogle,
  UNAVAILABLE,
  unavailable,
} from '../test/controllerHarness.ts';
import { FirebaseController } from './FirebaseController.ts';

describe('content', () => {
  beforeEach(async () => {
    await admin.clear();
    // Signs in only when nobody is, so consecutive tests share one sign-in and a test that signs
    // out does not spoil the next.
    if (!auth.currentUser) await signInWithGoogle();
  });

  // An undefined `date` leaves the "Date" key out altogether instead of storing an empty value.
  // `extra` is spread last, so it can replace a default as well as add a field.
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
    // 15:00 at +03:00 is 12:00 UTC on 2 May, later than the evening match at 21:30 UTC on 1 May.
    // The expected order is therefore m3, m1, m2, which differs from the order of the document
    // ids.
    const nextAfternoon = match('VIP', '2024-05-02T15:00:00+03:00', { Odds: double(2) });
    const dayBefore = match('VIP', '2024-04-30', { Seen: new Date('2024-04-01T08:00:00Z'), Note: 'x' });
    await admin.set('matches/m1', evening);
    await admin.set('matches/m2', dayBefore);
    await admin.set('matches/m3', nextAfternoon);
    // The two near misses, "vip" and "VIP " with a trailing space, carry the latest date, so a
    // looser comparison would put them at the top of the list.
    await admin.set('matches/m4', match('vip', '2024-06-01T00:00:00Z'));
    await admin.set('matches/m5', match('VIP ', '2024-06-01T00:00:00Z'));
    // This date cannot be parsed, yet the category must succeed: sorting returns a list of fewer
    // than two entries before it looks at a date.
    await admin.set('matches/m6', match('Ücretsiz', 'not parsed when alone'));

    const ctl = new FirebaseController();
    const vip = await ctl.getMatchesByType('VIP');
    expect(vip).toEqual([
      { ...nextAfternoon, Odds: 2 },
      evening,
      { ...dayBefore, Seen: Timestamp.fromDate(new Date('2024-04-01T08:00:00Z')) },
    ]);
    // `toEqual` does not compare classes, so the type of the value read back is checked
    // separately.
    expect(vip[2]?.Seen).toBeInstanceOf(Timestamp);
    expect(await ctl.getMatchesByType('Ücretsiz')).toEqual([match('Ücretsiz', 'not parsed when alone')]);
    expect(await ctl.getMatchesByType('Premium')).toEqual([]);
    // Shows that the empty "Premium" list above was a genuine result and not a caught failure.
    expect(lines()).toEqual([]);
  });

  it.each([
    ['a plain word', 'yarın', 'Hata: Not an ISO 8601 date-time: "yarın"'],
    ['an impossible date', '2024-02-30T20:00', 'Hata: Impossible date-time (day): "2024-02-30T20:00"'],
    ['a number', 20240501, 'Hata: "Date" is not a text: 20240501'],
    ['no "Date"', undefined, 'Hata: An entry has no "Date" field'],
  ])('fails the whole category when one of two matches has %s as "Date"', async (_, date, line) => {
    // The good match is essential: with the bad one alone nothing would be compared, its date
    // would not be read and the call would succeed.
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
    // f1 is written after f2 but expected before it, which shows that the tips follow the document
    // ids and not the order of writing.
    await admin.set('coupons/a/Forms/f1', tip('Sivasspor'));
    await admin.set('coupons/b', newer);

    expect(await new FirebaseController().fetchCouponList()).toEqual([
      { ...newer, Forms: [] },
      { ...older, TotalOdds: 3, Forms: [tip('Sivasspor'), tip('Trabzonspor')] },
    ]);
    expect(lines()).toEqual([]);
  });

  // The tips are looked up in the database's order, before sorting. Although k2 is newer and
  // listed first, the lookup for "X" finds k1, so both coupons get the Alanyaspor tip. Each keeps
  // its own other fields, such as `Played: 7`.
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

  // "CouponID" is checked while the documents are collected, before any sorting. Unlike a bad
  // "Date", a missing id therefore fails even a single coupon, and it takes the intact coupon "a"
  // down with it.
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
    // Recording starts after the seeding, immediately before the call under test.
    firestoreProxy.trace = trace;

    const coupons = await new FirebaseController().fetchCouponList();

    expect(coupons.map((c) => [c.CouponID, c.Forms])).toEqual([
      ['c', [tip('c')]],
      ['b', [tip('b')]],
      ['a', [tip('a')]],
    ]);
    // Cuts the project and database prefix from an entry, keeping the start or end mark. A query
    // on a top-level collection is addressed to the database root, so nothing remains before
    // ":runQuery"; a `Forms` query keeps its coupon's path.
    const path = (entry: string) =>
      entry.replace(/^(start|end) \/v1\/projects\/[^/]+\/databases\/\(default\)\/documents/, '$1 ');
    // Each request must end before the next starts. Reading the tips in parallel would put several
    // "start" entries in a row.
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
    // Coupon B is newer, so its tips are read successfully before A's are refused. The result must
    // still be empty: coupons already collected are dropped with the failure.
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
    expect(lines()).toEqual([deniedLine('Hata: '), deniedLine('Hata: ')]);
  });

  // Comments store "Date" as a timestamp, not as text like matches and coupons, so the query
  // itself can order them and no date is parsed.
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
    // The comment is dated by the device's clock, so its time must lie between these two readings.
    // Both bounds are inclusive because all three can fall in the same millisecond.
    const before = Timestamp.now().toMillis();
    await ctl.createComment('Harika', 'Ali', 5);
    const after = Timestamp.now().toMillis();

    const comments = await ctl.getComments();
    expect(comments.map((c) => c.commentID)).toEqual([expect.any(String), 'old', 'older']);
    const [added, old, older] = comments;
    // Compares the key order too, which comes from the list of names the controller asks for.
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
    // A stored field outside the fixed set is dropped, while the unapproved comment itself stays
    // in the list.
    expect(older).not.toHaveProperty('Extra');
    expect((await admin.list('comments')).length).toBe(3);
    expect(lines()).toEqual([]);
  });

  // "Date" is not among these cases because the query orders by it, and Firestore leaves documents
  // without the ordering field out of the result. Such a comment would be skipped, not reported.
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

  // Each case breaks one condition only: 4.5 is rejected by the controller before it asks for the
  // database, while 5 passes that check and is refused by the database. `createComment` returns
  // nothing, so the collection and the printed line are the only evidence.
  it.each([
    [
      'a star count that is not whole',
      true,
      4.5,
      'Error creating comment: Stars must be an integer, not 4.5',
    ],
    ['nobody signed in', false, 5, deniedLine('Error creating comment: ')],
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
    // "tg" is written first and has an "Order" of 2, but "ig" still comes first and "Order" does
    // not appear in the result.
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
    // The line starts with the same words as a failed comments read; the path is what points to
    // the contact.
    expect(lines()).toEqual(['Error getting comments: Contacts/tg has no "PhotoURL" field']);
  });
});
