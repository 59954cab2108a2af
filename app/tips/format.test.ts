/*
 * Pins down the texts the tips screens show, mostly as tables of input and expected output. The
 * readers match stored values exactly and turn unusable ones into a dash, null or an empty result,
 * so many rows hold near misses such as "true" beside "True". Only the date tests touch shared
 * state: they switch the process's time zone before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  countText,
  couponDescription,
  couponForms,
  couponTab,
  dash,
  dateText,
  flagFor,
  oddsText,
  successRate,
  successRateText,
  timeText,
  totalOddsText,
} from './format.ts';

/**
 * Builds a list with the given numbers of won and lost tips, then one entry for each of `others`.
 * An undefined there becomes an entry without the field at all, which is how a missing "isWinner"
 * is tested.
 */
const tips = (won: number, lost: number, others: unknown[] = []) => [
  ...Array.from({ length: won }, () => ({ isWinner: 'True' })),
  ...Array.from({ length: lost }, () => ({ isWinner: 'False' })),
  ...others.map((isWinner) => (isWinner === undefined ? {} : { isWinner })),
];

describe('success rate', () => {
  // The rate is won / (won + lost) × 100 with two decimals: 1 won and 6 lost is 14.2857…, written
  // "14.29". Whole rates keep their zeros, as in "100.00".
  it.each([
    [2, 1, '66.67'],
    [1, 2, '33.33'],
    [3, 0, '100.00'],
    [2, 0, '100.00'],
    [0, 2, '0.00'],
    [1, 31, '3.13'], // exactly 3.125: the half rounds up
    [7, 1, '87.50'],
    [3, 1, '75.00'],
    [1, 7, '12.50'],
    [1, 6, '14.29'],
    [5, 3, '62.50'],
  ])('%i won, %i lost → %s', (won, lost, expected) => {
    expect(successRate(tips(won, lost))).toBe(expected);
  });

  // Only the exact texts "True" and "False" count. With 7 won and 1 lost the rate is 87.50; a
  // single extra entry taken as won would make it 8 of 9, or 88.89.
  it('leaves undecided and malformed outcomes out of both counts', () => {
    const list = tips(7, 1, ['', 'true', 'TRUE', 'Pending', undefined, true, false, null, 1]);
    expect(successRate(list)).toBe('87.50');
  });

  // With nothing decided the division would be 0 / 0, so successRate returns null before dividing
  // and the header puts the dash after the percent sign.
  it.each([
    ['an empty list', []],
    ['only undecided tips', tips(0, 0, ['', 'true', undefined])],
  ])('has no value for %s, and the header shows a dash instead of NaN', (_, list) => {
    expect(successRate(list)).toBeNull();
    expect(successRateText('Free Matches Success Rate', list)).toBe(`Free Matches Success Rate - %${dash}`);
  });

  it('writes the header as title, " - ", "%" and the rate', () => {
    expect(successRateText('Coupons Success Rate', tips(3, 1, ['', '']))).toBe(
      'Coupons Success Rate - %75.00',
    );
  });
});

describe('total odds', () => {
  // The value is rounded to two decimals, read back as a number and written again, which drops
  // trailing zeros: 10.999 becomes "11.00", then 11, then "11.0".
  it.each([
    [2.456, '2.46'],
    [2.5, '2.5'],
    [3, '3.0'],
    [10.999, '11.0'],
    [1.005, '1.0'], // the stored double lies just below 1.005
    [4.125, '4.13'], // exact half
    [1.85, '1.85'],
    [12.3456, '12.35'],
    [0, '0.0'],
    [100, '100.0'],
  ])('%d → %s', (value, expected) => {
    expect(totalOddsText(value)).toBe(expected);
  });

  // A text is refused here even when it reads as a number, whereas oddsText passes texts through.
  it.each([[undefined], [null], ['2.5'], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])(
    'shows a dash for %s',
    (value) => {
      expect(totalOddsText(value)).toBe(dash);
    },
  );
});

describe('odds and counts', () => {
  // Odds are not rounded, so the sum 0.1 + 0.2 shows all its digits. An empty text is still a text
  // and stays empty instead of becoming a dash.
  it.each([
    [1.85, '1.85'],
    [2, '2'],
    [2.0, '2'], // the SDK hands integers and doubles alike as numbers
    [0.1 + 0.2, '0.30000000000000004'],
    ['2.10', '2.10'],
    ['', ''],
    [undefined, dash],
    [null, dash],
    [Number.NaN, dash],
    [true, dash],
  ])('odds %s → %s', (value, expected) => {
    expect(oddsText(value)).toBe(expected);
  });

  it.each([
    [128, '128'],
    [0, '0'],
    [undefined, dash],
    ['12', dash],
  ])('played %s → %s', (value, expected) => {
    expect(countText(value)).toBe(expected);
  });
});

describe('date display', () => {
  // Zone-less texts are device-local; a zone off the whole hour catches any conversion of them.
  const savedTz = process.env.TZ;
  // The offset check proves that the zone change took effect; otherwise the cases below could pass
  // without testing anything. getTimezoneOffset counts minutes from local time to UTC, so 5 hours
  // 45 minutes ahead is -345.
  beforeAll(() => {
    process.env.TZ = 'Asia/Kathmandu'; // +05:45
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-345);
  });
  afterAll(() => {
    process.env.TZ = savedTz;
  });

  // A text without a zone keeps its own digits, while one with an offset is moved to UTC: 21:00 at
  // +03:00 shows 18:00.
  it.each([
    ['2024-05-01 20:45:00', '01.05.2024', '20:45'],
    ['2024-05-01T20:45:00', '01.05.2024', '20:45'],
    ['2024-05-01T23:30:00', '01.05.2024', '23:30'],
    ['2024-05-01T20:45:00Z', '01.05.2024', '20:45'],
    ['2024-05-01T21:00:00+03:00', '01.05.2024', '18:00'],
    ['2024-05-01T01:30:00+03:00', '30.04.2024', '22:30'], // shown in UTC, on the day before
    ['2024-12-31T22:30:00-02:00', '01.01.2025', '00:30'],
  ])('%s shows %s and %s', (text, date, time) => {
    expect(dateText(text)).toBe(date);
    expect(timeText(text)).toBe(time);
  });

  // A day that does not exist is refused, not rolled over into March, and a number is not taken as
  // a timestamp.
  it.each([[undefined], [null], [''], ['soon'], ['2024-02-30 10:00:00'], [1714594500000]])(
    'shows a dash for %s',
    (value) => {
      expect(dateText(value)).toBe(dash);
      expect(timeText(value)).toBe(dash);
    },
  );
});

describe('coupons', () => {
  // The empty text means active, but a missing field does not: undefined belongs to neither tab.
  it.each([
    ['', 'active'],
    ['True', 'past'],
    ['False', 'past'],
    ['Pending', null],
    ['true', null],
    [undefined, null],
    [false, null],
  ])('isWinner %j belongs to %s', (isWinner, tab) => {
    expect(couponTab(isWinner)).toBe(tab);
  });

  const coupon = { DescTR: 'Türkçe', DescEN: 'English', DescFR: 'Français', DescSP: 'Español' };
  // Codes are case-sensitive, and Spanish is "SP", not "ES". "toString" is a name every plain
  // object inherits; the own-key check keeps it from passing as a known language.
  it.each([
    ['TR', 'Türkçe'],
    ['EN', 'English'],
    ['FR', 'Français'],
    ['SP', 'Español'],
    ['ES', ''],
    ['en', ''],
    ['', ''],
    ['toString', ''],
  ])('in %s the description is %j', (lang, expected) => {
    expect(couponDescription(coupon, lang)).toBe(expected);
  });

  // A known language never falls back to another one's text, even when English is there.
  it('shows a dash for a missing description of a known language', () => {
    expect(couponDescription({ DescEN: 'English' }, 'FR')).toBe(dash);
    expect(couponDescription({ DescFR: 42 }, 'FR')).toBe(dash);
  });

  // Unusable entries become empty maps instead of being dropped, so the list keeps its length and
  // each tip its position.
  it('reads "Forms" defensively', () => {
    expect(couponForms({})).toEqual([]);
    expect(couponForms({ Forms: 'x' })).toEqual([]);
    expect(couponForms({ Forms: [{ HomeTeam: 'A' }, null, 3, { HomeTeam: 'B' }] })).toEqual([
      { HomeTeam: 'A' },
      {},
      {},
      { HomeTeam: 'B' },
    ]);
  });
});

describe('flags', () => {
  // Taps go round EN, TR, FR, SP and back to EN. An unknown code shows "EN" as its country and
  // leads into the round at EN.
  it.each([
    ['EN', 'US', 'TR'],
    ['TR', 'TR', 'FR'],
    ['FR', 'FR', 'SP'],
    ['SP', 'ES', 'EN'],
    ['ES', 'EN', 'EN'],
    ['en', 'EN', 'EN'],
    ['', 'EN', 'EN'],
  ])('%j shows %s and switches to %s', (lang, country, next) => {
    expect(flagFor(lang)).toEqual({ country, next });
  });
});
