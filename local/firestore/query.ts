// Structured queries: checked and compiled once per request, then run over one collection.
import { invalid, unimplemented } from './errors.ts';
import type { Database, StoredDoc } from './store.ts';
import {
  compareStrings,
  compareValues,
  type Fields,
  isNaNValue,
  normalizeValue,
  typeOrder,
  type Value,
} from './values.ts';

export interface Result {
  path: string; // relative: 'coupons/c1/Forms/f1'
  doc: StoredDoc;
}

/** A document as a filter sees it: '__name__' is its full name (prefix + id), made only when asked for. */
interface Candidate {
  prefix: string;
  id: string;
  fields: Fields;
}

type FieldPath = string[] | '__name__';
type Predicate = (c: Candidate) => boolean;

interface Order {
  field: FieldPath;
  desc: boolean;
}

interface Cursor {
  values: Value[];
  before: boolean;
}

export interface CompiledQuery {
  collectionId: string;
  where: Predicate | null;
  orderBy: Order[];
  startAt: Cursor | null;
  endAt: Cursor | null;
  offset: number;
  limit: number | null;
}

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
    if (unsupported.includes(key)) throw unimplemented(`'${key}' in ${at}`);
    if (!known.includes(key))
      throw invalid(`Invalid JSON payload received. Unknown name "${key}" at '${at}'.`);
  }
}

/** 'a.b', '`odd name`.c' → segments; '__name__' stays the document name. */
export function parseFieldPath(raw: unknown, at: string): FieldPath {
  if (typeof raw !== 'string' || raw === '') throw invalid(`${at}: a field path must be a non-empty text.`);
  if (raw === '__name__') return '__name__';
  const segments: string[] = [];
  let i = 0;
  while (i <= raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        if (raw[i] === '\\') i++;
        segment += raw[i] ?? '';
        i++;
      }
      if (raw[i] !== '`') throw invalid(`${at}: unterminated \` in field path ${JSON.stringify(raw)}.`);
      i++;
    } else {
      while (i < raw.length && raw[i] !== '.') segment += raw[i++];
      if (!/^[A-Za-z_][A-Za-z_0-9]*$/.test(segment)) {
        throw invalid(`${at}: invalid field path ${JSON.stringify(raw)}; quote unusual names with \`.`);
      }
    }
    if (segment === '') throw invalid(`${at}: empty segment in field path ${JSON.stringify(raw)}.`);
    segments.push(segment);
    if (i === raw.length) break;
    if (raw[i] !== '.') throw invalid(`${at}: invalid field path ${JSON.stringify(raw)}.`);
    i++;
  }
  return segments;
}

function getField(c: Candidate, path: FieldPath): Value | undefined {
  if (path === '__name__') return { referenceValue: c.prefix + c.id };
  let v: Value | undefined = c.fields[path[0]!];
  for (let i = 1; i < path.length && v; i++) v = v.mapValue?.fields[path[i]!];
  return v;
}

function fieldRef(raw: unknown, at: string): FieldPath {
  if (!isObject(raw)) throw invalid(`${at}: expected {"fieldPath": …}.`);
  checkKeys(raw, at, ['fieldPath']);
  return parseFieldPath(raw.fieldPath, `${at}.fieldPath`);
}

const samePath = (a: FieldPath, b: FieldPath) =>
  a === '__name__' || b === '__name__' ? a === b : a.length === b.length && a.every((s, i) => s === b[i]);

// Clients asking for `enum-encoding=int` (the Admin SDK's REST transport) send enums by number.
const FIELD_OPS = [
  'OPERATOR_UNSPECIFIED',
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'EQUAL',
  'NOT_EQUAL',
  'ARRAY_CONTAINS',
  'IN',
  'ARRAY_CONTAINS_ANY',
  'NOT_IN',
];
const UNARY_OPS = ['OPERATOR_UNSPECIFIED', undefined, 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const COMPOSITE_OPS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'];
const DIRECTIONS = ['DIRECTION_UNSPECIFIED', 'ASCENDING', 'DESCENDING'];

function enumName(raw: unknown, names: ReadonlyArray<string | undefined>): unknown {
  return typeof raw === 'number' && Number.isInteger(raw) ? (names[raw] ?? raw) : raw;
}

const INEQUALITIES = new Set([
  'LESS_THAN',
  'LESS_THAN_OR_EQUAL',
  'GREATER_THAN',
  'GREATER_THAN_OR_EQUAL',
  'NOT_EQUAL',
  'NOT_IN',
  'IS_NOT_NAN',
  'IS_NOT_NULL',
]);

function compileFilter(raw: unknown, at: string, inequalities: FieldPath[]): Predicate {
  if (!isObject(raw)) throw invalid(`${at}: expected a filter object.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1)
    throw invalid(`${at}: a filter has exactly one of fieldFilter, compositeFilter, unaryFilter.`);
  const kind = keys[0]!;
  const body = raw[kind];
  if (!isObject(body)) throw invalid(`${at}.${kind}: expected an object.`);
  const here = `${at}.${kind}`;

  if (kind === 'compositeFilter') {
    checkKeys(body, here, ['op', 'filters']);
    if (!Array.isArray(body.filters)) throw invalid(`${here}.filters: expected a list.`);
    const parts = body.filters.map((f, i) => compileFilter(f, `${here}.filters[${i}]`, inequalities));
    const op = enumName(body.op, COMPOSITE_OPS);
    if (op === 'AND') return (c) => parts.every((p) => p(c));
    if (op === 'OR') return (c) => parts.some((p) => p(c));
    throw unimplemented(`the composite filter operator ${JSON.stringify(body.op)}`);
  }

  if (kind === 'unaryFilter') {
    checkKeys(body, here, ['op', 'field']);
    const field = fieldRef(body.field, `${here}.field`);
    const op = enumName(body.op, UNARY_OPS);
    if (typeof op === 'string' && INEQUALITIES.has(op)) inequalities.push(field);
    switch (op) {
      case 'IS_NULL':
        return (c) => getField(c, field)?.nullValue !== undefined;
      case 'IS_NOT_NULL':
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && v.nullValue === undefined;
        };
      case 'IS_NAN':
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && isNaNValue(v);
        };
      case 'IS_NOT_NAN':
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && v.nullValue === undefined && !isNaNValue(v);
        };
    }
    throw unimplemented(`the unary filter operator ${JSON.stringify(op)}`);
  }

  if (kind === 'fieldFilter') {
    checkKeys(body, here, ['field', 'op', 'value']);
    const field = fieldRef(body.field, `${here}.field`);
    const value = normalizeValue(body.value, `${here}.value`);
    const op = enumName(body.op, FIELD_OPS);
    if (typeof op === 'string' && INEQUALITIES.has(op)) inequalities.push(field);
    const eq = (v: Value) => compareValues(v, value) === 0;
    const list = (): Value[] => {
      if (!value.arrayValue) throw invalid(`${here}.value: ${op} needs an array value.`);
      return value.arrayValue.values;
    };
    // Range filters only match values of the same type (integers and doubles are one type); NaN is never in range.
    const range = (test: (cmp: number) => boolean): Predicate => {
      if (isNaNValue(value)) return () => false;
      const order = typeOrder(value);
      return (c) => {
        const v = getField(c, field);
        return v !== undefined && typeOrder(v) === order && !isNaNValue(v) && test(compareValues(v, value));
      };
    };
    switch (op) {
      case 'EQUAL':
        if (value.stringValue !== undefined && field !== '__name__' && field.length === 1) {
          // The app's own query (a text field equal to a text): a text only ever equals the same text.
          const [name] = field as [string];
          const text = value.stringValue;
          return (c) => c.fields[name]?.stringValue === text;
        }
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && eq(v);
        };
      case 'NOT_EQUAL':
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && v.nullValue === undefined && !eq(v);
        };
      case 'LESS_THAN':
        return range((n) => n < 0);
      case 'LESS_THAN_OR_EQUAL':
        return range((n) => n <= 0);
      case 'GREATER_THAN':
        return range((n) => n > 0);
      case 'GREATER_THAN_OR_EQUAL':
        return range((n) => n >= 0);
      case 'ARRAY_CONTAINS':
        return (c) => getField(c, field)?.arrayValue?.values.some(eq) ?? false;
      case 'IN': {
        const options = list();
        return (c) => {
          const v = getField(c, field);
          return v !== undefined && options.some((o) => compareValues(v, o) === 0);
        };
      }
      case 'NOT_IN': {
        const options = list();
        if (options.some((o) => o.nullValue !== undefined)) return () => false;
        return (c) => {
          const v = getField(c, field);
          return (
            v !== undefined && v.nullValue === undefined && !options.some((o) => compareValues(v, o) === 0)
          );
        };
      }
      case 'ARRAY_CONTAINS_ANY': {
        const options = list();
        return (c) =>
          getField(c, field)?.arrayValue?.values.some((v) =>
            options.some((o) => compareValues(v, o) === 0),
          ) ?? false;
      }
    }
    throw unimplemented(`the field filter operator ${JSON.stringify(op)}`);
  }
  throw invalid(`${at}: unknown filter kind "${kind}".`);
}

function compileCursor(raw: unknown, at: string, orders: number): Cursor {
  if (!isObject(raw)) throw invalid(`${at}: expected a cursor object.`);
  checkKeys(raw, at, ['values', 'before']);
  if (!Array.isArray(raw.values)) throw invalid(`${at}.values: expected a list.`);
  if (raw.values.length > orders) throw invalid(`${at}: a cursor has more values than the query has orders.`);
  if (raw.before !== undefined && typeof raw.before !== 'boolean')
    throw invalid(`${at}.before: expected a boolean.`);
  return {
    values: raw.values.map((v, i) => normalizeValue(v, `${at}.values[${i}]`)),
    before: raw.before === true,
  };
}

function count(raw: unknown, at: string): number {
  const n = isObject(raw) ? raw.value : raw; // proto3 JSON sends a plain number; accept the wrapper too
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0)
    throw invalid(`${at}: expected a whole number ≥ 0.`);
  return n;
}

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
  if (typeof from.collectionId !== 'string' || !isValidId(from.collectionId)) {
    throw invalid(`${at}.from[0].collectionId: expected a collection id.`);
  }

  const inequalities: FieldPath[] = [];
  const where = raw.where === undefined ? null : compileFilter(raw.where, `${at}.where`, inequalities);

  const orderBy: Order[] = [];
  if (raw.orderBy !== undefined) {
    if (!Array.isArray(raw.orderBy)) throw invalid(`${at}.orderBy: expected a list.`);
    raw.orderBy.forEach((o, i) => {
      const here = `${at}.orderBy[${i}]`;
      if (!isObject(o)) throw invalid(`${here}: expected an order object.`);
      checkKeys(o, here, ['field', 'direction']);
      const d = enumName(o.direction, DIRECTIONS) ?? 'ASCENDING';
      if (d !== 'ASCENDING' && d !== 'DESCENDING' && d !== 'DIRECTION_UNSPECIFIED') {
        throw invalid(`${here}.direction: expected ASCENDING or DESCENDING.`);
      }
      orderBy.push({ field: fieldRef(o.field, `${here}.field`), desc: d === 'DESCENDING' });
    });
  }
  // Firestore orders implicitly by the inequality fields not yet ordered, then by name, in the last direction.
  const lastDesc = orderBy.at(-1)?.desc ?? false;
  const implicit: string[][] = [];
  for (const f of inequalities) {
    if (f === '__name__' || orderBy.some((o) => samePath(o.field, f)) || implicit.some((g) => samePath(f, g)))
      continue;
    implicit.push(f);
  }
  implicit.sort((a, b) => compareStrings(a.join('.'), b.join('.')));
  for (const f of implicit) orderBy.push({ field: f, desc: lastDesc });
  if (!orderBy.some((o) => o.field === '__name__')) orderBy.push({ field: '__name__', desc: lastDesc });

  return {
    collectionId: from.collectionId,
    where,
    orderBy,
    startAt: raw.startAt === undefined ? null : compileCursor(raw.startAt, `${at}.startAt`, orderBy.length),
    endAt: raw.endAt === undefined ? null : compileCursor(raw.endAt, `${at}.endAt`, orderBy.length),
    offset: raw.offset === undefined ? 0 : count(raw.offset, `${at}.offset`),
    limit: raw.limit === undefined ? null : count(raw.limit, `${at}.limit`),
  };
}

export function isValidId(id: string): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    !/^__.*__$/.test(id) &&
    Buffer.byteLength(id) <= 1500
  );
}

/** Runs `q` on the collection under `parent` ('' for the root, else a document path). */
export function runQuery(db: Database, namePrefix: string, parent: string, q: CompiledQuery): Result[] {
  const collectionPath = parent ? `${parent}/${q.collectionId}` : q.collectionId;
  const collection = db.collections.get(collectionPath);
  if (!collection) return [];
  const prefix = `${namePrefix}${collectionPath}/`;
  const out: Result[] = [];
  const only = q.orderBy.length === 1 && !q.startAt && !q.endAt;

  if (only) {
    // Ordered by name alone: walk the kept id order and stop at the limit.
    const ids = collection.sortedIds();
    const desc = q.orderBy[0]!.desc;
    let skip = q.offset;
    const want = q.limit ?? Number.POSITIVE_INFINITY;
    for (let k = 0; k < ids.length && out.length < want; k++) {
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
  const position = (keys: Value[], cursor: Value[]) => {
    for (let i = 0; i < cursor.length; i++) {
      const c = compareValues(keys[i]!, cursor[i]!);
      if (c !== 0) return q.orderBy[i]!.desc ? -c : c;
    }
    return 0;
  };
  rows.sort((a, b) => position(a.keys, b.keys));
  let skip = q.offset;
  for (const row of rows) {
    if (q.startAt) {
      const p = position(row.keys, q.startAt.values);
      if (p < 0 || (p === 0 && !q.startAt.before)) continue;
    }
    if (q.endAt) {
      const p = position(row.keys, q.endAt.values);
      if (p > 0 || (p === 0 && q.endAt.before)) break;
    }
    if (skip > 0) {
      skip--;
      continue;
    }
    if (q.limit !== null && out.length >= q.limit) break;
    out.push({ path: `${collectionPath}/${row.id}`, doc: row.doc });
  }
  return out;
}
