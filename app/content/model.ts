// The content documents as the app reads them, checked before anything is written: every field the
// screens rely on, with its type and allowed values, and nothing else. Shared by Studio and the operator
// console, so both refuse the same entries with the same words; no Node or browser API here.

import { parseDateTime } from '../platform/datetime.ts';
import { canLaunch } from '../platform/launcher.ts';
import { Predictions } from '../Translation.ts';

export type Fields = Record<string, unknown>;

/** One thing wrong with one field (or with the whole entry when `field` is absent). */
export interface Problem {
  field?: string;
  message: string;
}

export const categories = ['Ücretsiz', 'VIP'] as const;
export const outcomes = ['True', 'False', ''] as const;

export const matchFields = [
  'Type',
  'Date',
  'HomeTeam',
  'AwayTeam',
  'PredictionType',
  'Prediction',
  'Odds',
  'Result',
  'isWinner',
] as const;
/** A coupon's tip: the match fields without "Type". */
export const formFields = matchFields.filter((f) => f !== 'Type');
export const couponFields = [
  'CouponID',
  'Date',
  'isWinner',
  'TotalOdds',
  'Played',
  'DescEN',
  'DescTR',
  'DescFR',
  'DescSP',
] as const;
export const contactFields = ['Name', 'Link', 'Color', 'TextColor', 'PhotoURL'] as const;

/** A coupon and its tips go in one commit of at most 500 writes. */
export const MAX_FORMS_PER_COUPON = 499;

/** The id of a coupon's tip: its place in the coupon, so the app (which reads tips in id order) keeps the order. */
export function formId(index: number, count: number): string {
  return String(index + 1).padStart(Math.max(2, String(count).length), '0');
}

export function shown(value: unknown): string {
  if (value === undefined) return 'nothing';
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 60)}…` : text;
}

/** No lone UTF-16 surrogate: such a text cannot be stored as UTF-8. */
function isWellFormed(text: string): boolean {
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

/** A point in time as either client gives it: a Date, or a Firestore Timestamp. */
function isTimestamp(v: unknown): boolean {
  return (
    v instanceof Date ||
    (typeof v === 'object' && v !== null && typeof (v as { toDate?: unknown }).toDate === 'function')
  );
}

const isObject = (x: unknown): x is Fields => typeof x === 'object' && x !== null && !Array.isArray(x);

const predictions = new Predictions();

/** The prediction category codes, in the order the match cards' labels list them. */
export const predictionCategories = [
  'MS',
  'IYS',
  'IY/MS',
  'ToplamGol',
  'Cifte-Sans',
  'Ev-Gol',
  'Dep-Gol',
  'Alt/Üst',
  'IY-Alt/Üst',
  'IkY-Alt/Üst',
  'Korner-Alt/Üst',
  'IYKorner-Alt/Üst',
  'IkYKorner-Alt/Üst',
  'KG',
] as const;

/** The category codes the match cards can name; any other code shows an empty label. */
export function isKnownCategory(code: string): boolean {
  return predictions.GetCategory(code) !== '';
}

class Checker {
  readonly problems: Problem[] = [];
  readonly out: Fields = {};

  constructor(private readonly raw: Fields) {}

  fail(field: string, message: string): void {
    this.problems.push({ field, message });
  }

  has(field: string): boolean {
    return Object.hasOwn(this.raw, field);
  }

  /** A text, in composed Unicode form, so that "Ü" typed either way is the "Ü" the app compares with. */
  text(
    field: string,
    opts: { required?: boolean; nonEmpty?: boolean; fallback?: string } = {},
  ): string | null {
    if (!this.has(field)) {
      if (opts.fallback !== undefined) {
        this.out[field] = opts.fallback;
        return opts.fallback;
      }
      if (opts.required !== false) this.fail(field, 'is missing');
      return null;
    }
    const value = this.raw[field];
    if (typeof value !== 'string') {
      this.fail(field, `must be a text, not ${shown(value)}`);
      return null;
    }
    if (!isWellFormed(value)) {
      this.fail(field, 'holds a broken character (half of a surrogate pair); type the text again');
      return null;
    }
    const text = value.normalize('NFC');
    if (opts.nonEmpty && text.trim() === '') {
      this.fail(field, 'must not be empty');
      return null;
    }
    this.out[field] = text;
    return text;
  }

  oneOf(field: string, allowed: readonly string[], fallback?: string): void {
    const text = this.text(field, { fallback });
    if (text !== null && !allowed.includes(text)) {
      this.fail(
        field,
        `must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}, not ${shown(text)}`,
      );
      delete this.out[field];
    }
  }

  date(field: string): void {
    const text = this.text(field);
    if (text === null) return;
    try {
      parseDateTime(text);
    } catch (err) {
      this.fail(field, `is not a date-time the app reads: ${(err as Error).message}`);
      delete this.out[field];
    }
  }

  positiveNumber(field: string, orText: boolean): void {
    if (!this.has(field)) {
      this.fail(field, 'is missing');
      return;
    }
    const value = this.raw[field];
    if (typeof value === 'number') {
      if (!Number.isFinite(value) || value <= 0)
        this.fail(field, `must be a number above 0, not ${shown(value)}`);
      else this.out[field] = value;
      return;
    }
    if (orText && typeof value === 'string' && value.trim() !== '') {
      this.out[field] = value.normalize('NFC');
      return;
    }
    this.fail(field, `must be a number${orText ? ' or a text' : ''}, not ${shown(value)}`);
  }

  count(field: string): void {
    if (!this.has(field)) {
      this.fail(field, 'is missing');
      return;
    }
    const value = this.raw[field];
    // -0 would be stored as a floating-point number; the app expects an integer.
    if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) this.out[field] = value + 0;
    else this.fail(field, `must be a whole number of 0 or more, not ${shown(value)}`);
  }

  /** Fields that are not part of the document: usually a misspelt name. */
  unknown(known: readonly string[]): void {
    for (const key of Object.keys(this.raw)) {
      if (known.includes(key)) continue;
      const near = known.find((k) => k.toLowerCase() === key.toLowerCase());
      this.fail(
        key,
        near ? `is not a field; did you mean "${near}"?` : `is not a field (known: ${known.join(', ')})`,
      );
    }
  }
}

function tipChecker(raw: Fields, withType: boolean): Checker {
  const c = new Checker(raw);
  if (withType) c.oneOf('Type', categories);
  c.date('Date');
  c.text('HomeTeam', { nonEmpty: true });
  c.text('AwayTeam', { nonEmpty: true });
  const code = c.text('PredictionType', { nonEmpty: true });
  if (code !== null && !isKnownCategory(code)) {
    c.fail(
      'PredictionType',
      `${shown(code)} is not a category code the app knows (${predictionCategories.join(', ')})`,
    );
    delete c.out.PredictionType;
  }
  c.text('Prediction', { nonEmpty: true });
  c.positiveNumber('Odds', true);
  c.text('Result', { fallback: '' });
  c.oneOf('isWinner', outcomes, '');
  return c;
}

export interface Checked {
  doc: Fields;
  problems: Problem[];
}

function notAnObject(raw: unknown, what: string): Checked | null {
  return isObject(raw)
    ? null
    : { doc: {}, problems: [{ message: `must be ${what} object, not ${shown(raw)}` }] };
}

/** A `matches` document; an absent "Result" or "isWinner" becomes "" (no result yet, open). */
export function checkMatch(raw: unknown): Checked {
  const bad = notAnObject(raw, 'a match');
  if (bad) return bad;
  const c = tipChecker(raw as Fields, true);
  c.unknown(matchFields);
  return { doc: c.out, problems: c.problems };
}

/** A `Forms` document: a match without "Type". */
export function checkForm(raw: unknown): Checked {
  const bad = notAnObject(raw, 'a tip');
  if (bad) return bad;
  const c = tipChecker(raw as Fields, false);
  if (c.has('Type')) c.fail('Type', "belongs to single matches; a coupon's tips have no category");
  c.unknown([...formFields, 'Type']);
  return { doc: c.out, problems: c.problems };
}

/** A `coupons` document without its tips (checked separately); an absent "isWinner" becomes "" (active). */
export function checkCoupon(raw: Fields): Checked {
  const c = new Checker(raw);
  const id = c.text('CouponID', { nonEmpty: true });
  if (id !== null && id.trim() !== id) c.fail('CouponID', `must not begin or end with a blank: ${shown(id)}`);
  c.date('Date');
  c.oneOf('isWinner', outcomes, '');
  c.positiveNumber('TotalOdds', false);
  c.count('Played');
  for (const f of ['DescEN', 'DescTR', 'DescFR', 'DescSP']) c.text(f);
  c.unknown([...couponFields, 'Forms']);
  return { doc: c.out, problems: c.problems };
}

const DOC_ID = /^(?!\.\.?$)(?!__.*__$)[^/]{1,1500}$/;

/** One path segment, so that it cannot name a document elsewhere. */
export function isDocumentId(id: string): boolean {
  return DOC_ID.test(id);
}

const SIX_HEX_DIGITS = /^[0-9A-Fa-f]{6}$/;

/** A picture is fetched from the web, or from the app's own site when the address is a path. */
function isPictureAddress(text: string): boolean {
  if (text.startsWith('/') && !text.startsWith('//')) return !/\s/.test(text);
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** A `Contacts` document, colours stored as six upper-case hex digits. */
export function checkContact(raw: Fields): Checked {
  const c = new Checker(raw);
  c.text('Name', { nonEmpty: true });
  const link = c.text('Link');
  if (link !== null && !canLaunch(link)) {
    c.fail(
      'Link',
      `${shown(link)} cannot be opened: give an absolute address with http, https, mailto, tel, sms, whatsapp or tg`,
    );
  }
  for (const f of ['Color', 'TextColor']) {
    const colour = c.text(f);
    if (colour === null) continue;
    if (SIX_HEX_DIGITS.test(colour)) c.out[f] = colour.toUpperCase();
    else c.fail(f, `must be six hexadecimal digits without "#", such as 1414B8, not ${shown(colour)}`);
  }
  const photo = c.text('PhotoURL');
  if (photo !== null && !isPictureAddress(photo)) {
    c.fail(
      'PhotoURL',
      `must be an http(s) address or a path on the app's site such as /contacts/x.svg, not ${shown(photo)}`,
    );
  }
  c.unknown(contactFields);
  return { doc: c.out, problems: c.problems };
}

/** What keeps a stored comment from being read by the comments screen (which then shows none at all). */
export function commentProblems(data: Fields): string[] {
  const out: string[] = [];
  const need = (field: string, ok: (v: unknown) => boolean, what: string) => {
    if (!Object.hasOwn(data, field)) out.push(`has no "${field}"`);
    else if (!ok(data[field])) out.push(`"${field}" is not ${what}`);
  };
  need('Name', (v) => typeof v === 'string', 'a text');
  need('Message', (v) => typeof v === 'string', 'a text');
  need('Stars', (v) => Number.isInteger(v), 'a whole number');
  need('Date', isTimestamp, 'a timestamp');
  need('canShow', (v) => typeof v === 'boolean', 'true or false');
  return out;
}
