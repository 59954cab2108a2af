// Pure formatting of the tips screens: success rates, odds, dates and the fields of a tip or coupon.
// Every reader here is total: a missing or malformed field gives `dash`, never an exception.

import type { DocumentMap } from '../FirebaseController.ts';
import { formatDate, formatTime } from '../platform/datetime.ts';

/** Stands in for a field that is missing or cannot be read. */
export const dash = '–';

/** The won/lost counts of a list by its "isWinner" texts; every other value is undecided. */
export function countOutcomes(list: readonly DocumentMap[]): { won: number; lost: number } {
  let won = 0;
  let lost = 0;
  for (const entry of list) {
    if (entry.isWinner === 'True') won++;
    else if (entry.isWinner === 'False') lost++;
  }
  return { won, lost };
}

/**
 * `value` with `digits` decimals, rounded to the nearest with an exact half rounding up.
 * toFixed rounds the double's exact binary value (ties to the larger magnitude), so 3.125 gives
 * "3.13" while 1.005, stored just below, gives "1.00".
 */
export function fixedHalfUp(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** W / (W + L) × 100 with two decimals; null when nothing is decided yet (0 / 0). */
export function successRate(list: readonly DocumentMap[]): string | null {
  const { won, lost } = countOutcomes(list);
  if (won + lost === 0) return null;
  return fixedHalfUp((won / (won + lost)) * 100, 2);
}

/** The header line: title, " - ", "%", then the rate, or a dash while no tip is decided. */
export function successRateText(title: string, list: readonly DocumentMap[]): string {
  return `${title} - %${successRate(list) ?? dash}`;
}

/** "Odds" in its plain text form: a number in JS's shortest decimal form, a text unchanged. */
export function oddsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return dash;
}

/** A double in its shortest decimal form, keeping at least one digit after the point ("3.0"). */
function doubleText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** "TotalOdds": rounded to two decimals (half up), read back, shown as a double: 2.456 → "2.46", 3 → "3.0". */
export function totalOddsText(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return dash;
  return doubleText(Number(fixedHalfUp(value, 2)));
}

/** A whole number in decimal ("Played"). */
export function countText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return dash;
}

/** A text field as shown; anything that is not a text gives a dash. */
export function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : dash;
}

/** "dd.MM.yyyy" of a "Date" text, or a dash when it is missing or does not parse. */
export function dateText(value: unknown): string {
  try {
    return formatDate(value);
  } catch {
    return dash;
  }
}

/** "HH:mm" of a "Date" text, or a dash when it is missing or does not parse. */
export function timeText(value: unknown): string {
  try {
    return formatTime(value);
  } catch {
    return dash;
  }
}

export type Outcome = 'won' | 'lost' | 'open';

export function outcome(isWinner: unknown): Outcome {
  if (isWinner === 'True') return 'won';
  if (isWinner === 'False') return 'lost';
  return 'open';
}

/** Which coupon tab lists a coupon: "" is active, "True"/"False" past, anything else neither. */
export function couponTab(isWinner: unknown): 'active' | 'past' | null {
  if (isWinner === '') return 'active';
  if (isWinner === 'True' || isWinner === 'False') return 'past';
  return null;
}

const descriptionKeys: Readonly<Record<string, string>> = {
  TR: 'DescTR',
  EN: 'DescEN',
  FR: 'DescFR',
  SP: 'DescSP',
};

/** The coupon's description in `lang`; "" for a code other than the four, a dash when the field is unusable. */
export function couponDescription(coupon: DocumentMap, lang: string): string {
  const key = Object.hasOwn(descriptionKeys, lang) ? descriptionKeys[lang] : undefined;
  if (key === undefined) return '';
  return fieldText(coupon[key]);
}

/** A list result as maps: anything but a list gives none, an entry that is not a map an empty map. */
export function asMaps(value: unknown): DocumentMap[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => (isDocumentMap(entry) ? entry : {}));
}

/** A coupon's "Forms" as a list of maps (see asMaps). */
export function couponForms(coupon: DocumentMap): DocumentMap[] {
  return asMaps(coupon.Forms);
}

export function isDocumentMap(value: unknown): value is DocumentMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The flag shown for a language code (a country code), and the code a tap switches to. */
export function flagFor(lang: string): { country: string; next: string } {
  switch (lang) {
    case 'EN':
      return { country: 'US', next: 'TR' };
    case 'TR':
      return { country: 'TR', next: 'FR' };
    case 'FR':
      return { country: 'FR', next: 'SP' };
    case 'SP':
      return { country: 'ES', next: 'EN' };
    default:
      return { country: 'EN', next: 'EN' };
  }
}
