// Firestore values in their REST (proto3 JSON) wire form: validation, ordering, and JS conversion.

export interface Value {
  nullValue?: null;
  booleanValue?: boolean;
  integerValue?: string;
  /** A JSON number, or 'NaN' | 'Infinity' | '-Infinity' | '-0', which JSON numbers cannot carry. */
  doubleValue?: number | string;
  timestampValue?: string;
  stringValue?: string;
  bytesValue?: string;
  referenceValue?: string;
  geoPointValue?: { latitude: number; longitude: number };
  arrayValue?: { values: Value[] };
  mapValue?: { fields: Fields };
}

export type Fields = Record<string, Value>;

/** A request the client got wrong; the server answers INVALID_ARGUMENT with this message. */
export class InvalidValue extends Error {}

const VALUE_KINDS = [
  'nullValue',
  'booleanValue',
  'integerValue',
  'doubleValue',
  'timestampValue',
  'stringValue',
  'bytesValue',
  'referenceValue',
  'geoPointValue',
  'arrayValue',
  'mapValue',
] as const;

const MAX_DEPTH = 20;
/** Firestore refuses a text or bytes value longer than this, before it weighs the document. */
export const MAX_VALUE_BYTES = 1_048_487;

/** Field names Firestore keeps for itself; `__type__` appears only as the mark of a vector. */
export const isReservedName = (name: string) => /^__.+__$/.test(name);

/** An empty fields map: no prototype, so every name, `__proto__` and `constructor` included, is only a field. */
export const emptyFields = (): Fields => Object.create(null);

export interface NormalizeOptions {
  /** Documents read back from this server's own data file: names and sizes were checked when they were written. */
  stored?: boolean;
}
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function isPlainObject(x: unknown): x is Record<string, unknown> {
  return typeof x === 'object' && x !== null && !Array.isArray(x);
}

/** Checks one wire value and returns it in the one form this server stores and sends. */
export function normalizeValue(raw: unknown, at: string, depth = 0, opts: NormalizeOptions = {}): Value {
  if (!isPlainObject(raw))
    throw new InvalidValue(`Invalid value at ${at}: expected a Firestore value object.`);
  const keys = Object.keys(raw);
  if (keys.length !== 1 || !(VALUE_KINDS as readonly string[]).includes(keys[0]!)) {
    throw new InvalidValue(
      `Invalid value at ${at}: a value must have exactly one of ${VALUE_KINDS.join(', ')}; got ${keys.length ? keys.join(', ') : 'none'}.`,
    );
  }
  const kind = keys[0] as (typeof VALUE_KINDS)[number];
  const v = raw[kind];
  const bad = (what: string): never => {
    throw new InvalidValue(`Invalid value at ${at}: ${kind} ${what}.`);
  };
  switch (kind) {
    case 'nullValue':
      if (v !== null && v !== 'NULL_VALUE') bad('must be null');
      return { nullValue: null };
    case 'booleanValue':
      // Google's API also reads the texts "true" and "false".
      if (v === 'true' || v === 'false') return { booleanValue: v === 'true' };
      if (typeof v !== 'boolean') bad('must be true or false');
      return { booleanValue: v as boolean };
    case 'integerValue':
      return { integerValue: normalizeInteger(v, bad) };
    case 'doubleValue':
      return { doubleValue: normalizeDouble(v, bad) };
    case 'timestampValue': {
      if (typeof v !== 'string') bad('must be an RFC 3339 text');
      const ts = parseTimestamp(v as string);
      if (!ts) bad('must be an RFC 3339 time between years 1 and 9999');
      return { timestampValue: ts! };
    }
    case 'stringValue':
      if (typeof v !== 'string') bad('must be a text');
      if (
        !opts.stored &&
        (v as string).length * 3 > MAX_VALUE_BYTES &&
        Buffer.byteLength(v as string) > MAX_VALUE_BYTES
      )
        bad(`is longer than ${MAX_VALUE_BYTES} bytes`);
      return { stringValue: opts.stored ? (v as string) : wellFormed(v as string) };
    case 'bytesValue': {
      if (
        typeof v !== 'string' ||
        !/^[A-Za-z0-9+/_-]*={0,2}$/.test(v) ||
        v.replace(/=+$/, '').length % 4 === 1
      ) {
        bad('must be base64 text');
      }
      const bytes = Buffer.from(v as string, 'base64');
      if (!opts.stored && bytes.length > MAX_VALUE_BYTES) bad(`is longer than ${MAX_VALUE_BYTES} bytes`);
      return { bytesValue: bytes.toString('base64') };
    }
    case 'referenceValue':
      if (typeof v !== 'string' || !isDocumentName(v)) {
        bad('must be a document name like projects/P/databases/D/documents/collection/id');
      }
      return { referenceValue: v as string };
    case 'geoPointValue': {
      if (!isPlainObject(v)) return bad('must be an object with latitude and longitude');
      const extra = Object.keys(v).filter((k) => k !== 'latitude' && k !== 'longitude');
      if (extra.length) bad(`has unknown fields ${extra.join(', ')}`);
      const latitude = v.latitude ?? 0;
      const longitude = v.longitude ?? 0;
      if (typeof latitude !== 'number' || !(latitude >= -90 && latitude <= 90))
        bad('latitude must be -90 to 90');
      if (typeof longitude !== 'number' || !(longitude >= -180 && longitude <= 180)) {
        bad('longitude must be -180 to 180');
      }
      return { geoPointValue: { latitude: latitude as number, longitude: longitude as number } };
    }
    case 'arrayValue': {
      if (!isPlainObject(v)) return bad('must be an object');
      const extra = Object.keys(v).filter((k) => k !== 'values');
      if (extra.length) bad(`has unknown fields ${extra.join(', ')}`);
      if (v.values !== undefined && !Array.isArray(v.values)) bad('values must be a list');
      if (depth >= MAX_DEPTH) bad(`nests deeper than ${MAX_DEPTH} levels`);
      const values = ((v.values as unknown[] | undefined) ?? []).map((item, i) => {
        const value = normalizeValue(item, `${at}[${i}]`, depth + 1, opts);
        if (value.arrayValue)
          throw new InvalidValue(`Invalid value at ${at}[${i}]: an array cannot directly hold an array.`);
        return value;
      });
      return { arrayValue: { values } };
    }
    case 'mapValue': {
      if (!isPlainObject(v)) return bad('must be an object');
      const extra = Object.keys(v).filter((k) => k !== 'fields');
      if (extra.length) bad(`has unknown fields ${extra.join(', ')}`);
      if (depth >= MAX_DEPTH) bad(`nests deeper than ${MAX_DEPTH} levels`);
      return { mapValue: { fields: normalizeFields(v.fields, at, depth + 1, opts, true) } };
    }
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as UTF-8 can store it: a lone surrogate (JSON can escape one) becomes "?", as Google's emulator stores it. */
export function wellFormed(text: string): string {
  return /[\uD800-\uDFFF]/.test(text) ? text.replace(LONE_SURROGATE, '?') : text;
}

/** A document's (or map's) fields; `undefined` is no fields. */
export function normalizeFields(
  raw: unknown,
  at: string,
  depth = 0,
  opts: NormalizeOptions = {},
  inMap = false,
): Fields {
  const out = emptyFields();
  if (raw === undefined) return out;
  if (!isPlainObject(raw)) throw new InvalidValue(`Invalid value at ${at}: fields must be an object.`);
  for (const key of Object.keys(raw)) {
    const name = wellFormed(key);
    if (name === '') throw new InvalidValue(`Invalid value at ${at}: a field name cannot be empty.`);
    const value = normalizeValue(raw[key], `${at}.fields[${JSON.stringify(name)}]`, depth, opts);
    if (!opts.stored && isReservedName(name)) {
      const vectorMark = inMap && name === '__type__' && value.stringValue === '__vector__';
      if (!vectorMark) throw new InvalidValue(`Invalid value at ${at}: the field name ${name} is reserved.`);
    }
    out[name] = value;
  }
  return out;
}

// As Google's API reads them: a sign, digits, and an exponent that keeps the number whole ("1e3").
const INTEGER_TEXT = /^([+-]?\d+)(?:[eE]\+?(\d{1,2}))?$/;

function normalizeInteger(v: unknown, bad: (what: string) => never): string {
  let n: bigint;
  const m = typeof v === 'string' ? INTEGER_TEXT.exec(v) : null;
  if (m) n = BigInt(m[1]!) * 10n ** BigInt(m[2] ?? 0);
  // A JSON number beyond 2^53 has already lost its exact value; such numbers come as texts.
  else if (typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= 2 ** 53) n = BigInt(v);
  else return bad('must be a whole number (a text, or a JSON number up to 2^53)');
  if (n < INT64_MIN || n > INT64_MAX) bad('is outside the 64-bit range');
  return n.toString();
}

// A decimal number as JSON writes it, with the leniencies Google's API allows ("+5", ".5", "5."); no hex, no blanks.
const DOUBLE_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_DOUBLES: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

function normalizeDouble(v: unknown, bad: (what: string) => never): number | string {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && Object.hasOwn(SPECIAL_DOUBLES, v)) return doubleWire(SPECIAL_DOUBLES[v]!);
  else if (typeof v === 'string' && DOUBLE_TEXT.test(v)) n = Number(v);
  else return bad('must be a number');
  // A finite text or JSON number that overflows ("1e400") is an error, not Infinity.
  if (!Number.isFinite(n)) bad('is out of range');
  return doubleWire(n);
}

/** The wire form of a JS number as a double. */
export function doubleWire(n: number): number | string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Number.POSITIVE_INFINITY) return 'Infinity';
  if (n === Number.NEGATIVE_INFINITY) return '-Infinity';
  if (Object.is(n, -0)) return '-0';
  return n;
}

function doubleNumber(d: number | string): number {
  return typeof d === 'number' ? d : Number(d);
}

const RFC3339 =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/**
 * Parses an RFC 3339 time into this server's form: UTC, exactly six fraction digits (Firestore keeps
 * microseconds; finer digits are dropped), so that two stored timestamps compare as plain texts.
 */
export function parseTimestamp(text: string): string | null {
  const m = RFC3339.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  if (date.getUTCDate() !== day) return null; // 31 April and the like
  date.setUTCHours(hour, minute, second, 0);
  if (!m[8]) {
    const offset = (Number(m[10]) * 60 + Number(m[11])) * (m[9] === '-' ? -1 : 1);
    if (Number(m[10]) > 23 || Number(m[11]) > 59) return null;
    date.setTime(date.getTime() - offset * 60_000);
  }
  const y = date.getUTCFullYear();
  if (y < 1 || y > 9999) return null;
  const micros = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const p2 = (n: number) => String(n).padStart(2, '0');
  return `${String(y).padStart(4, '0')}-${p2(date.getUTCMonth() + 1)}-${p2(date.getUTCDate())}T${p2(date.getUTCHours())}:${p2(date.getUTCMinutes())}:${p2(date.getUTCSeconds())}.${micros}Z`;
}

/** A stored timestamp (see parseTimestamp) from a JS Date; null outside years 1 to 9999. */
export function timestampFromDate(date: Date): string | null {
  return Number.isNaN(date.getTime()) ? null : parseTimestamp(date.toISOString());
}

/** A collection or document id; only document ids may be numeric (`__id7__`). */
export function isValidId(id: string, isDocument: boolean): boolean {
  return (
    id !== '' &&
    id !== '.' &&
    id !== '..' &&
    !id.includes('/') &&
    (!isReservedName(id) || (isDocument && numericId(id) !== null)) &&
    Buffer.byteLength(id) <= 1500
  );
}

/** Segments of a document path: collection id, document id, and so on. */
export const isValidPath = (segments: string[]) =>
  segments.length % 2 === 0 && segments.every((s, i) => isValidId(s, i % 2 === 1));

export function isDocumentName(name: string): boolean {
  const m = /^projects\/([^/]+)\/databases\/([^/]+)\/documents\/(.+)$/.exec(name);
  return m !== null && isValidPath(m[3]!.split('/'));
}

// ---- ordering ----

/** Firestore's order of types; integers and doubles share the number slot. */
export function typeOrder(v: Value): number {
  if (v.nullValue !== undefined) return 0;
  if (v.booleanValue !== undefined) return 1;
  if (v.integerValue !== undefined || v.doubleValue !== undefined) return 2;
  if (v.timestampValue !== undefined) return 3;
  if (v.stringValue !== undefined) return 5;
  if (v.bytesValue !== undefined) return 6;
  if (v.referenceValue !== undefined) return 7;
  if (v.geoPointValue !== undefined) return 8;
  if (v.arrayValue !== undefined) return 9;
  if (isVector(v)) return 10;
  return 11;
}

function isVector(v: Value): boolean {
  return v.mapValue?.fields.__type__?.stringValue === '__vector__';
}

/** Texts compare by Unicode code point (which is UTF-8 byte order), as Firestore orders them. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // Surrogates (code points above U+FFFF) sort after U+E000..U+FFFF, although their units are smaller.
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function compareNumbers(a: Value, b: Value): number {
  if (a.integerValue !== undefined && b.integerValue !== undefined) {
    const x = Number(a.integerValue);
    const y = Number(b.integerValue);
    if (Number.isSafeInteger(x) && Number.isSafeInteger(y)) return sign(x - y);
    const bx = BigInt(a.integerValue);
    const by = BigInt(b.integerValue);
    return bx < by ? -1 : bx > by ? 1 : 0;
  }
  if (a.integerValue !== undefined) return -compareIntDouble(b.doubleValue!, a.integerValue);
  if (b.integerValue !== undefined) return compareIntDouble(a.doubleValue!, b.integerValue);
  return compareDoubles(doubleNumber(a.doubleValue!), doubleNumber(b.doubleValue!));
}

/** NaN sorts before every other number and equals itself; -0 equals 0. */
function compareDoubles(x: number, y: number): number {
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIntDouble(d: number | string, i: string): number {
  const x = doubleNumber(d);
  const y = Number(i);
  if (Number.isNaN(x)) return -1;
  const c = compareDoubles(x, y);
  // Rounding the integer to a double keeps the order; only a tie needs the exact integer.
  if (c !== 0 || Number.isSafeInteger(y)) return c;
  const bx = BigInt(x);
  const by = BigInt(i);
  return bx < by ? -1 : bx > by ? 1 : 0;
}

function compareBytes(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'base64'), Buffer.from(b, 'base64'));
}

const NUMERIC_ID = /^__id(-?[1-9]\d{0,18})__$/;

/** The number of a numeric document id (`__id7__`, `__id-2__`: 64-bit, not zero, no leading zeros), else null. */
export function numericId(id: string): bigint | null {
  const m = NUMERIC_ID.exec(id);
  if (!m) return null;
  const n = BigInt(m[1]!);
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

/** Firestore's order of document ids: numeric ids first, by number, then the others as texts. */
export function compareIds(a: string, b: string): number {
  const x = numericId(a);
  const y = numericId(b);
  if (x !== null && y !== null) return x < y ? -1 : x > y ? 1 : 0;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return compareStrings(a, b);
}

export function compareReferences(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareIds(x[i]!, y[i]!);
    if (c !== 0) return c;
  }
  return sign(x.length - y.length);
}

function compareArrays(a: Value[], b: Value[]): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const c = compareValues(a[i]!, b[i]!);
    if (c !== 0) return c;
  }
  return sign(a.length - b.length);
}

function compareMaps(a: Fields, b: Fields): number {
  const ka = Object.keys(a).sort(compareStrings);
  const kb = Object.keys(b).sort(compareStrings);
  const n = Math.min(ka.length, kb.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(ka[i]!, kb[i]!) || compareValues(a[ka[i]!]!, b[kb[i]!]!);
    if (c !== 0) return c;
  }
  return sign(ka.length - kb.length);
}

/** Firestore's total order of values, across types. */
export function compareValues(a: Value, b: Value): number {
  const ta = typeOrder(a);
  const tb = typeOrder(b);
  if (ta !== tb) return ta < tb ? -1 : 1;
  switch (ta) {
    case 0:
      return 0;
    case 1:
      return a.booleanValue === b.booleanValue ? 0 : a.booleanValue ? 1 : -1;
    case 2:
      return compareNumbers(a, b);
    case 3:
      return a.timestampValue! < b.timestampValue! ? -1 : a.timestampValue! > b.timestampValue! ? 1 : 0;
    case 5:
      return compareStrings(a.stringValue!, b.stringValue!);
    case 6:
      return compareBytes(a.bytesValue!, b.bytesValue!);
    case 7:
      return compareReferences(a.referenceValue!, b.referenceValue!);
    case 8: {
      const x = a.geoPointValue!;
      const y = b.geoPointValue!;
      return compareDoubles(x.latitude, y.latitude) || compareDoubles(x.longitude, y.longitude);
    }
    case 9:
      return compareArrays(a.arrayValue!.values, b.arrayValue!.values);
    case 10: {
      const x = a.mapValue!.fields.value?.arrayValue?.values ?? [];
      const y = b.mapValue!.fields.value?.arrayValue?.values ?? [];
      return sign(x.length - y.length) || compareArrays(x, y);
    }
    default:
      return compareMaps(a.mapValue!.fields, b.mapValue!.fields);
  }
}

export function isNaNValue(v: Value): boolean {
  return v.doubleValue !== undefined && Number.isNaN(doubleNumber(v.doubleValue));
}

// ---- JS <-> wire, for administrator tools ----

/** Marks a number to be stored as a double even when it is whole (`double(2)` is 2.0). */
export class DoubleNumber {
  constructor(readonly value: number) {}
}
export function double(value: number): DoubleNumber {
  return new DoubleNumber(value);
}

/** A value given in wire form as it stands (references, geo points, exact timestamps). */
export class WireValue {
  constructor(readonly value: Value) {}
}
export function wire(value: Value): WireValue {
  return new WireValue(normalizeValue(value, 'wire()'));
}

export function encodeValue(x: unknown, at = 'value'): Value {
  if (x === null) return { nullValue: null };
  if (x instanceof WireValue) return x.value;
  if (x instanceof DoubleNumber) return { doubleValue: doubleWire(x.value) };
  switch (typeof x) {
    case 'boolean':
      return { booleanValue: x };
    case 'string':
      return { stringValue: x };
    case 'number':
      return Number.isSafeInteger(x) && !Object.is(x, -0)
        ? { integerValue: String(x) }
        : { doubleValue: doubleWire(x) };
    case 'bigint':
      if (x < INT64_MIN || x > INT64_MAX) throw new InvalidValue(`${at}: ${x} is outside the 64-bit range.`);
      return { integerValue: x.toString() };
  }
  if (x instanceof Date) {
    const timestampValue = timestampFromDate(x);
    if (!timestampValue) throw new InvalidValue(`${at}: the Date is invalid or outside years 1 to 9999.`);
    return { timestampValue };
  }
  if (x instanceof Uint8Array) return { bytesValue: Buffer.from(x).toString('base64') };
  if (Array.isArray(x))
    return { arrayValue: { values: x.map((item, i) => encodeValue(item, `${at}[${i}]`)) } };
  if (typeof x === 'object' && Object.getPrototypeOf(x) === Object.prototype) {
    return { mapValue: { fields: encodeFields(x as Record<string, unknown>, at) } };
  }
  throw new InvalidValue(
    `${at}: ${typeof x === 'object' ? 'this kind of object' : typeof x} cannot be stored.`,
  );
}

export function encodeFields(data: Record<string, unknown>, at = 'data'): Fields {
  const out = emptyFields();
  for (const [k, v] of Object.entries(data)) out[k] = encodeValue(v, `${at}.${k}`);
  return out;
}

/** Wire value to JS: integers to number (bigint beyond 2^53), timestamps to Date; references and geo points stay wire. */
export function decodeValue(v: Value): unknown {
  if (v.nullValue !== undefined) return null;
  if (v.booleanValue !== undefined) return v.booleanValue;
  if (v.integerValue !== undefined) {
    const n = Number(v.integerValue);
    return Number.isSafeInteger(n) ? n : BigInt(v.integerValue);
  }
  if (v.doubleValue !== undefined) return doubleNumber(v.doubleValue);
  if (v.timestampValue !== undefined) return new Date(v.timestampValue);
  if (v.stringValue !== undefined) return v.stringValue;
  if (v.bytesValue !== undefined) return new Uint8Array(Buffer.from(v.bytesValue, 'base64'));
  if (v.referenceValue !== undefined || v.geoPointValue !== undefined) return new WireValue(v);
  if (v.arrayValue !== undefined) return (v.arrayValue.values ?? []).map(decodeValue);
  if (v.mapValue !== undefined) return decodeFields(v.mapValue.fields ?? {});
  throw new InvalidValue(`Unknown value ${JSON.stringify(v)}`);
}

export function decodeFields(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a field named __proto__ stays a field.
  for (const [k, v] of Object.entries(fields))
    Object.defineProperty(out, k, {
      value: decodeValue(v),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return out;
}
