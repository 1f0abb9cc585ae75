// Access rules of file storage, in the form of the documents' rules: a rule names a path
// pattern (segments of text, or "{name}" for any one segment) and decides reads (bytes and
// download links), writes and deletes there. A path that no pattern names is closed, and so
// is an operation its rule has no answer for. A pattern with a "{businessId}" segment keeps
// its files to that business: nobody of another business gets past it (super-admins reach
// every business). Rules live in rules/, one file per kind of file.
import type { StoredDoc } from '../db/types.js';
import type { Caller } from '../rules/caller.js';

export type StorageOp = 'read' | 'write' | 'delete';

export interface StoredFileInfo {
  size: number;
  contentType: string;
  /** The uid of whoever uploaded the current bytes. */
  uploader: string;
}

export interface StorageContext {
  caller: Caller;
  path: string;
  params: Readonly<Record<string, string>>;
  /** The file stored at the path now, if any. */
  existing?: StoredFileInfo;
  /** For a write: the declared content type of the new bytes. */
  contentType?: string;
  /** For a write: the declared length of the new bytes (the upload cannot carry more), when declared. */
  size?: number;
  /** Reads a stored document (no access rules), e.g. the employee a CV belongs to. */
  lookup(path: string): StoredDoc | undefined;
}

export type StorageRule = Partial<Record<StorageOp, (ctx: StorageContext) => boolean>> & {
  /** The most bytes one file of the pattern may hold, counted as they arrive (declared or not). */
  maxBytes?: number;
};

interface Entry {
  pattern: string;
  segments: (string | null)[];
  names: (string | null)[];
  rule: StorageRule;
}

const entries: Entry[] = [];

/** Registers the rule of a storage path pattern; returns a function that removes it. */
export function registerStorageRule(pattern: string, rule: StorageRule): () => void {
  if (entries.some((e) => e.pattern === pattern)) throw new Error(`a storage rule for "${pattern}" is already registered`);
  const segments: (string | null)[] = [];
  const names: (string | null)[] = [];
  for (const p of pattern.split('/')) {
    const m = /^\{(\w+)\}$/.exec(p);
    if (p === '' || (p.includes('{') && !m)) throw new Error(`bad segment "${p}" in "${pattern}"`);
    segments.push(m ? null : p);
    names.push(m ? m[1] : null);
  }
  if (segments.every((s) => s === null)) throw new Error(`"${pattern}" names no literal segment`);
  const entry: Entry = { pattern, segments, names, rule };
  entries.push(entry);
  return () => {
    const i = entries.indexOf(entry);
    if (i >= 0) entries.splice(i, 1);
  };
}

function match(path: string): { rule: StorageRule; params: Record<string, string> } | undefined {
  const segs = path.split('/');
  for (const e of entries) {
    if (e.segments.length !== segs.length || !e.segments.every((s, i) => s === null || s === segs[i])) continue;
    const params: Record<string, string> = Object.create(null);
    e.names.forEach((n, i) => {
      if (n !== null) params[n] = segs[i];
    });
    return { rule: e.rule, params };
  }
  return undefined;
}

/** The most bytes a file at the (normal) path may hold by its rule, if the rule sets a limit. */
export function storageMaxBytes(path: string): number | undefined {
  return match(path)?.rule.maxBytes;
}

/** Whether the caller may do `op` at the (normal) path. */
export function storageAllowed(op: StorageOp, ctx: Omit<StorageContext, 'params'>): boolean {
  const m = match(ctx.path);
  if (!m) return false;
  const { caller } = ctx;
  if (caller.superAdmin) return true;
  const business = m.params.businessId;
  if (business !== undefined && (caller.businessId === null || caller.businessId !== business)) return false;
  const decide = m.rule[op];
  return decide ? decide({ ...ctx, params: m.params }) === true : false;
}
