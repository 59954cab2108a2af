/*
 * Tests the import from input file to stored documents. Most cases write a file, run the console's
 * `import` command on it and check the exit code and text, then read the store back, either
 * through the app's own `FirebaseController` or directly through `rest`. The packing of writes
 * into commits is tested on `planImport` without any store, and a broken connection by handing
 * `importFile` a wrapped target. All tests share one project, which is emptied before each of
 * them, so they must not run side by side within it.
 */
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { FirebaseController } from '../../app/FirebaseController.ts';
import { initTestFirebase } from '../../test/firebaseTestApp.ts';
import { importFile, planImport } from './importFile.ts';
import { openTarget, type Target, type Write } from './target.ts';
import { admin, importable, signInReader } from './testing.ts';

/**
 * The handle is renamed to `rest` because `admin` is already the imported helper that runs the
 * console. `projectId` goes into each console call, so the console writes to the project that
 * `rest` empties and reads.
 */
const { projectId, admin: rest } = initTestFirebase('admin-import');
/**
 * Resolved against this module's own location, so the tests do not depend on the directory they
 * are started from.
 */
const example = (name: string) => fileURLToPath(new URL(`./examples/${name}`, import.meta.url));
const ctl = new FirebaseController();

beforeAll(signInReader);
beforeEach(() => rest.clear());

/**
 * The four VIP matches expected back from the two example files; a change to those files must be
 * repeated here. Their dates come in three spellings: without a zone, with an offset and with Z.
 * Porto's 16:30+01:00 is 15:30 UTC. Porto's odds are the text '1.70' and must come back as text,
 * while the others stay numbers.
 */
const napoli = {
  Type: 'VIP',
  Date: '2027-01-10 21:00:00',
  HomeTeam: 'Napoli',
  AwayTeam: 'Juventus',
  PredictionType: 'Alt/Üst',
  Prediction: '2.5 Alt',
  Odds: 1.8,
  Result: '',
  isWinner: '',
};
const porto = {
  Type: 'VIP',
  Date: '2027-01-03T16:30:00+01:00',
  HomeTeam: 'Porto',
  AwayTeam: 'Benfica',
  PredictionType: 'KG',
  Prediction: 'KG Var',
  Odds: '1.70',
  Result: '2-2',
  isWinner: 'True',
};
const brighton = {
  Type: 'VIP',
  Date: '2027-01-12 21:45:00',
  HomeTeam: 'Brighton & Hove Albion',
  AwayTeam: 'Everton',
  PredictionType: 'MS',
  Prediction: '1',
  Odds: 2.05,
  Result: '',
  isWinner: '',
};
const sevilla = {
  Type: 'VIP',
  Date: '2027-01-05T20:00:00Z',
  HomeTeam: 'Sevilla',
  AwayTeam: 'Girona',
  PredictionType: 'KG',
  Prediction: 'KG Yok',
  Odds: 2.4,
  Result: '1-0',
  isWinner: 'True',
};

describe('import of good files', () => {
  it('adds the JSON and CSV examples, and the app reads them back newest first with tips in file order', async () => {
    const json = await admin(projectId, 'import', example('tips.json'));
    expect(json).toMatchObject({ code: 0, out: 'Imported 3 matches and 1 coupon (2 tips) in 1 commit.' });
    const csv = await admin(projectId, 'import', example('matches.csv'));
    expect(csv).toMatchObject({ code: 0, out: 'Imported 3 matches and 0 coupons (0 tips) in 1 commit.' });

    // Both files' matches in one order by point in time, whatever the zone they were written in.
    expect(await ctl.getMatchesByType('VIP')).toEqual([brighton, napoli, sevilla, porto]);
    // The other two of the six imported matches; with the four above, each one is accounted for.
    // An open match comes back with empty texts for result and outcome.
    expect(
      (await ctl.getMatchesByType('Ücretsiz')).map((m) => [m.HomeTeam, m.Odds, m.Result, m.isWinner]),
    ).toEqual([
      ['Göztepe', 1.95, '', ''],
      ['Trabzonspor', 2.35, '', ''],
    ]);

    // Only the JSON example holds a coupon, so the list must contain exactly one. Its total odds
    // are the product of its two tips: 1.9 × 2.3 = 4.37.
    const coupons = await ctl.fetchCouponList();
    expect(coupons).toEqual([
      {
        CouponID: 'C-2001',
        Date: '2027-01-11T20:00:00Z',
        isWinner: '',
        TotalOdds: 4.37,
        Played: 0,
        DescEN: 'Sunday double',
        DescTR: 'Pazar ikilisi',
        DescFR: 'Double du dimanche',
        DescSP: 'Doble del domingo',
        Forms: [
          {
            Date: '2027-01-11T17:00:00Z',
            HomeTeam: 'Celtic',
            AwayTeam: 'Rangers',
            PredictionType: 'Cifte-Sans',
            Prediction: '1X',
            Odds: 1.9,
            Result: '',
            isWinner: '',
          },
          {
            Date: '2027-01-11T20:00:00Z',
            HomeTeam: 'Ajax',
            AwayTeam: 'Feyenoord',
            PredictionType: 'IY-Alt/Üst',
            Prediction: '0.5 Üst',
            Odds: 2.3,
            Result: '',
            isWinner: '',
          },
        ],
      },
    ]);
  });

  it('keeps the order of more than nine tips, and stores "Ü" typed in decomposed form as the app spells it', async () => {
    // `n` doubles as the day of February, so it must stay within 1 to 28. The texts hold a plain U
    // followed by a combining diaeresis, which looks like Ü but is a different string.
    const tip = (n: number) => ({
      Date: `2027-02-${String(n).padStart(2, '0')}T12:00:00Z`,
      HomeTeam: `Home ${n}`,
      AwayTeam: `Away ${n}`,
      PredictionType: 'Alt/U\u0308st',
      Prediction: '2.5 U\u0308st',
      Odds: 1.5,
    });
    const file = importable('long.json', {
      matches: [{ ...tip(1), Type: 'U\u0308cretsiz' }],
      coupons: [
        {
          CouponID: 'C-12',
          Date: '2027-02-12T12:00:00Z',
          TotalOdds: 129.75,
          Played: 3,
          DescEN: 'Twelve',
          DescTR: 'On iki',
          DescFR: 'Douze',
          DescSP: 'Doce',
          Forms: Array.from({ length: 12 }, (_, i) => tip(12 - i)),
        },
      ],
    });
    expect((await admin(projectId, 'import', file)).code).toBe(0);
    // The lookup uses the composed Ü, so it finds the match only if the import also normalised the
    // `Type` it stored.
    const [free] = await ctl.getMatchesByType('Ücretsiz');
    expect(free).toMatchObject({ Type: 'Ücretsiz', PredictionType: 'Alt/Üst', Prediction: '2.5 Üst' });
    const [coupon] = await ctl.fetchCouponList();
    // The file lists the tips from Home 12 down to Home 1, the reverse of their dates, so sorting
    // by date ascending would show. Twelve tips also reveal ids sorted as text without padding,
    // where 10 comes before 2.
    expect(coupon!.Forms.map((f) => f.HomeTeam)).toEqual(
      Array.from({ length: 12 }, (_, i) => `Home ${12 - i}`),
    );
  });

  it('checks without writing on --dry-run', async () => {
    const r = await admin(projectId, 'import', example('tips.json'), '--dry-run');
    expect(r).toMatchObject({ code: 0 });
    expect(r.out).toContain('3 matches and 1 coupon (2 tips); nothing written');
    expect(await rest.list('matches')).toEqual([]);
    expect(await rest.list('coupons')).toEqual([]);
  });
});

/**
 * A valid match that each case spoils in one field through `over`. It leaves out `Result` and
 * `isWinner`, which the import accepts as absent.
 */
const match = (over: Record<string, unknown> = {}) => ({
  Type: 'VIP',
  Date: '2027-03-01T18:00:00Z',
  HomeTeam: 'Lyon',
  AwayTeam: 'Lille',
  PredictionType: 'MS',
  Prediction: '1',
  Odds: 1.9,
  ...over,
});
const form = (over: Record<string, unknown> = {}) => {
  // Removes `Type`, because a tip inside a coupon is refused when it has one; a case below relies
  // on that by passing a whole `match()`.
  const { Type: _, ...tip } = match();
  return { ...tip, ...over };
};
/**
 * A valid coupon with two tips. Overriding a field with `undefined` makes it missing in the file,
 * since JSON has no such value.
 */
const coupon = (over: Record<string, unknown> = {}) => ({
  CouponID: 'C-1',
  Date: '2027-03-01T18:00:00Z',
  TotalOdds: 3.2,
  Played: 10,
  DescEN: 'en',
  DescTR: 'tr',
  DescFR: 'fr',
  DescSP: 'sp',
  Forms: [form(), form({ HomeTeam: 'Nantes' })],
  ...over,
});

async function nothingStored(): Promise<void> {
  expect(await rest.list('matches')).toEqual([]);
  expect(await rest.list('coupons')).toEqual([]);
}

describe('a file with one bad entry writes nothing and names the entry and the field', () => {
  // Put beside the bad entry so that a case also proves the good ones were held back, and so that
  // the index in the message has to be right: after these two the bad match is `matches[2]`.
  const goodMatches = [match(), match({ HomeTeam: 'Metz' })];

  // Each row is a title, the file's content and the message expected after the file name. Indexes
  // in messages count from 0, and tips are named inside their coupon, as in `Forms[1]`.
  it.each([
    [
      'a category in the wrong case',
      { matches: [...goodMatches, match({ Type: 'vip' })] },
      'matches[2], field "Type": must be one of "Ücretsiz", "VIP", not "vip"',
    ],
    [
      'an impossible date',
      { matches: [match({ Date: '2027-02-30T18:00:00Z' }), ...goodMatches] },
      'matches[0], field "Date": is not a date-time the app reads',
    ],
    [
      'a lower-case outcome',
      { matches: [...goodMatches, match({ isWinner: 'true' })] },
      'matches[2], field "isWinner": must be one of "True", "False", "", not "true"',
    ],
    [
      'odds that are neither number nor text',
      { matches: [match({ Odds: true })] },
      'matches[0], field "Odds": must be a number or a text, not true',
    ],
    [
      'a category code the app has no label for',
      { matches: [match({ PredictionType: 'ms' })] },
      'matches[0], field "PredictionType": "ms" is not a category code',
    ],
    [
      'a misspelt field',
      { matches: [match({ Hometeam: 'x' })] },
      'matches[0], field "Hometeam": is not a field; did you mean "HomeTeam"?',
    ],
    [
      'a fractional played count',
      { matches: goodMatches, coupons: [coupon({ Played: 2.5 })] },
      'coupons[0] (CouponID "C-1"), field "Played": must be a whole number',
    ],
    [
      'total odds as text',
      { coupons: [coupon({ TotalOdds: '3.2' })] },
      'coupons[0] (CouponID "C-1"), field "TotalOdds": must be a number, not "3.2"',
    ],
    [
      'a missing description',
      { coupons: [coupon({ DescSP: undefined })] },
      'coupons[0] (CouponID "C-1"), field "DescSP": is missing',
    ],
    [
      'a bad tip of a coupon',
      { coupons: [coupon({ Forms: [form(), form({ Date: 'tomorrow' })] })] },
      'coupons[0] (CouponID "C-1"), Forms[1], field "Date": is not a date-time the app reads',
    ],
    [
      'a category on a coupon tip',
      { coupons: [coupon({ Forms: [match()] })] },
      'coupons[0] (CouponID "C-1"), Forms[0], field "Type": belongs to single matches',
    ],
    [
      'a CouponID used twice',
      { coupons: [coupon(), coupon({ CouponID: 'C-2' }), coupon()] },
      'coupons[2] (CouponID "C-1"), field "CouponID": also used by coupons[0]',
    ],
  ])('%s', async (_, content, message) => {
    const file = importable('bad.json', content);
    const r = await admin(projectId, 'import', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`${file}: ${message}`);
    await nothingStored();
  });

  it.each([
    [
      'a date that does not read',
      'VIP,2027-03-01T18:00:00Z,A,B,MS,1,1.5\nVIP,"2027-03-01\n",A,B,MS,1,1.5\n',
      'line 3, field "Date": is not a date-time the app reads',
    ],
    [
      'a line with too few cells',
      'VIP,2027-03-01T18:00:00Z,A,B,MS,1,1.5\r\n"Two\r\nlines",x\r\nVIP,2027-03-01,A,B,MS\r\n',
      'line 5: has 5 cells, the header 7',
    ],
    [
      'an unknown category',
      'Free,2027-03-01T18:00:00Z,A,B,MS,1,1.5\n',
      'line 2, field "Type": must be one of "Ücretsiz", "VIP", not "Free"',
    ],
  ])('CSV: %s', async (_, lines, message) => {
    const file = importable(
      'bad.csv',
      `Type,Date,HomeTeam,AwayTeam,PredictionType,Prediction,Odds\n${lines}`,
    );
    const r = await admin(projectId, 'import', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain(`${file}: ${message}`);
    await nothingStored();
  });

  it('refuses a CouponID that a stored coupon already has', async () => {
    // The stored coupon is written without `Forms`, and under the document id `old`. Its id thus
    // says nothing about `C-7`, and the clash can be found only through the `CouponID` field.
    const { Forms: _, ...stored } = coupon({ CouponID: 'C-7' });
    await rest.set('coupons/old', stored);
    const file = importable('again.json', {
      matches: [match()],
      coupons: [coupon(), coupon({ CouponID: 'C-7' })],
    });
    const r = await admin(projectId, 'import', file);
    expect(r.code).toBe(1);
    expect(r.err).toContain(
      `${file}: coupons[1] (CouponID "C-7"), field "CouponID": a stored coupon already has it`,
    );
    // The match and the coupon `C-1` are valid, yet neither may be stored: the clash has to be
    // found before the first write.
    expect(await rest.list('matches')).toEqual([]);
    expect((await rest.list('coupons')).map((c) => c.id)).toEqual(['old']);
  });
});

describe('writes', () => {
  it('never splits a coupon from its tips, and keeps each commit within 500 writes', () => {
    let n = 0;
    const tips = (count: number) => Array.from({ length: count }, () => form());
    // Plans from ready-made entries, so no file or store is involved; the second argument supplies
    // ids that count up.
    const plan = planImport(
      {
        matches: Array.from({ length: 620 }, () => match()),
        coupons: [200, 499, 0, 300].map((count, i) => ({
          CouponID: `C-${i}`,
          doc: coupon(),
          forms: tips(count),
        })),
      },
      () => `id${++n}`,
    );
    // A coupon costs one write plus one per tip. The 620 matches fill one commit and leave 120,
    // and the 201 writes of C-0 bring that to 321. C-1 needs 500, so it starts a commit and fills
    // it exactly. C-2 without tips takes 1 and C-3 takes 301, which share the last commit.
    expect(plan.map((c) => [c.writes.length, c.matches, c.coupons])).toEqual([
      [500, 500, []],
      [120 + 201, 120, ['C-0']],
      [500, 0, ['C-1']],
      [1 + 301, 0, ['C-2', 'C-3']],
    ]);
    // Each coupon's tips sit under it in the same commit, numbered in file order.
    const third = plan[2]!.writes as Array<Write & { create: string }>;
    // Write 0 is the coupon itself, so write `k` is its tip number `k`. Three digits keep the
    // order of the ids as text equal to the order in the file.
    expect(third[1]!.create).toBe(`${third[0]!.create}/Forms/001`);
    expect(third[499]!.create).toBe(`${third[0]!.create}/Forms/499`);
  });

  it('packs by size too, so no commit exceeds what Firestore takes in one request', () => {
    // Fifty matches are far below 500 writes, so only their size can force a split: 50 × 400,000
    // characters are about 20 million, against a bound of 10,485,760. At most 26 fit into one
    // commit. The letters are ASCII, so the length of the JSON equals its bytes.
    const big = 'x'.repeat(400_000);
    const plan = planImport(
      { matches: Array.from({ length: 50 }, () => match({ Result: big })), coupons: [] },
      () => 'id',
    );
    expect(plan.length).toBeGreaterThan(1);
    for (const c of plan) expect(JSON.stringify(c.writes).length).toBeLessThan(10 * 1024 * 1024);
    // Adds up the matches of all commits, so a split that dropped or repeated one would fail.
    expect(plan.reduce((n, c) => n + c.matches, 0)).toBe(50);
  });

  it('refuses a document above the size Firestore stores', async () => {
    // 1,100,000 bytes in one field exceed the 1 MiB (1,048,576 bytes) that Firestore allows a
    // document. The expected message leaves the exact number open, as it depends on how the other
    // fields are counted.
    const file = importable('huge.json', { matches: [match({ Result: 'x'.repeat(1_100_000) })] });
    const r = await admin(projectId, 'import', file);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/matches\[0\]: is \d+ bytes, too large for one document/);
    await nothingStored();
  });

  it('leaves whole coupons only when the connection drops part-way, and says what was written', async () => {
    const real = await openTarget({ kind: 'local', host: inject('firestoreHost'), projectId });
    // The real server behind a link that goes down after two commits.
    let commits = 0;
    // Passes everything through to the real target except `commit`. The third commit throws before
    // it reaches the server, so exactly two are stored, and the error carries a `code` as Node's
    // socket errors do.
    const flaky: Target = {
      label: real.label,
      list: (p) => real.list(p),
      get: (p) => real.get(p),
      newId: () => real.newId(),
      close: () => real.close(),
      commit: async (writes) => {
        if (++commits > 2) throw Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' });
        await real.commit(writes);
      },
    };
    // Sized so that commits and entries line up: 497 matches and the 3 writes of C-A make 500, C-B
    // with 499 tips makes another 500, and C-C is left for the third commit, which fails.
    const file = importable('cut.json', {
      matches: Array.from({ length: 497 }, (_, i) => match({ HomeTeam: `Team ${i}` })),
      coupons: [
        coupon({ CouponID: 'C-A' }),
        coupon({ CouponID: 'C-B', Forms: Array.from({ length: 499 }, () => form()) }),
        coupon({ CouponID: 'C-C' }),
      ],
    });
    try {
      // `importFile` is called directly because the console would open its own target. The
      // rejection therefore shows the exit code as a property: 3, the code for a target that
      // cannot be reached.
      await expect(importFile(flaky, file)).rejects.toMatchObject({
        exitCode: 3,
        message: expect.stringContaining(
          'Written before the failure: 497 of 497 matches, 2 of 3 coupons (C-A, C-B); take those out of the file',
        ),
      });
    } finally {
      // The test opened this connection itself, so it closes it even when the expectation fails.
      await real.close();
    }
    expect(await rest.list('matches')).toHaveLength(497);
    const stored = await ctl.fetchCouponList();
    // Sorted because both coupons have the same date, so newest first settles no order between
    // them. The tip counts show that each stored coupon is whole, and C-C is absent altogether.
    expect(stored.map((c) => [c.CouponID, c.Forms.length]).sort()).toEqual([
      ['C-A', 2],
      ['C-B', 499],
    ]);
  });
});
