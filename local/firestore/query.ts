// Structured queries: checked and compiled once per request, then run over one collection.
import { ApiError, invalid, unimplemented } from './errors.ts';
import {
  checkFacts,
  compileFilter,
  enumName,
  type FieldPath,
  fieldRef,
  getField,
  newFacts,
  type Predicate,
  samePath,
} from './filters.ts';
import type { Database, StoredDoc } from './store.ts';
import { compareStrings, compareValues, isValidId, normalizeValue, type Value } from './values.ts';

export { parseFieldPath } from './filters.ts';
export { isValidId, isValidPath } from './values.ts';

const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'];
// Filters, orders and the parent together; Firestore refuses a query with more.
const MAX_FILTERS_AND_ORDERS = 100;

export interface Result {
  path: string; // relative: 'coupons/c1/Forms/f1'
  doc: StoredDoc;
}

interface Order {
  field: FieldPath;
  desc: boolean;
}

/**
 * `values` match the leading orders one by one and may be fewer than them. `before` places the
 * cursor ahead of the rows equal to it: a start then includes those rows, an end leaves them out.
 */
interface Cursor {
  values: Value[];
  before: boolean;
}

/**
 * `orderBy` includes the implicit orders and ends with `__name__`, which makes the order total, as
 * ids are unique within a collection. A null `limit` means no limit, while 0 gives an empty
 * result.
 */
export interface CompiledQuery {
  collectionId: string;
  where: Predicate | null;
  orderBy: Order[];
  startAt: Cursor | null;
  endAt: Cursor | null;
  offset: number;
  limit: number | null;
}

/**
 * Null and arrays need their own tests, since `typeof` says 'object' for both.
 */
export const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/** Refuses keys a request may not carry, as Google's API does. */
export function checkKeys(
  obj: Record<string, unknown>,
  at: string,
  known: string[],
  unsupported: string[] = [],
): void {
  for (const key of Object.keys(obj)) {
    // Tested ahead of the unknown keys, so a real feature that is not supported gets a different
    // error from a misspelt name.
    if (unsupported.includes(key)) throw unimplemented(`'${key}' in ${at}`);
    if (!known.includes(key))
      throw invalid(`Invalid JSON payload received. Unknown name "${key}" at '${at}'.`);
  }
}

/** A cursor gives values for the orders the query names itself (the implicit ones come after). */
function compileCursor(raw: unknown, at: string, orders: Order[]): Cursor {
  if (!isObject(raw)) throw invalid(`${at}: expected a cursor object.`);
  checkKeys(raw, at, ['values', 'before']);
  if (!Array.isArray(raw.values)) throw invalid(`${at}.values: expected a list.`);
  if (raw.values.length > orders.length) throw invalid(`${at}: the cursor has too many values.`);
  if (raw.before !== undefined && typeof raw.before !== 'boolean')
    throw invalid(`${at}.before: expected a boolean.`);
  const values = raw.values.map((v, i) => {
    const value = normalizeValue(v, `${at}.values[${i}]`);
    // The key it will be compared with is a document name, so a plain text id is refused here.
    if (orders[i]!.field === '__name__' && value.referenceValue === undefined)
      throw invalid(`${at}.values[${i}]: a cursor's __name__ value must be a document reference.`);
    return value;
  });
  return { values, before: raw.before === true };
}

/**
 * Reads 5, "5" and {"value": 5} as 5. Refuses -1, 1.5, a text of more than ten digits, and a text
 * inside the wrapper.
 */
function count(raw: unknown, at: string): number {
  // proto3 JSON sends a plain number (a text of digits is read too); accept the wrapper too
  const n = isObject(raw) ? raw.value : typeof raw === 'string' && /^\d{1,10}$/.test(raw) ? Number(raw) : raw;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw invalid(`${at}: expected a whole number ≥ 0.`);
  return n;
}

/**
 * Checks the whole request before any document is read and throws on the first problem, so
 * `runQuery` can rely on the shape of what it gets.
 */
export function compileQuery(raw: unknown): CompiledQuery {
  const at = 'structuredQuery';
  if (!isObject(raw))
    throw invalid('Invalid JSON payload received: runQuery needs a structuredQuery object.');
  checkKeys(
    raw,
    at,
    ['from', 'where', 'orderBy', 'limit', 'offset', 'startAt', 'endAt'],
    ['select', 'findNearest'],
  );
  if (!Array.isArray(raw.from) || raw.from.length !== 1)
    throw invalid(`${at}.from: expected exactly one collection.`);
  const from = raw.from[0];
  if (!isObject(from)) throw invalid(`${at}.from[0]: expected {"collectionId": …}.`);
  checkKeys(from, `${at}.from[0]`, ['collectionId', 'allDescendants']);
  if (from.allDescendants === true) throw unimplemented('collection group queries (allDescendants)');
  if (typeof from.collectionId !== 'string' || !isValidId(from.collectionId, false)) {
    throw invalid(`${at}.from[0].collectionId: expected a collection id.`);
  }

  // `compileFilter` fills this in while it walks the filter; the number of filters, the inequality
  // fields and the equalities are needed further down.
  const facts = newFacts();
  let where: Predicate | null = null;
  if (raw.where !== undefined) {
    const compiled = compileFilter(raw.where, `${at}.where`, facts);
    checkFacts(facts, compiled, `${at}.where`);
    where = compiled.test;
  }
  const inequalities = facts.inequalities;

  const orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid(`${at}.orderBy: expected a list.`);
    raw.orderBy.forEach((o, i) => {
      const here = `${at}.orderBy[${i}]`;
      if (!isObject(o)) throw invalid(`${here}: expected an order object.`);
      checkKeys(o, here, ['field', 'direction']);
      // A missing direction counts as ascending, and so does DIRECTION_UNSPECIFIED, since `desc`
      // is set for DESCENDING alone.
      const d = enumName(o.direction, DIRECTIONS) ?? 'ASCENDING';
      if (d !== 'ASCENDING' && d !== 'DESCENDING' && d !== 'DIRECTION_UNSPECIFIED') {
        throw invalid(`${here}.direction: expected ASCENDING or DESCENDING.`);
      }
      const field = fieldRef(o.field, `${here}.field`);
      // Names are unique within a collection, so an order after `__name__` could never decide
      // anything.
      if (orderBy.some((p) => p.field === '__name__'))
        throw invalid(`${here}: the order cannot name more fields after __name__.`);
      if (orderBy.some((p) => samePath(p.field, field)))
        throw invalid(`${here}: the order names ${field === '__name__' ? field : field.join('.')} twice.`);
      orderBy.push({ field, desc: d === 'DESCENDING' });
    });
  }
  // Copied before the implicit orders are appended, because cursors are checked against the orders
  // the request itself named.
  const explicit = [...orderBy];
  if (facts.leaves + explicit.length > MAX_FILTERS_AND_ORDERS)
    throw invalid(`${at}: a query may have at most ${MAX_FILTERS_AND_ORDERS} filters and orders together.`);
  // Firestore orders implicitly by the inequality fields not yet ordered, then by name, in the last direction.
  const lastDesc = orderBy.at(-1)?.desc ?? false;
  const implicit: string[][] = [];
  for (const f of inequalities) {
    // A field with two bounds, such as Stars > 1 and Stars < 5, is added once; one the request
    // already orders by is not added again.
    if (f === '__name__' || orderBy.some((o) => samePath(o.field, f)) || implicit.some((g) => samePath(f, g)))
      continue;
    implicit.push(f);
  }
  // Sorted by dotted path, so the result order does not depend on how the filters were written
  // down.
  implicit.sort((a, b) => compareStrings(a.join('.'), b.join('.')));
  // An explicit `__name__` must stay last, which leaves no place for the implicit fields to go.
  if (implicit.length && orderBy.some((o) => o.field === '__name__'))
    throw invalid(`${at}.orderBy: the inequality fields must be ordered before __name__.`);
  // Ordering by Stars descending with an inequality on Date gives Stars, Date, `__name__`, all
  // descending. With no explicit order, Date and `__name__` are both ascending.
  for (const f of implicit) orderBy.push({ field: f, desc: lastDesc });
  if (!orderBy.some((o) => o.field === '__name__')) orderBy.push({ field: '__name__', desc: lastDesc });
  // Google's emulator has no descending scan of names alone: it needs an equality to narrow the scan first.
  if (orderBy.length === 1 && orderBy[0]!.desc && facts.equalities.length === 0)
    throw new ApiError('FAILED_PRECONDITION', 'Firestore does not support descending key scans.');

  return {
    collectionId: from.collectionId,
    where,
    orderBy,
    startAt: raw.startAt === undefined ? null : compileCursor(raw.startAt, `${at}.startAt`, explicit),
    endAt: raw.endAt === undefined ? null : compileCursor(raw.endAt, `${at}.endAt`, explicit),
    offset: raw.offset === undefined ? 0 : count(raw.offset, `${at}.offset`),
    limit: raw.limit === undefined ? null : count(raw.limit, `${at}.limit`),
  };
}

/** Runs `q` on the collection under `parent` ('' for the root, else a document path). */
export function runQuery(db: Database, namePrefix: string, parent: string, q: CompiledQuery): Result[] {
  // With parent 'coupons/c1' and collection id 'Forms' this is 'coupons/c1/Forms'.
  const collectionPath = parent ? `${parent}/${q.collectionId}` : q.collectionId;
  const collection = db.collections.get(collectionPath);
  if (!collection) return [];
  const prefix = `${namePrefix}${collectionPath}/`;
  const out: Result[] = [];
  // A single order has to be `__name__`, because `compileQuery` always adds it. Cursors need the
  // comparisons further down, so they rule this path out.
  const only = q.orderBy.length === 1 && !q.startAt && !q.endAt;

  if (only) {
    // Ordered by name alone: walk the kept id order and stop at the limit.
    const ids = collection.sortedIds();
    const desc = q.orderBy[0]!.desc;
    // Offset counts documents that pass the filter, not those scanned. With ids a to e all
    // matching, offset 1 and limit 2 return b and c, and the walk ends before d.
    let skip = q.offset;
    const want = q.limit ?? Number.POSITIVE_INFINITY;
    for (let k = 0; k < ids.length && out.length < want; k++) {
      // For a descending order the same list is read from its end: with 5 ids, k = 0 takes index
      // 4.
      const id = ids[desc ? ids.length - 1 - k : k]!;
      const doc = collection.docs.get(id)!;
      if (q.where && !q.where({ prefix, id, fields: doc.fields })) continue;
      if (skip > 0) {
        skip--;
        continue;
      }
      out.push({ path: `${collectionPath}/${id}`, doc });
    }
    return out;
  }

  // Each row carries its sort keys, read once, for both the sort and the cursor checks.
  const rows: { id: string; doc: StoredDoc; keys: Value[] }[] = [];
  for (const [id, doc] of collection.docs) {
    const c = { prefix, id, fields: doc.fields };
    if (q.where && !q.where(c)) continue;
    const keys: Value[] = [];
    let complete = true;
    for (const o of q.orderBy) {
      const v = getField(c, o.field);
      if (v === undefined) {
        complete = false; // a document without an ordered field is not a result
        break;
      }
      keys.push(v);
    }
    if (complete) rows.push({ id, doc, keys });
  }
  // Negative when the row comes before the cursor in query order. With Stars descending and cursor
  // [3], a row with 5 compares greater, the sign is flipped, and it counts as before. Keys past
  // the cursor's length are ignored, so a short cursor ties with every row that shares its values.
  const position = (keys: Value[], cursor: Value[]) => {
    for (let i = 0; i < cursor.length; i++) {
      const c = compareValues(keys[i]!, cursor[i]!);
      if (c !== 0) return q.orderBy[i]!.desc ? -c : c;
    }
    return 0;
  };
  // Here the second argument is a full set of keys, so `__name__` settles the remaining ties.
  rows.sort((a, b) => position(a.keys, b.keys));
  let skip = q.offset;
  for (const row of rows) {
    // For rows 1, 2, 2, 3 and cursor [2], `before` starts at the first 2; without it the result
    // starts at 3.
    if (q.startAt) {
      const p = position(row.keys, q.startAt.values);
      if (p < 0 || (p === 0 && !q.startAt.before)) continue;
    }
    if (q.endAt) {
      const p = position(row.keys, q.endAt.values);
      // Rows are sorted, so once one is past the end all later ones are too and the loop can stop.
      // For rows 1, 2, 2, 3 and cursor [2], `before` ends after 1; without it both 2s are kept.
      if (p > 0 || (p === 0 && q.endAt.before)) break;
    }
    // Comes after the cursor checks, so rows outside the cursors do not use up the offset; skipped
    // rows in turn do not count towards the limit.
    if (skip > 0) {
      skip--;
      continue;
    }
    if (q.limit !== null && out.length >= q.limit) break;
    out.push({ path: `${collectionPath}/${row.id}`, doc: row.doc });
  }
  return out;
}
