// documents:batchGet — documents by name, found or missing, in the order asked.
import { denied, invalid } from './errors.ts';
import { type Caller, mayGet } from './policy.ts';
import type { Project } from './project.ts';
import { checkKeys } from './query.ts';
import { docPath, namePrefix, type Route, wireDoc } from './route.ts';
import { nowTimestamp } from './store.ts';

export function handleBatchGet(r: Route, caller: Caller, body: Record<string, unknown>, p: Project): unknown {
  checkKeys(body, 'batchGet', ['documents'], ['mask', 'transaction', 'newTransaction', 'readTime']);
  if (!Array.isArray(body.documents))
    throw invalid('batchGet: "documents" must be a list of document names.');
  // Every name is parsed and checked against the policy before the first read, so one bad or
  // denied name refuses the whole request. Duplicates stay, each with its own result.
  const paths = body.documents.map((name, i) => docPath(r, name, `documents[${i}]`));
  if (!paths.every((path) => mayGet(caller, path))) throw denied();
  const db = p.db(r.database);
  const prefix = namePrefix(r);
  // Taken once, so all results of a request carry the same read time.
  const readTime = nowTimestamp();
  return paths.map((path) => {
    const doc = db.get(path);
    if (!doc) return { missing: prefix + path, readTime };
    // Only found documents count as read; a missing one has already returned above.
    p.stats.documentsRead++;
    return { found: wireDoc(prefix, path, doc), readTime };
  });
}
