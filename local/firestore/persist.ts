// One JSON file per project; replaced atomically (temp file, fsync, rename, fsync of the folder) so a crash
// leaves the old or the new file.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { Database, type StoredDoc } from './store.ts';
import { isValidPath, normalizeFields, parseTimestamp } from './values.ts';

const FORMAT = 'tipsora-firestore';
const VERSION = 1;
const SUFFIX = '.json';

export function dataFile(dataDir: string, projectId: string): string {
  return path.join(dataDir, `${encodeURIComponent(projectId)}${SUFFIX}`);
}

/** Every project found in `dataDir`; a file that cannot be read back stops everything, naming the file. */
export async function loadAll(
  dataDir: string,
  log: (line: string) => void,
): Promise<Map<string, Map<string, Database>>> {
  await fs.mkdir(dataDir, { recursive: true });
  const out = new Map<string, Map<string, Database>>();
  for (const entry of (await fs.readdir(dataDir)).sort()) {
    const file = path.join(dataDir, entry);
    if (/\.json\.tmp-\d+$/.test(entry)) {
      // A write that never reached its rename: the file it was meant to replace is still whole.
      await fs.rm(file, { force: true });
      log(`Removed the unfinished write ${file}`);
      continue;
    }
    if (!entry.endsWith(SUFFIX)) continue;
    let projectId: string;
    try {
      projectId = decodeURIComponent(entry.slice(0, -SUFFIX.length));
    } catch {
      throw damaged(file, 'its name is not an encoded project id');
    }
    out.set(projectId, parseFile(file, projectId, await fs.readFile(file, 'utf8')));
  }
  return out;
}

function damaged(file: string, why: string): Error {
  return new Error(
    `The Firestore data file ${file} is damaged (${why}). It was left unchanged; repair or remove it, then start again.`,
  );
}

function parseFile(file: string, projectId: string, text: string): Map<string, Database> {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (err) {
    throw damaged(file, `not valid JSON: ${(err as Error).message}`);
  }
  const isObject = (x: unknown): x is Record<string, unknown> =>
    typeof x === 'object' && x !== null && !Array.isArray(x);
  if (!isObject(data) || data.format !== FORMAT) throw damaged(file, `not a ${FORMAT} file`);
  if (data.version !== VERSION) throw damaged(file, `unknown version ${JSON.stringify(data.version)}`);
  if (data.project !== projectId) throw damaged(file, `it holds project ${JSON.stringify(data.project)}`);
  if (!isObject(data.databases)) throw damaged(file, 'no "databases" object');
  const databases = new Map<string, Database>();
  for (const [name, docs] of Object.entries(data.databases)) {
    if (!isObject(docs)) throw damaged(file, `database ${name} is not an object`);
    const db = new Database();
    for (const [docPath, raw] of Object.entries(docs)) {
      const segments = docPath.split('/');
      if (!isValidPath(segments)) throw damaged(file, `bad document path ${docPath}`);
      if (!isObject(raw)) throw damaged(file, `document ${docPath} is not an object`);
      const createTime = typeof raw.createTime === 'string' ? parseTimestamp(raw.createTime) : null;
      const updateTime = typeof raw.updateTime === 'string' ? parseTimestamp(raw.updateTime) : null;
      if (!createTime || !updateTime) throw damaged(file, `document ${docPath} lacks its times`);
      let fields: StoredDoc['fields'];
      try {
        fields = normalizeFields(raw.fields, docPath, 0, { stored: true });
      } catch (err) {
        throw damaged(file, (err as Error).message);
      }
      db.set(docPath, { fields, createTime, updateTime });
    }
    databases.set(name, db);
  }
  return databases;
}

// Documents are immutable once stored, so each one's text is made once, not at every save.
const docText = new WeakMap<StoredDoc, string>();

/** The file text of a project's databases. */
export function serialize(
  projectId: string,
  databases: Iterable<[string, Iterable<[string, StoredDoc]>]>,
): string {
  const parts: string[] = [];
  for (const [name, docs] of databases) {
    const lines: string[] = [];
    for (const [docPath, doc] of docs) {
      let text = docText.get(doc);
      if (text === undefined) {
        text = JSON.stringify({ fields: doc.fields, createTime: doc.createTime, updateTime: doc.updateTime });
        docText.set(doc, text);
      }
      lines.push(`${JSON.stringify(docPath)}:${text}`);
    }
    parts.push(`${JSON.stringify(name)}:{\n${lines.join(',\n')}\n}`);
  }
  return `{"format":${JSON.stringify(FORMAT)},"version":${VERSION},"project":${JSON.stringify(projectId)},"databases":{\n${parts.join(',\n')}\n}}\n`;
}

export async function writeAtomically(file: string, text: string): Promise<void> {
  const tmp = `${file}.tmp-${process.pid}`;
  const handle = await fs.open(tmp, 'w');
  try {
    await handle.writeFile(text, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
  await syncFolder(path.dirname(file));
}

/** The rename is durable only once the folder's entry is on disk too. */
async function syncFolder(dir: string): Promise<void> {
  if (process.platform === 'win32') return; // folders cannot be opened for syncing there
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
