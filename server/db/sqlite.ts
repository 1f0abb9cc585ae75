// The SQLite storage engine. Documents live in one table keyed by path, with parent path,
// collection id and business id as indexed columns and the data as JSON (wire entries).
// A parsed copy of every document is kept in memory, indexed the same way, so reads and
// queries never parse JSON; SQLite is the durable truth and is written in each commit's
// one transaction (WAL, synchronous FULL) before the memory copy changes.
import type Database from 'better-sqlite3';
import type { WireEntries } from '../../platform/values.js';
import type { DocReader, DocStore, DocTransaction, StoredDoc, TextEquality } from './store.js';

type Bucket = Map<string | null, Map<string, StoredDoc>>;
/** Value of a top-level text field -> the documents holding it, by path. */
type FieldIndex = Map<string, Map<string, StoredDoc>>;

/** Fields indexed per collection and business at most; queries on others scan. */
const MAX_FIELD_INDEXES = 8;

function textField(data: WireEntries, field: string): string | undefined {
  for (const [k, v] of data) if (k === field) return typeof v === 'string' ? v : undefined;
  return undefined;
}

function indexInto(byValue: FieldIndex, field: string, doc: StoredDoc): void {
  const v = textField(doc.data, field);
  if (v === undefined) return;
  let m = byValue.get(v);
  if (!m) byValue.set(v, (m = new Map()));
  m.set(doc.path, doc);
}

class Index {
  private readonly buckets = new Map<string, Bucket>();
  /** Equality indexes of text fields, made on first use of a field and kept up to date after. */
  private readonly fields = new Map<string, Map<string | null, Map<string, FieldIndex>>>();

  add(key: string, doc: StoredDoc): void {
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new Map()));
    let m = b.get(doc.businessId);
    if (!m) b.set(doc.businessId, (m = new Map()));
    m.set(doc.path, doc);
    const indexes = this.fields.get(key)?.get(doc.businessId);
    if (indexes) for (const [field, byValue] of indexes) indexInto(byValue, field, doc);
  }

  remove(key: string, doc: StoredDoc): void {
    const b = this.buckets.get(key);
    const m = b?.get(doc.businessId);
    if (!m) return;
    m.delete(doc.path);
    if (m.size === 0) {
      b!.delete(doc.businessId);
      if (b!.size === 0) this.buckets.delete(key);
    }
    const indexes = this.fields.get(key)?.get(doc.businessId);
    if (indexes) {
      for (const [field, byValue] of indexes) {
        const v = textField(doc.data, field);
        const holders = v === undefined ? undefined : byValue.get(v);
        if (!holders) continue;
        holders.delete(doc.path);
        if (holders.size === 0) byValue.delete(v!);
      }
    }
  }

  list(key: string, businessId: string | null | undefined, eq?: TextEquality): StoredDoc[] {
    const b = this.buckets.get(key);
    if (!b) return [];
    if (businessId !== undefined) {
      const m = b.get(businessId);
      if (!m) return [];
      const byValue = eq && this.fieldIndex(key, businessId, eq.field, m);
      if (byValue) {
        const holders = byValue.get(eq.value);
        return holders ? [...holders.values()] : [];
      }
      return [...m.values()];
    }
    const out: StoredDoc[] = [];
    for (const m of b.values()) for (const d of m.values()) out.push(d);
    return out;
  }

  private fieldIndex(key: string, businessId: string | null, field: string, docs: Map<string, StoredDoc>): FieldIndex | undefined {
    let perBusiness = this.fields.get(key);
    if (!perBusiness) this.fields.set(key, (perBusiness = new Map()));
    let indexes = perBusiness.get(businessId);
    if (!indexes) perBusiness.set(businessId, (indexes = new Map()));
    let byValue = indexes.get(field);
    if (!byValue) {
      if (indexes.size >= MAX_FIELD_INDEXES) return undefined;
      byValue = new Map();
      for (const d of docs.values()) indexInto(byValue, field, d);
      indexes.set(field, byValue);
    }
    return byValue;
  }
}

export class SqliteStore implements DocStore {
  private readonly byPath = new Map<string, StoredDoc>();
  private readonly byParent = new Index();
  private readonly byGroup = new Index();
  private current = 0;
  private inTransaction = false;
  private readonly stmt: {
    upsert: Database.Statement;
    remove: Database.Statement;
    setVersion: Database.Statement;
    under: Database.Statement;
  };

  constructor(private readonly db: Database.Database) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        path TEXT PRIMARY KEY,
        parent TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        business_id TEXT,
        version INTEGER NOT NULL,
        data TEXT NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS documents_by_parent ON documents (parent, business_id);
      CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection_id, business_id);
      CREATE TABLE IF NOT EXISTS document_meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
    `);
    this.stmt = {
      upsert: db.prepare(
        `INSERT INTO documents (path, parent, collection_id, business_id, version, data) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET parent = excluded.parent, collection_id = excluded.collection_id,
           business_id = excluded.business_id, version = excluded.version, data = excluded.data`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE path = ?'),
      setVersion: db.prepare(`INSERT INTO document_meta (key, value) VALUES ('version', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`),
      under: db.prepare('SELECT path FROM documents WHERE path > ? AND path < ?').pluck(),
    };
    const row = db.prepare(`SELECT value FROM document_meta WHERE key = 'version'`).pluck().get() as number | undefined;
    this.current = row ?? 0;
    const all = db.prepare('SELECT path, parent, collection_id, business_id, version, data FROM documents').raw().iterate() as IterableIterator<
      [string, string, string, string | null, number, string]
    >;
    for (const [path, parent, collectionId, businessId, version, data] of all) {
      this.remember({ path, parent, collectionId, businessId, version, data: JSON.parse(data) as WireEntries });
      if (version > this.current) this.current = version;
    }
  }

  get version(): number {
    return this.current;
  }

  private remember(doc: StoredDoc): void {
    this.byPath.set(doc.path, doc);
    this.byParent.add(doc.parent, doc);
    this.byGroup.add(doc.collectionId, doc);
  }

  private forget(path: string): void {
    const old = this.byPath.get(path);
    if (!old) return;
    this.byPath.delete(path);
    this.byParent.remove(old.parent, old);
    this.byGroup.remove(old.collectionId, old);
  }

  get(path: string): StoredDoc | undefined {
    return this.byPath.get(path);
  }

  listByParent(parent: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    return this.byParent.list(parent, businessId, eq);
  }

  listByGroup(collectionId: string, businessId?: string | null, eq?: TextEquality): StoredDoc[] {
    return this.byGroup.list(collectionId, businessId, eq);
  }

  listUnder(docPath: string): StoredDoc[] {
    // "/" is followed by "0" in byte order, so this range is every path below docPath.
    const paths = this.stmt.under.all(`${docPath}/`, `${docPath}0`) as string[];
    const out: StoredDoc[] = [];
    for (const p of paths) {
      const d = this.byPath.get(p);
      if (d) out.push(d);
    }
    return out;
  }

  transaction<T>(fn: (tx: DocTransaction) => T): T {
    if (this.inTransaction) throw new Error('transactions do not nest');
    this.inTransaction = true;
    try {
      const tx = new Transaction(this, this.current + 1);
      const result = fn(tx);
      if (tx.overlay.size > 0) {
        this.db.transaction(() => {
          for (const [path, doc] of tx.overlay) {
            const data = doc && (tx.encoded.get(path) ?? JSON.stringify(doc.data));
            if (doc) this.stmt.upsert.run(doc.path, doc.parent, doc.collectionId, doc.businessId, doc.version, data);
            else this.stmt.remove.run(path);
          }
          this.stmt.setVersion.run(tx.version);
        })();
        for (const [path, doc] of tx.overlay) {
          this.forget(path);
          if (doc) this.remember(doc);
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
    this.byPath.clear();
  }
}

class Transaction implements DocTransaction {
  /** Path -> the document after this transaction, or null when deleted. */
  readonly overlay = new Map<string, StoredDoc | null>();
  /** Path -> the JSON of the data put last, when the writer gave it. */
  readonly encoded = new Map<string, string>();

  constructor(private readonly base: DocReader, readonly version: number) {}

  get(path: string): StoredDoc | undefined {
    if (this.overlay.has(path)) return this.overlay.get(path) ?? undefined;
    return this.base.get(path);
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

  put(doc: StoredDoc, encoded?: string): void {
    this.overlay.set(doc.path, doc);
    if (encoded === undefined) this.encoded.delete(doc.path);
    else this.encoded.set(doc.path, encoded);
  }

  delete(path: string): void {
    this.overlay.set(path, null);
    this.encoded.delete(path);
  }
}
