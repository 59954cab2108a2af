// One table of protocol cases, run against the embedded server and Google's Firestore emulator alike.
// The outcomes recorded here are Google's emulator's answers; the embedded server must give the same ones,
// except where a row says the embedded server lacks the feature: there it answers UNIMPLEMENTED.
// Outcomes are what a client can observe: the documents, their order, their values, the error code.
// Wire details are evened out first (`arrayValue: {}` for an empty array, -0 stored by Google's emulator as 0).
import path from 'node:path';
import {
  Bytes,
  collection,
  DocumentReference,
  deleteField,
  doc,
  documentId,
  endBefore,
  type Firestore,
  GeoPoint,
  getCount,
  getDoc,
  getDocs,
  limit,
  limitToLast,
  orderBy,
  type QueryConstraint,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { freePort } from '../ports.ts';
import { findGoogleEmulator, startGoogleEmulator } from './googleEmulator.ts';
import { type SdkClient, sdkClient } from './sdkClient.ts';
import { startFirestoreServer } from './server.ts';
import { type Fields, normalizeFields, type Value } from './values.ts';

/**
 * The random part gives each run a project of its own. Both columns use the same name, since it is
 * fixed once when the module loads.
 */
const projectId = `demo-diff-${Math.random().toString(36).slice(2, 8)}`;
const docs = `projects/${projectId}/databases/(default)/documents`;

/**
 * What a row needs to name its own data: its collection, the full names and reference values of
 * documents in it, and the SDK handle of the server under test. Rows take it as an argument
 * because the collection and the handle are known only when they run.
 */
interface Ctx {
  col: string;
  name(id: string): string;
  ref(id: string): Value;
  db: Firestore;
}

/**
 * Takes several shapes: a list of ids, {code}, {ok, docs}, 'ok', or whatever value an SDK row
 * returns.
 */
type Outcome = unknown;

/**
 * One case of the table. A row needs `rest` or `sdk`; `run` takes `sdk` when it is there and
 * otherwise calls `rest` without checking that it exists. The seed is committed before either.
 */
interface Row {
  name: string;
  seed?: (c: Ctx) => Record<string, Fields>;
  /** A raw request: the suffix after `…/documents` and its body. */
  rest?: (c: Ctx) => [suffix: string, body?: unknown, method?: string];
  /** The same through Firestore Lite, where it can say it. */
  sdk?: (c: Ctx) => Promise<Outcome>;
  /**
   * Compared with toEqual after `run` has reduced the reply, so it is written in the reduced form
   * and not as the wire reply.
   */
  expect: Outcome;
  /** The commit's effect: the collection's documents afterwards are part of the outcome. */
  after?: true;
  /** The embedded server does not offer this and answers UNIMPLEMENTED; `expect` is Google's answer. */
  lacks?: true;
}

// ---- wire values ----
const I = (n: number | string) => ({ integerValue: String(n) });
/**
 * A number goes out as a JSON number. NaN and the infinities must be given as strings, because
 * JSON.stringify turns such numbers into null.
 */
const D = (n: number | string) => ({ doubleValue: n });
const S = (s: string) => ({ stringValue: s });
/**
 * A() without arguments sends an explicit empty `values` list, which the rows for empty `in` lists
 * rely on.
 */
const A = (...values: Value[]) => ({ arrayValue: { values } });
const M = (fields: Fields) => ({ mapValue: { fields } });
const NULL = { nullValue: null };
const NAN = D('NaN');
/** Fields with any names, `__proto__` included, as JSON would carry them. */
const named = (name: string, v: Value): Fields =>
  JSON.parse(`{${JSON.stringify(name)}:${JSON.stringify(v)}}`);

const field = (fieldPath: string) => ({ fieldPath });
/**
 * The name is a field path, not a plain name: 'valueOf.constructor' reaches into a map, and a name
 * that is no simple identifier needs backquotes.
 */
const ff = (f: string, op: string, value: Value) => ({ fieldFilter: { field: field(f), op, value } });
const unary = (f: string, op: string) => ({ unaryFilter: { field: field(f), op } });
const and = (...filters: unknown[]) => ({ compositeFilter: { op: 'AND', filters } });
const or = (...filters: unknown[]) => ({ compositeFilter: { op: 'OR', filters } });
const asc = (f: string) => ({ field: field(f), direction: 'ASCENDING' });
const desc = (f: string) => ({ field: field(f), direction: 'DESCENDING' });
/**
 * Gives a function of the context, because the collection's name is known only when the row runs.
 * `sq` is spread last, so it adds to the query and could also replace `from`.
 */
const runQ =
  (sq: Record<string, unknown>) =>
  (c: Ctx): [string, unknown] => [
    ':runQuery',
    { structuredQuery: { from: [{ collectionId: c.col }], ...sq } },
  ];
/**
 * Takes writes as functions of the context and calls them in the order given, which matters for
 * the rows about sequences in one commit.
 */
const commitW =
  (...writes: ((c: Ctx) => unknown)[]) =>
  (c: Ctx): [string, unknown] => [':commit', { writes: writes.map((w) => w(c)) }];
/**
 * Without a mask in `extra` this replaces the whole document. `extra` sits beside `update`, where
 * a write carries its mask and precondition.
 */
const set =
  (id: string, fields: Fields = {}, extra: Record<string, unknown> = {}) =>
  (c: Ctx) => ({ update: { name: c.name(id), fields }, ...extra });
/**
 * The `exists: false` precondition is what makes this a creation; without it the same write would
 * overwrite an existing document.
 */
const create = (id: string, fields: Fields = {}) => set(id, fields, { currentDocument: { exists: false } });
/**
 * The mask names the fields sent, so the document's other fields stay. The keys are used as field
 * paths, so they must be simple names.
 */
const update = (id: string, fields: Fields = {}) =>
  set(id, fields, { currentDocument: { exists: true }, updateMask: { fieldPaths: Object.keys(fields) } });
const del =
  (id: string, extra: Record<string, unknown> = {}) =>
  (c: Ctx) => ({ delete: c.name(id), ...extra });
/**
 * When `currentDocument` is undefined, JSON.stringify leaves the key out; verify('x') thus really
 * sends a verify without a precondition.
 */
const verify = (id: string, currentDocument?: unknown) => (c: Ctx) => ({
  verify: c.name(id),
  currentDocument,
});
/**
 * The index starts at 0, so many(30, I) gives the integers 0 to 29, and the value 1 that document
 * `a` holds is among them.
 */
const many = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
/**
 * Wraps the leaf `depth` times: nest(2, f) is and(and(f)). Built from the inside out in a loop, so
 * depth costs no recursion here.
 */
const nest = (depth: number, leaf: unknown): unknown => {
  let filter = leaf;
  for (let k = 0; k < depth; k++) filter = and(filter);
  return filter;
};
/**
 * 'x' takes one byte in UTF-8, so the count of characters is the count of bytes the size rows
 * reckon with.
 */
const bigText = (bytes: number) => S('x'.repeat(bytes));

// ---- through the SDK ----
const ids =
  (c: Ctx, ...constraints: QueryConstraint[]) =>
  async () =>
    (await getDocs(query(collection(c.db, c.col), ...constraints))).docs.map((d) => d.id);
/**
 * Delays the query until the row has its context. The ids come back in the server's order, so
 * these rows check order as well as matching.
 */
const sdkIds =
  (...constraints: QueryConstraint[]) =>
  (c: Ctx) =>
    ids(c, ...constraints)();

/** A JS value read by the SDK, in a form that compares across types (a Timestamp is not a Date, NaN is NaN). */
function tagged(x: unknown): unknown {
  // The SDK's classes must be tested before the general object branch, which would otherwise turn
  // them into plain maps of their own properties and lose the type.
  if (x instanceof Timestamp) return { timestamp: [x.seconds, x.nanoseconds] };
  if (x instanceof Bytes) return { bytes: x.toBase64() };
  if (x instanceof GeoPoint) return { geo: [x.latitude, x.longitude] };
  if (x instanceof DocumentReference) return { ref: x.path };
  // NaN and the infinities become strings, since the JSON pass in `run` would turn them all into
  // null. -0 becomes 0, as the servers may differ on it.
  if (typeof x === 'number') return !Number.isFinite(x) ? String(x) : Object.is(x, -0) ? 0 : x;
  if (Array.isArray(x)) return x.map(tagged);
  if (x && typeof x === 'object')
    return Object.fromEntries(Object.entries(x).map(([k, v]) => [k, tagged(v)]));
  return x;
}
/**
 * `make` is a function so that the value, and any SDK object in it, is built anew for each column.
 * The document is written and read back, and its field `v` is returned in tagged form.
 */
const roundTrip = (make: () => unknown) => async (c: Ctx) => {
  await setDoc(doc(c.db, c.col, 'x'), { v: make() });
  return tagged((await getDoc(doc(c.db, c.col, 'x'))).get('v'));
};

// ---- the seeds the filter and order rows share ----
const filterSeed = () => ({
  a: { v: I(1), t: A(I(1), S('x')) },
  b: { v: NULL, t: A(NULL) },
  c: { v: NAN, t: A(NAN) },
  d: { v: A(I(1), I(2)), t: A(M({ k: I(1) })) },
  e: { v: M({ k: I(1) }), t: A(I(2)) },
  g: { v: S('x') },
  h: {},
});
/**
 * Each id's place in this list becomes its field `i`, so `__id7__` alone has i = 0. The equality
 * row further down depends on that.
 */
const NUMERIC_IDS = ['__id7__', '__id-2__', '__id10__', 'a', 'B', '9', '__id9223372036854775807__'];
const idSeed = () => ({
  ...Object.fromEntries(NUMERIC_IDS.map((id, i) => [id, { i: I(i) }])),
  '__id-9223372036854775808__': {},
});
/**
 * Numeric ids come first in the order of their signed 64-bit values, so 7 precedes 10, where text
 * order would put '__id10__' first. The text ids follow by character code: '9', 'B', 'a'.
 */
const BY_NAME = [
  '__id-9223372036854775808__',
  '__id-2__',
  '__id7__',
  '__id10__',
  '__id9223372036854775807__',
  '9',
  'B',
  'a',
];
/**
 * `a` and `d` share the value 0, so the tie-break by name shows: ascending gives a, d, b, c and
 * descending gives c, b, d, a.
 */
const cursorSeed = () => ({ a: { i: I(0) }, b: { i: I(1) }, c: { i: I(2) }, d: { i: I(0) } });
// Ascending Firestore order across types; the ids run the other way, so name order cannot pass for value order.
const ORDERED = (c: Ctx): Value[] => [
  NULL,
  { booleanValue: false },
  { booleanValue: true },
  NAN,
  D('-Infinity'),
  I(-3),
  D(0.5),
  I(2),
  D(2.5),
  { timestampValue: '1969-12-31T23:59:59Z' },
  { timestampValue: '2026-01-01T00:00:00.000001Z' },
  S(''),
  S('B'),
  S('a'),
  S('\uFFFD'),
  S('😀'), // above U+FFFD by code point, below it by UTF-16 unit
  { bytesValue: 'AA==' },
  { bytesValue: '/w==' },
  c.ref('b'),
  { referenceValue: `${c.name('b')}/sub/a` },
  { geoPointValue: { latitude: -10, longitude: 5 } },
  { geoPointValue: { latitude: 10, longitude: -5 } },
  A(I(1)),
  A(I(1), I(0)),
  M({ a: I(1) }),
  M({ b: I(0) }),
];
/**
 * Runs backwards: index 0 gives 'k26' and index 25 gives 'k01'. The padding keeps text order equal
 * to number order.
 */
const orderId = (i: number) => `k${String(26 - i).padStart(2, '0')}`;
/**
 * The 26 here and in orderId must equal the number of values in ORDERED; a value added there needs
 * both changed, and the rows that pick out indexes such as 12 to 15 looked at again.
 */
const ORDER_IDS = Array.from({ length: 26 }, (_, i) => orderId(i));
/**
 * `none` has no field `v`. It must not appear in any query that orders or filters by `v`, so the
 * expected lists leave it out.
 */
const orderSeed = (c: Ctx) => ({
  ...Object.fromEntries(ORDERED(c).map((v, i) => [orderId(i), { v }])),
  none: {},
});
/**
 * The SDK's spelling of INVALID_ARGUMENT; `run` turns the status of a raw reply into the same
 * form.
 */
const invalidArgument = { code: 'invalid-argument' };
/**
 * Holds both ends of the signed 64-bit integer range as strings, since a JavaScript number cannot
 * hold the upper one exactly, along with empty text, bytes, array and map.
 */
const EVERY_TYPE: Fields = {
  i: I('9223372036854775807'),
  j: I('-9223372036854775808'),
  d: D(1e308),
  n: NAN,
  inf: D('-Infinity'),
  s: S(''),
  b: { bytesValue: '' },
  g: { geoPointValue: { latitude: 0, longitude: 0 } },
  a: A(),
  m: M({}),
  nested: M({ l: A(M({ x: A(I(1), NULL) })) }),
};
/**
 * The outcome of a raw request that succeeded and whose content the row does not compare.
 */
const ok = 'ok';

/**
 * A row's place in this list decides the name of its collection, so moving rows changes names but
 * no outcome. The grouped rows are short tuples mapped to full rows; `as const` keeps each tuple's
 * type.
 */
const rows: Row[] = [
  // ---- filters: every operator, with null, NaN, arrays and maps as values ----
  ...(
    [
      ['== 1', ff('v', 'EQUAL', I(1)), ['a']],
      ['== null (raw; the SDK sends IS_NULL) matches nothing', ff('v', 'EQUAL', NULL), []],
      ['== NaN (raw; the SDK sends IS_NAN) matches nothing', ff('v', 'EQUAL', NAN), []],
      ['== an array', ff('v', 'EQUAL', A(I(1), I(2))), ['d']],
      ['== a map', ff('v', 'EQUAL', M({ k: I(1) })), ['e']],
      ['!= 1, ordered by the field', ff('v', 'NOT_EQUAL', I(1)), ['c', 'g', 'd', 'e']],
      ['!= null matches nothing', ff('v', 'NOT_EQUAL', NULL), []],
      ['!= NaN keeps NaN itself', ff('v', 'NOT_EQUAL', NAN), ['c', 'a', 'g', 'd', 'e']],
      ['< null matches nothing', ff('v', 'LESS_THAN', NULL), []],
      ['>= null matches nothing', ff('v', 'GREATER_THAN_OR_EQUAL', NULL), []],
      ['> NaN matches nothing', ff('v', 'GREATER_THAN', NAN), []],
      ['> an array stays among arrays', ff('v', 'GREATER_THAN', A(I(1))), ['d']],
      ['< a map stays among maps', ff('v', 'LESS_THAN', M({ k: I(2) })), ['e']],
      ['in [null] matches nothing', ff('v', 'IN', A(NULL)), []],
      ['in [NaN] matches nothing', ff('v', 'IN', A(NAN)), []],
      ['in [1, null] matches the 1', ff('v', 'IN', A(I(1), NULL)), ['a']],
      ['in with an array in the list', ff('v', 'IN', A(A(I(1), I(2)))), ['d']],
      ['in with a map in the list', ff('v', 'IN', A(M({ k: I(1) }))), ['e']],
      ['in with 30 values', ff('v', 'IN', A(...many(30, I))), ['a']],
      ['in with 31 values', ff('v', 'IN', A(...many(31, I))), invalidArgument],
      ['in []', ff('v', 'IN', A()), invalidArgument],
      ['in with no list', ff('v', 'IN', I(1)), invalidArgument],
      ['not-in [null] matches nothing', ff('v', 'NOT_IN', A(NULL)), []],
      ['not-in [NaN] keeps NaN itself', ff('v', 'NOT_IN', A(NAN)), ['c', 'a', 'g', 'd', 'e']],
      ['not-in [1]', ff('v', 'NOT_IN', A(I(1))), ['c', 'g', 'd', 'e']],
      ['not-in with an array in the list', ff('v', 'NOT_IN', A(A(I(1), I(2)))), ['c', 'a', 'g', 'e']],
      ['not-in with a map in the list', ff('v', 'NOT_IN', A(M({ k: I(1) }))), ['c', 'a', 'g', 'd']],
      [
        'not-in with 10 values',
        ff('v', 'NOT_IN', A(...many(10, (i) => I(i + 5)))),
        ['c', 'a', 'g', 'd', 'e'],
      ],
      ['not-in with 11 values', ff('v', 'NOT_IN', A(...many(11, I))), invalidArgument],
      ['not-in []', ff('v', 'NOT_IN', A()), invalidArgument],
      ['array-contains null matches nothing', ff('t', 'ARRAY_CONTAINS', NULL), []],
      ['array-contains NaN matches nothing', ff('t', 'ARRAY_CONTAINS', NAN), []],
      ['array-contains a map', ff('t', 'ARRAY_CONTAINS', M({ k: I(1) })), ['d']],
      ['array-contains an array finds none', ff('t', 'ARRAY_CONTAINS', A(I(1))), []],
      ['array-contains-any [null] matches nothing', ff('t', 'ARRAY_CONTAINS_ANY', A(NULL)), []],
      ['array-contains-any [NaN] matches nothing', ff('t', 'ARRAY_CONTAINS_ANY', A(NAN)), []],
      ['array-contains-any [a map, 2]', ff('t', 'ARRAY_CONTAINS_ANY', A(M({ k: I(1) }), I(2))), ['d', 'e']],
      ['array-contains-any [[]] finds none', ff('t', 'ARRAY_CONTAINS_ANY', A(A())), []],
      ['array-contains-any []', ff('t', 'ARRAY_CONTAINS_ANY', A()), invalidArgument],
      [
        'array-contains-any with 31 values',
        ff('t', 'ARRAY_CONTAINS_ANY', A(...many(31, I))),
        invalidArgument,
      ],
      ['is NaN', unary('v', 'IS_NAN'), ['c']],
      ['is not NaN', unary('v', 'IS_NOT_NAN'), ['a', 'g', 'd', 'e']],
      ['is null', unary('v', 'IS_NULL'), ['b']],
      ['is not null', unary('v', 'IS_NOT_NULL'), ['c', 'a', 'g', 'd', 'e']],
      ['OR', or(ff('v', 'EQUAL', I(1)), ff('v', 'EQUAL', S('x'))), ['a', 'g']],
      ['an empty AND matches all', and(), ['a', 'b', 'c', 'd', 'e', 'g', 'h']],
      ['two not-in', and(ff('v', 'NOT_IN', A(I(1))), ff('t', 'NOT_IN', A(I(1)))), invalidArgument],
      ['not-in beside !=', and(ff('v', 'NOT_IN', A(I(1))), ff('t', 'NOT_EQUAL', I(1))), invalidArgument],
      ['not-in beside in', and(ff('v', 'IN', A(I(1))), ff('t', 'NOT_IN', A(I(1)))), invalidArgument],
      [
        'array-contains beside array-contains-any',
        and(ff('t', 'ARRAY_CONTAINS', I(1)), ff('t', 'ARRAY_CONTAINS_ANY', A(I(1)))),
        invalidArgument,
      ],
      ['inequalities on two fields', and(ff('v', 'GREATER_THAN', I(0)), ff('t', 'GREATER_THAN', A())), ['a']],
      ['in 48 nested ANDs', nest(48, ff('v', 'EQUAL', I(1))), ['a']],
      ['in 49 nested ANDs', nest(49, ff('v', 'EQUAL', I(1))), invalidArgument],
      ['an OR of 30', or(...many(30, (i) => ff('v', 'EQUAL', I(i)))), ['a']],
      ['an OR of 31', or(...many(31, (i) => ff('v', 'EQUAL', I(i)))), invalidArgument],
      [
        'an OR of in [30 values] and ==',
        or(ff('v', 'IN', A(...many(30, I))), ff('v', 'EQUAL', I(99))),
        invalidArgument,
      ],
      [
        'in [16 values] and in [2 values]',
        and(ff('v', 'IN', A(...many(16, I))), ff('w', 'IN', A(...many(2, I)))),
        invalidArgument,
      ],
      [
        'in [15 values] and in [2 values]',
        and(ff('v', 'IN', A(...many(15, I))), ff('w', 'IN', A(...many(2, I)))),
        [],
      ],
      [
        'an OR of two array-contains-any [20 values]',
        or(
          ff('t', 'ARRAY_CONTAINS_ANY', A(...many(20, I))),
          ff('u', 'ARRAY_CONTAINS_ANY', A(...many(20, I))),
        ),
        invalidArgument,
      ],
      [
        'an OR of two array-contains',
        or(ff('t', 'ARRAY_CONTAINS', I(1)), ff('t', 'ARRAY_CONTAINS', I(2))),
        ['a', 'e'],
      ],
      [
        'array-contains beside an OR holding another',
        and(ff('t', 'ARRAY_CONTAINS', I(1)), or(ff('t', 'ARRAY_CONTAINS', I(2)), ff('v', 'EQUAL', I(1)))),
        invalidArgument,
      ],
      [
        'an OR of != and ==',
        or(ff('v', 'NOT_EQUAL', I(1)), ff('v', 'EQUAL', I(1))),
        ['c', 'a', 'g', 'd', 'e'],
      ],
      ['an AND of 100', and(...many(100, (i) => ff(`f${i}`, 'EQUAL', I(i)))), []],
      ['an AND of 101', and(...many(101, (i) => ff(`f${i}`, 'EQUAL', I(i)))), invalidArgument],
    ] as const
  ).map(
    ([name, where, expected]): Row => ({
      name: `filter ${name}`,
      seed: filterSeed,
      rest: runQ({ where }),
      expect: expected,
    }),
  ),
  {
    name: 'filter in 50,000 nested ANDs',
    seed: filterSeed,
    // The body is put together as text because JSON.stringify would have to recurse through 50,000
    // levels of objects. `call` sends a string body as it is, so the depth reaches the server's
    // own parser.
    rest: (c) => {
      const open = '{"compositeFilter":{"op":"AND","filters":['.repeat(50_000);
      const leaf = JSON.stringify(ff('v', 'EQUAL', I(1)));
      const where = `${open}${leaf}${']}}'.repeat(50_000)}`;
      return [':runQuery', `{"structuredQuery":{"from":[{"collectionId":"${c.col}"}],"where":${where}}}`];
    },
    expect: invalidArgument,
  },
  {
    name: 'SDK: in with an array in the list',
    seed: filterSeed,
    sdk: sdkIds(where('v', 'in', [[1, 2], 5])),
    expect: ['d'],
  },
  { name: 'SDK: in [null]', seed: filterSeed, sdk: sdkIds(where('v', 'in', [null])), expect: [] },
  {
    name: 'SDK: not-in with an array in the list',
    seed: filterSeed,
    sdk: sdkIds(where('v', 'not-in', [[1, 2]])),
    expect: ['c', 'a', 'g', 'e'],
  },
  {
    name: 'SDK: array-contains-any [NaN]',
    seed: filterSeed,
    sdk: sdkIds(where('t', 'array-contains-any', [Number.NaN])),
    expect: [],
  },
  {
    name: 'SDK: array-contains-any [null]',
    seed: filterSeed,
    sdk: sdkIds(where('t', 'array-contains-any', [null])),
    expect: [],
  },
  { name: 'SDK: == null', seed: filterSeed, sdk: sdkIds(where('v', '==', null)), expect: ['b'] },
  { name: 'SDK: == NaN', seed: filterSeed, sdk: sdkIds(where('v', '==', Number.NaN)), expect: ['c'] },
  {
    name: 'SDK: != null',
    seed: filterSeed,
    sdk: sdkIds(where('v', '!=', null)),
    expect: ['c', 'a', 'g', 'd', 'e'],
  },
  {
    name: 'SDK: array-contains a map',
    seed: filterSeed,
    sdk: sdkIds(where('t', 'array-contains', { k: 1 })),
    expect: ['d'],
  },

  // ---- orders: documentId() over numeric and text ids ----
  { name: 'numeric ids come first, by number, then text ids', seed: idSeed, sdk: sdkIds(), expect: BY_NAME },
  {
    name: 'orderBy(documentId()) over numeric ids',
    seed: idSeed,
    sdk: sdkIds(orderBy(documentId())),
    expect: BY_NAME,
  },
  {
    name: 'documentId() > a numeric id',
    seed: idSeed,
    sdk: sdkIds(where(documentId(), '>', '__id7__')),
    expect: ['__id10__', '__id9223372036854775807__', '9', 'B', 'a'],
  },
  {
    name: 'documentId() in numeric and text ids',
    seed: idSeed,
    sdk: sdkIds(where(documentId(), 'in', ['a', '__id7__'])),
    expect: ['__id7__', 'a'],
  },
  {
    name: 'a numeric id read by name',
    seed: idSeed,
    // Checks that an id sorted as a number can still be fetched under its text form, through a
    // read by name and not a query.
    sdk: async (c) => (await getDoc(doc(c.db, c.col, '__id-2__'))).exists(),
    expect: true,
  },
  {
    name: 'orderBy(documentId(), desc) alone',
    seed: idSeed,
    sdk: sdkIds(orderBy(documentId(), 'desc')),
    expect: { code: 'failed-precondition' },
  },
  {
    name: 'orderBy(documentId(), desc) beside an equality',
    seed: idSeed,
    sdk: sdkIds(where('i', '==', 0), orderBy(documentId(), 'desc')),
    expect: ['__id7__'],
  },
  {
    name: 'orderBy i desc, then name desc',
    seed: cursorSeed,
    sdk: sdkIds(orderBy('i', 'desc')),
    expect: ['c', 'b', 'd', 'a'],
  },
  ...(
    [
      ['__id0__', invalidArgument],
      ['__id01__', invalidArgument],
      ['__id-0__', invalidArgument],
      ['__id+3__', invalidArgument],
      ['__id9223372036854775808__', invalidArgument],
      ['__id-1__', ok],
      ['__x__', invalidArgument],
      ['__proto__', invalidArgument],
      ['____', ok],
      ['___', ok],
    ] as const
  ).map(
    ([id, expected]): Row => ({ name: `the document id ${id}`, rest: commitW(set(id)), expect: expected }),
  ),
  {
    name: 'orderBy with a field after __name__',
    seed: cursorSeed,
    rest: runQ({ orderBy: [asc('__name__'), asc('i')] }),
    expect: invalidArgument,
  },
  {
    name: 'orderBy naming a field twice',
    seed: cursorSeed,
    rest: runQ({ orderBy: [asc('i'), desc('i')] }),
    expect: invalidArgument,
  },
  {
    name: 'orderBy __name__ before an inequality field',
    seed: cursorSeed,
    rest: runQ({ where: ff('i', 'GREATER_THAN', I(0)), orderBy: [asc('__name__')] }),
    expect: invalidArgument,
  },
  {
    name: '__name__ == beside another field’s inequality',
    seed: cursorSeed,
    // A value made from the context, here a reference, cannot be given to runQ ahead of time, so
    // the row builds the query when called and passes `c` on.
    rest: (c) => runQ({ where: and(ff('__name__', 'EQUAL', c.ref('a')), ff('i', 'GREATER_THAN', I(-1))) })(c),
    expect: invalidArgument,
  },
  {
    name: '__name__ in beside another field’s inequality',
    seed: cursorSeed,
    // The same refusal as for `==`, with the name in a list: a list of one reference does not get
    // round the rule.
    rest: (c) => runQ({ where: and(ff('__name__', 'IN', A(c.ref('a'))), ff('i', 'GREATER_THAN', I(-1))) })(c),
    expect: invalidArgument,
  },
  {
    name: '__name__ == beside another field’s equality',
    seed: cursorSeed,
    // The counterpart of the two rows above: with an equality on the other field the query is
    // accepted. `a` and `d` both have i = 0, and the name leaves only `a`.
    rest: (c) => runQ({ where: and(ff('__name__', 'EQUAL', c.ref('a')), ff('i', 'EQUAL', I(0))) })(c),
    expect: ['a'],
  },
  {
    name: '__name__ == a text',
    seed: cursorSeed,
    rest: runQ({ where: ff('__name__', 'EQUAL', S('a')) }),
    expect: invalidArgument,
  },

  {
    name: 'values of every type in Firestore order, ascending',
    seed: orderSeed,
    rest: runQ({ orderBy: [asc('v')] }),
    expect: ORDER_IDS,
  },
  {
    name: 'values of every type in Firestore order, descending',
    seed: orderSeed,
    rest: runQ({ orderBy: [desc('v')] }),
    expect: [...ORDER_IDS].reverse(),
  },
  {
    name: 'a range over texts stays among texts',
    seed: orderSeed,
    rest: runQ({ where: ff('v', 'GREATER_THAN_OR_EQUAL', S('B')) }),
    expect: [12, 13, 14, 15].map(orderId),
  },
  {
    name: 'a range over references stays among references',
    seed: orderSeed,
    // The indexes 18 and 19 are the two references in ORDERED, to `b` and to a document below it.
    // Both sort after the reference to `a`, and the geo points, arrays and maps behind them stay
    // out.
    rest: (c) => runQ({ where: ff('v', 'GREATER_THAN', c.ref('a')) })(c),
    expect: [18, 19].map(orderId),
  },
  // ---- cursors, limits, offsets ----
  {
    name: 'startAfter a value',
    seed: cursorSeed,
    sdk: sdkIds(orderBy('i'), startAfter(0)),
    expect: ['b', 'c'],
  },
  {
    name: 'startAt and endBefore, descending',
    seed: cursorSeed,
    sdk: sdkIds(orderBy('i', 'desc'), startAt(1), endBefore(0)),
    expect: ['b'],
  },
  {
    name: 'startAfter a value and a document id',
    seed: cursorSeed,
    sdk: sdkIds(orderBy('i'), orderBy(documentId()), startAfter(0, 'a')),
    expect: ['d', 'b', 'c'],
  },
  {
    name: 'startAfter a document id',
    seed: cursorSeed,
    sdk: sdkIds(orderBy(documentId()), startAfter('b')),
    expect: ['c', 'd'],
  },
  { name: 'limit', seed: cursorSeed, sdk: sdkIds(orderBy('i'), limit(2)), expect: ['a', 'd'] },
  { name: 'limitToLast', seed: cursorSeed, sdk: sdkIds(orderBy('i'), limitToLast(2)), expect: ['b', 'c'] },
  { name: 'limit 0', seed: cursorSeed, rest: runQ({ limit: 0 }), expect: [] },
  { name: 'limit -1', seed: cursorSeed, rest: runQ({ limit: -1 }), expect: invalidArgument },
  { name: 'offset 2, limit 1', seed: cursorSeed, rest: runQ({ offset: 2, limit: 1 }), expect: ['c'] },
  { name: 'offset past the end', seed: cursorSeed, rest: runQ({ offset: 20 }), expect: [] },
  { name: 'offset -1', seed: cursorSeed, rest: runQ({ offset: -1 }), expect: invalidArgument },
  {
    name: 'a cursor on the implicit order only',
    seed: cursorSeed,
    // The query states no `orderBy`, so its only order is the implied one by name. A cursor value
    // needs a stated order to belong to, even when it is a proper reference.
    rest: (c) => runQ({ startAt: { values: [c.ref('b')], before: true } })(c),
    expect: invalidArgument,
  },
  {
    name: 'a cursor with more values than orders',
    seed: cursorSeed,
    // One stated order can take one cursor value. The second value would fit the implied order by
    // name, but that does not count.
    rest: (c) => runQ({ orderBy: [asc('i')], startAt: { values: [I(0), c.ref('a')] } })(c),
    expect: invalidArgument,
  },
  {
    name: 'a text as a cursor on __name__',
    seed: cursorSeed,
    rest: runQ({ orderBy: [asc('__name__')], startAt: { values: [S('a')] } }),
    expect: invalidArgument,
  },
  {
    name: 'a cursor beyond the end cursor',
    seed: cursorSeed,
    // Without `before`, a start cursor begins just after its position, here after `c`, while the
    // end cursor closes after `b`. The range is empty, which is a valid answer and not an error.
    rest: (c) =>
      runQ({
        orderBy: [asc('__name__')],
        startAt: { values: [c.ref('c')] },
        endAt: { values: [c.ref('b')] },
      })(c),
    expect: [],
  },
  {
    name: 'endAt inclusive',
    seed: cursorSeed,
    // Without `before`, an end cursor includes the document at its position, so `b` is part of the
    // answer.
    rest: (c) => runQ({ orderBy: [asc('__name__')], endAt: { values: [c.ref('b')] } })(c),
    expect: ['a', 'b'],
  },

  // ---- every value type round-tripping (through the SDK, then on the wire) ----
  ...(
    [
      ['null', () => null, null],
      ['boolean', () => true, true],
      ['integer', () => -9007199254740991, -9007199254740991],
      ['double', () => 2.5, 2.5],
      ['NaN', () => Number.NaN, 'NaN'],
      ['Infinity', () => Number.POSITIVE_INFINITY, 'Infinity'],
      ['-0 (Google keeps 0)', () => -0, 0],
      ['timestamp, to the microsecond', () => new Timestamp(1, 123456789), { timestamp: [1, 123456000] }],
      ['text', () => 'Ça va 😀', 'Ça va 😀'],
      ['bytes', () => Bytes.fromUint8Array(new Uint8Array([0, 255, 1])), { bytes: 'AP8B' }],
      ['geo point', () => new GeoPoint(1.5, -2), { geo: [1.5, -2] }],
      ['array', () => [1, 'a', { x: null }], [1, 'a', { x: null }]],
      ['empty array', () => [], []],
      ['nested map', () => ({ a: { b: true } }), { a: { b: true } }],
      ['empty map', () => ({}), {}],
      [
        'names that are JavaScript members',
        () => ({ constructor: 1, toString: 2, valueOf: 3, hasOwnProperty: 4 }),
        { constructor: 1, toString: 2, valueOf: 3, hasOwnProperty: 4 },
      ],
    ] as const
  ).map(
    ([name, make, expected]): Row => ({
      name: `round trip: ${name}`,
      sdk: roundTrip(make),
      expect: expected,
    }),
  ),
  {
    name: 'round trip: a reference',
    // Built apart from the table above because the reference needs the row's database handle.
    // roundTrip has already tagged the value, and tagging {ref} again leaves it the same. Nothing
    // in the row creates the target document.
    sdk: async (c) => tagged(await roundTrip(() => doc(c.db, 'matches', 'm1'))(c)),
    expect: { ref: 'matches/m1' },
  },
  {
    name: 'round trip on the wire: every type',
    rest: commitW(
      set('x', {
        ...EVERY_TYPE,
        t: { timestampValue: '2026-01-02T03:04:05.123456789Z' },
        t2: { timestampValue: '2026-01-02T05:04:05+02:00' },
      }),
    ),
    after: true,
    // Times are kept to the microsecond, in UTC.
    expect: {
      ok: true,
      docs: {
        x: {
          ...EVERY_TYPE,
          t: { timestampValue: '2026-01-02T03:04:05.123456Z' },
          t2: { timestampValue: '2026-01-02T03:04:05.000000Z' },
        },
      },
    },
  },
  ...(
    [
      ['doubleValue "0x10"', D('0x10'), invalidArgument],
      ['doubleValue " 5 "', D(' 5 '), invalidArgument],
      ['doubleValue "1e400"', D('1e400'), invalidArgument],
      ['doubleValue "inf"', D('inf'), invalidArgument],
      ['doubleValue "+5"', D('+5'), ok],
      ['doubleValue ".5"', D('.5'), ok],
      ['doubleValue "1E5"', D('1E5'), ok],
      ['integerValue 2^63', I('9223372036854775808'), invalidArgument],
      ['integerValue -2^63 - 1', I('-9223372036854775809'), invalidArgument],
      ['integerValue " 5"', I(' 5'), invalidArgument],
      ['integerValue "0x10"', I('0x10'), invalidArgument],
      ['integerValue "+5"', I('+5'), ok],
      ['integerValue "1e3"', I('1e3'), ok],
      ['integerValue 5.5', { integerValue: 5.5 }, invalidArgument],
      ['booleanValue "true"', { booleanValue: 'true' }, ok],
      ['booleanValue 1', { booleanValue: 1 }, invalidArgument],
      ['timestampValue in year 0', { timestampValue: '0000-12-31T00:00:00Z' }, invalidArgument],
      ['timestampValue without a zone', { timestampValue: '2026-01-01T00:00:00' }, invalidArgument],
      ['bytesValue that is not base64', { bytesValue: 'A' }, invalidArgument],
      ['geoPointValue with NaN', { geoPointValue: { latitude: 'NaN', longitude: 0 } }, invalidArgument],
      ['a map nested 20 deep', nestMap(20), ok],
      ['a map nested 21 deep', nestMap(21), invalidArgument],
      ['an array in an array', A(A()), invalidArgument],
    ] as const
  ).map(
    ([name, v, expected]): Row => ({
      name: `value ${name}`,
      rest: commitW(set('x', { v: v as Value })),
      expect: expected,
    }),
  ),

  // ---- write sequences in one commit ----
  ...(
    [
      ['create twice', [create('x'), create('x')], invalidArgument],
      ['set then create', [set('x'), create('x')], invalidArgument],
      ['update then create', [set('y'), update('x', { a: I(1) }), create('x')], invalidArgument],
      ['delete then update', [del('x'), update('x', { a: I(1) })], invalidArgument],
      ['delete then create', [del('x'), create('x', { a: I(1) })], { ok: true, docs: { x: { a: I(1) } } }],
      ['delete then set', [del('x'), set('x', { a: I(2) })], { ok: true, docs: { x: { a: I(2) } } }],
      ['set then delete', [set('x', { a: I(1) }), del('x')], { ok: true, docs: {} }],
      [
        'set then set',
        [set('x', { a: I(1) }), set('x', { b: I(2) })],
        { ok: true, docs: { x: { b: I(2) } } },
      ],
      [
        'create then update',
        [create('x', { a: I(1) }), update('x', { b: I(2) })],
        { ok: true, docs: { x: { a: I(1), b: I(2) } } },
      ],
      ['delete twice', [del('x'), del('x')], { ok: true, docs: {} }],
      ['update a missing document', [update('x', { a: I(1) })], { code: 'not-found' }],
      [
        'a failing write undoes the ones before it',
        [set('y', { a: I(1) }), update('x', { a: I(1) })],
        { code: 'not-found' },
      ],
      ['an empty commit', [], { ok: true, docs: {} }],
    ] as const
  ).map(
    ([name, writes, expected]): Row => ({
      name: `commit: ${name}`,
      rest: commitW(...writes),
      after: true,
      expect: expected,
    }),
  ),
  {
    // Firestore Lite reports an HTTP 400 on a commit as failed-precondition, whatever its status says.
    name: 'SDK: a batch of delete then update',
    // The document is created first, so the refusal can only come from the pair of writes and not
    // from updating something that was never there.
    sdk: async (c) => {
      const ref = doc(c.db, c.col, 'x');
      await setDoc(ref, { a: 1 });
      await writeBatch(c.db).delete(ref).update(ref, { a: 2 }).commit();
      return ok;
    },
    expect: { code: 'failed-precondition' },
  },
  {
    name: 'SDK: updateDoc of a missing document',
    // The call must reject; its code becomes the outcome. Without an error the outcome would be
    // undefined and the row would fail.
    sdk: async (c) => updateDoc(doc(c.db, c.col, 'none'), { a: 1 }),
    expect: { code: 'not-found' },
  },
  {
    name: 'SDK: updateDoc with deleteField and a nested path',
    // Three writes build on each other: the dotted path changes m.a and leaves m.b, deleteField
    // removes `gone`, and the merge adds m.c without replacing `m`. A server that treated any of
    // them as a full write would lose `keep` or m.b.
    sdk: async (c) => {
      const ref = doc(c.db, c.col, 'x');
      await setDoc(ref, { keep: 1, gone: 2, m: { a: 1, b: 2 } });
      await updateDoc(ref, { 'm.a': 10, gone: deleteField() });
      await setDoc(ref, { m: { c: 3 } }, { merge: true });
      return tagged((await getDoc(ref)).data());
    },
    expect: { keep: 1, m: { a: 10, b: 2, c: 3 } },
  },

  // ---- preconditions ----
  ...(
    [
      [
        'exists: false on an existing document',
        [set('x', {}, { currentDocument: { exists: false } })],
        { code: 'already-exists' },
      ],
      [
        'updateTime that does not match',
        [set('x', {}, { currentDocument: { updateTime: '2000-01-01T00:00:00Z' } })],
        { code: 'failed-precondition' },
      ],
      [
        'updateTime on a missing document',
        [set('y', {}, { currentDocument: { updateTime: '2000-01-01T00:00:00Z' } })],
        { code: 'failed-precondition' },
      ],
      [
        'exists and updateTime together',
        [set('x', {}, { currentDocument: { exists: true, updateTime: '2000-01-01T00:00:00Z' } })],
        invalidArgument,
      ],
      [
        'an empty precondition is none',
        [set('x', { b: I(1) }, { currentDocument: {} })],
        { ok: true, docs: { x: { b: I(1) } } },
      ],
      [
        'delete with exists: true of a missing document',
        [del('y', { currentDocument: { exists: true } })],
        { code: 'not-found' },
      ],
      [
        'delete with exists: false of a missing document',
        [del('y', { currentDocument: { exists: false } })],
        { ok: true, docs: { x: { a: I(1) } } },
      ],
    ] as const
  ).map(
    ([name, writes, expected]): Row => ({
      name: `precondition: ${name}`,
      // Only `x` exists, so rows use `x` for a document that is there and `y` for one that is
      // missing. Rows that store nothing expect this seed back unchanged.
      seed: () => ({ x: { a: I(1) } }),
      rest: commitW(...writes),
      after: true,
      expect: expected,
    }),
  ),

  // ---- verify writes: what a transaction sends for a document it read and did not write ----
  ...(
    [
      [
        'exists: true of an existing document',
        [verify('x', { exists: true })],
        { ok: true, docs: { x: { a: I(1) } } },
      ],
      ['exists: true of a missing document', [verify('y', { exists: true })], { code: 'not-found' }],
      [
        'exists: false of a missing document',
        [verify('y', { exists: false })],
        { ok: true, docs: { x: { a: I(1) } } },
      ],
      [
        'an updateTime that does not match',
        [verify('x', { updateTime: '2000-01-01T00:00:00Z' })],
        { code: 'failed-precondition' },
      ],
      ['without a precondition', [verify('x')], invalidArgument],
      ['after a write of the same document', [set('x'), verify('x', { exists: true })], invalidArgument],
      ['twice', [verify('x', { exists: true }), verify('x', { exists: true })], invalidArgument],
    ] as const
  ).map(
    ([name, writes, expected]): Row => ({
      name: `verify: ${name}`,
      // The seed comes back unchanged in the rows that succeed, which shows that a verify checks a
      // document without writing it.
      seed: () => ({ x: { a: I(1) } }),
      rest: commitW(...writes),
      after: true,
      expect: expected,
    }),
  ),
  {
    name: 'SDK: a transaction that reads one document and writes another',
    seed: () => ({ x: { a: I(1) } }),
    sdk: async (c) => {
      // `x` is read but not written, so the commit carries a verify for it beside the write of
      // `y`. The row passes only if the server accepts both in one commit.
      await runTransaction(c.db, async (t) => {
        const read = await t.get(doc(c.db, c.col, 'x'));
        t.set(doc(c.db, c.col, 'y'), { copied: read.get('a') });
      });
      return tagged((await getDoc(doc(c.db, c.col, 'y'))).data());
    },
    expect: { copied: 1 },
  },
  {
    name: 'SDK: a transaction that reads two missing documents and creates one (the other is verified)',
    sdk: async (c) => {
      // The reads come before the writes, as the SDK requires in a transaction. `absent` is read
      // and left alone, so it is sent as a verify that it still does not exist, while `counter` is
      // both read and written.
      const ref = doc(c.db, c.col, 'counter');
      await runTransaction(c.db, async (t) => {
        await t.get(doc(c.db, c.col, 'absent'));
        const read = await t.get(ref);
        // Stores what the transaction saw, so the outcome shows that `counter` was missing at the
        // read as well as that it was created.
        t.set(doc(c.db, c.col, 'log'), { sawCounter: read.exists() });
        if (!read.exists()) t.set(ref, { n: 1 });
      });
      // The documents come back in name order, 'counter' before 'log'. `absent` must not be in the
      // list: verifying it creates nothing.
      return tagged((await getDocs(collection(c.db, c.col))).docs.map((d) => [d.id, d.data()]));
    },
    expect: [
      ['counter', { n: 1 }],
      ['log', { sawCounter: false }],
    ],
  },
  {
    name: 'SDK: a transaction whose read document changed before the commit',
    seed: () => ({ x: { a: I(1) } }),
    sdk: async (c) => {
      // Limited to one attempt, because the SDK would otherwise run the function again after the
      // conflict, and that would change `x` again each time.
      await runTransaction(
        c.db,
        async (t) => {
          await t.get(doc(c.db, c.col, 'x'));
          // Written outside the transaction, between its read and its commit. This moves the
          // update time of `x`, so the check of `x` sent with the commit no longer holds.
          await setDoc(doc(c.db, c.col, 'x'), { a: 2 });
          t.set(doc(c.db, c.col, 'y'), { b: 1 });
        },
        { maxAttempts: 1 },
      );
      return ok;
    },
    expect: { code: 'failed-precondition' },
  },

  // ---- document and commit size limits ----
  // A document weighs its name (ids + 1 each, + 16), its fields (name + 1, text + 1) and 32: 'x' in 'r…' here.
  {
    name: 'a document of exactly 1 MiB',
    // Two texts are needed because a single one of this size would meet the separate limit on text
    // length tested below. The second depends on the length of the collection's name, so it is
    // worked out when the row runs.
    rest: (c) => commitW(set('x', { a: bigText(600_000), b: bigText(MIB_REST(c)) }))(c),
    expect: ok,
  },
  {
    name: 'a document one byte over 1 MiB',
    // Differs from the row above by a single byte, so the two together fix the limit exactly:
    // 1,048,576 bytes pass and 1,048,577 do not.
    rest: (c) => commitW(set('x', { a: bigText(600_000), b: bigText(MIB_REST(c) + 1) }))(c),
    expect: invalidArgument,
  },
  { name: 'a text of 1,048,487 bytes', rest: commitW(set('x', { s: bigText(1_048_487) })), expect: ok },
  {
    name: 'a text of 1,048,488 bytes',
    rest: commitW(set('x', { s: bigText(1_048_488) })),
    expect: invalidArgument,
  },
  {
    name: 'SDK: a document over 1 MiB',
    // Each text of 600,000 bytes is allowed alone; the 1,200,000 together exceed the 1,048,576 of
    // a document. So it is the document's size that is refused, not a field's.
    sdk: async (c) => setDoc(doc(c.db, c.col, 'x'), { a: 'x'.repeat(600_000), b: 'x'.repeat(600_000) }),
    expect: { code: 'failed-precondition' },
  },
  {
    name: 'a commit of 4 × 900 KiB',
    rest: commitW(...many(4, (i) => set(`d${i}`, { a: bigText(900 * 1024) }))),
    expect: ok,
  },
  {
    name: 'a commit of 5 × 900 KiB',
    rest: commitW(...many(5, (i) => set(`d${i}`, { a: bigText(900 * 1024) }))),
    expect: { code: 'resource-exhausted' },
  },
  { name: 'a commit of 1,000 writes', rest: commitW(...many(1000, (i) => set(`d${i}`))), expect: ok },

  // ---- field names Firestore refuses or treats specially ----
  ...(
    [
      ['__x__', named('__x__', I(1)), invalidArgument],
      ['__proto__', named('__proto__', I(1)), invalidArgument],
      ['__name__', named('__name__', I(1)), invalidArgument],
      ['__type__ outside a vector', named('__type__', S('x')), invalidArgument],
      ['__x__ inside a map', { m: M(named('__x__', I(1))) }, invalidArgument],
      ['__proto__ inside a map', { m: M(named('__proto__', I(1))) }, invalidArgument],
      [
        '__, ___ and ____',
        { ...named('__', I(1)), ...named('___', I(2)), ...named('____', I(3)) },
        { ok: true, docs: { x: { __: I(1), ___: I(2), ____: I(3) } } },
      ],
      [
        'constructor, toString, valueOf',
        { constructor: I(1), toString: I(2), valueOf: M({ constructor: I(3) }) },
        { ok: true, docs: { x: { constructor: I(1), toString: I(2), valueOf: M({ constructor: I(3) }) } } },
      ],
      [
        'with a lone surrogate, in a name and a text',
        JSON.parse('{"a\\udc00":{"stringValue":"b\\ud800c"}}'),
        { ok: true, docs: { x: { 'a?': S('b?c') } } },
      ],
      [
        'a vector',
        { v: M({ __type__: S('__vector__'), value: A(D(1)) }) },
        { ok: true, docs: { x: { v: M({ __type__: S('__vector__'), value: A(D(1)) }) } } },
      ],
    ] as const
  ).map(
    ([name, fields, expected]): Row => ({
      name: `field name ${name}`,
      rest: commitW(set('x', fields as Fields)),
      after: true,
      expect: expected,
    }),
  ),
  ...(
    [
      ['a filter on constructor', { where: ff('constructor', 'EQUAL', I(1)) }, ['c1']],
      ['a filter on valueOf.constructor', { where: ff('valueOf.constructor', 'GREATER_THAN', I(0)) }, ['c1']],
      ['an order on toString', { orderBy: [asc('toString')] }, ['c1']],
      ['an order on hasOwnProperty (no document has it)', { orderBy: [asc('hasOwnProperty')] }, []],
      ['a filter on __x__', { where: ff('__x__', 'EQUAL', I(1)) }, invalidArgument],
      ['a filter on `__proto__`', { where: ff('`__proto__`', 'EQUAL', I(1)) }, invalidArgument],
      ['an order on m.__proto__', { orderBy: [asc('m.__proto__')] }, invalidArgument],
    ] as const
  ).map(
    ([name, sq, expected]): Row => ({
      name: `field name in a query: ${name}`,
      // `c2` has no fields of its own, yet a plain JavaScript object would still answer to
      // `constructor` and `toString`. It must match none of these queries, which shows that only
      // stored fields are looked at.
      seed: () => ({
        c1: { constructor: I(1), toString: S('t'), valueOf: M({ constructor: I(3) }) },
        c2: {},
      }),
      rest: runQ(sq),
      expect: expected,
    }),
  ),
  ...(
    [
      [
        'toString',
        ['toString'],
        named('toString', I(5)),
        { ok: true, docs: { x: { a: I(1), toString: I(5) } } },
      ],
      ['__proto__', ['`__proto__`'], {}, invalidArgument],
      ['__x__', ['__x__'], {}, invalidArgument],
    ] as const
  ).map(
    ([name, fieldPaths, fields, expected]): Row => ({
      name: `field name in an update mask: ${name}`,
      // The stored field `a` is in none of the masks, so the accepted row must still show it
      // beside the new field.
      seed: () => ({ x: { a: I(1) } }),
      rest: commitW(set('x', fields as Fields, { updateMask: { fieldPaths } })),
      after: true,
      expect: expected,
    }),
  ),
  {
    name: 'SDK: a filter and an order on JavaScript member names',
    // `c2` has a `constructor` with another value and no `toString`, so it drops out of the filter
    // by value and out of the order by absence.
    seed: () => ({ c1: { constructor: I(1), toString: S('t') }, c2: { constructor: I(2) } }),
    // The two queries run one after the other and the outcome is the pair of their id lists.
    sdk: async (c) => [await ids(c, where('constructor', '==', 1))(), await ids(c, orderBy('toString'))()],
    expect: [['c1'], ['c1']],
  },

  // ---- what the embedded server lacks: it answers UNIMPLEMENTED, Google's emulator answers ----
  { name: 'beginTransaction', rest: () => [':beginTransaction', {}], expect: ok, lacks: true },
  {
    name: 'SDK: a count (runAggregationQuery)',
    seed: cursorSeed,
    // Counts the four seeded documents on the server; the client receives only the number.
    sdk: async (c) => (await getCount(collection(c.db, c.col))).data().count,
    expect: 4,
    lacks: true,
  },
  {
    name: 'SDK: serverTimestamp (a field transform)',
    // A successful setDoc resolves to undefined, and `run` passes that on, so undefined here means
    // that the write was accepted.
    sdk: async (c) => setDoc(doc(c.db, c.col, 'x'), { at: serverTimestamp() }),
    expect: undefined,
    lacks: true,
  },
  {
    name: 'a REST read of one document',
    seed: cursorSeed,
    // The body is undefined on purpose, since fetch refuses a GET that has one; the method then
    // has to be given as the third item.
    rest: (c) => [`/${c.col}/a`, undefined, 'GET'],
    expect: ok,
    lacks: true,
  },
  {
    name: 'a collection group query',
    seed: cursorSeed,
    // Asks for a collection that no row writes to. A collection group reaches across the whole
    // database, so a name used by a row could bring in its documents.
    rest: () => [
      ':runQuery',
      { structuredQuery: { from: [{ collectionId: 'none', allDescendants: true }] } },
    ],
    expect: [],
    lacks: true,
  },
  {
    name: 'a projection (select)',
    seed: cursorSeed,
    rest: runQ({ select: { fields: [field('i')] } }),
    expect: ['a', 'b', 'c', 'd'],
    lacks: true,
  },
  { name: 'listCollectionIds', rest: () => [':listCollectionIds', {}], expect: ok, lacks: true },
];

/**
 * nestMap(2) gives {a: {a: 1}}, so `depth` counts the maps around the integer. As a function
 * declaration it can be called while the table above is being built.
 */
function nestMap(depth: number): Value {
  return depth === 0 ? I(1) : M({ a: nestMap(depth - 1) });
}

/**
 * Defined below the table, which works because it is read only when a size row runs, after the
 * whole module has loaded.
 */
const MIB = 1_048_576;
/** The size of text `b` that makes the document exactly 1 MiB beside `a` (600,000 bytes). */
function MIB_REST(c: Ctx): number {
  // The collection id and its 1, then 2 for the id 'x', then 16. A collection with a name of four
  // letters gives 4 + 1 + 2 + 16 = 23.
  const name = Buffer.byteLength(c.col) + 1 + 2 + 16;
  // Takes off the fixed 32, the name, field `a` (2 for its name, 600,001 for its text) and what
  // `b` costs beside its characters (2 + 1). With a name of 23 this leaves 448,515.
  return MIB - 32 - name - (2 + 600_001) - (2 + 1);
}

// ---- running a row against one server ----

interface Target {
  /**
   * Used for the raw requests, while `client` serves the SDK rows; both must point at the same
   * server, since a row may seed through one and read through the other.
   */
  host: string;
  client: SdkClient;
}

/**
 * Turns a wire status into the SDK's spelling, FAILED_PRECONDITION into 'failed-precondition', so
 * raw and SDK rows can state their expected codes alike.
 */
const sdkCode = (status: string) => status.toLowerCase().replace(/_/g, '-');

/** Wire fields with Google's emulator's and this server's own spellings evened out. */
function canon(fields: Fields | undefined): unknown {
  // Walks lists and maps to any depth, because a double can sit inside nested arrays and maps;
  // everything but the one spelling of negative zero is copied as it is.
  const even = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(even);
    if (!x || typeof x !== 'object') return x;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(x)) out[k] = k === 'doubleValue' && v === '-0' ? 0 : even(v);
    return out;
  };
  // normalizeFields brings both servers' replies to one form. The JSON pass then makes plain
  // objects of them, so that toEqual compares content alone.
  return even(JSON.parse(JSON.stringify(normalizeFields(fields ?? {}, 'reply', 0, { stored: true }))));
}

/**
 * Sends one raw request as administrator and never throws on an error status, because an error is
 * a possible outcome. A string body goes out untouched, anything else as JSON, and a reply that is
 * not JSON is kept as text.
 */
async function call(host: string, suffix: string, body?: unknown, method = 'POST') {
  const res = await fetch(`http://${host}/v1/${docs}${suffix}`, {
    method,
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, json: json as Record<string, unknown> & { error?: { status: string } } };
}

/**
 * 'projects/p/databases/(default)/documents/r1/x' gives 'x'.
 */
const lastId = (name: string) => name.slice(name.lastIndexOf('/') + 1);

/**
 * Reads a row's collection back through a raw query, keyed by id, so that the comparison with
 * `docs` does not depend on order. An empty collection gives {}.
 */
async function documentsOf(host: string, col: string) {
  const reply = await call(host, ':runQuery', { structuredQuery: { from: [{ collectionId: col }] } });
  const rows = reply.json as unknown as { document?: { name: string; fields?: Fields } }[];
  return Object.fromEntries(
    rows.filter((r) => r.document).map((r) => [lastId(r.document!.name), canon(r.document!.fields)]),
  );
}

/**
 * Plays one row against one server and reduces what happens to an outcome: seed, then the SDK call
 * or the raw request, then a read of the collection if the row asks for it. Errors with a code
 * become part of the outcome; others are thrown and fail the test.
 */
async function run(target: Target, row: Row, index: number): Promise<Outcome> {
  // Each row has a collection of its own, so rows need no clearing in between and one row's
  // leftovers cannot show up in another's query.
  const col = `r${index}`;
  const c: Ctx = {
    col,
    name: (id) => `${docs}/${col}/${id}`,
    ref: (id) => ({ referenceValue: `${docs}/${col}/${id}` }),
    db: target.client.db,
  };
  const seed = row.seed?.(c);
  if (seed) {
    // The whole seed goes into one commit, so either all of its documents are there or the check
    // below stops the row.
    const writes = Object.entries(seed).map(([id, fields]) => ({ update: { name: c.name(id), fields } }));
    const reply = await call(target.host, ':commit', { writes });
    // Thrown outside the `try` below, so a seed that fails cannot pass for the error code a row
    // expects.
    if (reply.status !== 200) throw new Error(`seeding ${row.name} failed: ${JSON.stringify(reply.json)}`);
  }
  if (row.sdk) {
    try {
      const out = await row.sdk(c);
      // The JSON pass evens out object types and drops undefined members. A plain undefined is let
      // through first, since JSON.stringify gives no text for it and JSON.parse would throw.
      return out === undefined ? undefined : JSON.parse(JSON.stringify(out));
    } catch (err) {
      const code = (err as { code?: string }).code;
      // Only errors that carry a code are answers of the service. Anything else, such as a mistake
      // in the row itself, must surface as a failing test.
      if (!code) throw err;
      return { code };
    }
  }
  const [suffix, body, method] = row.rest!(c);
  const reply = await call(target.host, suffix, body, method);
  // A reply without a JSON `error` object still gets a readable outcome such as 'http-502', which
  // then shows up in the test's difference.
  if (reply.status !== 200)
    return { code: reply.json?.error ? sdkCode(reply.json.error.status) : `http-${reply.status}` };
  // A query's outcome is its ids in the order received. Rows without a document are dropped, so an
  // empty result becomes [].
  if (suffix === ':runQuery' && Array.isArray(reply.json)) {
    return (reply.json as { document?: { name: string } }[])
      .filter((r) => r.document)
      .map((r) => lastId(r.document!.name));
  }
  // Reached only after a successful reply, so a refused commit has just its code as outcome and
  // `after` adds nothing to it.
  if (row.after) return { ok: true, docs: await documentsOf(target.host, col) };
  return ok;
}

// ---- the two columns ----

const rulesFile = path.resolve(import.meta.dirname, '../../firestore.rules');
/**
 * Looked up while the module loads, because whether the second column is registered at all is
 * decided below at that time.
 */
const google = findGoogleEmulator();

/**
 * Registers the whole table as one group of tests against the server that `start` brings up.
 * `embedded` matters only for rows marked `lacks`, where it replaces the expected answer.
 */
function column(
  label: string,
  start: () => Promise<{ host: string; stop(): Promise<void> }>,
  embedded: boolean,
) {
  describe(label, () => {
    let target: Target;
    let stop: () => Promise<void>;
    beforeAll(async () => {
      // Many rows provoke errors on purpose, and the SDK's own log of them would bury the test
      // report.
      setLogLevel('silent');
      const server = await start();
      // Kept before the client is made, so that afterAll can stop the server even if that step
      // throws. It is later called without its object, so `start` must return a `stop` that does
      // not use `this`.
      stop = server.stop;
      // Signs the SDK in as 'owner', like the raw requests, so that access rules do not decide an
      // outcome.
      target = { host: server.host, client: sdkClient(projectId, server.host, inject('authHost'), 'owner') };
    });
    afterAll(async () => {
      // The optional calls cover a beforeAll that failed halfway, when one or both were never set.
      // The client closes before the server it talks to.
      await target?.client.close();
      await stop?.();
    });
    // The index is put into each case so that `run` can name the collection from it; the row's
    // name becomes the test's title.
    it.each(rows.map((row, index) => [row.name, row, index] as const))('%s', async (_, row, index) => {
      // Google's recorded answer stays in the row even where the embedded server lacks the
      // feature, so one table serves both columns.
      const expected = embedded && row.lacks ? { code: 'unimplemented' } : row.expect;
      expect(await run(target, row, index)).toEqual(expected);
    });
  });
}

column(
  'embedded server',
  async () => {
    // Started on a free port, so the tests can run beside another server on the machine.
    const server = await startFirestoreServer({ port: await freePort() });
    // `close` is wrapped in an arrow function, so it keeps its server object when `stop` is called
    // on its own.
    return { host: server.host, stop: () => server.close() };
  },
  true,
);

// The embedded column always runs; this one depends on finding the emulator on the machine. The
// search result is handed on, so that the start need not repeat it.
if (google.found) {
  column(
    "Google's Firestore emulator",
    async () => startGoogleEmulator({ port: await freePort(), rulesFile, search: google }),
    false,
  );
} else {
  describe("Google's Firestore emulator", () => {
    // A skipped test keeps the absence visible in the report, with the reason, instead of letting
    // the second column vanish silently.
    it.skip(`is not here (${google.missing}): the table ran on the embedded server alone`, () => {});
  });
}
