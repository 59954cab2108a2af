// ISO 8601 date-time texts as stored in "Date" fields of matches, coupons and their tips.
//
// Accepted: a calendar date (year of 4-6 digits with an optional sign, two-digit month and day, hyphens
// optional); optionally "T" or a space and a time (hh, then optionally mm, ss and a fraction after "." or
// ",", colons optional); after a time, optionally an optional space and "Z"/"z" or ±hh[[:]mm].
// A zone needs a time: "2024-05-01Z" is refused. 24:00 and leap seconds are refused, and so is any
// impossible calendar date: nothing is rolled over into the next day or month.

export interface DateTimeFields {
  year: number;
  month: number; // 1-12
  day: number; // 1-31
  hour: number;
  minute: number;
  second: number;
  millis: number; // the fraction truncated to milliseconds
}

export interface ParsedDateTime {
  /** The point in time; a text without a zone is a local time of the device. */
  instant: Date;
  /** Whether the text carried "Z" or an offset. */
  zoned: boolean;
  /** The fields as written (not converted to any zone). */
  fields: DateTimeFields;
}

const PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function quoted(text: string): string {
  return JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…` : text);
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Parses an ISO 8601 date-time text; throws an Error for anything else, never guesses. */
export function parseDateTime(text: string): ParsedDateTime {
  if (typeof text !== 'string')
    throw new Error(`Not a date-time text: ${text === null ? 'null' : typeof text}`);
  const m = PATTERN.exec(text);
  if (!m) throw new Error(`Not an ISO 8601 date-time: ${quoted(text)}`);
  const num = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const fields: DateTimeFields = {
    year: num(m[1]),
    month: num(m[2]),
    day: num(m[3]),
    hour: num(m[4]),
    minute: num(m[5]),
    second: num(m[6]),
    millis: m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
  };
  const impossible = (what: string) => new Error(`Impossible date-time (${what}): ${quoted(text)}`);
  if (fields.month < 1 || fields.month > 12) throw impossible('month');
  if (fields.day < 1 || fields.day > daysInMonth(fields.year, fields.month)) throw impossible('day');
  if (fields.hour > 23) throw impossible('hour');
  if (fields.minute > 59) throw impossible('minute');
  if (fields.second > 59) throw impossible('second');

  const zoned = m[8] !== undefined;
  const instant = new Date(0);
  if (zoned) {
    const offsetHours = num(m[10]);
    const offsetMinutes = num(m[11]);
    if (offsetHours > 23) throw impossible('offset hour');
    if (offsetMinutes > 59) throw impossible('offset minute');
    const offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
    // setUTC* rather than Date.UTC, which maps the years 0-99 to the 1900s.
    instant.setUTCFullYear(fields.year, fields.month - 1, fields.day);
    instant.setUTCHours(fields.hour, fields.minute - offset, fields.second, fields.millis);
  } else {
    instant.setFullYear(fields.year, fields.month - 1, fields.day);
    instant.setHours(fields.hour, fields.minute, fields.second, fields.millis);
  }
  if (Number.isNaN(instant.getTime())) throw new Error(`Date-time out of range: ${quoted(text)}`);
  return { instant, zoned, fields };
}

function pad(n: number, width: number): string {
  const digits = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${digits}` : digits;
}

/** The date and time to show: zoned texts in UTC, zone-less texts exactly as written. */
function shownFields(text: unknown): DateTimeFields {
  const { instant, zoned, fields } = parseDateTime(text as string);
  if (!zoned) return fields;
  return {
    year: instant.getUTCFullYear(),
    month: instant.getUTCMonth() + 1,
    day: instant.getUTCDate(),
    hour: instant.getUTCHours(),
    minute: instant.getUTCMinutes(),
    second: instant.getUTCSeconds(),
    millis: instant.getUTCMilliseconds(),
  };
}

/** "dd.MM.yyyy" of a date-time text; throws like `parseDateTime` for anything unparseable. */
export function formatDate(text: unknown): string {
  const f = shownFields(text);
  return `${pad(f.day, 2)}.${pad(f.month, 2)}.${pad(f.year, 4)}`;
}

/** "HH:mm" (24-hour clock) of a date-time text; throws like `parseDateTime` for anything unparseable. */
export function formatTime(text: unknown): string {
  const f = shownFields(text);
  return `${pad(f.hour, 2)}:${pad(f.minute, 2)}`;
}
