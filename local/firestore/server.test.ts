// The protocol of the local Firestore server: through the real SDK where it can say it, raw HTTP where not.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  Bytes,
  collection,
  DocumentReference,
  deleteField,
  doc,
  documentId,
  endBefore,
  FieldPath,
  type Firestore,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  orderBy,
  type QueryConstraint,
  query,
  setDoc,
  setLogLevel,
  startAfter,
  startAt,
  Timestamp,
  updateDoc,
  where,
} from 'firebase/firestore/lite';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { AdminRest } from './adminRest.ts';
import { LOOPBACK_ORIGINS, originsFromEnv } from './cors.ts';
import { type SdkClient, sdkClient } from './sdkClient.ts';
import { startFirestoreServer } from './server.ts';
import type { Value } from './values.ts';

/**
 * Both addresses come from vitest's provide/inject, so the servers must be running before this
 * file is loaded.
 */
const host = inject('firestoreHost');
const authHost = inject('authHost');
/**
 * A random project per run keeps these documents apart from those of other runs on the same
 * server. Within the file, most tests share this project and so see each other's collections.
 */
const projectId = `demo-protocol-${Math.random().toString(36).slice(2, 10)}`;
const docs = `projects/${projectId}/databases/(default)/documents`;
const admin = new AdminRest(host, projectId);
/**
 * Set in beforeAll, which runs after the test tables are built. A table row that needs `db`
 * therefore has to wrap its use in a function.
 */
let owner: SdkClient;
let db: Firestore;

beforeAll(() => {
  // Many tests provoke refused calls on purpose, which the SDK would otherwise log.
  setLogLevel('silent');
  owner = sdkClient(projectId, host, authHost, 'owner');
  db = owner.db;
});
// Clears this run's project, then closes the SDK app. The shared servers keep running.
afterAll(async () => {
  await admin.clear();
  await owner.close();
});

interface Reply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field
  body: any;
  headers: Headers;
}

/**
 * Sends one HTTP request and never throws on an error status. A text body goes out as it stands,
 * which lets tests send malformed JSON; other bodies are serialised. The caller's headers are
 * spread last, so they win over the defaults.
 */
async function call(
  at: string,
  path: string,
  opts: { method?: string; body?: unknown; token?: string | null; headers?: Record<string, string> } = {},
): Promise<Reply> {
  // Leaving the token out means the administrator, while null means no Authorization header at
  // all.
  const token = opts.token === undefined ? 'owner' : opts.token;
  const res = await fetch(`http://${at}${path}`, {
    method: opts.method ?? 'POST',
    headers: {
      'Content-Type': 'text/plain',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...opts.headers,
    },
    body:
      opts.body === undefined
        ? undefined
        : typeof opts.body === 'string'
          ? opts.body
          : JSON.stringify(opts.body),
  });
  // Read as text first, because a 204 has no body and JSON.parse would throw on it. A reply that
  // is not JSON stays in `body` as plain text.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: res.status, body, headers: res.headers };
}

/**
 * The suffix follows 'documents' directly, so it brings its own separator: ':commit' for a method,
 * '/f/t1' for a document.
 */
const api = (suffix: string, opts?: Parameters<typeof call>[2]) => call(host, `/v1/${docs}${suffix}`, opts);

/**
 * Writes all rows in one commit as the administrator, in wire form, so tests can store values and
 * types the SDK would encode differently, such as a double 1. Without an update mask, each write
 * replaces the whole document.
 */
async function putWire(collectionPath: string, rows: [id: string, fields: Record<string, Value>][]) {
  const writes = rows.map(([id, fields]) => ({
    update: { name: `${docs}/${collectionPath}/${id}`, fields },
  }));
  const reply = await api(':commit', { body: { writes } });
  // Fails here when the test data could not be stored, instead of later as a puzzling empty
  // result.
  expect(reply.status).toBe(200);
}

/**
 * Runs a query through the SDK and keeps the order of the reply, so callers check the sorting as
 * well as the selection.
 */
const ids = async (c: string, ...constraints: QueryConstraint[]) =>
  (await getDocs(query(collection(db, c), ...constraints))).docs.map((d) => d.id);

describe('ordering across types', () => {
  // Ascending Firestore order; the ids run the other way, so name order cannot pass for value order.
  const values: Value[] = [
    { nullValue: null },
    { booleanValue: false },
    { booleanValue: true },
    { doubleValue: 'NaN' },
    { doubleValue: '-Infinity' },
    { integerValue: '-3' },
    { doubleValue: 0.5 },
    { integerValue: '2' },
    { doubleValue: 2.5 },
    { timestampValue: '1969-12-31T23:59:59Z' },
    { timestampValue: '2026-01-01T00:00:00.000001Z' },
    { stringValue: '' },
    { stringValue: 'B' },
    { stringValue: 'a' },
    { stringValue: '\uFFFD' },
    { stringValue: '😀' }, // above U+FFFD by code point, below it by UTF-16 unit
    { bytesValue: 'AA==' },
    { bytesValue: '/w==' },
    { referenceValue: `${docs}/a/b` },
    { referenceValue: `${docs}/a/b/c/d` },
    { geoPointValue: { latitude: -10, longitude: 5 } },
    { geoPointValue: { latitude: 10, longitude: -5 } },
    { arrayValue: { values: [{ integerValue: '1' }] } },
    { arrayValue: { values: [{ integerValue: '1' }, { integerValue: '0' }] } },
    { mapValue: { fields: { a: { integerValue: '1' } } } },
    { mapValue: { fields: { b: { integerValue: '0' } } } },
  ];
  // With 26 values, index 0 gets 'k26' and index 25 gets 'k01'. The padding to two digits keeps
  // name order equal to number order; without it 'k9' would sort after 'k10'.
  const idOf = (i: number) => `k${String(values.length - i).padStart(2, '0')}`;

  // The document 'none' has no field `v`, so it must be absent from both sorted results, although
  // a null value is present in them.
  beforeAll(() =>
    putWire('order', [
      ...values.map((v, i): [string, Record<string, Value>] => [idOf(i), { v }]),
      ['none', {}],
    ]),
  );

  // No two values in the list compare as equal, so the descending result is the exact reverse and
  // no tie has to be broken by name.
  it.each([
    ['ascending', 'asc', values.map((_, i) => idOf(i))],
    ['descending', 'desc', values.map((_, i) => idOf(i)).reverse()],
  ] as const)('orders %s and leaves out a document without the field', async (_, dir, expected) => {
    expect(await ids('order', orderBy('v', dir))).toEqual(expected);
  });

  it('orders by document name when nothing else is asked', async () => {
    await putWire(
      'names',
      ['b', 'a', 'C', '10', '9', 'é'].map((id) => [id, {}]),
    );
    // Names compare as text, not as numbers, so '10' comes before '9'. Then come capitals, small
    // letters and, beyond ASCII, 'é'.
    expect(await ids('names')).toEqual(['10', '9', 'C', 'a', 'b', 'é']);
  });
});

describe('filters', () => {
  // One collection serves all rows of the table. The t documents have `Type` and `g`, most others
  // have `n`, so a filter on one field also shows that documents lacking it are left out. 'VIP '
  // with its trailing space shows that text is not trimmed, and n1 and n2 hold the same number as
  // integer and as double.
  beforeAll(() =>
    putWire('f', [
      ['t1', { Type: { stringValue: 'VIP' }, g: { integerValue: '1' } }],
      ['t2', { Type: { stringValue: 'vip' }, g: { integerValue: '1' } }],
      ['t3', { Type: { stringValue: 'VIP ' }, g: { integerValue: '2' } }],
      ['n1', { n: { integerValue: '1' }, tags: { arrayValue: { values: [{ stringValue: 'a' }] } } }],
      [
        'n2',
        {
          n: { doubleValue: 1 },
          tags: { arrayValue: { values: [{ stringValue: 'b' }, { integerValue: '1' }] } },
        },
      ],
      ['n3', { n: { stringValue: '1' } }],
      ['n4', { n: { booleanValue: true } }],
      ['n5', { n: { doubleValue: 1.5 } }],
      ['n6', { n: { nullValue: null } }],
      ['n7', { n: { doubleValue: 'NaN' } }],
      [
        'p1',
        { 'odd name.x': { integerValue: '1' }, m: { mapValue: { fields: { k: { stringValue: 'x' } } } } },
      ],
    ]),
  );

  // Each row gives the constraints and the ids in the expected order. An inequality sorts by its
  // field first: for `n` != 1 that is true (n4), NaN (n7), 1.5 (n5), then the text '1' (n3), with
  // the null of n6 left out. For the two-cursor row, startAt(1, 't2') skips t1 and endBefore(2)
  // stops before t3, which leaves t2.
  it.each<[string, QueryConstraint[], string[]]>([
    ['== is typed and case-sensitive', [where('Type', '==', 'VIP')], ['t1']],
    ['integer 1 equals double 1.0', [where('n', '==', 1)], ['n1', 'n2']],
    ['"1" is not 1', [where('n', '==', '1')], ['n3']],
    ['true is not 1', [where('n', '==', true)], ['n4']],
    ['== null', [where('n', '==', null)], ['n6']],
    ['== NaN', [where('n', '==', Number.NaN)], ['n7']],
    ['> stays within numbers', [where('n', '>', 1)], ['n5']],
    ['<= stays within numbers, without NaN', [where('n', '<=', 1)], ['n1', 'n2']],
    ['!= leaves out null and missing fields', [where('n', '!=', 1)], ['n4', 'n7', 'n5', 'n3']],
    ['in', [where('n', 'in', [1, '1'])], ['n1', 'n2', 'n3']],
    ['not-in', [where('n', 'not-in', [1, true])], ['n7', 'n5', 'n3']],
    ['array-contains', [where('tags', 'array-contains', 1)], ['n2']],
    ['array-contains-any', [where('tags', 'array-contains-any', ['a', 'b'])], ['n1', 'n2']],
    ['two equalities (AND)', [where('Type', '==', 'vip'), where('g', '==', 1)], ['t2']],
    ['by document id', [where(documentId(), '>=', 't2')], ['t2', 't3']],
    ['a field name that needs quoting', [where(new FieldPath('odd name.x'), '==', 1)], ['p1']],
    ['a nested field', [where('m.k', '==', 'x')], ['p1']],
    ['order with ties broken by name in the same direction', [orderBy('g', 'desc')], ['t3', 't2', 't1']],
    ['limit', [orderBy('g', 'desc'), limit(2)], ['t3', 't2']],
    ['startAfter', [orderBy('g'), startAfter(1)], ['t3']],
    [
      'startAt and endBefore on two orders',
      [orderBy('g'), orderBy(documentId()), startAt(1, 't2'), endBefore(2)],
      ['t2'],
    ],
  ])('%s', async (_, constraints, expected) => {
    expect(await ids('f', ...constraints)).toEqual(expected);
  });

  // Sent raw, because the client SDK writes these enums as names. All three t documents pass both
  // filters.
  it('takes enums by number too, as the Admin SDK sends them', async () => {
    const field = (fieldPath: string) => ({ fieldPath });
    const reply = await api(':runQuery', {
      body: {
        structuredQuery: {
          from: [{ collectionId: 'f' }],
          where: {
            compositeFilter: {
              op: 1,
              filters: [
                { fieldFilter: { field: field('g'), op: 4, value: { integerValue: '1' } } },
                { unaryFilter: { field: field('Type'), op: 5 } },
              ],
            },
          },
          orderBy: [{ field: field('g'), direction: 2 }],
        },
      },
    });
    expect(reply.status).toBe(200);
    // Takes the id from the end of each full name. The document with `g` 2 comes first; t2 and t1
    // tie on 1 and follow the descending direction by name.
    expect(reply.body.map((r: { document: { name: string } }) => r.document.name.split('/').pop())).toEqual([
      't3',
      't2',
      't1',
    ]);
  });
});

describe('subcollections and missing documents', () => {
  // The Forms documents are written before any coupon exists, which must work. c2 is never written
  // itself, so it has a subcollection and yet must not show up when `coupons` is listed.
  it('reads the subcollection of one document only', async () => {
    await putWire('coupons/c1/Forms', [
      ['f2', {}],
      ['f1', {}],
    ]);
    await putWire('coupons/c2/Forms', [['g1', {}]]);
    await putWire('coupons', [
      ['c1', {}],
      ['c3', {}],
    ]);
    expect(await ids('coupons/c1/Forms')).toEqual(['f1', 'f2']);
    // c3 exists but has no subcollection, which reads as empty and not as an error.
    expect(await ids('coupons/c3/Forms')).toEqual([]);
    expect(await ids('coupons')).toEqual(['c1', 'c3']);
  });

  it('tells found from missing, in the order asked', async () => {
    await putWire('m', [['here', { a: { stringValue: 'x' } }]]);
    expect((await getDoc(doc(db, 'm', 'nowhere'))).exists()).toBe(false);
    // The missing document is asked for first, so a server that listed the found ones ahead of the
    // missing ones would fail.
    const reply = await api(':batchGet', { body: { documents: [`${docs}/m/nowhere`, `${docs}/m/here`] } });
    expect(
      reply.body.map((r: { missing?: string; found?: { name: string } }) => r.missing ?? r.found?.name),
    ).toEqual([`${docs}/m/nowhere`, `${docs}/m/here`]);
  });

  it('keeps projects apart', async () => {
    await putWire('apart', [['a1', {}]]);
    // Nothing is ever written to this second project, so an id in the list could only have leaked
    // from the first.
    expect(await new AdminRest(host, `${projectId}-other`).list('apart')).toEqual([]);
  });
});

describe('values round-trip', () => {
  // A function, since `db` is still unset when the table below is built.
  const ref = () => doc(db, 'matches', 'm1');
  // The columns are a label, a maker of the SDK value, the wire form the server must hold, and
  // optionally the value read back when it differs from the one written. Only the timestamp needs
  // the last one: 123456789 nanoseconds are cut to 123456000.
  it.each<[string, () => unknown, Value, unknown?]>([
    ['null', () => null, { nullValue: null }],
    ['boolean', () => false, { booleanValue: false }],
    ['integer', () => -9007199254740991, { integerValue: '-9007199254740991' }],
    ['double', () => 2.5, { doubleValue: 2.5 }],
    ['NaN', () => Number.NaN, { doubleValue: 'NaN' }],
    ['-Infinity', () => Number.NEGATIVE_INFINITY, { doubleValue: '-Infinity' }],
    ['-0', () => -0, { doubleValue: '-0' }],
    [
      'timestamp, kept to the microsecond',
      () => new Timestamp(1, 123456789),
      { timestampValue: '1970-01-01T00:00:01.123456Z' },
      new Timestamp(1, 123456000),
    ],
    ['text', () => 'Ça va 😀', { stringValue: 'Ça va 😀' }],
    ['bytes', () => Bytes.fromUint8Array(new Uint8Array([0, 255, 1])), { bytesValue: 'AP8B' }],
    ['reference', ref, { referenceValue: `${docs}/matches/m1` }],
    ['geo point', () => new GeoPoint(1.5, -2), { geoPointValue: { latitude: 1.5, longitude: -2 } }],
    [
      'array',
      () => [1, 'a', { x: null }],
      {
        arrayValue: {
          values: [
            { integerValue: '1' },
            { stringValue: 'a' },
            { mapValue: { fields: { x: { nullValue: null } } } },
          ],
        },
      },
    ],
    ['empty array', () => [], { arrayValue: { values: [] } }],
    [
      'map',
      () => ({ a: { b: true } }),
      { mapValue: { fields: { a: { mapValue: { fields: { b: { booleanValue: true } } } } } } },
    ],
    ['empty map', () => ({}), { mapValue: { fields: {} } }],
  ])('%s', async (label, make, wire, back) => {
    // Turns each run of spaces and punctuation into one dash to get a usable document id: 'empty
    // array' becomes 'empty-array'.
    const id = label.replace(/\W+/g, '-');
    await setDoc(doc(db, 'values', id), { v: make() });
    // Checks the stored wire form apart from the SDK's read. A round trip alone would also pass if
    // writing and reading went wrong in matching ways.
    const [reply] = (await api(':batchGet', { body: { documents: [`${docs}/values/${id}`] } })).body;
    expect(reply.found.fields).toEqual({ v: wire });
    const read = (await getDoc(doc(db, 'values', id))).get('v');
    // References are compared by path, which avoids a deep comparison of the Firestore client
    // objects they carry.
    const plain = (x: unknown) => (x instanceof DocumentReference ? x.path : x);
    expect(plain(read)).toEqual(plain(back ?? make()));
  });
});

describe('partial updates', () => {
  it('changes only the masked fields and removes deleted ones', async () => {
    await putWire('u', [
      [
        'u1',
        {
          keep: { stringValue: 'k' },
          gone: { integerValue: '1' },
          m: { mapValue: { fields: { a: { integerValue: '1' }, b: { integerValue: '2' } } } },
        },
      ],
    ]);
    // The dotted key 'm.a' names one nested field, so `m` goes from a 1, b 2 to a 10, b 2. A key
    // `m` with an object would have replaced the whole map.
    await updateDoc(doc(db, 'u', 'u1'), { 'm.a': 10, gone: deleteField(), added: true });
    // With merge, only the leaf m.c is in the mask, so a and b stay and c is added next to them.
    await setDoc(doc(db, 'u', 'u1'), { m: { c: 3 } }, { merge: true });
    expect((await getDoc(doc(db, 'u', 'u1'))).data()).toEqual({
      keep: 'k',
      added: true,
      m: { a: 10, b: 2, c: 3 },
    });
  });
});

describe('errors the SDK reports with its own codes', () => {
  // Each row holds a function, so its request starts only inside its own test and a rejection is
  // caught there. The second row makes a client with neither a token nor a sign-in, so its call
  // carries no user.
  it.each<[string, () => Promise<unknown>, string]>([
    ['an update of a missing document', () => updateDoc(doc(db, 'pre', 'none'), { a: 1 }), 'not-found'],
    [
      'a read without a user',
      () => getDocs(collection(sdkClient(projectId, host, authHost).db, 'matches')),
      'permission-denied',
    ],
    [
      'a token that is not a JWT',
      () => getDocs(collection(sdkClient(projectId, host, authHost, 'x.y').db, 'matches')),
      'unauthenticated',
    ],
  ])('%s', async (_, run, code) => {
    // Matches on the code alone; the SDK's error carries more properties and a message that are
    // not fixed here.
    await expect(run()).rejects.toMatchObject({ code });
  });
});

describe('raw requests', () => {
  // `extra` lands beside structuredQuery at the top of the request body, not inside the query.
  const runQuery = (structuredQuery: unknown, extra: object = {}) => ({
    body: { structuredQuery, ...extra },
  });
  // Collection `f` is filled by the filters block, which has to run first: the last row of the
  // table below expects a conflict with its document t1.
  const from = [{ collectionId: 'f' }];
  // The columns are label, path suffix, request, HTTP status, status name and a text the message
  // must contain. Malformed or unknown input gives 400, while things that exist in the protocol
  // but are not supported here give 501: `colour` is the first kind, `transaction` the second.
  // Likewise a bearer that cannot be read gives 401, and having no token where the policy wants
  // one gives 403.
  it.each<[string, string, Parameters<typeof call>[2], number, string, string]>([
    ['malformed JSON', ':runQuery', { body: '{"structuredQuery":' }, 400, 'INVALID_ARGUMENT', 'Invalid JSON'],
    ['a body that is not an object', ':commit', { body: '[1]' }, 400, 'INVALID_ARGUMENT', 'object'],
    [
      'an unknown request field',
      ':runQuery',
      runQuery({ from }, { colour: 1 }),
      400,
      'INVALID_ARGUMENT',
      'colour',
    ],
    [
      'a malformed value',
      ':commit',
      { body: { writes: [{ update: { name: `${docs}/w/1`, fields: { a: { integerValue: 'x' } } } }] } },
      400,
      'INVALID_ARGUMENT',
      'integerValue',
    ],
    [
      'an array in an array',
      ':commit',
      {
        body: {
          writes: [
            {
              update: {
                name: `${docs}/w/1`,
                fields: { a: { arrayValue: { values: [{ arrayValue: {} }] } } },
              },
            },
          ],
        },
      },
      400,
      'INVALID_ARGUMENT',
      'array',
    ],
    [
      "another project's document",
      ':commit',
      { body: { writes: [{ delete: 'projects/elsewhere/databases/(default)/documents/w/1' }] } },
      400,
      'INVALID_ARGUMENT',
      'projects/elsewhere',
    ],
    [
      'a transaction',
      ':runQuery',
      runQuery({ from }, { transaction: 'abc' }),
      501,
      'UNIMPLEMENTED',
      'transaction',
    ],
    [
      'a read time',
      ':runQuery',
      runQuery({ from }, { readTime: '2026-01-01T00:00:00Z' }),
      501,
      'UNIMPLEMENTED',
      'readTime',
    ],
    ['a projection', ':runQuery', runQuery({ from, select: { fields: [] } }), 501, 'UNIMPLEMENTED', 'select'],
    [
      'a collection group',
      ':runQuery',
      runQuery({ from: [{ collectionId: 'f', allDescendants: true }] }),
      501,
      'UNIMPLEMENTED',
      'allDescendants',
    ],
    [
      'an unknown operator',
      ':runQuery',
      runQuery({
        from,
        where: { fieldFilter: { field: { fieldPath: 'a' }, op: 'FUZZY', value: { nullValue: null } } },
      }),
      501,
      'UNIMPLEMENTED',
      'FUZZY',
    ],
    [
      'a field transform',
      ':commit',
      { body: { writes: [{ update: { name: `${docs}/w/1` }, updateTransforms: [] }] } },
      501,
      'UNIMPLEMENTED',
      'updateTransforms',
    ],
    ['an aggregation', ':runAggregationQuery', { body: {} }, 501, 'UNIMPLEMENTED', 'runAggregationQuery'],
    ['a REST read of one document', '/f/t1', { method: 'GET' }, 501, 'UNIMPLEMENTED', 'GET'],
    [
      'a bearer that is no token',
      ':runQuery',
      { ...runQuery({ from }), token: 'a.b' },
      401,
      'UNAUTHENTICATED',
      'JWT',
    ],
    [
      'a read the policy refuses',
      ':runQuery',
      { ...runQuery({ from }), token: null },
      403,
      'PERMISSION_DENIED',
      'Missing or insufficient permissions.',
    ],
    [
      'a create of an existing document',
      ':commit',
      { body: { writes: [{ update: { name: `${docs}/f/t1` }, currentDocument: { exists: false } }] } },
      409,
      'ALREADY_EXISTS',
      `${docs}/f/t1`,
    ],
  ])('%s', async (_, suffix, opts, code, status, words) => {
    const reply = await api(suffix, opts);
    expect(reply.status).toBe(code);
    // The error body repeats the HTTP status as its `code`, so both have to agree.
    expect(reply.body.error).toMatchObject({ code, status });
    // The message must name the offending field, method or document, so that a developer can tell
    // which part of a request was turned down.
    expect(reply.body.error.message).toContain(words);
  });

  it('answers CORS preflights and marks every reply', async () => {
    const origin = 'http://localhost:5173';
    // The reply must echo this list exactly, since a browser drops the real request if a header it
    // wants to send is not allowed.
    const asked =
      'authorization,content-type,x-goog-api-client,x-firebase-gmpid,google-cloud-resource-prefix';
    // Sent without a token, as browsers do: a preflight carries no credentials, so it must be
    // answered before any sign-in check.
    const pre = await api(':runQuery', {
      method: 'OPTIONS',
      token: null,
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': asked,
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toBe(asked);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    // Error replies need the origin header too. Without it a browser hides the reply from the
    // page, and the SDK could not report permission-denied.
    const refused = await api(':runQuery', {
      body: { structuredQuery: { from } },
      token: null,
      headers: { Origin: origin },
    });
    expect(refused.status).toBe(403);
    expect(refused.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('counts requests and documents read per project, and resets them', async () => {
    const stats = `/tipsora/v1/projects/${projectId}/stats`;
    // Earlier tests ran in the same project, so the counters have to start from zero here.
    await call(host, stats, { method: 'DELETE' });
    // One request that matches only t1, so one document is read.
    await ids('f', where('Type', '==', 'VIP'));
    // Adds a request but no document, because the document is missing. Together with the query
    // that makes 2 requests and 1 document; the calls to the stats path itself are not counted.
    await getDoc(doc(db, 'f', 'missing'));
    expect((await call(host, stats, { method: 'GET' })).body).toEqual({ requests: 2, documentsRead: 1 });
    await call(host, stats, { method: 'DELETE' });
    expect((await call(host, stats, { method: 'GET' })).body).toEqual({ requests: 0, documentsRead: 0 });
  });
});

describe('a server with a data folder', () => {
  // Shared by the tests of this block, so what one leaves in the folder is loaded by the next
  // server started on it.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tipsora-fs-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps documents, times and deletions across a restart, and a cleared project stays cleared', async () => {
    // Port 0 lets the system choose a free port; the real address is then read from `host`.
    const first = await startFirestoreServer({ port: 0, dataDir: dir });
    const a = new AdminRest(first.host, 'demo-keep');
    await a.set('matches/m1', { Type: 'VIP', Odds: 1.5, When: new Date('2026-01-02T03:04:05Z') });
    await a.set('coupons/c1/Forms/f1', { n: 1 });
    // Written and then deleted, so that the restart would reveal a deletion that was not saved.
    await a.set('matches/gone', { x: 1 });
    await a.delete('matches/gone');
    // A second project in the same folder, filled and then cleared. It must not come back when the
    // folder is loaded again.
    await new AdminRest(first.host, 'demo-wipe').set('x/y', { a: 1 });
    await new AdminRest(first.host, 'demo-wipe').clear();
    const names = [`projects/demo-keep/databases/(default)/documents/matches/m1`];
    const before = (
      await call(first.host, '/v1/projects/demo-keep/databases/(default)/documents:batchGet', {
        body: { documents: names },
      })
    ).body;
    // The first server is closed before the second opens the same folder, so the second can know
    // only what was saved.
    await first.close();

    const second = await startFirestoreServer({ port: 0, dataDir: dir });
    try {
      const after = (
        await call(second.host, '/v1/projects/demo-keep/databases/(default)/documents:batchGet', {
          body: { documents: names },
        })
      ).body;
      // Compares the whole found document, so its create and update times must be the saved ones
      // and not the time of loading.
      expect(after[0].found).toEqual(before[0].found);
      const b = new AdminRest(second.host, 'demo-keep');
      expect((await b.list('matches')).map((d) => d.id)).toEqual(['m1']);
      expect(await b.get('coupons/c1/Forms/f1')).toEqual({ n: 1 });
      expect(await new AdminRest(second.host, 'demo-wipe').isEmpty()).toBe(true);
    } finally {
      // In a finally block, so a failed expectation does not leave the server running.
      await second.close();
    }
  });

  it('refuses to start on a damaged data file, naming it and leaving it unchanged', async () => {
    const file = path.join(dir, 'demo-broken.json');
    // The JSON breaks off in the middle, as after an interrupted write.
    writeFileSync(file, '{"format":"tipsora-firestore","version":1,');
    await expect(startFirestoreServer({ port: 0, dataDir: dir })).rejects.toThrow(file);
    // The file must stay byte for byte the same, so that its contents can still be rescued by
    // hand.
    expect(readFileSync(file, 'utf8')).toBe('{"format":"tipsora-firestore","version":1,');
    // Left in the shared folder, the file would stop any later start on it.
    rmSync(file);
  });

  it('refuses a port in use, naming it', async () => {
    // The port of the shared test server, which is certain to be taken while these tests run.
    const port = Number(host.split(':')[1]);
    await expect(startFirestoreServer({ port })).rejects.toThrow(String(port));
  });
});

// What a security review tried against this server; Google's emulator is not held to these.
describe('hardening', () => {
  // Builds an unsigned token: header and payload in base64url, then an empty signature, hence the
  // closing dot. Tests vary the payload only.
  const jwt = (payload: object) =>
    `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}.`;
  // Token expiry counts in seconds, while Date.now() gives milliseconds. This is one hour after
  // the file was loaded.
  const later = Math.floor(Date.now() / 1000) + 3600;
  const user = jwt({ sub: 'u-probe', user_id: 'u-probe', exp: later });
  const userDoc = `${docs}/users/u-probe`;
  // The user document that goes with the `user` token, its UID equal to the token's `sub`. It is
  // also the expected result after an update that changes nothing, and the base of the oversized
  // document.
  const account = {
    UID: { stringValue: 'u-probe' },
    Email: { stringValue: 'probe@example.com' },
    LoginType: { stringValue: 'Email' },
    winnerCoupons: { arrayValue: { values: [] } },
    loserCoupons: { arrayValue: { values: [] } },
  };
  // Reads as the administrator, so the result does not depend on the rights of the user under
  // test. Gives undefined for a missing document, which is how tests show that nothing was stored.
  const fieldsOf = async (name: string) =>
    (await api(':batchGet', { body: { documents: [name] } })).body[0].found?.fields;

  // Every plain JavaScript object inherits these three names. A lookup that did not ask for own
  // properties would find a function on documents that have no such field.
  it('takes constructor, valueOf and toString as field names for a signed-in user, in filters, orders and masks', async () => {
    await putWire('matches', [
      ['proto', { constructor: { integerValue: '1' }, valueOf: { stringValue: 'v' } }],
    ]);
    // Both queries run with the user's token and not as the administrator, so the access policy
    // has to cope with these names as well.
    for (const structuredQuery of [
      {
        from: [{ collectionId: 'matches' }],
        where: {
          fieldFilter: { field: { fieldPath: 'constructor' }, op: 'EQUAL', value: { integerValue: '1' } },
        },
      },
      { from: [{ collectionId: 'matches' }], orderBy: [{ field: { fieldPath: 'valueOf' } }] },
    ]) {
      const reply = await api(':runQuery', { body: { structuredQuery }, token: user });
      expect(reply.status).toBe(200);
      expect(reply.body.map((r: { document: { name: string } }) => r.document.name)).toEqual([
        `${docs}/matches/proto`,
      ]);
    }
    // Stored by the administrator beforehand, because the commit below requires the document to
    // exist.
    await putWire('users', [['u-probe', account]]);
    // A masked field absent from the update is removed; `toString` is no field of the document, so nothing changes.
    const masked = await api(':commit', {
      body: {
        writes: [
          {
            update: { name: userDoc, fields: {} },
            updateMask: { fieldPaths: ['toString'] },
            currentDocument: { exists: true },
          },
        ],
      },
      token: user,
    });
    expect(masked.status).toBe(200);
    expect(await fieldsOf(userDoc)).toEqual(account);
  });

  it('refuses a document over 1 MiB from a signed-in user, and stores nothing', async () => {
    // Ten MiB of text against a limit of one, in a document that otherwise has the usual fields,
    // so its size is what sets it apart.
    const huge = { ...account, Email: { stringValue: 'x'.repeat(10 * 1024 * 1024) } };
    const reply = await api(':commit', {
      body: { writes: [{ update: { name: `${docs}/users/u-big`, fields: huge } }] },
      token: jwt({ sub: 'u-big', exp: later }),
    });
    expect(reply.status).toBe(400);
    expect(reply.body.error.status).toBe('INVALID_ARGUMENT');
    // Read back separately, since an error status alone would not show that the write was left
    // undone.
    expect(await fieldsOf(`${docs}/users/u-big`)).toBeUndefined();
  });

  it('refuses a body that is not UTF-8 instead of storing replacement characters', async () => {
    // Built as bytes, because JavaScript text cannot hold an invalid UTF-8 sequence. The '?' marks
    // the byte to replace.
    const body = Buffer.from(
      JSON.stringify({
        writes: [{ update: { name: `${docs}/w/utf`, fields: { a: { stringValue: 'A?B' } } } }],
      }),
    );
    // The byte 0xff occurs nowhere in valid UTF-8. No '?' comes earlier in the JSON, so the first
    // one found is the one in the value.
    body[body.indexOf('?')] = 0xff;
    // Uses fetch directly, as `call` would turn a Buffer into JSON.
    const res = await fetch(`http://${host}/v1/${docs}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner' },
      body,
    });
    expect(res.status).toBe(400);
    expect(await fieldsOf(`${docs}/w/utf`)).toBeUndefined();
  });

  // The text 'soon' matters because comparing it with a number is false either way, so a bare `exp
  // < now` would not catch it. The second row lies one second in the past, close to the limit.
  it.each([
    ['an expiry that is a text', { sub: 'u1', exp: 'soon' }],
    ['an expiry in the past', { sub: 'u1', exp: Math.floor(Date.now() / 1000) - 1 }],
    ['no expiry', { sub: 'u1' }],
  ])('refuses a token with %s', async (_, payload) => {
    const reply = await api(':batchGet', {
      body: { documents: [`${docs}/matches/m1`] },
      token: jwt(payload),
    });
    expect(reply.status).toBe(401);
    expect(reply.body.error.status).toBe('UNAUTHENTICATED');
  });

  // Checks both sides of the origin rule on the shared server: loopback hosts pass whatever their
  // port, other origins are refused even for requests that need no preflight.
  it('answers the loopback hosts at any port, and refuses every request from another web origin', async () => {
    for (const origin of ['http://127.0.0.1:4173', 'http://localhost:9', 'http://[::1]:5173']) {
      const pre = await api(':runQuery', {
        method: 'OPTIONS',
        token: null,
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
      });
      // Compared as a pair, so a failure shows the status and the header together.
      expect([pre.status, pre.headers.get('access-control-allow-origin')]).toEqual([204, origin]);
    }
    // A document that has to outlive the refused requests; the DELETE calls below would clear the
    // project if they took effect.
    await putWire('kept', [['k1', {}]]);
    const foreign = { Origin: 'http://evil.example' };
    // Functions, so the requests go out one after another in the loop. 'null' is the text browsers
    // send as the origin of, for instance, a sandboxed frame. The last origin begins with a
    // loopback address but is a different host, so comparing only the start of the text would let
    // it in.
    const attempts = [
      () =>
        api(':runQuery', {
          method: 'OPTIONS',
          token: null,
          headers: { ...foreign, 'Access-Control-Request-Method': 'POST' },
        }),
      // A page may send these without asking first: text/plain POSTs and a DELETE it does not get to read.
      () =>
        api(':runQuery', {
          body: { structuredQuery: { from: [{ collectionId: 'kept' }] } },
          headers: foreign,
        }),
      () => call(host, `/emulator/v1/${docs}`, { method: 'DELETE', token: null, headers: foreign }),
      () =>
        call(host, `/emulator/v1/${docs}`, { method: 'DELETE', token: null, headers: { Origin: 'null' } }),
      () =>
        call(host, `/emulator/v1/${docs}`, {
          method: 'DELETE',
          token: null,
          headers: { Origin: 'http://127.0.0.1.evil.example:80' },
        }),
    ];
    for (const attempt of attempts) {
      const reply = await attempt();
      expect(reply.status).toBe(403);
      // Without this header the browser also keeps the refusal itself from the foreign page.
      expect(reply.headers.get('access-control-allow-origin')).toBeNull();
    }
    // A refusal status could still follow a completed delete, so the document is looked up as
    // well.
    expect(await ids('kept')).toEqual(['k1']);
  });

  it('answers more origins when told to', async () => {
    // The list is split at commas with the spaces removed, and is added to the loopback origins
    // instead of replacing them. ':*' stands for any port.
    expect(originsFromEnv({ TIPSORA_ALLOWED_ORIGINS: 'https://studio.example, http://10.0.0.5:*' })).toEqual([
      ...LOOPBACK_ORIGINS,
      'https://studio.example',
      'http://10.0.0.5:*',
    ]);
    // Needs a server of its own, because the allowed origins are given at the start.
    const server = await startFirestoreServer({
      port: 0,
      allowedOrigins: originsFromEnv({ TIPSORA_ALLOWED_ORIGINS: 'https://studio.example' }),
    });
    try {
      for (const [origin, status] of [
        ['https://studio.example', 204],
        ['https://studio.example:444', 403],
        ['http://localhost:1', 204],
      ] as const) {
        const pre = await call(server.host, `/v1/${docs}:runQuery`, {
          method: 'OPTIONS',
          token: null,
          headers: { Origin: origin },
        });
        expect([origin, pre.status]).toEqual([origin, status]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('a data file with every kind of value and name', () => {
  // Starts with a refused write to the same document name, then stores a valid document there and
  // compares it before and after a restart.
  it('loads again after a restart, after refusing a __proto__ field', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tipsora-fs-'));
    const first = await startFirestoreServer({ port: 0, dataDir: dir });
    const base = `/v1/projects/demo-reload/databases/(default)/documents`;
    const name = `projects/demo-reload/databases/(default)/documents/odd/__id-5__`;
    try {
      // JSON.parse makes `__proto__` an own property, which JSON.stringify then sends. Written in
      // an object literal it would set the prototype instead, and the field would never reach the
      // server.
      const proto = JSON.parse('{"__proto__":{"integerValue":"1"}}');
      // The backticks quote the name in the field path. The name stands in the mask as well as in
      // the fields, and the whole write must be refused.
      const refused = await call(first.host, `${base}:commit`, {
        body: {
          writes: [{ update: { name, fields: proto }, updateMask: { fieldPaths: ['`__proto__`', 'a'] } }],
        },
      });
      expect(refused.status).toBe(400);
      // Covers what a data file could lose: names that objects inherit, an integer beyond the
      // exact range of a JavaScript number (kept as text for that reason), NaN and -0, which plain
      // JSON numbers cannot carry or keep, microseconds, a lone surrogate, and the extremes of
      // latitude and longitude.
      const fields = {
        constructor: { integerValue: '9223372036854775807' },
        toString: { doubleValue: 'NaN' },
        valueOf: {
          mapValue: {
            fields: {
              hasOwnProperty: { arrayValue: { values: [{ nullValue: null }, { bytesValue: 'AP8=' }] } },
            },
          },
        },
        ____: { timestampValue: '2026-01-01T00:00:00.123456Z' },
        lone: { stringValue: '\ud800 and 😀' },
        where: { geoPointValue: { latitude: -90, longitude: 180 } },
        ref: { referenceValue: name },
        v: {
          mapValue: {
            fields: {
              __type__: { stringValue: '__vector__' },
              value: { arrayValue: { values: [{ doubleValue: 1 }] } },
            },
          },
        },
        neg: { doubleValue: '-0' },
      };
      expect(
        (await call(first.host, `${base}:commit`, { body: { writes: [{ update: { name, fields } }] } }))
          .status,
      ).toBe(200);
      const before = (await call(first.host, `${base}:batchGet`, { body: { documents: [name] } })).body[0]
        .found;
      await first.close();
      const second = await startFirestoreServer({ port: 0, dataDir: dir });
      try {
        const after = (await call(second.host, `${base}:batchGet`, { body: { documents: [name] } })).body[0]
          .found;
        // Compares the two replies with each other and not with the values sent, so any change the
        // server made on the first write does not matter here, only what the restart does.
        expect(after).toEqual(before);
        // The comparison above would also pass if a field had been dropped before the first read,
        // so the names are checked against those sent.
        expect(Object.keys(after.fields).sort()).toEqual(Object.keys(fields).sort());
      } finally {
        await second.close();
      }
    } finally {
      // Serves the case of a failure before the restart. When the test passes, this is the second
      // close of `first`, so close() must accept being called twice. The folder is removed only
      // afterwards, when neither server uses it.
      await first.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
