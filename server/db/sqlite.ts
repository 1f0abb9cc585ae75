// The SQLite storage engine. Documents live in one table keyed by path, with parent path,
// collection id and business id as indexed columns, the data as JSON (wire entries) and the
// account they are counted to. SQLite is the durable truth, written in each commit's one
// transaction (WAL, synchronous FULL). What a business uses is also held parsed in memory while
// the business is in use: a document on its first read, a collection on its first listing; all
// of the business is let go once unused for a while, so that memory follows the businesses in
// use, not those stored, and the first touch of one costs what it reads, not all it holds.
import type Database from 'better-sqlite3';
import type { WireEntries } from '../../platform/values.js';
import { BUSINESS_KEYED_COLLECTIONS } from './business.js';
import { ResidentBusiness } from './resident.js';
import type { DocReader, DocStore, DocTransaction, StoredDoc, TextEquality, UsageChange } from './store.js';
import { UsageLedger, type Counted } from './usage.js';

type Row = [path: string, parent: string, collectionId: string, businessId: string | null, version: number, data: string];

const COLUMNS = 'path, parent, collection_id, business_id, version, data';

/** A document of a sub-collection (a top-level one's parent is its collection id). */
const NESTED = 'parent <> collection_id';

/** The documents of collection id @id (and `also`): the top-level ones by parent, the others by collection id. */
function inGroup(also: string): string {
  return `SELECT ${COLUMNS} FROM documents WHERE parent = @id AND ${also}
    UNION ALL SELECT ${COLUMNS} FROM documents WHERE collection_id = @id AND ${also} AND ${NESTED}`;
}

export interface SqliteStoreOptions {
  /** How long a business's documents stay in memory after their last use (ms). */
  idleMs?: number;
  /** For tests: the clock that decides what is unused. */
  now?: () => number;
}

export const DEFAULT_IDLE_MS = 10 * 60_000;

/**
 * The version stored is never below one given out, not always the last: a commit stores it
 * only when it goes past it, and then this many ahead, so that most commits write one page
 * fewer. After a start, versions go on from the one stored (a gap, never one given twice).
 */
const VERSIONS_AHEAD = 1024;

export class SqliteStore implements DocStore {
  /** Every document held in memory, whatever its business. */
  private readonly byPath = new Map<string, StoredDoc>();
  private readonly resident = new Map<string | null, ResidentBusiness>();
  private readonly usageLedger: UsageLedger;
  private readonly idleMs: number;
  private readonly now: () => number;
  private readonly sweeper: NodeJS.Timeout;
  private current = 0;
  /** The version stored: every version up to it may be given out without writing it. */
  private reserved = 0;
  private inTransaction = false;
  private readonly stmt: {
    upsert: Database.Statement;
    remove: Database.Statement;
    setVersion: Database.Statement;
    one: Database.Statement;
    inParentOf: Database.Statement;
    inParentOfNone: Database.Statement;
    inGroupOf: Database.Statement;
    inGroupOfNone: Database.Statement;
    inParent: Database.Statement;
    inGroup: Database.Statement;
    under: Database.Statement;
  };

  constructor(private readonly db: Database.Database, options: SqliteStoreOptions = {}) {
    this.idleMs = options.idleMs !== undefined && options.idleMs > 0 ? options.idleMs : DEFAULT_IDLE_MS;
    this.now = options.now ?? Date.now;
    db.exec(`${documentsTable('documents')};
      CREATE TABLE IF NOT EXISTS document_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);`);
    const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('documents') as string[];
    if (!columns.includes('account')) db.exec('ALTER TABLE documents ADD COLUMN account TEXT');
    keepDataInRows(db);
    // A top-level document's collection id is its parent, which documents_by_parent holds
    // already: only the documents of sub-collections are indexed by collection id, so that
    // writing a top-level document writes one page of an index fewer.
    db.exec(`
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, business_id);
      DROP INDEX IF EXISTS documents_by_collection;
      CREATE INDEX IF NOT EXISTS documents_nested_by_collection ON documents (collection_id, business_id) WHERE ${NESTED};
    `);
    this.usageLedger = new UsageLedger(db);
    this.stmt = {
      upsert: db.prepare(
        `INSERT INTO documents (${COLUMNS}, account) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET parent = excluded.parent, collection_id = excluded.collection_id,
           business_id = excluded.business_id, version = excluded.version, data = excluded.data, account = excluded.account`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      setVersion: db.prepare(`INSERT INTO document_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
      one: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE path = ?`).raw(),
      inParentOf: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE parent = ? AND business_id = ?`).raw(),
      inParentOfNone: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE parent = ? AND business_id IS NULL`).raw(),
      inGroupOf: db.prepare(inGroup('business_id = @business')).raw(),
      inGroupOfNone: db.prepare(inGroup('business_id IS NULL')).raw(),
      inParent: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE parent = ?`).raw(),
      inGroup: db.prepare(inGroup('1')).raw(),
      // "/" is followed by "0" in byte order, so (p/, p0) is every path below p.
      under: db.prepare(`SELECT ${COLUMNS} FROM documents WHERE path > ? AND path < ?`).raw(),
    };
    const version = db.prepare(`SELECT value FROM document_meta WHERE key = 'version'`).pluck().get() as number | undefined;
    this.current = this.reserved = version ?? ((db.prepare('SELECT max(version) FROM documents').pluck().get() as number | null) ?? 0);
    this.sweeper = setInterval(() => this.letGoOfUnused(), Math.max(10, Math.min(this.idleMs / 4, 60_000)));
    this.sweeper.unref();
  }

  get version(): number {
    return this.current;
  }

  inMemory(): (string | null)[] {
    return [...this.resident.keys()];
  }

  /** What the business holds in memory (nothing yet when it was not in use), marked as used now. */
  private residentOf(businessId: string | null): ResidentBusiness {
    const now = this.now();
    let r = this.resident.get(businessId);
    if (r) r.lastUsed = now;
    else this.resident.set(businessId, (r = new ResidentBusiness(now)));
    return r;
  }

  /** A row read from SQLite, as the one copy in memory (the one there already, if any). */
  private keep(row: Row): StoredDoc {
    const have = this.byPath.get(row[0]);
    if (have) return have;
    const doc = parsed(row);
    this.residentOf(doc.businessId).add(doc);
    this.byPath.set(doc.path, doc);
    return doc;
  }

  /** Lists a whole collection of a business from memory, loading it from SQLite the first time. */
  private whole(businessId: string | null, key: string, marks: (r: ResidentBusiness) => Set<string>, load: () => Row[]): ResidentBusiness {
    const r = this.residentOf(businessId);
    if (!marks(r).has(key)) {
      for (const row of load()) this.keep(row);
      marks(r).add(key);
    }
    return r;
  }

  /** Lets go of every business unused for the idle time (the sweeper does so every quarter of it). */
  letGoOfUnused(): void {
    if (this.inTransaction) return;
    const cutoff = this.now() - this.idleMs;
    for (const [businessId, r] of this.resident) {
      if (r.lastUsed > cutoff) continue;
      for (const path of r.byPath.keys()) this.byPath.delete(path);
      this.resident.delete(businessId);
      this.usageLedger.forget();
    }
  }

  /**
   * Rows of any business: the copy in memory if there is one, else parsed, and kept only when
   * their business is in use (a list across businesses does not bring the others into memory).
   */
  private materialize(rows: Row[]): StoredDoc[] {
    return rows.map((row) => this.byPath.get(row[0]) ?? (this.resident.has(row[3]) ? this.keep(row) : parsed(row)));
  }

  get(path: string): StoredDoc | undefined {
    const d = this.byPath.get(path);
    if (d) {
      const r = this.resident.get(d.businessId);
      if (r) r.lastUsed = this.now();
      return d;
    }
    const row = this.stmt.one.get(path) as Row | undefined;
    return row && this.keep(row);
  }

  listByParent(parent: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    // A top-level document of a collection not keyed by business id belongs to the business
    // its `businessId` field names: an equality on that field is a list of one business.
    if (businessId === undefined && eq?.field === 'businessId' && eq.value !== '' && !parent.includes('/') && !BUSINESS_KEYED_COLLECTIONS.has(parent)) {
      businessId = eq.value;
    }
    if (businessId !== undefined) {
      const b = businessId;
      const load = () => (b === null ? this.stmt.inParentOfNone.all(parent) : this.stmt.inParentOf.all(parent, b)) as Row[];
      return this.whole(b, parent, (r) => r.wholeParents, load).listByParent(parent, eq);
    }
    return this.materialize(this.stmt.inParent.all(parent) as Row[]);
  }

  listByGroup(collectionId: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    if (businessId !== undefined) {
      const b = businessId;
      const load = () => (b === null ? this.stmt.inGroupOfNone.all({ id: collectionId }) : this.stmt.inGroupOf.all({ id: collectionId, business: b })) as Row[];
      return this.whole(b, collectionId, (r) => r.wholeGroups, load).listByGroup(collectionId, eq);
    }
    return this.materialize(this.stmt.inGroup.all({ id: collectionId }) as Row[]);
  }

  listUnder(docPath: string): StoredDoc[] {
    return this.materialize(this.stmt.under.all(`${docPath}/`, `${docPath}0`) as Row[]);
  }

  transaction<T>(fn: (tx: DocTransaction) => T, account?: string): T {
    if (this.inTransaction) throw new Error('transactions do not nest');
    this.inTransaction = true;
    try {
      const tx = new Transaction(this, this.current + 1, this.usageLedger, account);
      const result = fn(tx);
      if (tx.overlay.size > 0 || tx.alongside.length > 0) {
        const changes = tx.usage();
        this.db.transaction(() => {
          for (const fn of tx.alongside) fn();
          for (const [path, doc] of tx.overlay) {
            if (doc) this.stmt.upsert.run(doc.path, doc.parent, doc.collectionId, doc.businessId, doc.version, tx.encodedOf(doc), tx.ownerOf(path));
            else this.stmt.remove.run(path);
          }
          this.usageLedger.apply(changes);
          if (tx.version > this.reserved) this.stmt.setVersion.run(tx.version + VERSIONS_AHEAD);
        })();
        this.usageLedger.applied(changes);
        if (tx.version > this.reserved) this.reserved = tx.version + VERSIONS_AHEAD;
        const now = this.now();
        for (const [path, doc] of tx.overlay) {
          const old = this.byPath.get(path);
          if (old) {
            this.resident.get(old.businessId)?.remove(old);
            this.byPath.delete(path);
          }
          const r = doc && this.resident.get(doc.businessId);
          if (r) {
            r.add(doc!);
            r.lastUsed = now;
            this.byPath.set(path, doc!);
          }
        }
        this.current = tx.version;
      }
      return result;
    } finally {
      this.inTransaction = false;
    }
  }

  group(fn: () => void): void {
    // Inside an open SQLite transaction, each commit's own transaction is a savepoint.
    this.db.transaction(fn)();
  }

  close(): void {
    clearInterval(this.sweeper);
    this.byPath.clear();
    this.resident.clear();
  }
}

/**
 * The documents table. A table with rows of its own (not WITHOUT ROWID): a document's data
 * may be a megabyte, which a WITHOUT ROWID table keeps in its key's tree and writes at
 * about twice the cost, while a table with rows rewrites in place only the pages of a row
 * that changed.
 */
function documentsTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
    path TEXT PRIMARY KEY,
    parent TEXT NOT NULL,
    collection_id TEXT NOT NULL,
    business_id TEXT,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    account TEXT
  )`;
}

/** Moves the documents of a data folder made with a WITHOUT ROWID table into a table with rows, once. */
function keepDataInRows(db: Database.Database): void {
  const sql = db.prepare(`SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'`).pluck().get() as string;
  if (!/WITHOUT\s+ROWID/i.test(sql)) return;
  const columns = `${COLUMNS}, account`;
  db.transaction(() => {
    db.exec(`${documentsTable('documents_in_rows')};
      INSERT INTO documents_in_rows (${columns}) SELECT ${columns} FROM documents;
      DROP TABLE documents;
      ALTER TABLE documents_in_rows RENAME TO documents;`);
  })();
}

function parsed([path, parent, collectionId, businessId, version, data]: Row): StoredDoc {
  return { path, parent, collectionId, businessId, version, data: JSON.parse(data) as WireEntries };
}

class Transaction implements DocTransaction {
  /** Path -> the document after this transaction, or null when deleted. */
  readonly overlay = new Map<string, StoredDoc | null>();
  /** Path -> the JSON of the data put last, and its bytes once counted. */
  private readonly encoded = new Map<string, { json: string; bytes?: number }>();
  private counted: UsageChange[] | undefined;
  private readonly stored = new Map<string, Counted | undefined>();
  /** Run inside the SQLite transaction of this one's writes (see DocTransaction.also). */
  readonly alongside: (() => void)[] = [];

  constructor(
    private readonly base: DocReader,
    readonly version: number,
    private readonly ledger: UsageLedger,
    private readonly account: string | undefined,
  ) {}

  get(path: string): StoredDoc | undefined {
    if (this.overlay.has(path)) return this.overlay.get(path) ?? undefined;
    const d = this.base.get(path);
    // Not stored, so not counted: nothing to look up for the figures once it is written.
    if (!d && !this.stored.has(path)) this.stored.set(path, undefined);
    return d;
  }

  private overlaid(list: StoredDoc[], keep: (d: StoredDoc) => boolean): StoredDoc[] {
    if (this.overlay.size === 0) return list;
    const out = list.filter((d) => !this.overlay.has(d.path));
    for (const d of this.overlay.values()) if (d && keep(d)) out.push(d);
    return out;
  }

  listByParent(parent: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    return this.overlaid(this.base.listByParent(parent, businessId, eq), (d) => d.parent === parent && (businessId === undefined || d.businessId === businessId));
  }

  listByGroup(collectionId: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    return this.overlaid(
      this.base.listByGroup(collectionId, businessId, eq),
      (d) => d.collectionId === collectionId && (businessId === undefined || d.businessId === businessId),
    );
  }

  listUnder(docPath: string): StoredDoc[] {
    const prefix = `${docPath}/`;
    return this.overlaid(this.base.listUnder(docPath), (d) => d.path.startsWith(prefix));
  }

  put(doc: StoredDoc, encoded?: string, bytes?: number): void {
    this.overlay.set(doc.path, doc);
    if (encoded === undefined) this.encoded.delete(doc.path);
    else this.encoded.set(doc.path, { json: encoded, bytes });
    this.counted = undefined;
  }

  delete(path: string): void {
    this.overlay.set(path, null);
    this.encoded.delete(path);
    this.counted = undefined;
  }

  private encodingOf(doc: StoredDoc): { json: string; bytes?: number } {
    let e = this.encoded.get(doc.path);
    if (e === undefined) this.encoded.set(doc.path, (e = { json: JSON.stringify(doc.data) }));
    return e;
  }

  encodedOf(doc: StoredDoc): string {
    return this.encodingOf(doc).json;
  }

  private bytesOf(doc: StoredDoc): number {
    const e = this.encodingOf(doc);
    return (e.bytes ??= Buffer.byteLength(e.json));
  }

  /** The document at `path` as stored before this transaction, as counted (looked up once). */
  private before(path: string): Counted | undefined {
    if (!this.stored.has(path)) this.stored.set(path, this.ledger.stored(path));
    return this.stored.get(path);
  }

  /** The account a document this transaction writes is counted to. */
  ownerOf(path: string): string | null {
    return this.account ?? this.before(path)?.account ?? null;
  }

  usage(): UsageChange[] {
    if (!this.counted) {
      const written = [...this.overlay].map(([path, doc]) => ({
        before: this.before(path),
        after: doc && { businessId: doc.businessId, account: this.ownerOf(path), bytes: this.bytesOf(doc) },
      }));
      this.counted = this.ledger.changes(written);
    }
    return this.counted;
  }

  also(fn: () => void): void {
    this.alongside.push(fn);
  }
}
