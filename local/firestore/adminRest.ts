// A small administrator client of the local Firestore server (or any emulator that takes `Bearer owner`).
import { decodeFields, encodeFields, type Fields } from './values.ts';

/**
 * A document as it travels in replies: `name` is the full resource name, and `fields` may be left
 * out, so the readers below put {} in its place.
 */
interface WireDocument {
  name: string;
  fields?: Fields;
}

export class AdminRest {
  private readonly base: string;
  private readonly docsName: string;

  constructor(
    private readonly host: string,
    private readonly projectId: string,
  ) {
    // A document's name carries no scheme or host, while a URL does, so the name is kept apart for
    // request bodies and `base` puts the host in front of it.
    this.docsName = `projects/${projectId}/databases/(default)/documents`;
    this.base = `http://${host}/v1/${this.docsName}`;
  }

  /**
   * Reads the reply as text first, because parsing an empty body as JSON would throw; an empty
   * success becomes {}. A status outside 2xx throws with the server's own message, or with the raw
   * text when the body is not JSON.
   */
  private async call<T>(method: string, url: string, body?: unknown): Promise<T> {
    const res = await fetch(url, {
      method,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) {
      let message = text;
      try {
        message = JSON.parse(text).error?.message ?? text;
      } catch {}
      throw new Error(`Firestore ${method} ${url} failed (${res.status}): ${message}`);
    }
    return (text ? JSON.parse(text) : {}) as T;
  }

  /**
   * Outer slashes are trimmed, so '/matches/m1/' and 'matches/m1' give the same name. It goes into
   * a JSON body, so it is not percent-encoded.
   */
  private name(path: string): string {
    return `${this.docsName}/${path.replace(/^\/+|\/+$/g, '')}`;
  }

  /** Writes the whole document, replacing any document at `path`. */
  async set(path: string, data: Record<string, unknown>): Promise<void> {
    await this.setMany([{ path, data }]);
  }

  /** Full-document writes in commits of up to 500. */
  async setMany(entries: Array<{ path: string; data: Record<string, unknown> }>): Promise<void> {
    // 1,200 entries make commits of 500, 500 and 200, sent one after another; if the second fails,
    // the first stays stored. An empty list sends nothing.
    for (let i = 0; i < entries.length; i += 500) {
      const writes = entries
        .slice(i, i + 500)
        .map(({ path, data }) => ({ update: { name: this.name(path), fields: encodeFields(data, path) } }));
      await this.call('POST', `${this.base}:commit`, { writes });
    }
  }

  async get(path: string): Promise<Record<string, unknown> | null> {
    const [result] = await this.call<Array<{ found?: WireDocument }>>('POST', `${this.base}:batchGet`, {
      documents: [this.name(path)],
    });
    return result?.found ? decodeFields(result.found.fields ?? {}) : null;
  }

  async delete(path: string): Promise<void> {
    await this.call('POST', `${this.base}:commit`, { writes: [{ delete: this.name(path) }] });
  }

  /** The documents of one collection ('matches', 'coupons/c1/Forms'), in id order. */
  async list(
    collectionPath: string,
    limit?: number,
  ): Promise<Array<{ id: string; data: Record<string, unknown> }>> {
    // 'coupons/c1/Forms' splits into the collection 'Forms' and the parent '/coupons/c1';
    // 'matches' has an empty parent. Only the parent goes into the URL, so only it is encoded.
    const segments = collectionPath.replace(/^\/+|\/+$/g, '').split('/');
    const collectionId = segments.pop()!;
    const parent = segments.length ? `/${segments.map(encodeURIComponent).join('/')}` : '';
    const rows = await this.call<Array<{ document?: WireDocument }>>(
      'POST',
      `${this.base}${parent}:runQuery`,
      {
        structuredQuery: { from: [{ collectionId }], ...(limit === undefined ? {} : { limit }) },
      },
    );
    // A row without a document is dropped here, so a query that finds nothing gives an empty list.
    return rows
      .filter((r) => r.document)
      .map((r) => ({
        id: r.document!.name.slice(r.document!.name.lastIndexOf('/') + 1),
        data: decodeFields(r.document!.fields ?? {}),
      }));
  }

  /** Removes every document of the project's default database. */
  async clear(): Promise<void> {
    await this.call('DELETE', `http://${this.host}/emulator/v1/${this.docsName}`);
  }

  /** True when none of the app's top-level collections holds a document. */
  async isEmpty(): Promise<boolean> {
    // A limit of 1 is enough to tell empty from not empty, and the first collection with a
    // document ends the search.
    for (const c of ['matches', 'coupons', 'comments', 'Contacts', 'users']) {
      if ((await this.list(c, 1)).length > 0) return false;
    }
    return true;
  }

  get project(): string {
    return this.projectId;
  }
}
