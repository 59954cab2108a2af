// The access policy of firestore.rules, enforced on the caller's ID token. Keep the two in step.
import { compareValues, type Fields, isNaNValue, type Value } from './values.ts';

/**
 * Who is asking: the administrator (`Bearer owner`), a signed-in user, or nobody. `operator` is the
 * token's custom claim `admin: true`; `email` the token's e-mail address ('' without one).
 */
export type Caller =
  { admin: true } | { admin: false; uid: string; operator?: boolean; email?: string } | null;

/** Content the app only reads; operators write it. */
function isContentDocument(s: string[]): boolean {
  if (s.length === 2) return s[0] === 'matches' || s[0] === 'coupons' || s[0] === 'Contacts';
  return s.length === 4 && s[0] === 'coupons' && s[2] === 'Forms';
}

const READABLE_COLLECTIONS = new Set(['matches', 'coupons', 'Contacts', 'comments']);

function readableByAnyUser(segments: string[]): boolean {
  // segments of a collection path (odd length) or a document path (even length)
  if (segments.length <= 2) return READABLE_COLLECTIONS.has(segments[0]!);
  return segments.length <= 4 && segments[0] === 'coupons' && segments[2] === 'Forms';
}

/** One document read (`get`). */
export function mayGet(caller: Caller, path: string): boolean {
  if (!caller) return false;
  if (caller.admin) return true;
  const s = path.split('/');
  if (s.length === 2 && s[0] === 'users') return s[1] === caller.uid;
  if (s.length === 2 && s[0] === 'adminLog') return caller.operator === true;
  return readableByAnyUser(s);
}

/** A query on the collection at `collectionPath` (`list`): never on `users`, whose reads are per owner. */
export function mayList(caller: Caller, collectionPath: string): boolean {
  if (!caller) return false;
  if (caller.admin) return true;
  if (collectionPath === 'adminLog') return caller.operator === true;
  return readableByAnyUser(collectionPath.split('/'));
}

/** A create (`before` absent), update, or delete (`after` null) of the document at `path`. */
export function mayWrite(
  caller: Caller,
  path: string,
  before: Fields | undefined,
  after: Fields | null,
): boolean {
  if (!caller) return false;
  if (caller.admin) return true;
  const s = path.split('/');
  const operator = caller.operator === true;
  if (operator && isContentDocument(s)) return true;
  if (s.length !== 2) return false;
  if (s[0] === 'comments') {
    if (before === undefined) return after !== null && isValidComment(after);
    if (!operator) return false;
    return after === null || isApproval(before, after);
  }
  if (s[0] === 'adminLog')
    return operator && before === undefined && after !== null && isValidLogEntry(after, caller);
  if (s[0] === 'users') return s[1] === caller.uid && (after === null || isValidUser(after, caller.uid));
  return false;
}

/** Equality as the rules see it: 1 equals 1.0, NaN equals nothing. */
const same = (a: Value | undefined, b: Value | undefined) =>
  a === undefined || b === undefined ? a === b : compareValues(a, b) === 0 && !isNaNValue(a);

/** An approval: "canShow" becomes true and no other field changes. */
function isApproval(before: Fields, after: Fields): boolean {
  if (after.canShow?.booleanValue !== true) return false;
  const names = new Set([...Object.keys(before), ...Object.keys(after)]);
  names.delete('canShow');
  for (const name of names) if (!same(before[name], after[name])) return false;
  return true;
}

const LOG_FIELDS = ['By', 'Email', 'At', 'Action', 'Paths', 'Summary'];
const TEN_MINUTES = 10 * 60 * 1000;

/** A Studio log entry: written by the operator it names, at about the server's time. */
function isValidLogEntry(d: Fields, caller: { uid: string; email?: string }): boolean {
  if (!hasExactly(d, LOG_FIELDS)) return false;
  const at = d.At!.timestampValue === undefined ? Number.NaN : Date.parse(d.At!.timestampValue);
  const paths = d.Paths!.arrayValue?.values;
  return (
    d.By!.stringValue === caller.uid &&
    d.Email!.stringValue === (caller.email ?? '') &&
    Math.abs(at - Date.now()) < TEN_MINUTES &&
    textOfLength(d.Action, 1, 40) &&
    paths !== undefined &&
    paths.length >= 1 &&
    paths.length <= 20 &&
    textOfLength(d.Summary, 0, 1000)
  );
}

function hasExactly(fields: Fields, names: string[]): boolean {
  const keys = Object.keys(fields);
  return keys.length === names.length && names.every((n) => Object.hasOwn(fields, n));
}

const text = (v: Value | undefined): v is Value & { stringValue: string } => v?.stringValue !== undefined;

/** Lengths count UTF-16 code units, as the comment form's counters do. */
const textOfLength = (v: Value | undefined, min: number, max: number) =>
  text(v) && v.stringValue.length >= min && v.stringValue.length <= max;

function isValidComment(d: Fields): boolean {
  if (!hasExactly(d, ['Name', 'Message', 'Stars', 'Date', 'canShow'])) return false;
  const stars = d.Stars!.integerValue;
  return (
    textOfLength(d.Name, 2, 60) &&
    textOfLength(d.Message, 2, 300) &&
    stars !== undefined &&
    BigInt(stars) >= 1n &&
    BigInt(stars) <= 5n &&
    d.Date!.timestampValue !== undefined &&
    d.canShow!.booleanValue === false
  );
}

const emptyList = (v: Value | undefined) => v?.arrayValue !== undefined && v.arrayValue.values.length === 0;

/**
 * Exactly what the app writes: a registered account ("Email") with two empty lists, or a guest's
 * document put back as the console wrote it ("Guest") when Authentication refuses to delete the guest.
 */
function isValidUser(d: Fields, uid: string): boolean {
  return (
    hasExactly(d, ['UID', 'Email', 'LoginType', 'winnerCoupons', 'loserCoupons']) &&
    d.UID!.stringValue === uid &&
    textOfLength(d.Email, 1, 320) &&
    (d.LoginType!.stringValue === 'Email' || d.LoginType!.stringValue === 'Guest') &&
    emptyList(d.winnerCoupons) &&
    emptyList(d.loserCoupons)
  );
}
