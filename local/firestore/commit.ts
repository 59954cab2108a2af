// documents:commit — writes applied together, each seeing the ones before it, or none at all.
import { ApiError, denied, invalid } from './errors.ts';
import { type Caller, mayWrite } from './policy.ts';
import type { Project } from './project.ts';
import { checkKeys, isObject, parseFieldPath } from './query.ts';
import { docPath, namePrefix, type Route } from './route.ts';
import { nowTimestamp, type StoredDoc } from './store.ts';
import { type Fields, normalizeFields, parseTimestamp, type Value } from './values.ts';

interface ParsedWrite {
  at: string;
  path: string;
  /** null: a delete */
  fields: Fields | null;
  mask: string[][] | null;
  precondition: unknown;
}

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
  return p.submit((view) => {
    const commitTime = nowTimestamp();
    // Each write sees the writes before it; nothing is stored unless every write passes.
    const staged = new Map<string, StoredDoc | null>();
    const current = (path: string) =>
      staged.has(path) ? (staged.get(path) ?? undefined) : view.get(r.database, path);
    const writeResults = writes.map((w) => {
      const before = current(w.path);
      const fields = w.fields && w.mask ? applyMask(before?.fields ?? {}, w.fields, w.mask) : w.fields;
      if (!mayWrite(caller, w.path, before?.fields, fields)) throw denied();
      checkPrecondition(w.precondition, before, prefix + w.path, w.at);
      staged.set(
        w.path,
        fields ? { fields, createTime: before?.createTime ?? commitTime, updateTime: commitTime } : null,
      );
      return fields ? { updateTime: commitTime } : {};
    });
    return {
      changes: [...staged].map(([path, doc]) => ({ database: r.database, path, doc })),
      reply: { commitTime, writeResults },
    };
  });
}

function parseWrite(r: Route, w: unknown, at: string): ParsedWrite {
  if (!isObject(w)) throw invalid(`${at}: expected a write object.`);
  checkKeys(w, at, ['update', 'delete', 'updateMask', 'currentDocument'], ['transform', 'updateTransforms']);
  if ((w.update === undefined) === (w.delete === undefined)) {
    throw invalid(`${at}: a write needs exactly one of "update" and "delete".`);
  }
  if (w.currentDocument !== undefined) parsePrecondition(w.currentDocument, at);
  if (w.delete !== undefined) {
    if (w.updateMask !== undefined) throw invalid(`${at}: a delete cannot have an updateMask.`);
    return {
      at,
      path: docPath(r, w.delete, `${at}.delete`),
      fields: null,
      mask: null,
      precondition: w.currentDocument,
    };
  }
  if (!isObject(w.update)) throw invalid(`${at}.update: expected a document.`);
  checkKeys(w.update, `${at}.update`, ['name', 'fields', 'createTime', 'updateTime']);
  return {
    at,
    path: docPath(r, w.update.name, `${at}.update.name`),
    fields: normalizeFields(w.update.fields, `${at}.update`),
    mask: w.updateMask === undefined ? null : parseMask(w.updateMask, at),
    precondition: w.currentDocument,
  };
}

function parsePrecondition(raw: unknown, at: string): void {
  if (!isObject(raw)) throw invalid(`${at}.currentDocument: expected an object.`);
  checkKeys(raw, `${at}.currentDocument`, ['exists', 'updateTime']);
  if ((raw.exists === undefined) === (raw.updateTime === undefined)) {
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
}

function checkPrecondition(raw: unknown, before: StoredDoc | undefined, name: string, at: string): void {
  if (!isObject(raw)) return;
  if (raw.exists === true && !before) throw new ApiError('NOT_FOUND', `No document to update: ${name}`);
  if (raw.exists === false && before)
    throw new ApiError('ALREADY_EXISTS', `Document already exists: ${name}`);
  if (typeof raw.updateTime === 'string' && before?.updateTime !== parseTimestamp(raw.updateTime)) {
    throw new ApiError('FAILED_PRECONDITION', `${at}: ${name} was not last updated at ${raw.updateTime}.`);
  }
}

function parseMask(mask: unknown, at: string): string[][] {
  if (!isObject(mask) || (mask.fieldPaths !== undefined && !Array.isArray(mask.fieldPaths))) {
    throw invalid(`${at}.updateMask: expected {"fieldPaths": [...]}.`);
  }
  checkKeys(mask, `${at}.updateMask`, ['fieldPaths']);
  return ((mask.fieldPaths as unknown[] | undefined) ?? []).map((raw, i) => {
    const path = parseFieldPath(raw, `${at}.updateMask.fieldPaths[${i}]`);
    if (path === '__name__') throw invalid(`${at}.updateMask: __name__ is not a field.`);
    return path;
  });
}

/** An update with a mask changes only the masked fields; a masked field absent from the update is removed. */
function applyMask(before: Fields, update: Fields, mask: string[][]): Fields {
  let out = before;
  for (const path of mask) {
    let value: Value | undefined = update[path[0]!];
    for (let k = 1; k < path.length && value; k++) value = value.mapValue?.fields[path[k]!];
    out = setPath(out, path, value);
  }
  return out;
}

function setPath(fields: Fields, path: string[], value: Value | undefined): Fields {
  const out = { ...fields };
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) {
    if (value === undefined) delete out[head];
    else out[head] = value;
    return out;
  }
  const child = out[head]?.mapValue?.fields;
  if (!child && value === undefined) return out;
  out[head] = { mapValue: { fields: setPath(child ?? {}, rest, value) } };
  return out;
}
