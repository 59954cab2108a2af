/*
 * Checks the date-time parser and the two formatters built on it, with the process moved to a zone
 * of known offset while the tests run. Accepted texts are compared three ways: whether a zone was
 * found, the resulting instant, and the fields as they were written. Refused texts are grouped by
 * the stage that rejects them (type, shape, calendar range, range of Date), and each group pins
 * its own message. The formatter rows then show which of the two results, shifted instant or
 * written fields, reaches the screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatDate, formatTime, parseDateTime } from './datetime.ts';

// Zone-less texts are device-local: run in a zone away from UTC (and off the whole hour) so that
// treating them as UTC, or converting them for display, cannot pass unnoticed.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Kolkata'; // +05:30, no daylight saving
  // Proves that the runtime picked up the new zone before any row relies on it. The offset is UTC
  // minus local time in minutes, so +05:30 reads as -330.
  expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(-330);
});
afterAll(() => {
  process.env.TZ = savedTz;
});

/**
 * Expected fields with the month counted from 1, unlike Date. Time parts left out are 0, as the
 * parser gives for parts missing from the text.
 */
const f = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millis = 0) => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
  millis,
});

describe('parseDateTime accepts', () => {
  // Each row holds the text, its instant in UTC and its fields before any shift. For "18:30
  // -05:30" the offset is -330 minutes, so the parser sets hour 18 and minute 30 + 330 = 360,
  // which carries to 00:00 on 2 May while the fields keep 1 May 18:30. The fraction .9999 must
  // become 999 ms: rounding would carry into the next second.
  it.each([
    ['2024-05-01T18:30:00Z', '2024-05-01T18:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01 18:30:00z', '2024-05-01T18:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T18:30:00 Z', '2024-05-01T18:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['20240501T183000Z', '2024-05-01T18:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T18:30:00.123456Z', '2024-05-01T18:30:00.123Z', f(2024, 5, 1, 18, 30, 0, 123)],
    ['2024-05-01T18:30:00.9999Z', '2024-05-01T18:30:00.999Z', f(2024, 5, 1, 18, 30, 0, 999)],
    ['2024-05-01T18:30:07,5Z', '2024-05-01T18:30:07.500Z', f(2024, 5, 1, 18, 30, 7, 500)],
    ['2024-05-01T18Z', '2024-05-01T18:00:00.000Z', f(2024, 5, 1, 18)],
    ['2024-05-01T18:30+03:00', '2024-05-01T15:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T18:30+0300', '2024-05-01T15:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T18:30+03', '2024-05-01T15:30:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T18:30 -05:30', '2024-05-02T00:00:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T00:15:00-00:00', '2024-05-01T00:15:00.000Z', f(2024, 5, 1, 0, 15)],
    ['+002024-05-01T00:00Z', '2024-05-01T00:00:00.000Z', f(2024, 5, 1)],
    ['+12345-06-07T08:09Z', '+012345-06-07T08:09:00.000Z', f(12345, 6, 7, 8, 9)],
    ['-0001-03-01T00:00Z', '-000001-03-01T00:00:00.000Z', f(-1, 3, 1)],
    ['0050-01-02T03:04Z', '0050-01-02T03:04:00.000Z', f(50, 1, 2, 3, 4)],
    ['2000-02-29T12:00Z', '2000-02-29T12:00:00.000Z', f(2000, 2, 29, 12)],
  ])('%s (zoned)', (text, iso, fields) => {
    const parsed = parseDateTime(text);
    expect(parsed.zoned).toBe(true);
    expect(parsed.instant.toISOString()).toBe(iso);
    expect(parsed.fields).toEqual(fields);
  });

  // The instant lies 5:30 before the written time, so 05:00 on 1 May becomes 23:30 on 30 April. A
  // date without a time means local midnight.
  it.each([
    // Device local time is +05:30 here.
    ['2024-05-01T18:30:00', '2024-05-01T13:00:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01 18:30', '2024-05-01T13:00:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T1830', '2024-05-01T13:00:00.000Z', f(2024, 5, 1, 18, 30)],
    ['2024-05-01T05', '2024-04-30T23:30:00.000Z', f(2024, 5, 1, 5)],
    ['2024-05-01', '2024-04-30T18:30:00.000Z', f(2024, 5, 1)],
    ['20240229', '2024-02-28T18:30:00.000Z', f(2024, 2, 29)],
  ])('%s (device local)', (text, iso, fields) => {
    const parsed = parseDateTime(text);
    expect(parsed.zoned).toBe(false);
    expect(parsed.instant.toISOString()).toBe(iso);
    expect(parsed.fields).toEqual(fields);
  });

  it('keeps two-digit years in their own century in device time', () => {
    const { instant, fields } = parseDateTime('0099-12-31T23:59:59.5');
    expect(fields).toEqual(f(99, 12, 31, 23, 59, 59, 500));
    // Read back through the local getters, with months from 0 (December is 11). An ISO text would
    // depend on the zone's offset in the year 99, which need not be the modern +05:30.
    const local = [instant.getFullYear(), instant.getMonth(), instant.getDate(), instant.getHours()];
    expect([...local, instant.getMinutes(), instant.getSeconds(), instant.getMilliseconds()]).toEqual([
      99, 11, 31, 23, 59, 59, 500,
    ]);
  });

  it('compares a zone-less text with a zoned one by the instant, taking the former as device time', () => {
    // Milliseconds since the epoch, because toBe on two Date objects would compare identity and
    // not time.
    const at = (text: string) => parseDateTime(text).instant.getTime();
    expect(at('2024-05-01T18:30:00')).toBe(at('2024-05-01T13:00:00Z'));
    // 23:00 local is 17:30 UTC, earlier than 20:00 UTC although it reads later.
    expect(at('2024-05-01T23:00')).toBeLessThan(at('2024-05-01T20:00Z'));
  });
});

describe('parseDateTime refuses', () => {
  // These texts fail the pattern itself, before any field is checked. The 13-digit number fails
  // because at most six year digits, two month digits and two day digits may precede the "T" or
  // space.
  it.each([
    '',
    'tomorrow',
    'Yarın 20:00',
    '2024-5-1',
    '24-05-01',
    '1234567-01-01',
    '2024/05/01',
    '2024−05−01', // not ASCII hyphens
    '٢٠٢٤-٠٥-٠١', // not ASCII digits
    ' 2024-05-01',
    '2024-05-01 ',
    '2024-05-01T',
    '2024-05-01t18:30',
    '2024-05-01T8:30',
    '2024-05-01T18:3',
    '2024-05-01T18:30:00.Z',
    '2024-05-01T18:30:00ZZ',
    '2024-05-01T18:30+3',
    '2024-05-01T18:30+03:0',
    '2024-05-01T18:30 +03:00 ',
    '2024-05-01Z',
    '2024-05-01+03:00',
    '1714588200000',
  ])('%j as not a date-time', (text) => {
    expect(() => parseDateTime(text)).toThrow(/^Not an ISO 8601 date-time: /);
  });

  // These have the right shape but a field outside its range, and the second column is the field
  // the error must name. 1900 is divisible by 100 but not by 400, so it has no 29 February,
  // whereas 2000 is accepted above.
  it.each([
    ['2024-13-01', 'month'],
    ['2024-00-10', 'month'],
    ['2024-01-00', 'day'],
    ['2024-01-32', 'day'],
    ['2024-04-31', 'day'],
    ['2024-02-30', 'day'],
    ['2023-02-29', 'day'],
    ['1900-02-29', 'day'],
    ['2024-05-01T24:00', 'hour'],
    ['2024-05-01T23:60', 'minute'],
    ['2024-05-01T23:59:60', 'second'],
    ['2024-05-01T12:00+24:00', 'offset hour'],
    ['2024-05-01T12:00+01:60', 'offset minute'],
  ])('%s as impossible (%s), not rolled over', (text, what) => {
    expect(() => parseDateTime(text)).toThrow(`Impossible date-time (${what}): "${text}"`);
  });

  // A Date reaches 8.64e15 ms either side of 1970, which ends within the years 275760 and -271821.
  // Both rows lie just beyond, one zoned and one device-local, so each branch of the parser must
  // notice the invalid Date.
  it.each(['+275761-01-01T00:00Z', '-271822-01-01'])('%s as out of range', (text) => {
    expect(() => parseDateTime(text)).toThrow(`Date-time out of range: "${text}"`);
  });

  it.each([
    [undefined, 'undefined'],
    [null, 'null'],
    [1714588200000, 'number'],
  ])('a value that is not a text (%s)', (value, kind) => {
    // The cast gets these values past the compiler to reach the runtime check. null is named
    // separately there because its typeof is "object".
    expect(() => parseDateTime(value as unknown as string)).toThrow(`Not a date-time text: ${kind}`);
  });

  it('quotes a long text shortened in its error', () => {
    // The text has 201 characters. The error keeps the first 60, the x and 59 nines, and then adds
    // the ellipsis.
    expect(() => parseDateTime(`x${'9'.repeat(200)}`)).toThrow(`"x${'9'.repeat(59)}…"`);
  });
});

describe('formatDate / formatTime', () => {
  // 01:15+03:00 falls on the previous day at 22:15 UTC, so the date has to shift along with the
  // time. Seconds are dropped, not rounded: 00:59:59.999 shows as 00:59. A negative year is padded
  // to four digits behind its sign.
  it.each([
    // Zoned texts are shown in UTC, whatever the device zone.
    ['2024-05-01T01:15+03:00', '30.04.2024', '22:15'],
    ['2024-12-31T23:59:59.999-01:00', '01.01.2025', '00:59'],
    ['2024-03-05T21:07:00Z', '05.03.2024', '21:07'],
    ['+12345-06-07T08:09Z', '07.06.12345', '08:09'],
    ['0050-01-02T03:04Z', '02.01.0050', '03:04'],
    // Zone-less texts are shown as written, not converted to or from the device zone.
    ['2024-05-01T01:15', '01.05.2024', '01:15'],
    ['2024-05-01 23:45:30', '01.05.2024', '23:45'],
    ['20240305', '05.03.2024', '00:00'],
    ['-0001-03-01T07', '01.03.-0001', '07:00'],
  ])('%s → %s %s', (text, date, time) => {
    expect(formatDate(text)).toBe(date);
    expect(formatTime(text)).toBe(time);
  });

  // Both formatters take unknown values and let the parser's error through, so bad input never
  // turns into a placeholder text.
  it.each([['not a date'], ['2024-02-30'], [undefined], [42]])('throws for %j', (value) => {
    expect(() => formatDate(value)).toThrow();
    expect(() => formatTime(value)).toThrow();
  });
});
