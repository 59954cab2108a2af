// The access policy of firestore.rules, enforced on the caller's ID token. Keep the two in step.
import type { Fields, Value } from './values.ts';

/** Who is asking: the administrator (`Bearer owner`), a signed-in user, or nobody. */
export type Caller = { admin: true } | { admin: false; uid: string } | null;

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
  return readableByAnyUser(s);
}

/** A query on the collection at `collectionPath` (`list`): never on `users`, whose reads are per owner. */
export function mayList(caller: Caller, collectionPath: string): boolean {
  if (!caller) return false;
  if (caller.admin) return true;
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
  if (s.length !== 2) return false;
  if (s[0] === 'comments') return before === undefined && after !== null && isValidComment(after);
  if (s[0] === 'users') return s[1] === caller.uid && (after === null || isValidUser(after, caller.uid));
  return false;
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

function isValidUser(d: Fields, uid: string): boolean {
  return (
    hasExactly(d, ['UID', 'Email', 'LoginType', 'winnerCoupons', 'loserCoupons']) &&
    d.UID!.stringValue === uid &&
    text(d.Email) &&
    text(d.LoginType) &&
    d.winnerCoupons!.arrayValue !== undefined &&
    d.loserCoupons!.arrayValue !== undefined
  );
}
