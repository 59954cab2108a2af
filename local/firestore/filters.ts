// Field paths and filters of a structured query: checked as Firestore checks them, compiled to predicates.
import { invalid, unimplemented } from './errors.ts';
import {
  compareValues,
  type Fields,
  isNaNValue,
  isReservedName,
  normalizeValue,
  typeOrder,
  type Value,
} from './values.ts';

/** A document as a filter sees it: '__name__' is its full name (prefix + id), made only when asked for. */
export interface Candidate {
  prefix: string;
  id: string;
  fields: Fields;
}

/**
 * A list of segments walks into nested maps; the bare string stands for the document name. An
 * array holding '__name__' would not count as the name, since the code compares with the string.
 */
export type FieldPath = string[] | '__name__';
export type Predicate = (c: Candidate) => boolean;

const isObject = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

function checkKeys(obj: Record<string, unknown>, at: string, known: string[]): void {
  for (const key of Object.keys(obj)) {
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
  // The bound is `<=` so that a trailing dot is caught: for 'a.' the index reaches the length
  // after the dot, one more round runs, reads an empty segment and throws. A complete path leaves
  // through the break below.
  while (i <= raw.length) {
    let segment = '';
    if (raw[i] === '`') {
      i++;
      while (i < raw.length && raw[i] !== '`') {
        // A backslash makes the next character literal, so a quoted name can hold a backtick. At
        // the end of the text `?? ''` adds nothing and the check below reports the missing quote.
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
    // Inside a map, `__type__` is where a vector keeps its mark, and may be asked for.
    if (isReservedName(segment) && !(segment === '__type__' && segments.length > 0))
      throw invalid(`${at}: invalid reserved name in field path ${segment}.`);
    segments.push(segment);
    if (i === raw.length) break;
    if (raw[i] !== '.') throw invalid(`${at}: invalid field path ${JSON.stringify(raw)}.`);
    i++;
  }
  return segments;
}

/**
 * Gives undefined both for a missing field and for a path that runs through something that is not
 * a map, so filters treat the two alike. With path ['a', 'b'] and a text in a, `mapValue` is
 * undefined and the walk ends there.
 */
export function getField(c: Candidate, path: FieldPath): Value | undefined {
  if (path === '__name__') return { referenceValue: c.prefix + c.id };
  let v: Value | undefined = c.fields[path[0]!];
  for (let i = 1; i < path.length && v; i++) v = v.mapValue?.fields[path[i]!];
  return v;
}

export function fieldRef(raw: unknown, at: string): FieldPath {
  if (!isObject(raw)) throw invalid(`${at}: expected {"fieldPath": …}.`);
  checkKeys(raw, at, ['fieldPath']);
  return parseFieldPath(raw.fieldPath, `${at}.fieldPath`);
}

/**
 * Paths are arrays, so `===` would compare identity; segments are compared one by one instead. The
 * document name equals only itself.
 */
export const samePath = (a: FieldPath, b: FieldPath) =>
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
/**
 * The index is the enum number, so the gap at 1 has to stay: removing it would shift IS_NAN from 2
 * to 1.
 */
const UNARY_OPS = ['OPERATOR_UNSPECIFIED', undefined, 'IS_NAN', 'IS_NULL', 'IS_NOT_NAN', 'IS_NOT_NULL'];
const COMPOSITE_OPS = ['OPERATOR_UNSPECIFIED', 'AND', 'OR'];

/**
 * Turns a number into its name; texts pass unchanged. A number with no name, such as 1 in
 * UNARY_OPS or 99, comes back as the number and is refused later as unimplemented.
 */
export function enumName(raw: unknown, names: ReadonlyArray<string | undefined>): unknown {
  return typeof raw === 'number' && Number.isInteger(raw) ? (names[raw] ?? raw) : raw;
}

/**
 * Includes the negations and the not-null and not-NaN tests, so checkFacts treats those as
 * inequalities too when a filter fixes __name__.
 */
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
const NEGATIONS = new Set(['NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', 'IS_NOT_NULL']);
const EQUALITIES = new Set(['EQUAL', 'IN', 'ARRAY_CONTAINS', 'ARRAY_CONTAINS_ANY', 'IS_NULL', 'IS_NAN']);
const LIST_LIMITS: Record<string, number> = { IN: 30, ARRAY_CONTAINS_ANY: 30, NOT_IN: 10 };

// Google's API reads at most this many nested composite filters; deeper ones are refused, never recursed into.
export const MAX_FILTER_DEPTH = 48;
const MAX_DISJUNCTIONS = 30;

/** What the whole filter tree uses, for the rules Firestore applies across filters. */
export interface FilterFacts {
  inequalities: FieldPath[];
  /** Fields under an equality (`==`, `in`, `array-contains`, `is null`…). */
  equalities: FieldPath[];
  /**
   * Set by `==` or `in` on __name__; such a filter is left out of `equalities`.
   */
  keyEquality: boolean;
  leaves: number;
  ops: string[];
  hasOr: boolean;
}

export const newFacts = (): FilterFacts => ({
  inequalities: [],
  equalities: [],
  keyEquality: false,
  leaves: 0,
  ops: [],
  hasOr: false,
});

/** Null and NaN equal nothing in a filter, themselves included. */
const matchable = (v: Value) => v.nullValue === undefined && !isNaNValue(v);

function filterList(raw: unknown, op: string, at: string): Value[] {
  if (!isObject(raw) || !isObject(raw.arrayValue) || Object.keys(raw).length !== 1)
    throw invalid(`${at}: '${op}' requires an ArrayValue.`);
  const items = raw.arrayValue.values ?? [];
  if (!Array.isArray(items)) throw invalid(`${at}: '${op}' requires an ArrayValue.`);
  if (items.length === 0) throw invalid(`${at}: '${op}' requires a non-empty ArrayValue.`);
  if (items.length > LIST_LIMITS[op]!)
    throw invalid(`${at}: '${op}' supports up to ${LIST_LIMITS[op]} comparison values.`);
  // Each item is a value of its own: an array is a fine thing to look for.
  return items.map((item, i) => normalizeValue(item, `${at}[${i}]`));
}

/**
 * For a list operator this runs on each item, so one item that is not a reference refuses the
 * whole filter.
 */
function checkKeyValue(field: FieldPath, v: Value, at: string): void {
  if (field === '__name__' && v.referenceValue === undefined)
    throw invalid(`${at}: a __name__ filter value must be a document reference.`);
}

/**
 * A predicate; how many disjunctions the filter makes once written as an OR of ANDs (an `in` or
 * `array-contains-any` is one per value there); and the most array-contains filters any one of them holds.
 */
export interface Compiled {
  test: Predicate;
  disjunctions: number;
  arrayContains: number;
}

/**
 * Compiles bottom-up: each call checks one node, adds what it uses to the shared `facts`, and
 * returns a predicate, for a composite one built from its children. Rules across filters are left
 * to checkFacts, which needs the facts of the finished tree together with the root's Compiled. Use
 * fresh facts for each query, since entries are only ever added.
 */
export function compileFilter(raw: unknown, at: string, facts: FilterFacts, depth = 1): Compiled {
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
    // Tested before the children are compiled, which bounds the recursion: the root has depth 1,
    // so 48 nested composites pass and the 49th throws.
    if (depth > MAX_FILTER_DEPTH)
      throw invalid(`${here}: filters nest deeper than ${MAX_FILTER_DEPTH} levels.`);
    const op = enumName(body.op, COMPOSITE_OPS);
    if (op !== 'AND' && op !== 'OR')
      throw unimplemented(`the composite filter operator ${JSON.stringify(body.op)}`);
    if (op === 'OR') facts.hasOr = true;
    const parts = body.filters.map((f, i) => compileFilter(f, `${here}.filters[${i}]`, facts, depth + 1));
    const tests = parts.map((p) => p.test);
    // Products grow fast: five ANDed `in` filters of 30 values make 24,300,000. The cap keeps
    // large trees from overflowing to Infinity and stays far above MAX_DISJUNCTIONS, so the
    // verdict is the same.
    const cap = (n: number) => Math.min(n, 1e6);
    // Distributing AND over OR multiplies the branches: an `in` of 2 values and one of 3 give 6. A
    // branch can then hold array-contains filters from all parts at once, hence the sum. With no
    // parts the test accepts any document and the count is 1.
    if (op === 'AND') {
      return {
        test: (c) => tests.every((t) => t(c)),
        disjunctions: cap(parts.reduce((n, p) => n * p.disjunctions, 1)),
        arrayContains: parts.reduce((n, p) => n + p.arrayContains, 0),
      };
    }
    // OR places the branches side by side, so 2 and 3 give 5, and a branch keeps only its own
    // array-contains filters, hence the maximum. With no parts the test matches nothing and both
    // numbers are 0.
    return {
      test: (c) => tests.some((t) => t(c)),
      disjunctions: cap(parts.reduce((n, p) => n + p.disjunctions, 0)),
      arrayContains: Math.max(0, ...parts.map((p) => p.arrayContains)),
    };
  }

  facts.leaves++;
  if (kind === 'unaryFilter') {
    checkKeys(body, here, ['op', 'field']);
    const field = fieldRef(body.field, `${here}.field`);
    const op = enumName(body.op, UNARY_OPS);
    noteOp(facts, op, field);
    return { test: unaryTest(op, field), disjunctions: 1, arrayContains: 0 };
  }

  if (kind === 'fieldFilter') {
    checkKeys(body, here, ['field', 'op', 'value']);
    const field = fieldRef(body.field, `${here}.field`);
    const op = enumName(body.op, FIELD_OPS);
    if (typeof op === 'string' && LIST_LIMITS[op] !== undefined) {
      const list = filterList(body.value, op, `${here}.value`);
      for (const [i, v] of list.entries()) checkKeyValue(field, v, `${here}.value[${i}]`);
      noteOp(facts, op, field);
      return {
        test: listTest(op, field, list),
        disjunctions: op === 'NOT_IN' ? 1 : list.length,
        arrayContains: op === 'ARRAY_CONTAINS_ANY' ? 1 : 0,
      };
    }
    const value = normalizeValue(body.value, `${here}.value`);
    checkKeyValue(field, value, `${here}.value`);
    noteOp(facts, op, field);
    return {
      test: fieldTest(op, field, value),
      disjunctions: 1,
      arrayContains: op === 'ARRAY_CONTAINS' ? 1 : 0,
    };
  }
  throw invalid(`${at}: unknown filter kind "${kind}".`);
}

function noteOp(facts: FilterFacts, op: unknown, field: FieldPath): void {
  if (typeof op !== 'string') return;
  facts.ops.push(op);
  if (INEQUALITIES.has(op)) facts.inequalities.push(field);
  if ((op === 'EQUAL' || op === 'IN') && field === '__name__') facts.keyEquality = true;
  if (EQUALITIES.has(op) && field !== '__name__') facts.equalities.push(field);
}

/** The rules Firestore applies across the filters of one query. */
export function checkFacts(facts: FilterFacts, filter: Compiled, at: string): void {
  const { disjunctions } = filter;
  const count = (ops: string[]) => facts.ops.filter((o) => ops.includes(o)).length;
  if (count([...NEGATIONS]) > 1)
    throw invalid(
      `${at}: only a single 'NOT_EQUAL', 'NOT_IN', 'IS_NOT_NAN', or 'IS_NOT_NULL' filter allowed per query.`,
    );
  if (count(['NOT_IN']) > 0 && (count(['IN', 'ARRAY_CONTAINS_ANY']) > 0 || facts.hasOr))
    throw invalid(
      `${at}: 'NOT_IN' cannot be used in the same query with 'IN', 'ARRAY_CONTAINS_ANY' or 'OR'.`,
    );
  // Judged per branch: two array-contains filters pass under OR (maximum 1) but not under AND (sum
  // 2).
  if (filter.arrayContains > 1)
    throw invalid(`${at}: a maximum of 1 'ARRAY_CONTAINS' filter is allowed per disjunction.`);
  if (disjunctions > MAX_DISJUNCTIONS)
    throw invalid(
      `${at}: the filter makes ${disjunctions} disjunctions, more than the maximum of ${MAX_DISJUNCTIONS}.`,
    );
  // An inequality on __name__ itself lifts the refusal, even when others name other fields.
  // `includes` works because the name is a string; path arrays would be compared by identity.
  if (facts.keyEquality && facts.inequalities.length > 0 && !facts.inequalities.includes('__name__'))
    throw invalid(`${at}: an equality on __name__ is not allowed beside inequalities on other fields.`);
}

/**
 * A missing field matches none of the four operators: the not-null and not-NaN tests also need the
 * field to exist, and not-NaN refuses null as well.
 */
function unaryTest(op: unknown, field: FieldPath): Predicate {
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

const never: Predicate = () => false;

function listTest(op: string, field: FieldPath, list: Value[]): Predicate {
  // Null and NaN items are dropped because they can equal nothing; an `in` made only of such items
  // matches no document.
  const options = list.filter(matchable);
  const isOption = (v: Value) => options.some((o) => compareValues(v, o) === 0);
  switch (op) {
    case 'IN':
      return (c) => {
        const v = getField(c, field);
        return v !== undefined && matchable(v) && isOption(v);
      };
    case 'NOT_IN':
      // A null in the list makes the whole filter match nothing, whatever the other items are.
      if (list.some((o) => o.nullValue !== undefined)) return never;
      return (c) => {
        const v = getField(c, field);
        // A NaN field passes, since it equals no option: `not-in` [1, 2] accepts NaN and 3 but
        // refuses 1, null and a missing field.
        return v !== undefined && v.nullValue === undefined && !(matchable(v) && isOption(v));
      };
    default: // ARRAY_CONTAINS_ANY
      return (c) => getField(c, field)?.arrayValue?.values.some((v) => matchable(v) && isOption(v)) ?? false;
  }
}

function fieldTest(op: unknown, field: FieldPath, value: Value): Predicate {
  const eq = (v: Value) => matchable(v) && compareValues(v, value) === 0;
  // Range filters only match values of the same type (integers and doubles are one type); NaN and null are never in range.
  const range = (test: (cmp: number) => boolean): Predicate => {
    if (!matchable(value)) return never;
    const order = typeOrder(value);
    return (c) => {
      const v = getField(c, field);
      // The type check comes before the comparison: `< 5` refuses a text or a missing field,
      // however the two would sort.
      return v !== undefined && typeOrder(v) === order && !isNaNValue(v) && test(compareValues(v, value));
    };
  };
  switch (op) {
    case 'EQUAL':
      if (!matchable(value)) return never;
      // Shortcut for one top-level field, skipping getField and compareValues. A missing field or
      // another type gives undefined here, which never equals the text.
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
      if (value.nullValue !== undefined) return never;
      return (c) => {
        const v = getField(c, field);
        // A NaN field is kept, because `eq` is false for it: `!= 5` accepts NaN and 6 but not 5,
        // null or a missing field.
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
      if (!matchable(value)) return never;
      return (c) => getField(c, field)?.arrayValue?.values.some(eq) ?? false;
  }
  throw unimplemented(`the field filter operator ${JSON.stringify(op)}`);
}
