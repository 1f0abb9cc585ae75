// File storage: the bytes under <dataDir>/storage/, the metadata in SQLite; every call
// is judged by the storage rules (rules.ts) before anything is read or written.
//
// A stored file lives at storage/objects/<h[0..2]>/<h>, h the SHA-256 of its normal
// path: any path a client may name maps to one plain file name inside the folder, and
// a file "a/b" can sit beside "a/b/c". Uploads stream into storage/tmp/ and are renamed
// into place when complete, so a reader sees either the old or the new bytes, never a
// part, and a refused or broken upload leaves nothing behind.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StorageMeta } from '../../platform/protocol.js';
import { ApiError, type Identity, type ServerContext } from '../context.js';
import { loadCaller } from '../rules/caller.js';
import { normalizeStoragePath } from './paths.js';
import { storageAllowed, storageMaxBytes, type StorageOp } from './rules.js';
import './rules/index.js';

export { normalizeStoragePath } from './paths.js';

interface FileRow {
  path: string;
  size: number;
  content_type: string;
  token: string;
  uploader: string;
  updated_at: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS storage_files (
  path TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  content_type TEXT NOT NULL,
  token TEXT NOT NULL,
  uploader TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`;

/**
 * Content types shown in the browser: raster images, PDF and plain text. Anything else (the
 * XML family, SVG, pages and every script type included) is served as an attachment in a
 * sandbox, so an uploaded file never runs as this site (it could read the stored sign-in).
 */
const INLINE_TYPES = /^(image\/(png|jpeg|gif|webp|avif|bmp)|application\/pdf|text\/plain)\s*(;|$)/i;

function contentTypeOf(req: FastifyRequest): string {
  const ct = req.headers['content-type'];
  if (typeof ct !== 'string' || ct.trim() === '') return 'application/octet-stream';
  const t = ct.trim();
  if (t.length > 200 || !/^[\x20-\x7e]+$/.test(t) || !/^[\w.+-]+\/[\w.+-]+/.test(t)) {
    throw new ApiError('invalid-argument', 'Invalid content type.');
  }
  return t;
}

export async function bearerIdentity(ctx: ServerContext, req: FastifyRequest): Promise<Identity> {
  const h = req.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  if (!m) throw new ApiError('unauthenticated', 'Απαιτείται σύνδεση.');
  return ctx.auth.verifyIdToken(m[1]);
}

function sameToken(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time whatever the input.
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(ha, hb);
}

export class FileStore {
  readonly root: string;
  private readonly tmpDir: string;
  private readonly q;

  constructor(
    dataDir: string,
    db: Database.Database,
    readonly maxBytes: number,
  ) {
    this.root = path.join(dataDir, 'storage');
    this.tmpDir = path.join(this.root, 'tmp');
    fs.mkdirSync(this.tmpDir, { recursive: true });
    // Leftovers of uploads cut short by a crash.
    for (const n of fs.readdirSync(this.tmpDir)) fs.rmSync(path.join(this.tmpDir, n), { force: true });
    db.exec(SCHEMA);
    this.q = {
      get: db.prepare<[string], FileRow>('SELECT * FROM storage_files WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO storage_files (path, size, content_type, token, uploader, updated_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET size = excluded.size, content_type = excluded.content_type,
           uploader = excluded.uploader, updated_at = excluded.updated_at`,
      ),
      delete: db.prepare('DELETE FROM storage_files WHERE path = ?'),
    };
  }

  private fileOf(p: string): string {
    const h = crypto.createHash('sha256').update(p).digest('hex');
    return path.join(this.root, 'objects', h.slice(0, 2), h);
  }

  meta(p: string): FileRow | undefined {
    return this.q.get.get(p);
  }

  /** Streams `body` into place; at most `max` bytes (maxBytes at most), else "resource-exhausted" and nothing is kept. */
  async put(p: string, body: NodeJS.ReadableStream, contentType: string, uploader: string, max = this.maxBytes): Promise<StorageMeta> {
    const tmp = path.join(this.tmpDir, crypto.randomBytes(12).toString('hex'));
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, cb) {
        size += chunk.length;
        if (size > max) cb(new ApiError('resource-exhausted', `Το αρχείο είναι μεγαλύτερο από ${max} bytes.`));
        else cb(null, chunk);
      },
    });
    try {
      // flush: the bytes reach the disk before the file is renamed into place.
      await pipeline(body, counter, fs.createWriteStream(tmp, { flags: 'wx', mode: 0o600, flush: true }));
      const final = this.fileOf(p);
      await fs.promises.mkdir(path.dirname(final), { recursive: true });
      // Rename and metadata in one synchronous step: concurrent uploads of one path
      // cannot interleave between the bytes and their metadata.
      fs.renameSync(tmp, final);
      this.q.upsert.run(p, size, contentType, crypto.randomBytes(32).toString('base64url'), uploader, Date.now());
    } catch (e) {
      await fs.promises.rm(tmp, { force: true });
      throw e;
    }
    return { path: p, size, contentType };
  }

  /** Opens a stored file for reading, or fails "not-found". */
  open(p: string): { row: FileRow; stream: fs.ReadStream } {
    const row = this.meta(p);
    if (!row) throw new ApiError('not-found', 'Το αρχείο δεν υπάρχει.');
    let fd: number;
    try {
      fd = fs.openSync(this.fileOf(p), 'r');
    } catch {
      throw new ApiError('not-found', 'Το αρχείο δεν υπάρχει.');
    }
    return { row, stream: fs.createReadStream('', { fd }) };
  }

  delete(p: string): void {
    if (this.q.delete.run(p).changes === 0) throw new ApiError('not-found', 'Το αρχείο δεν υπάρχει.');
    fs.rmSync(this.fileOf(p), { force: true });
  }
}

function sendFile(reply: FastifyReply, row: FileRow, stream: fs.ReadStream): FastifyReply {
  reply
    .header('Content-Type', row.content_type)
    .header('Content-Length', String(row.size))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-cache');
  if (!INLINE_TYPES.test(row.content_type)) reply.header('Content-Disposition', 'attachment').header('Content-Security-Policy', 'sandbox');
  return reply.send(stream);
}

export function registerStorageRoutes(http: FastifyInstance, ctx: ServerContext): void {
  const store = new FileStore(ctx.config.dataDir, ctx.sqlite, ctx.config.maxUploadBytes);
  const pathOf = (req: FastifyRequest) => normalizeStoragePath((req.query as Record<string, unknown>)?.path);

  /** The request's normal path, once the caller is known and the rules allow `op` there; the same refusal whether or not a file exists. */
  async function allowedPath(req: FastifyRequest, op: StorageOp, contentType?: string, size?: number): Promise<{ path: string; who: Identity }> {
    const who = await bearerIdentity(ctx, req);
    const p = pathOf(req);
    const row = store.meta(p);
    const allowed = storageAllowed(op, {
      caller: loadCaller(ctx.docs, who),
      path: p,
      existing: row && { size: row.size, contentType: row.content_type, uploader: row.uploader },
      contentType,
      size,
      lookup: (d) => ctx.docs.stored(d),
    });
    if (!allowed) throw new ApiError('permission-denied', 'Δεν έχετε πρόσβαση σε αυτό το αρχείο.');
    return { path: p, who };
  }

  http.register(async (scope) => {
    // Uploads are raw bytes of any type: leave the body unread for the handler to stream.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined));

    scope.put('/api/storage/o', async (req) => {
      const contentType = contentTypeOf(req);
      const declared = Number(req.headers['content-length']);
      const { path: p, who } = await allowedPath(req, 'write', contentType, Number.isSafeInteger(declared) && declared >= 0 ? declared : undefined);
      // The path's own limit holds whether or not a length was declared: the bytes are counted as they arrive.
      const max = Math.min(store.maxBytes, storageMaxBytes(p) ?? Infinity);
      if (Number.isFinite(declared) && declared > max) {
        throw new ApiError('resource-exhausted', `Το αρχείο είναι μεγαλύτερο από ${max} bytes.`);
      }
      return store.put(p, req.raw, contentType, who.uid, max);
    });

    scope.get('/api/storage/o', async (req, reply) => {
      const { path: p } = await allowedPath(req, 'read');
      const { row, stream } = store.open(p);
      return sendFile(reply, row, stream);
    });

    scope.get('/api/storage/url', async (req) => {
      const { path: p } = await allowedPath(req, 'read');
      const row = store.meta(p);
      if (!row) throw new ApiError('not-found', 'Το αρχείο δεν υπάρχει.');
      return { url: `${ctx.config.publicUrl}/files/${encodeURIComponent(p)}?token=${row.token}` };
    });

    scope.delete('/api/storage/o', async (req) => {
      const { path: p } = await allowedPath(req, 'delete');
      store.delete(p);
      return {};
    });

    scope.get('/files/*', async (req, reply) => {
      const refused = new ApiError('permission-denied', 'Ο σύνδεσμος λήψης δεν ισχύει.');
      const raw = req.raw.url ?? '';
      const q = raw.indexOf('?');
      let p: string;
      try {
        p = normalizeStoragePath(decodeURIComponent((q < 0 ? raw : raw.slice(0, q)).slice('/files/'.length)));
      } catch {
        throw refused;
      }
      const token = (req.query as Record<string, unknown>)?.token;
      const row = store.meta(p);
      if (!row || typeof token !== 'string' || !sameToken(token, row.token)) throw refused;
      const { row: current, stream } = store.open(p);
      return sendFile(reply, current, stream);
    });
  });
}
