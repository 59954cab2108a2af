// One project's databases, and the queue that stores its changes one batch at a time.
import { ApiError } from './errors.ts';
import { serialize, writeAtomically } from './persist.ts';
import { Database, type StoredDoc } from './store.ts';

export interface Stats {
  requests: number;
  documentsRead: number;
}

/**
 * A null `doc` marks a delete, while the `clear` form drops a whole database; `add` tells the two
 * apart by the presence of the `clear` key.
 */
export type Change =
  { database: string; path: string; doc: StoredDoc | null } | { database: string; clear: true };

/** What a commit sees: the stored documents plus the changes of the commits ahead of it in its batch. */
export interface View {
  /**
   * Gives undefined both for a path that was never written and for one deleted earlier in the
   * batch.
   */
  get(database: string, path: string): StoredDoc | undefined;
}

export interface Prepared {
  changes: Change[];
  reply: unknown;
}

interface Queued {
  prepare: (view: View) => Prepared;
  resolve: (reply: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * Holds the changes of one batch apart from the stored documents, so a failed save needs no undo.
 * For a database in `cleared`, the entries in `docs` are those written after the clear, and the
 * stored ones no longer count.
 */
class Overlay implements View {
  readonly cleared = new Set<string>();
  readonly docs = new Map<string, Map<string, StoredDoc | null>>();
  constructor(private readonly project: Project) {}

  get(database: string, path: string): StoredDoc | undefined {
    const changed = this.docs.get(database);
    // Tests with `has` because a null entry means deleted: falling through on null would bring the
    // stored document back.
    if (changed?.has(path)) return changed.get(path) ?? undefined;
    if (this.cleared.has(database)) return undefined;
    return this.project.databases.get(database)?.get(path);
  }

  add(changes: Change[]): void {
    for (const c of changes) {
      if ('clear' in c) {
        this.cleared.add(c.database);
        // Drops the batch's earlier writes to this database. Set a, clear, set b leaves the name
        // in `cleared` and b alone in `docs`.
        this.docs.delete(c.database);
        continue;
      }
      let m = this.docs.get(c.database);
      if (!m) {
        m = new Map();
        this.docs.set(c.database, m);
      }
      m.set(c.path, c.doc);
    }
  }

  /** The project's documents as they will be once these changes are stored. */
  *databases(): Generator<[string, Iterable<[string, StoredDoc]>]> {
    const names = new Set([...this.project.databases.keys(), ...this.docs.keys()]);
    for (const name of names) {
      const stored = this.cleared.has(name) ? undefined : this.project.databases.get(name);
      const changed = this.docs.get(name) ?? new Map<string, StoredDoc | null>();
      yield [
        name,
        (function* () {
          // Stored documents come first, without the paths the batch touched, then the changed
          // ones that still exist, so each path appears once. The generator is lazy and reads both
          // maps as it is consumed.
          if (stored) for (const [path, doc] of stored.entries()) if (!changed.has(path)) yield [path, doc];
          for (const [path, doc] of changed) if (doc) yield [path, doc];
        })() as Iterable<[string, StoredDoc]>,
      ];
    }
  }

  applyTo(project: Project): void {
    // Clears go first: `docs` holds what was written after them, and the reverse order would
    // delete those new documents.
    for (const name of this.cleared) project.databases.delete(name);
    for (const [name, changed] of this.docs) {
      const db = project.db(name);
      for (const [path, doc] of changed) db.set(path, doc);
    }
  }
}

export class Project {
  readonly databases = new Map<string, Database>();
  stats: Stats = { requests: 0, documentsRead: 0 };
  private readonly queue: Queued[] = [];
  private draining: Promise<void> | null = null;

  constructor(
    readonly id: string,
    /** The data file; null keeps the project in memory only. */
    private readonly file: string | null,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Creates the database on first use. `Overlay.get` reads `databases` directly instead, so
   * looking up a document adds no empty database.
   */
  db(name: string): Database {
    let db = this.databases.get(name);
    if (!db) {
      db = new Database();
      this.databases.set(name, db);
    }
    return db;
  }

  /**
   * Runs a change. With a data file the reply waits until the change is on disk; changes that arrive
   * while a file write is under way are stored together by the next one.
   */
  submit(prepare: (view: View) => Prepared): Promise<unknown> {
    if (!this.file) {
      const overlay = new Overlay(this);
      const { changes, reply } = prepare(overlay);
      overlay.add(changes);
      overlay.applyTo(this);
      return Promise.resolve(reply);
    }
    return new Promise((resolve, reject) => {
      this.queue.push({ prepare, resolve, reject });
      this.draining ??= this.drain(this.file!).finally(() => {
        this.draining = null;
      });
    });
  }

  private async drain(file: string): Promise<void> {
    while (this.queue.length) {
      // Takes everything waiting as one batch. If A, B and C are submitted in the same tick, A
      // starts the drain and is written alone; B and C queue up during that write and share the
      // next one.
      const batch = this.queue.splice(0);
      const overlay = new Overlay(this);
      const accepted: [Queued, unknown][] = [];
      // Each commit is prepared against the accepted ones ahead of it. Changes are added after
      // `prepare` returns, so one that throws leaves nothing in the overlay and fails alone.
      for (const item of batch) {
        try {
          const { changes, reply } = item.prepare(overlay);
          overlay.add(changes);
          accepted.push([item, reply]);
        } catch (err) {
          item.reject(err);
        }
      }
      if (!accepted.length) continue;
      try {
        await writeAtomically(file, serialize(this.id, overlay.databases()));
      } catch (err) {
        this.log(`Could not save ${file}: ${(err as Error).message}`);
        const failure = new ApiError('INTERNAL', `The change could not be saved: ${(err as Error).message}`);
        // The batch was one file write, so all its accepted commits fail together. The overlay is
        // dropped unapplied, and memory stays as it was before the batch.
        for (const [item] of accepted) item.reject(failure);
        continue;
      }
      // Memory is updated before the replies go out, so a caller that reads after its reply finds
      // its own change.
      overlay.applyTo(this);
      for (const [item, reply] of accepted) item.resolve(reply);
    }
  }

  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }
}

/** Every project this server has seen, made on first use. */
export class Projects {
  private readonly byId = new Map<string, Project>();
  constructor(
    private readonly fileOf: ((id: string) => string) | null,
    private readonly log: (line: string) => void,
  ) {}

  get(id: string): Project {
    let p = this.byId.get(id);
    if (!p) {
      p = new Project(id, this.fileOf ? this.fileOf(id) : null, this.log);
      this.byId.set(id, p);
    }
    return p;
  }

  /**
   * Unlike `get`, does not create the project.
   */
  find(id: string): Project | undefined {
    return this.byId.get(id);
  }

  all(): Iterable<Project> {
    return this.byId.values();
  }

  stats(id: string): Stats {
    // Returns a copy, with zeros for an unknown project, which is not created by asking.
    return { ...(this.byId.get(id)?.stats ?? { requests: 0, documentsRead: 0 }) };
  }

  resetStats(): void {
    // Puts a new object in each project; a `stats` reference taken earlier keeps the old numbers.
    for (const p of this.byId.values()) p.stats = { requests: 0, documentsRead: 0 };
  }
}
