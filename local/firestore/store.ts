// In-memory documents of one database, grouped by collection so a query touches only its own collection.
import { compareIds, type Fields } from './values.ts';

export interface StoredDoc {
  /** Never mutated once stored: a write replaces the whole object, so replies can share it. */
  readonly fields: Fields;
  readonly createTime: string;
  readonly updateTime: string;
}

export class Collection {
  readonly docs = new Map<string, StoredDoc>();
  private sorted: string[] | null = null;

  /** Document ids in Firestore's name order; rebuilt lazily after a write that adds or removes one. */
  sortedIds(): string[] {
    if (!this.sorted) this.sorted = [...this.docs.keys()].sort(compareIds);
    return this.sorted;
  }

  set(id: string, doc: StoredDoc | null): void {
    if (doc) {
      if (!this.docs.has(id)) this.sorted = null;
      this.docs.set(id, doc);
    } else if (this.docs.delete(id)) {
      this.sorted = null;
    }
  }
}

/** Splits 'coupons/c1/Forms/f1' into the collection path 'coupons/c1/Forms' and the id 'f1'. */
export function splitDocPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}

export class Database {
  readonly collections = new Map<string, Collection>();

  get(path: string): StoredDoc | undefined {
    const { collection, id } = splitDocPath(path);
    return this.collections.get(collection)?.docs.get(id);
  }

  set(path: string, doc: StoredDoc | null): void {
    const { collection, id } = splitDocPath(path);
    let c = this.collections.get(collection);
    if (!c) {
      if (!doc) return;
      c = new Collection();
      this.collections.set(collection, c);
    }
    c.set(id, doc);
    if (c.docs.size === 0) this.collections.delete(collection);
  }

  *entries(): Generator<[string, StoredDoc]> {
    for (const [collection, c] of this.collections) {
      for (const [id, doc] of c.docs) yield [`${collection}/${id}`, doc];
    }
  }

  get size(): number {
    let n = 0;
    for (const c of this.collections.values()) n += c.docs.size;
    return n;
  }
}

let lastMicros = 0;

/** Now as a stored timestamp; strictly increasing, so every write gets its own update time. */
export function nowTimestamp(): string {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  const ms = Math.floor(lastMicros / 1000);
  const iso = new Date(ms).toISOString();
  return `${iso.slice(0, -1)}${String(lastMicros % 1000).padStart(3, '0')}Z`;
}
