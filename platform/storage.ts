// File storage of a client: references by path, uploads with progress, download URLs,
// byte downloads and deletion. Every call but a download URL's own fetch carries the
// signed-in user's ID token.
//
// Upload progress: in a browser through XMLHttpRequest upload events (bytes on the
// wire); elsewhere (Node) through a streamed fetch body, counting the bytes handed to
// the connection in 64 KiB pieces.
import { component, getApp, type PlatformApp } from './app.js';
import { getAuth } from './auth.js';
import { PlatformError } from './errors.js';
import type { StorageMeta, WireError } from './protocol.js';

/**
 * Holds just the app, from which every request takes its base URL and the signed-in user.
 */
export interface Storage {
  readonly app: PlatformApp;
}

/**
 * An immutable path within one storage. Creating a reference contacts no server and checks
 * nothing, so a bad path or an absent file shows up with the first request.
 */
export class StorageReference {
  /** The path without a leading "/", e.g. "CV/abc/cv.pdf". */
  readonly fullPath: string;
  constructor(
    readonly storage: Storage,
    path: string,
  ) {
    // Removes a single leading slash: "/CV/a.pdf" becomes "CV/a.pdf", while "//a" keeps one and
    // becomes "/a".
    this.fullPath = path.startsWith('/') ? path.slice(1) : path;
  }
  /** The last segment. */
  get name(): string {
    const i = this.fullPath.lastIndexOf('/');
    return i < 0 ? this.fullPath : this.fullPath.slice(i + 1);
  }
  /** The folder above, or null at the root. */
  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const i = this.fullPath.lastIndexOf('/');
    // A path without a slash lies directly below the root, so "CV" yields the root reference, and
    // the root yields null above.
    return new StorageReference(this.storage, i < 0 ? '' : this.fullPath.slice(0, i));
  }
  toString(): string {
    return this.fullPath;
  }
}

export interface FullMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
}

export interface UploadMetadata {
  contentType?: string;
}

export type TaskState = 'running' | 'success' | 'canceled' | 'error';

/**
 * The upload as it stood at one moment. Later progress does not change a snapshot already handed
 * out.
 */
export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  ref: StorageReference;
  /** Set once the upload has succeeded. */
  metadata?: FullMetadata;
  task: UploadTask;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: FullMetadata;
}

type Next = (snapshot: UploadTaskSnapshot) => void;
type Fail = (error: PlatformError) => void;
type Done = () => void;
interface Observer {
  next?: Next | null;
  error?: Fail | null;
  complete?: Done | null;
}

export type UploadData = Blob | Uint8Array | ArrayBuffer;

export function getStorage(app: PlatformApp = getApp()): Storage {
  return component(app, 'storage', () => ({ app }));
}

export function ref(storage: Storage, path = ''): StorageReference {
  return new StorageReference(storage, path);
}

function routeOf(r: StorageReference, kind: 'o' | 'url'): string {
  // The path travels as one query value, so its slashes and any "?" or "&" in a name must be
  // escaped. Kind "o" addresses the stored bytes, "url" the download URL.
  return `${r.storage.app.baseUrl}/api/storage/${kind}?path=${encodeURIComponent(r.fullPath)}`;
}

async function authHeaders(app: PlatformApp): Promise<Record<string, string>> {
  const user = getAuth(app).currentUser;
  // Without a user the request still goes out, just without the header, and the refusal comes from
  // the server.
  if (!user) return {};
  return { Authorization: `Bearer ${await user.getIdToken()}` };
}

/**
 * Prefers the error the server describes in its body. If the body has no such shape, the status
 * decides: 503 becomes "unavailable", 404 becomes "internal".
 */
function errorFrom(status: number, body: unknown): PlatformError {
  const e = (body as { error?: WireError } | undefined)?.error;
  if (e && typeof e.code === 'string' && typeof e.message === 'string') return PlatformError.from(e);
  return new PlatformError(status >= 500 ? 'unavailable' : 'internal', `The server answered ${status}.`);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // An answer that is not JSON, such as an HTML error page, becomes undefined, which leaves
    // errorFrom to judge by the status.
    return undefined;
  }
}

const unreachable = () => new PlatformError('unavailable', 'The server cannot be reached. Check the network connection.');

/**
 * Shared by downloads, URLs and deletion. The token is fetched outside the try, so a sign-in error
 * keeps its own code instead of being reported as an unreachable server.
 */
async function request(r: StorageReference, method: string, kind: 'o' | 'url'): Promise<Response> {
  const headers = await authHeaders(r.storage.app);
  let res: Response;
  try {
    res = await fetch(routeOf(r, kind), { method, headers });
  } catch {
    throw unreachable();
  }
  // fetch rejects on network failure but resolves for error statuses, so these need their own
  // check.
  if (!res.ok) throw errorFrom(res.status, parseJson(await res.text()));
  return res;
}

function toMetadata(m: StorageMeta): FullMetadata {
  const i = m.path.lastIndexOf('/');
  return { fullPath: m.path, name: i < 0 ? m.path : m.path.slice(i + 1), size: m.size, contentType: m.contentType };
}

function sizeOf(data: UploadData): number {
  return data instanceof Uint8Array ? data.byteLength : data instanceof ArrayBuffer ? data.byteLength : data.size;
}

async function bytesOf(data: UploadData): Promise<Uint8Array> {
  // Neither of the first two cases copies the data. In the streamed upload the pieces are cut as
  // they are needed, so the caller must leave the buffer unchanged until the upload ends.
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(await data.arrayBuffer());
}

const CHUNK = 64 * 1024;

/**
 * An upload that starts by itself when constructed and can be awaited like a promise. Its state
 * leaves "running" exactly once, through finish, and then stays as it is; `done` settles with the
 * matching outcome.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private state: TaskState = 'running';
  private transferred = 0;
  private readonly total: number;
  private metadata?: FullMetadata;
  private failure?: PlatformError;
  private readonly observers = new Set<Observer>();
  private readonly done: Promise<UploadTaskSnapshot>;
  /**
   * Set by the transport once there is a request to stop; null before that.
   */
  private abort: (() => void) | null = null;

  constructor(
    readonly ref: StorageReference,
    private readonly data: UploadData,
    private readonly contentType: string,
  ) {
    this.total = sizeOf(data);
    // Started last, after the total is known. run yields at once, so the constructor returns
    // before any work or notification happens.
    this.done = this.run();
    // Whoever cares about failure learns it through then/catch or an error observer.
    this.done.catch(() => undefined);
  }

  get snapshot(): UploadTaskSnapshot {
    return {
      bytesTransferred: this.transferred,
      totalBytes: this.total,
      state: this.state,
      ref: this.ref,
      metadata: this.metadata,
      task: this,
    };
  }

  /** Observes the upload: progress, then success (complete) or failure (error). Returns the unsubscribe. */
  on(event: 'state_changed', next?: Next | Observer | null, error?: Fail | null, complete?: Done | null): () => void {
    if (event !== 'state_changed') throw new Error(`unknown upload event "${String(event)}"`);
    // Accepts either one observer object or separate callbacks, which are wrapped into such an
    // object. That object is the key for unsubscribing.
    const o: Observer = typeof next === 'object' && next !== null ? next : { next, error, complete };
    this.observers.add(o);
    if (this.state !== 'running') {
      // Subscribed after the end: tell it how it ended.
      queueMicrotask(() => {
        // The notification is deferred until after `on` has returned, so a caller may have
        // unsubscribed in between.
        if (!this.observers.has(o)) return;
        o.next?.(this.snapshot);
        if (this.state === 'success') o.complete?.();
        else o.error?.(this.failure!);
      });
    }
    return () => void this.observers.delete(o);
  }

  then<A = UploadTaskSnapshot, B = never>(
    onFulfilled?: ((v: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onRejected?: ((e: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onFulfilled, onRejected);
  }

  catch<B = never>(onRejected?: ((e: unknown) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onRejected);
  }

  /** Stops a running upload; it fails with code "aborted". Returns whether there was one to stop. */
  cancel(): boolean {
    if (this.state !== 'running') return false;
    // The state and failure must be set before the abort. Both transports read them when the abort
    // takes effect; in the other order a cancelled upload could be reported as an unreachable
    // server.
    this.finish('canceled', new PlatformError('aborted', 'The upload was cancelled.'));
    this.abort?.();
    return true;
  }

  private emitNext(): void {
    const snap = this.snapshot;
    // Iterates over a copy, because a callback may add or remove observers, and an added one would
    // otherwise be visited in the same round.
    for (const o of [...this.observers]) o.next?.(snap);
  }

  private progress(bytes: number): void {
    // Drops reports that arrive after the end or do not advance, so observers see strictly rising
    // counts while running. An empty upload therefore has no progress step.
    if (this.state !== 'running' || bytes <= this.transferred) return;
    this.transferred = Math.min(bytes, this.total);
    this.emitNext();
  }

  private finish(state: TaskState, failure?: PlatformError): void {
    // The first ending wins. After a cancel, the call from run's catch block does nothing, and
    // observers are not told a second time.
    if (this.state !== 'running') return;
    this.state = state;
    this.failure = failure;
    // Observers get the final snapshot through `next` before `error` or `complete`, so the state
    // they see there is already the final one.
    this.emitNext();
    for (const o of [...this.observers]) {
      if (failure) o.error?.(failure);
      else o.complete?.();
    }
  }

  private async run(): Promise<UploadTaskSnapshot> {
    await Promise.resolve(); // let the caller attach observers first
    try {
      if (this.state !== 'running') throw this.failure;
      const headers = { ...(await authHeaders(this.ref.storage.app)), 'Content-Type': this.contentType };
      // Fetching the token may take a while, and a cancel during it finds no request to abort.
      // This check keeps the request from being started afterwards.
      if (this.state !== 'running') throw this.failure;
      const url = routeOf(this.ref, 'o');
      const g = globalThis as { XMLHttpRequest?: typeof XMLHttpRequest };
      // The XMLHttpRequest constructor is looked up for each upload, and its presence alone picks
      // the transport.
      const meta = g.XMLHttpRequest ? await this.sendXhr(g.XMLHttpRequest, url, headers) : await this.sendFetch(url, headers);
      if (this.state !== 'running') throw this.failure;
      // Metadata and the full byte count are stored before finish, whose snapshot has to contain
      // both.
      this.metadata = toMetadata(meta);
      this.transferred = this.total;
      this.finish('success');
      return this.snapshot;
    } catch (e) {
      // A cancellation outranks whatever error the aborted request produced. Errors that already
      // have a code pass through, and anything else counts as an unreachable server.
      const err = this.state === 'canceled' ? this.failure! : e instanceof PlatformError ? e : unreachable();
      this.finish('error', err);
      throw this.failure ?? err;
    }
  }

  private sendXhr(Xhr: typeof XMLHttpRequest, url: string, headers: Record<string, string>): Promise<StorageMeta> {
    return new Promise((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('PUT', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => this.progress(e.loaded);
      xhr.onload = () => {
        const body = parseJson(xhr.responseText);
        if (xhr.status >= 200 && xhr.status < 300) resolve(body as StorageMeta);
        else reject(errorFrom(xhr.status, body));
      };
      xhr.onerror = () => reject(unreachable());
      // An abort comes from cancel, which has already stored the failure to reject with.
      xhr.onabort = () => reject(this.failure);
      this.abort = () => xhr.abort();
      xhr.send(this.data as XMLHttpRequestBodyInit);
    });
  }

  private async sendFetch(url: string, headers: Record<string, string>): Promise<StorageMeta> {
    // Reads a Blob into memory completely before sending, since the pieces are cut from one array.
    const bytes = await bytesOf(this.data);
    const controller = new AbortController();
    this.abort = () => controller.abort();
    let offset = 0;
    const body = new ReadableStream<Uint8Array>({
      // Called when the connection wants more data, so progress follows its pace. For 150 KiB the
      // counts are 65536, 131072 and 153600; the next call closes the stream.
      pull: (c) => {
        if (offset >= bytes.byteLength) {
          c.close();
          return;
        }
        const end = Math.min(offset + CHUNK, bytes.byteLength);
        c.enqueue(bytes.slice(offset, end));
        offset = end;
        this.progress(offset);
      },
    });
    let res: Response;
    try {
      // An empty upload sends the empty array instead of a stream. fetch requires duplex "half"
      // for a streamed body, and the cast admits that option.
      res = await fetch(url, {
        method: 'PUT',
        headers,
        body: bytes.byteLength === 0 ? bytes : body,
        signal: controller.signal,
        duplex: 'half',
      } as RequestInit);
    } catch {
      // fetch rejects for an abort as well as for a network failure; the state tells them apart.
      throw this.state === 'canceled' ? this.failure : unreachable();
    }
    const text = await res.text();
    if (!res.ok) throw errorFrom(res.status, parseJson(text));
    return parseJson(text) as StorageMeta;
  }
}

/** Starts an upload at `r`; observe it with `on('state_changed', ...)` or await it. */
export function uploadBytesResumable(r: StorageReference, data: UploadData, metadata: UploadMetadata = {}): UploadTask {
  // An explicit type wins, then the Blob's own if it has one, then the generic default. The typeof
  // test avoids a ReferenceError where Blob is not defined.
  const type = metadata.contentType ?? (typeof Blob !== 'undefined' && data instanceof Blob && data.type ? data.type : 'application/octet-stream');
  return new UploadTask(r, data, type);
}

export async function uploadBytes(r: StorageReference, data: UploadData, metadata: UploadMetadata = {}): Promise<UploadResult> {
  // Awaiting the task throws if it fails, so the snapshot here is a successful one and its
  // metadata is set.
  const snap = await uploadBytesResumable(r, data, metadata);
  return { ref: r, metadata: snap.metadata! };
}

/** A URL that fetches the file without signing in (it carries an unguessable token). */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  // Asking for the URL needs the signed-in user, although fetching the URL later does not.
  const res = await request(r, 'GET', 'url');
  return ((await res.json()) as { url: string }).url;
}

export async function getBytes(r: StorageReference): Promise<ArrayBuffer> {
  const res = await request(r, 'GET', 'o');
  return res.arrayBuffer();
}

export async function deleteObject(r: StorageReference): Promise<void> {
  // Rejects with "not-found" when there is no such file, so a second deletion fails rather than
  // passing silently.
  await request(r, 'DELETE', 'o');
}
