/*
 * Runs the settle, comments and contacts commands against a test Firestore and checks their effect
 * from the app's side. Documents are seeded through rest, which bypasses the commands and their
 * checks; admin then runs a command, and ctl reads the result back as the app does, while rest
 * shows the stored fields themselves. All three work on the same project, which is emptied before
 * each test. The expected texts are those built in commands.ts, so a change of wording there has
 * to be made here too.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FirebaseController } from '../../app/FirebaseController.ts';
import { successRate } from '../../app/tips/format.ts';
import { initTestFirebase } from '../../test/firebaseTestApp.ts';
import { admin, signInReader } from './testing.ts';

const { projectId, admin: rest } = initTestFirebase('admin-cmd');
const ctl = new FirebaseController();

// Once for the whole run, before ctl makes its first read.
beforeAll(signInReader);
// Runs before the beforeEach of an inner describe, so the seeds set there survive it.
beforeEach(() => rest.clear());

/**
 * An unsettled match: Result and isWinner are empty text. It has no Type, so it also serves as a
 * tip inside a coupon, and over is spread last so that it can replace any default. The same helper
 * builds expected values, which makes those comparisons cover the whole document.
 */
const tip = (over: Record<string, unknown>) => ({
  Date: '2027-03-01T18:00:00Z',
  HomeTeam: 'Lyon',
  AwayTeam: 'Lille',
  PredictionType: 'MS',
  Prediction: '1',
  Odds: 1.9,
  Result: '',
  isWinner: '',
  ...over,
});

describe('settle', () => {
  // Among the VIP matches one is won, one lost and one open. The match of the other category is
  // open too, and must stay out of the VIP rate.
  beforeEach(async () => {
    await rest.set(
      'matches/won',
      tip({ Type: 'VIP', Date: '2027-03-01T18:00:00Z', Result: '1-0', isWinner: 'True' }),
    );
    await rest.set(
      'matches/lost',
      tip({ Type: 'VIP', Date: '2027-03-02T18:00:00Z', Result: '0-1', isWinner: 'False' }),
    );
    await rest.set('matches/open', tip({ Type: 'VIP', Date: '2027-03-03T18:00:00Z', HomeTeam: 'Nice' }));
    await rest.set('matches/free', tip({ Type: 'Ücretsiz' }));
  });

  it('changes the success rate of the matches screen, and only the result and outcome of the match', async () => {
    // A function rather than a value, so each call reads the matches again and sees the latest
    // settlement.
    const rate = async () => successRate(await ctl.getMatchesByType('VIP'));
    // One win among two settled matches; the open one does not count.
    expect(await rate()).toBe('50.00');

    const r = await admin(projectId, 'settle', 'match', 'open', '--result', '2-0', '--winner', 'True');
    expect(r).toMatchObject({ code: 0, out: 'Match open (Nice – Lille): result 2-0, won.' });
    // Now two wins among three settled matches.
    expect(await rate()).toBe('66.67');
    // The list is newest first, and "open" has the latest date, so it comes first. Comparing the
    // whole document shows that date, teams and odds were left alone.
    expect((await ctl.getMatchesByType('VIP'))[0]).toEqual(
      tip({ Type: 'VIP', Date: '2027-03-03T18:00:00Z', HomeTeam: 'Nice', Result: '2-0', isWinner: 'True' }),
    );

    // A wrong settlement is put right by settling again; "false" is stored as the exact text "False".
    expect(
      (await admin(projectId, 'settle', 'match', 'won', '--result', '0-0', '--winner', 'false')).code,
    ).toBe(0);
    // The win taken back leaves one among three.
    expect(await rate()).toBe('33.33');
    expect(await rest.get('matches/won')).toMatchObject({ Result: '0-0', isWinner: 'False' });
    // Nothing is settled in this category, so there is no rate at all, which is not the same as a
    // rate of 0.
    expect(successRate(await ctl.getMatchesByType('Ücretsiz'))).toBeNull();
  });

  // Exit 2 marks arguments that are wrong in themselves, exit 1 a well-formed request for
  // something that is not stored. The id "open/../won" is refused for its slashes, before any path
  // is built from it.
  it.each([
    [['settle', 'match', 'nope', '--result', '1-0', '--winner', 'True'], 1, 'No match with id "nope"'],
    [
      ['settle', 'match', 'open', '--result', '1-0', '--winner', 'yes'],
      2,
      '--winner must be True or False, not "yes".',
    ],
    [['settle', 'match', 'open', '--winner', 'True'], 2, '--result is required.'],
    [
      ['settle', 'match', 'open', '--result', ' ', '--winner', 'True'],
      2,
      '--result must give the final result',
    ],
    [['settle', 'match', 'open/../won', '--result', '1-0', '--winner', 'True'], 2, 'is not a document id'],
    [['settle', 'coupon', 'C-404', '--winner', 'True'], 1, 'No coupon with CouponID "C-404"'],
  ])('%j changes nothing', async (argv, code, message) => {
    const before = await rest.list('matches');
    const r = await admin(projectId, ...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
    expect(await rest.list('matches')).toEqual(before);
  });

  // The document ids a and b differ from the CouponIDs on purpose of the lookup: the command has
  // to search the CouponID field, while a tip is named by its document id.
  it('settles a coupon found by its CouponID, and one of its tips', async () => {
    const coupon = (CouponID: string, isWinner: string, date: string) => ({
      CouponID,
      Date: date,
      isWinner,
      TotalOdds: 3.5,
      Played: 4,
      DescEN: 'en',
      DescTR: 'tr',
      DescFR: 'fr',
      DescSP: 'sp',
    });
    await rest.set('coupons/a', coupon('C-1', '', '2027-03-05T18:00:00Z'));
    await rest.set('coupons/a/Forms/01', tip({ HomeTeam: 'Metz' }));
    await rest.set('coupons/a/Forms/02', tip({ HomeTeam: 'Brest' }));
    await rest.set('coupons/b', coupon('C-2', 'True', '2027-03-04T18:00:00Z'));

    // Only C-2 is settled, and it won; C-1 is open and does not count.
    expect(successRate(await ctl.fetchCouponList())).toBe('100.00');
    const r = await admin(projectId, 'settle', 'coupon', 'C-1', '--winner', 'False');
    expect(r).toMatchObject({ code: 0, out: 'Coupon C-1: lost.' });
    // C-1 now counts as a loss, so one of two has won.
    expect(successRate(await ctl.fetchCouponList())).toBe('50.00');

    const t = await admin(projectId, 'settle', 'tip', 'C-1', '02', '--result', '3-3', '--winner', 'False');
    expect(t).toMatchObject({ code: 0, out: 'Coupon C-1, tip 02 (Brest – Lille): result 3-3, lost.' });
    // C-1 has the later date and therefore comes first.
    const [first] = await ctl.fetchCouponList();
    expect(first).toMatchObject({ CouponID: 'C-1', isWinner: 'False' });
    // Settling the coupon left its tips alone, and settling tip 02 left tip 01 open.
    expect(first!.Forms).toEqual([
      tip({ HomeTeam: 'Metz' }),
      tip({ HomeTeam: 'Brest', Result: '3-3', isWinner: 'False' }),
    ]);

    // An update needs a stored document, so settleTip reads the tip first and reports a missing
    // one instead of creating it.
    const missing = await admin(
      projectId,
      'settle',
      'tip',
      'C-1',
      '07',
      '--result',
      '1-1',
      '--winner',
      'True',
    );
    expect(missing).toMatchObject({ code: 1 });
    expect(missing.err).toContain('Coupon C-1 has no tip with id "07"');
  });

  it('settles every document of a CouponID that is (wrongly) stored twice, and says so', async () => {
    // Both documents carry the same CouponID under different ids, so couponsWithId returns two and
    // settleCoupon puts both updates into one commit.
    const doc = { CouponID: 'C-9', Date: '2027-03-05T18:00:00Z', isWinner: '', TotalOdds: 2, Played: 1 };
    await rest.set('coupons/x', doc);
    await rest.set('coupons/y', doc);
    const r = await admin(projectId, 'settle', 'coupon', 'C-9', '--winner', 'True');
    expect(r.code).toBe(0);
    expect(r.out).toContain('Warning: 2 coupon documents carry this CouponID (x, y); all were settled.');
    expect((await ctl.fetchCouponList()).map((c) => c.isWinner)).toEqual(['True', 'True']);
  });
});

describe('comments', () => {
  // Date is a Date object and is stored as a timestamp, unlike the text dates of matches.
  // pendingComments sorts by it and puts a comment whose Date is anything else last.
  const comment = (Name: string, at: string, canShow: boolean) => ({
    Name,
    Message: `Message from ${Name}`,
    Stars: 4,
    Date: new Date(at),
    canShow,
  });

  // The comment already shown is the newest, so it would head the waiting list if the canShow
  // filter failed.
  beforeEach(async () => {
    await rest.set('comments/old', comment('Ayşe', '2027-01-01T10:00:00Z', false));
    await rest.set('comments/new', comment('Mehmet', '2027-01-02T10:00:00Z', false));
    await rest.set('comments/shown', comment('Sophie', '2027-01-03T10:00:00Z', true));
  });

  it('lists the waiting comments newest first, and approval shows one on the comments screen as it was written', async () => {
    const pending = await admin(projectId, 'comments', 'pending');
    expect(pending.code).toBe(0);
    expect(pending.out.split('\n')).toEqual([
      'new  2027-01-02 10:00 UTC  4 stars  Mehmet',
      '    Message from Mehmet',
      'old  2027-01-01 10:00 UTC  4 stars  Ayşe',
      '    Message from Ayşe',
    ]);

    const r = await admin(projectId, 'comments', 'approve', 'old');
    expect(r).toMatchObject({
      code: 0,
      out: 'Comment old by "Ayşe" approved: it now shows on the comments screen.',
    });
    // getComments also returns comments that are not approved, so the test has to filter them out
    // itself.
    const shown = (await ctl.getComments()).filter((c) => c.canShow === true);
    expect(shown.map((c) => c.commentID)).toEqual(['shown', 'old']);
    const approved = shown[1]!;
    // The date comes back as a Firestore timestamp and is turned into text for comparison. It is
    // still the date of writing: approval changes canShow and nothing else.
    expect({ ...approved, Date: (approved.Date as { toDate(): Date }).toDate().toISOString() }).toEqual({
      commentID: 'old',
      Name: 'Ayşe',
      Message: 'Message from Ayşe',
      Stars: 4,
      Date: '2027-01-01T10:00:00.000Z',
      canShow: true,
    });
    // approveComment returns early here, without another commit.
    expect((await admin(projectId, 'comments', 'approve', 'old')).out).toBe(
      'Comment old is already approved.',
    );
    expect(
      JSON.parse((await admin(projectId, 'comments', 'pending', '--json')).out).map(
        (c: { id: string }) => c.id,
      ),
    ).toEqual(['new']);
  });

  it('rejection deletes the comment', async () => {
    const r = await admin(projectId, 'comments', 'reject', 'new');
    expect(r).toMatchObject({ code: 0, out: 'Comment new by "Mehmet" rejected and deleted.' });
    // "old" is still waiting, yet it is listed, so the missing "new" was really deleted and not
    // just hidden.
    expect((await ctl.getComments()).map((c) => c.commentID)).toEqual(['shown', 'old']);
    const again = await admin(projectId, 'comments', 'reject', 'new');
    expect(again.code).toBe(1);
    expect(again.err).toContain('No comment with id "new"');
  });

  it('will not approve a comment the screen cannot read, and points it out among the waiting ones', async () => {
    // Written through rest with no Stars field, which commentProblems reports.
    await rest.set('comments/broken', {
      Name: 'X',
      Message: 'no stars',
      Date: new Date('2027-01-04T00:00:00Z'),
      canShow: false,
    });
    const r = await admin(projectId, 'comments', 'approve', 'broken');
    expect(r.code).toBe(1);
    expect(r.err).toContain(
      'Comment broken has no "Stars"; the comments screen cannot show it. Reject it instead.',
    );
    // The problems are checked before the commit, so a refused approval leaves the flag as it was.
    expect(await rest.get('comments/broken')).toMatchObject({ canShow: false });
    expect((await admin(projectId, 'comments', 'pending')).out).toContain(
      '    ! has no "Stars": the comments screen fails while this comment is stored; reject it',
    );
  });
});

describe('contacts', () => {
  // Extra options go last, and the last value of a repeated option wins. The refusal cases rely on
  // this to replace one good value with a bad one.
  const add = (...extra: string[]) =>
    admin(
      projectId,
      'contacts',
      'add',
      '--name',
      'Telegram',
      '--link',
      'tg://resolve?domain=tipsora',
      '--color',
      '229ed9',
      '--text-color',
      'FFFFFF',
      '--photo',
      '/contacts/telegram.svg',
      ...extra,
    );

  it('adds a contact that the contacts screen reads, lists it, and removes it', async () => {
    const r = await add('--id', '01-telegram');
    expect(r).toMatchObject({ code: 0, out: 'Contact "Telegram" added with id 01-telegram.' });
    // The color was typed as 229ed9 and is stored in capitals, because addContact saves the
    // document checkContact returns and not the typed fields. UID is the document id.
    expect(await ctl.getContacts()).toEqual([
      {
        UID: '01-telegram',
        Name: 'Telegram',
        Link: 'tg://resolve?domain=tipsora',
        Color: '229ED9',
        TextColor: 'FFFFFF',
        PhotoURL: '/contacts/telegram.svg',
      },
    ]);
    // Without --id the target supplies a new id, so the same details can be added a second time.
    const generated = await add();
    expect(generated.code).toBe(0);
    const listed = await admin(projectId, 'contacts', 'list');
    expect(listed.out.split('\n')).toHaveLength(3);
    expect(listed.out).toContain('01-telegram');

    // addContact looks for the id before it creates anything, so the stored contact is not
    // overwritten.
    const twice = await add('--id', '01-telegram');
    expect(twice.code).toBe(1);
    expect(twice.err).toContain('A contact with id "01-telegram" already exists.');

    expect((await admin(projectId, 'contacts', 'remove', '01-telegram')).code).toBe(0);
    // The contact with the generated id is still there, so the list is not expected to be empty.
    expect((await ctl.getContacts()).map((c) => c.UID)).not.toContain('01-telegram');
  });

  // The colors fail for a "#", five digits, eight digits and letters beyond F. The links fail for
  // a scheme that cannot be opened, no scheme, and a scheme with no host after it.
  it.each([
    ['--color', '#229ED9', '"Color" must be six hexadecimal digits without "#"'],
    ['--color', '229ED', '"Color" must be six hexadecimal digits'],
    ['--text-color', 'FFFFFF00', '"TextColor" must be six hexadecimal digits'],
    ['--text-color', 'GGGGGG', '"TextColor" must be six hexadecimal digits'],
    ['--link', 'javascript:alert(1)', '"Link" "javascript:alert(1)" cannot be opened'],
    ['--link', 'www.tipsora.example', '"Link" "www.tipsora.example" cannot be opened'],
    ['--link', 'https://', '"Link" "https://" cannot be opened'],
    ['--photo', 'data:image/svg+xml,<svg/>', '"PhotoURL" must be an http(s) address or a path'],
    ['--name', ' ', '"Name" must not be empty'],
  ])('refuses %s %j', async (flag, value, message) => {
    const r = await add(flag, value);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
    // The check comes before any write. The collection name has a capital C, and Firestore tells
    // case apart, so "contacts" would be empty whatever happened.
    expect(await rest.list('Contacts')).toEqual([]);
  });

  it('points out stored contacts the screen cannot use', async () => {
    // The add command would refuse these values, so the document is stored through rest. Its link
    // and color are bad, its other fields good.
    await rest.set('Contacts/bad', {
      Name: 'Old',
      Link: 'ftp://files',
      Color: '#FFF',
      TextColor: '000000',
      PhotoURL: '/x.png',
    });
    // Listing does not stop at a bad contact; each problem is printed on a line of its own, marked
    // with "!".
    const r = await admin(projectId, 'contacts', 'list');
    expect(r.out).toContain('    ! "Link" "ftp://files" cannot be opened');
    expect(r.out).toContain(
      '    ! "Color" must be six hexadecimal digits without "#", such as 1414B8, not "#FFF"',
    );
  });
});
