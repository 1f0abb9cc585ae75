// The documents of one business held in memory while it is in use: parsed once, indexed by
// parent and by collection id, with equality indexes of top-level text fields (a text, or
// the texts of an array) made on first use. A collection is listed from memory once all of it was loaded (it is then kept whole by
// every commit); a document read alone is kept too, so reads and queries of what a business
// uses never parse JSON nor ask SQLite again.
import type { WireEntries } from '../../platform/values.js';
import type { StoredDoc, TextEquality } from './store.js';

/** Value of a top-level text field -> the documents holding it, by path. */
type FieldIndex = Map<string, Map<string, StoredDoc>>;

/** Fields indexed per collection at most; queries on others scan. */
const MAX_FIELD_INDEXES = 8;

/** The texts a top-level field holds: itself, or the text elements of its array. */
function textsOf(data: WireEntries, field: string): string[] {
  for (const [k, v] of data) {
    if (k !== field) continue;
    if (typeof v === 'string') return [v];
    if (v !== null && typeof v === 'object' && 'a' in v && !('x' in v)) return [...new Set(v.a.filter((e): e is string => typeof e === 'string'))];
    return [];
  }
  return [];
}

function indexInto(byValue: FieldIndex, field: string, doc: StoredDoc): void {
  for (const v of textsOf(doc.data, field)) {
    let m = byValue.get(v);
    if (!m) byValue.set(v, (m = new Map()));
    m.set(doc.path, doc);
  }
}

class Index {
  private readonly buckets = new Map<string, Map<string, StoredDoc>>();
  /** Equality indexes of text fields per key, kept up to date once made. */
  private readonly fields = new Map<string, Map<string, FieldIndex>>();

  add(key: string, doc: StoredDoc): void {
    let m = this.buckets.get(key);
    if (!m) this.buckets.set(key, (m = new Map()));
    m.set(doc.path, doc);
    const indexes = this.fields.get(key);
    if (indexes) for (const [field, byValue] of indexes) indexInto(byValue, field, doc);
  }

  remove(key: string, doc: StoredDoc): void {
    const m = this.buckets.get(key);
    if (!m) return;
    m.delete(doc.path);
    if (m.size === 0) {
      this.buckets.delete(key);
      this.fields.delete(key);
      return;
    }
    const indexes = this.fields.get(key);
    if (!indexes) return;
    for (const [field, byValue] of indexes) {
      for (const v of textsOf(doc.data, field)) {
        const holders = byValue.get(v);
        if (!holders) continue;
        holders.delete(doc.path);
        if (holders.size === 0) byValue.delete(v);
      }
    }
  }

  list(key: string, eq?: TextEquality): StoredDoc[] {
    const m = this.buckets.get(key);
    if (!m) return [];
    const byValue = eq && this.fieldIndex(key, eq.field, m);
    if (byValue) {
      const holders = byValue.get(eq.value);
      return holders ? [...holders.values()] : [];
    }
    return [...m.values()];
  }

  private fieldIndex(key: string, field: string, docs: Map<string, StoredDoc>): FieldIndex | undefined {
    let indexes = this.fields.get(key);
    if (!indexes) this.fields.set(key, (indexes = new Map()));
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

export class ResidentBusiness {
  readonly byPath = new Map<string, StoredDoc>();
  /** Parents and collection ids whose documents of this business are all in memory. */
  readonly wholeParents = new Set<string>();
  readonly wholeGroups = new Set<string>();
  private readonly byParent = new Index();
  private readonly byGroup = new Index();

  /** When it was last read or written (ms since the epoch). */
  constructor(public lastUsed: number) {}

  add(doc: StoredDoc): void {
    const old = this.byPath.get(doc.path);
    if (old) this.remove(old);
    this.byPath.set(doc.path, doc);
    this.byParent.add(doc.parent, doc);
    this.byGroup.add(doc.collectionId, doc);
  }

  remove(doc: StoredDoc): void {
    if (this.byPath.get(doc.path) !== doc) return;
    this.byPath.delete(doc.path);
    this.byParent.remove(doc.parent, doc);
    this.byGroup.remove(doc.collectionId, doc);
  }

  /** Only for a parent in wholeParents. */
  listByParent(parent: string, eq?: TextEquality): StoredDoc[] {
    return this.byParent.list(parent, eq);
  }

  /** Only for a collection id in wholeGroups. */
  listByGroup(collectionId: string, eq?: TextEquality): StoredDoc[] {
    return this.byGroup.list(collectionId, eq);
  }
}
