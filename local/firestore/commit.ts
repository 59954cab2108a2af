// documents:commit — writes applied together, each seeing the ones before it, or none at all.
import { ApiError, denied, invalid } from './errors.ts';
import { documentSize, fieldsSize, MAX_COMMIT_BYTES, MAX_DOCUMENT_BYTES, nameSize } from './limits.ts';
import { type Caller, mayGet, mayWrite } from './policy.ts';
import type { Project } from './project.ts';
import { checkKeys, isObject, parseFieldPath } from './query.ts';
import { docPath, namePrefix, type Route } from './route.ts';
import { nowTimestamp, type StoredDoc } from './store.ts';
import { emptyFields, type Fields, normalizeFields, parseTimestamp, type Value } from './values.ts';

/**
 * The first three are all "update" operations on the wire, told apart by their precondition.
 * checkSequences needs the difference to judge pairs of writes to one document.
 */
type WriteKind = 'upsert' | 'insert' | 'update' | 'delete' | 'verify';

interface ParsedWrite {
  /**
   * The write's position, such as `writes[2]`, used as the start of error messages.
   */
  at: string;
  kind: WriteKind;
  path: string;
  /** null: a delete or a verify */
  fields: Fields | null;
  /**
   * null replaces the whole document; an empty list changes no field, yet still creates a missing
   * document as an empty one.
   */
  mask: string[][] | null;
  precondition: Record<string, unknown> | null;
}

/**
 * Shape, order and total size depend on the request alone and are checked before `submit`.
 * Permissions, preconditions and document sizes depend on stored data, so they are checked inside
 * the callback against its view.
 */
export function handleCommit(
  r: Route,
  caller: Caller,
  body: Record<string, unknown>,
  p: Project,
): Promise<unknown> {
  checkKeys(body, 'commit', ['writes'], ['transaction']);
  const rawWrites = body.writes ?? [];
  if (!Array.isArray(rawWrites)) throw invalid('commit: "writes" must be a list.');
  const prefix = namePrefix(r);
  const writes = rawWrites.map((w, i) => parseWrite(r, w, `writes[${i}]`));
  checkSequences(writes);
  checkCommitSize(writes);
  return p.submit((view) => {
    const commitTime = nowTimestamp();
    // Each write sees the writes before it; nothing is stored unless every write passes.
    const staged = new Map<string, StoredDoc | null>();
    // `has` is asked first because a staged null means "deleted earlier in this commit"; going by
    // the value alone would fall through to the stored document and bring it back.
    const current = (path: string) =>
      staged.has(path) ? (staged.get(path) ?? undefined) : view.get(r.database, path);
    const writeResults = writes.map((w) => {
      const before = current(w.path);
      if (w.kind === 'verify') {
        // Permission comes before the precondition, so a denied caller gets the same answer
        // whether or not the document exists.
        if (!mayGet(caller, w.path)) throw denied();
        checkPrecondition(w.precondition, before, prefix + w.path, w.at);
        return { updateTime: before?.updateTime ?? commitTime };
      }
      // The mask is applied before the policy and size checks, so both judge the document as it
      // would be stored, not just the fields sent.
      const fields =
        w.fields && w.mask ? applyMask(before?.fields ?? emptyFields(), w.fields, w.mask) : w.fields;
      if (!mayWrite(caller, w.path, before?.fields, fields)) throw denied();
      checkPrecondition(w.precondition, before, prefix + w.path, w.at);
      if (fields && documentSize(w.path, fields) > MAX_DOCUMENT_BYTES)
        throw invalid(
          `${w.at}: the document ${prefix + w.path} exceeds the maximum size of ${MAX_DOCUMENT_BYTES} bytes.`,
        );
      // An overwrite keeps the creation time. After a delete in the same commit `before` is
      // undefined, so a document set again gets a new one.
      staged.set(
        w.path,
        fields ? { fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime } : null,
      );
      return fields ? { updateTime: commitTime } : {};
    });
    // The map holds one entry per path, so two writes to 'a/x' give two write results but a single
    // change with the final state.
    return {
      changes: [...staged].map(([path, doc]) => ({ database: r.database, path, doc })),
      reply: { commitTime, writeResults },
    };
  });
}

function parseWrite(r: Route, w: unknown, at: string): ParsedWrite {
  if (!isObject(w)) throw invalid(`${at}: expected a write object.`);
  checkKeys(
    w,
    at,
    ['update', 'delete', 'verify', 'updateMask', 'currentDocument'],
    ['transform', 'updateTransforms'],
  );
  // Counts the operations present: {} gives 0 and {update, delete} gives 2, and both are refused.
  const operations = [w.update, w.delete, w.verify].filter((x) => x !== undefined).length;
  if (operations !== 1) throw invalid(`${at}: a write needs exactly one of "update", "delete" and "verify".`);
  const precondition = w.currentDocument === undefined ? null : parsePrecondition(w.currentDocument, at);
  if (w.delete !== undefined || w.verify !== undefined) {
    const kind = w.delete !== undefined ? 'delete' : 'verify';
    if (w.updateMask !== undefined) throw invalid(`${at}: a ${kind} cannot have an updateMask.`);
    // A transaction's check of a document it read: it stores nothing, so it must check something.
    if (kind === 'verify' && !precondition) throw invalid(`${at}: a verify must contain a precondition.`);
    return { at, kind, path: docPath(r, w[kind], `${at}.${kind}`), fields: null, mask: null, precondition };
  }
  if (!isObject(w.update)) throw invalid(`${at}.update: expected a document.`);
  checkKeys(w.update, `${at}.update`, ['name', 'fields', 'createTime', 'updateTime']);
  // A precondition on `updateTime` makes an 'update' just as `exists: true` does, since both need
  // a document to be there.
  const kind = !precondition ? 'upsert' : precondition.exists === false ? 'insert' : 'update';
  return {
    at,
    kind,
    path: docPath(r, w.update.name, `${at}.update.name`),
    fields: normalizeFields(w.update.fields, `${at}.update`),
    mask: w.updateMask === undefined ? null : parseMask(w.updateMask, at),
    precondition,
  };
}

/** Firestore refuses some pairs of writes to one document in one commit, before it looks at any document. */
function checkSequences(writes: ParsedWrite[]): void {
  // Holds the latest kind for each path, so a write is compared only with the one just before it
  // on the same document. Create, delete, create passes: each neighbouring pair is allowed.
  const last = new Map<string, WriteKind>();
  for (const w of writes) {
    const before = last.get(w.path);
    last.set(w.path, w.kind);
    if (!before) continue;
    if (before === 'verify' && w.kind === 'verify')
      throw invalid(`${w.at}: the same document cannot be verified more than once in a single request.`);
    if (w.kind === 'verify')
      throw invalid(`${w.at}: the same document cannot be written and then verified in a single request.`);
    if (before === 'verify')
      throw invalid(`${w.at}: the same document cannot be verified and then written in a single request.`);
    // An insert needs the document to be absent, and among earlier writes to the same path only a
    // delete leaves it so.
    if (w.kind === 'insert' && before !== 'delete')
      throw invalid(`${w.at}: cannot ${before} then insert a document in the same request.`);
    if (w.kind === 'update' && before === 'delete')
      throw invalid(`${w.at}: cannot delete then update a document in the same request.`);
  }
}

function checkCommitSize(writes: ParsedWrite[]): void {
  let size = 0;
  // Counts the fields as sent, before any mask is merged; a delete or a verify adds only its name.
  for (const w of writes) size += nameSize(w.path) + (w.fields ? fieldsSize(w.fields) : 0);
  if (size > MAX_COMMIT_BYTES) {
    throw new ApiError(
      'RESOURCE_EXHAUSTED',
      `The commit is about ${size} bytes, more than the maximum request size of ${MAX_COMMIT_BYTES} bytes.`,
    );
  }
}

/** The precondition, or null for none (an empty one is none). */
function parsePrecondition(raw: unknown, at: string): Record<string, unknown> | null {
  if (!isObject(raw)) throw invalid(`${at}.currentDocument: expected an object.`);
  checkKeys(raw, `${at}.currentDocument`, ['exists', 'updateTime']);
  // Returning null for {} lets parseWrite treat the write as an upsert, and makes a verify with {}
  // fail for want of a precondition.
  if (raw.exists === undefined && raw.updateTime === undefined) return null;
  if (raw.exists !== undefined && raw.updateTime !== undefined) {
    throw invalid(`${at}.currentDocument: give either "exists" or "updateTime".`);
  }
  if (raw.exists !== undefined && typeof raw.exists !== 'boolean') {
    throw invalid(`${at}.currentDocument.exists: expected a boolean.`);
  }
  if (
    raw.updateTime !== undefined &&
    (typeof raw.updateTime !== 'string' || !parseTimestamp(raw.updateTime))
  ) {
    throw invalid(`${at}.currentDocument.updateTime: expected an RFC 3339 time.`);
  }
  return raw;
}

function checkPrecondition(
  raw: Record<string, unknown> | null,
  before: StoredDoc | undefined,
  name: string,
  at: string,
): void {
  if (!raw) return;
  if (raw.exists === true && !before) throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
  if (raw.exists === false && before)
    throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  // The given time is parsed to the stored form first, so another spelling of the same moment
  // still matches. A missing document has no update time and fails here too.
  if (typeof raw.updateTime === 'string' && before?.updateTime !== parseTimestamp(raw.updateTime)) {
    throw new ApiError('FAILED_PRECONDITION', `${at}: ${name} was not last updated at ${raw.updateTime}.`);
  }
}

function parseMask(mask: unknown, at: string): string[][] {
  if (!isObject(mask) || (mask.fieldPaths !== undefined && !Array.isArray(mask.fieldPaths))) {
    throw invalid(`${at}.updateMask: expected {"fieldPaths": [...]}.`);
  }
  checkKeys(mask, `${at}.updateMask`, ['fieldPaths']);
  const paths: string[][] = [];
  for (const [i, raw] of ((mask.fieldPaths as unknown[] | undefined) ?? []).entries()) {
    const path = parseFieldPath(raw, `${at}.updateMask.fieldPaths[${i}]`);
    // Google's API lets the document name stand in a mask; it changes no field.
    if (path !== '__name__') paths.push(path);
  }
  return paths;
}

/** An update with a mask changes only the masked fields; a masked field absent from the update is removed. */
function applyMask(before: Fields, update: Fields, mask: string[][]): Fields {
  let out = before;
  // Goes by the mask alone: a field sent but not named in it is ignored. With mask [['m','a']] and
  // update {m: {a: 1, b: 2}}, only m.a changes.
  for (const path of mask) {
    let value: Value | undefined = update[path[0]!];
    // Stops at the first missing step or non-map value; the result is then undefined, which
    // setPath takes as "remove".
    for (let k = 1; k < path.length && value; k++) value = value.mapValue?.fields[path[k]!];
    out = setPath(out, path, value);
  }
  return out;
}

function setPath(fields: Fields, path: string[], value: Value | undefined): Fields {
  // Copies each level it passes through, because `fields` may belong to the stored document, which
  // must stay as it is if a later write fails.
  const out: Fields = Object.assign(emptyFields(), fields);
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head]?.mapValue?.fields;
  // Removing m.a where `m` is missing or no map ends here; going on would create an empty `m`.
  // Setting m.a in that case does replace `m` with a new map.
  if (!child && value === undefined) return out;
  out[head] = { mapValue: { fields: setPath(child ?? emptyFields(), rest, value) } };
  return out;
}
