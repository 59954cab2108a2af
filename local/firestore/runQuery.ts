// documents:runQuery — one structured query over one collection.
import { denied } from './errors.ts';
import type { Caller } from './policy.ts';
import { mayList } from './policy.ts';
import type { Project } from './project.ts';
import { checkKeys, compileQuery, runQuery } from './query.ts';
import { namePrefix, type Route, wireDoc } from './route.ts';
import { nowTimestamp } from './store.ts';

export function handleRunQuery(r: Route, caller: Caller, body: Record<string, unknown>, p: Project): unknown {
  // The last list holds fields known to the protocol but not supported: they are answered as
  // unimplemented, while a wholly unknown field is an invalid argument.
  checkKeys(
    body,
    'runQuery',
    ['structuredQuery'],
    ['transaction', 'newTransaction', 'readTime', 'explainOptions'],
  );
  const q = compileQuery(body.structuredQuery);
  const collectionPath = r.parent ? `${r.parent}/${q.collectionId}` : q.collectionId;
  // Must come before the query runs, so a refused caller reads nothing and adds nothing to the
  // count.
  if (!mayList(caller, collectionPath)) throw denied();
  const prefix = namePrefix(r);
  const results = runQuery(p.db(r.database), prefix, r.parent, q);
  p.stats.documentsRead += results.length;
  const readTime = nowTimestamp();
  // An empty result still sends one entry, with the read time and no document.
  if (results.length === 0) return [{ readTime }];
  return results.map((res) => ({ document: wireDoc(prefix, res.path, res.doc), readTime }));
}
