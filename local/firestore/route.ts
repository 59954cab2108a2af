// The parts of an API path, and document names inside a request's own database.
import { invalid } from './errors.ts';
import type { StoredDoc } from './store.ts';
import { isValidPath } from './values.ts';

export interface Route {
  project: string;
  database: string;
  /** '' or a document path like 'coupons/c1' */
  parent: string;
  /**
   * The part after the colon, such as 'runQuery'; null when the path has no such suffix.
   */
  method: string | null;
}

/**
 * Splits before decoding, so an escaped slash stays within its segment: 'a%2Fb/c' gives 'a/b' and
 * 'c'. A broken escape such as '%zz' makes decodeURIComponent throw, which becomes an
 * invalid-request error here.
 */
export function decodeSegments(raw: string): string[] {
  try {
    return raw.split('/').map(decodeURIComponent);
  } catch {
    throw invalid(`Malformed escape in the request path ${JSON.stringify(raw)}.`);
  }
}

export const PROJECT_ID = /^[A-Za-z0-9._:-]{1,100}$/;

/**
 * Gives null for a path of another shape, but throws when the shape fits and a part is invalid.
 * '/v1/projects/p/databases/(default)/documents/coupons/c1:runQuery' gives parent 'coupons/c1' and
 * method 'runQuery'.
 */
export function parseApiPath(pathname: string): Route | null {
  const m = /^\/v1\/projects\/([^/]+)\/databases\/([^/]+)\/documents(\/[^:]*)?(?::([A-Za-z]+))?$/.exec(
    pathname,
  );
  if (!m) return null;
  const [project, database] = decodeSegments(`${m[1]}/${m[2]}`) as [string, string];
  if (!PROJECT_ID.test(project)) throw invalid(`Invalid project id ${JSON.stringify(project)}.`);
  if (database !== '(default)' && !PROJECT_ID.test(database))
    throw invalid(`Invalid database id ${JSON.stringify(database)}.`);
  let parent = '';
  // Both '/documents' and '/documents/' mean the root and leave the parent empty.
  if (m[3] && m[3] !== '/') {
    const segments = decodeSegments(m[3].slice(1));
    if (!isValidPath(segments)) {
      throw invalid(`Invalid parent ${JSON.stringify(m[3].slice(1))}: expected a document path.`);
    }
    parent = segments.join('/');
  }
  return { project, database, parent, method: m[4] ?? null };
}

export const namePrefix = (r: Route) => `projects/${r.project}/databases/${r.database}/documents/`;

/** The relative path of a document name in the request's own database. */
export function docPath(r: Route, name: unknown, at: string): string {
  // The prefix ends in a slash and holds project and database, so a name from another project or
  // database fails the test below.
  const prefix = namePrefix(r);
  if (typeof name !== 'string' || !name.startsWith(prefix)) {
    throw invalid(`${at}: expected a document name starting with ${prefix}, got ${JSON.stringify(name)}.`);
  }
  const segments = name.slice(prefix.length).split('/');
  if (!isValidPath(segments)) {
    throw invalid(`${at}: ${JSON.stringify(name)} is not a valid document name.`);
  }
  return segments.join('/');
}

export const wireDoc = (prefix: string, path: string, doc: StoredDoc) => ({
  name: prefix + path,
  fields: doc.fields,
  createTime: doc.createTime,
  updateTime: doc.updateTime,
});
