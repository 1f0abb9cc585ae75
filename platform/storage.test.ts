/*
 * Runs the storage client against a real test server with a small upload limit, as one signed-in
 * user shared by the tests. Uploads are checked from both sides: what the task reports to
 * observers and to those awaiting it, and what can be read back afterwards. Refused, cancelled and
 * unauthenticated calls are checked by their error codes. The last test reads a path written by an
 * earlier one, so the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.js';
import { openStorageForTests } from '../server/storage/testing.js';
import { initializeApp, type PlatformApp } from './app.js';
import { getAuth, signInWithEmailAndPassword } from './auth.js';
import {
  deleteObject,
  getBytes,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  uploadBytesResumable,
  type UploadTaskSnapshot,
} from './storage.js';

// Scratch paths of these tests, open to every signed-in caller.
openStorageForTests('scratch/{a}/{b}/{c}/{d}/{e}', 'u1/documents/{n}', 'big/{file}', 'cancelled/{file}');

/**
 * The server's limit, 524288 bytes: the uploads of 300 and 400 KiB fit below it, and MAX + 1
 * exceeds it by a single byte.
 */
const MAX = 512 * 1024;
let s: TestServer;
let app: PlatformApp;

beforeAll(async () => {
  s = await startTestServer({ maxUploadBytes: MAX });
  await s.createUser('uploader@example.com', 'upload-pass');
  app = initializeApp({ baseUrl: s.url, name: 'storage-test' });
  await signInWithEmailAndPassword(getAuth(app), 'uploader@example.com', 'upload-pass');
});
afterAll(async () => {
  await s?.close();
});

/**
 * A predictable pattern that runs 0, 7, 14 and so on, wrapping at 256: index 37 gives 259 % 256 =
 * 3. Neighbouring bytes differ, so a lost or shifted byte is noticed.
 */
const bytes = (n: number) => new Uint8Array(n).map((_, i) => (i * 7) % 256);
/** Byte equality without an element-by-element diff (slow on large arrays). */
const same = (a: ArrayBuffer | Uint8Array, b: Uint8Array) => Buffer.from(a as ArrayBuffer).equals(b);

describe('storage client', () => {
  it('references name their path, last segment and folder', () => {
    const r = ref(getStorage(app), '/CV/emp1/cv.pdf');
    expect(r.fullPath).toBe('CV/emp1/cv.pdf');
    expect(r.name).toBe('cv.pdf');
    expect(r.parent?.fullPath).toBe('CV/emp1');
    // Climbing goes from CV/emp1 to CV to the root, whose path is empty; the root itself has no
    // parent.
    expect(r.parent?.parent?.parent?.fullPath).toBe('');
    expect(r.parent?.parent?.parent?.parent).toBeNull();
  });

  it('uploads with progress, then the URL, the bytes and deletion work', async () => {
    const data = bytes(300 * 1024);
    const r = ref(getStorage(app), 'scratch/scans/tickets/u1/e1/image0');
    const task = uploadBytesResumable(r, data, { contentType: 'image/jpeg' });
    const seen: UploadTaskSnapshot[] = [];
    let completed = false;
    // Attached in the same synchronous step that created the task, before it can report anything,
    // so no progress is missed.
    task.on('state_changed', (snap) => seen.push(snap), undefined, () => (completed = true));
    const final = await task;
    expect(final.state).toBe('success');
    expect(final.metadata).toEqual({ fullPath: r.fullPath, name: 'image0', size: data.length, contentType: 'image/jpeg' });
    expect(completed).toBe(true);
    // Several progress steps, never going back, ending at the total.
    const running = seen.filter((x) => x.state === 'running').map((x) => x.bytesTransferred);
    // With 64 KiB pieces, 300 KiB makes five steps: 65536, 131072, 196608, 262144 and 307200
    // bytes.
    expect(running.length).toBeGreaterThan(2);
    // The copy is sorted because sort works in place; equality with the untouched list proves the
    // counts never fall.
    expect([...running].sort((a, b) => a - b)).toEqual(running);
    expect(seen.every((x) => x.totalBytes === data.length)).toBe(true);
    expect(seen[seen.length - 1]).toMatchObject({ state: 'success', bytesTransferred: data.length });

    const url = await getDownloadURL(r);
    const res = await fetch(url); // no ID token needed
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(same(await res.arrayBuffer(), data)).toBe(true);
    expect(same(await getBytes(r), data)).toBe(true);

    await deleteObject(r);
    await expect(getBytes(r)).rejects.toMatchObject({ code: 'not-found' });
    await expect(deleteObject(r)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('uploadBytes takes a Blob with its type, or an ArrayBuffer', async () => {
    const storage = getStorage(app);
    const a = await uploadBytes(ref(storage, 'u1/documents/1'), new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    expect(a.metadata.contentType).toBe('application/pdf');
    // A bare ArrayBuffer carries no type of its own, so the default content type applies.
    const b = await uploadBytes(ref(storage, 'u1/documents/2'), bytes(10).buffer);
    expect(b.metadata).toMatchObject({ contentType: 'application/octet-stream', size: 10 });
    expect(new TextDecoder().decode(await getBytes(a.ref))).toBe('%PDF-1.4');
  });

  it('reports a refused upload to then, catch and the error observer', async () => {
    // One byte too many. The same refusal must reach the promise, the error observer and the
    // snapshot, and leave no file behind.
    const task = uploadBytesResumable(ref(getStorage(app), 'big/file'), bytes(MAX + 1));
    let observed: unknown;
    task.on('state_changed', null, (e) => (observed = e));
    await expect(task).rejects.toMatchObject({ code: 'resource-exhausted' });
    expect(observed).toMatchObject({ code: 'resource-exhausted' });
    expect(task.snapshot.state).toBe('error');
    await expect(getBytes(ref(getStorage(app), 'big/file'))).rejects.toMatchObject({ code: 'not-found' });

    // Creating the reference checks nothing, so the bad path is reported through the task's
    // promise and not by a throw here.
    const bad = uploadBytesResumable(ref(getStorage(app), 'a/../b'), bytes(1));
    await expect(bad).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('cancel stops an upload and keeps nothing', async () => {
    const r = ref(getStorage(app), 'cancelled/file');
    const task = uploadBytesResumable(r, bytes(400 * 1024));
    // Cancelled before the task's first asynchronous step has run, so no request is sent.
    expect(task.cancel()).toBe(true);
    await expect(task).rejects.toMatchObject({ code: 'aborted' });
    expect(task.snapshot.state).toBe('canceled');
    expect(task.cancel()).toBe(false);
    await expect(getBytes(r)).rejects.toMatchObject({ code: 'not-found' });
  });

  it('a client without a signed-in user is refused', async () => {
    // A separate app with nobody signed in. The document was stored by an earlier test, so the
    // refusal is due to the caller and not to a file that does not exist.
    const anon = initializeApp({ baseUrl: s.url, name: 'storage-anon' });
    const r = ref(getStorage(anon), 'u1/documents/1');
    await expect(getBytes(r)).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(uploadBytes(r, bytes(3))).rejects.toMatchObject({ code: 'unauthenticated' });
    await expect(getDownloadURL(r)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
