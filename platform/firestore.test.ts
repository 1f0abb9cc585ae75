// The document client against a real server: latency compensation, rollback and the
// app-wide error channel, batches, transactions, query listeners, decoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing.js';
import { initializeApp, memoryStore, type PlatformApp } from './app.js';
import WebSocket from 'ws';
import { getAuth, signInWithEmailAndPassword, signOut } from './auth.js';
import { onAppError } from './errors.js';
import { docSnapshots, materializedDocSnapshots, querySnapshots, type Materialized } from './rx.js';
import {
  arrayRemove,
  arrayUnion,
  collection,
  collectionGroup,
  documentId,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  newDocId,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  writeBatch,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from './firestore.js';
import { closeClient, newClient, Recorder } from './testing.js';
import { Double, DocumentReference, encodeEntries, type DocumentData } from './values.js';
import type { WireWrite } from './protocol.js';
import { openForTests } from '../server/rules/testing.js';

// Scratch collections of these tests: the tenant defaults, no rule of their own.
openForTests('notes/{id}', 'notes/{id}/parts/{part}');

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * One server serves the whole suite and nothing clears its documents between tests. That is why
 * tests build their paths from newDocId() and narrow their queries by a fresh tag: a fixed path or
 * a loose filter would pick up what an earlier test left.
 */
let server: Server;
/**
 * Apps to close in afterAll. A test that opens a client of its own must push it here or close it
 * itself.
 */
const clients: PlatformApp[] = [];
let dbA: Firestore; // alice, business A
let dbA2: Firestore; // carol, business A, a second client
let uidA: string;

/**
 * The app is recorded before the sign-in is awaited, so that afterAll still closes it when the
 * sign-in fails.
 */
async function signedIn(name: string, email: string): Promise<Firestore> {
  const app = newClient(server.url, name);
  clients.push(app);
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-pass');
  return getFirestore(app);
}

/** Writes on the server side, without access rules. */
function serverSet(path: string, data: DocumentData): number {
  // Goes straight to the server's document store, so no client has a pending write for it:
  // listeners learn of it only from the server. The data is plain and is encoded here, unlike in
  // serverWrite.
  return server.ctx.docs.commit([{ op: 'set', path, data: encodeEntries(data) }]);
}
/**
 * Takes writes already in wire form. An update lists pairs of path segments and value, so
 * `[['rank'], 10]` sets the field `rank` to 10.
 */
function serverWrite(...writes: WireWrite[]): number {
  return server.ctx.docs.commit(writes);
}

beforeAll(async () => {
  server = await startTestServer();
  uidA = await server.createUser('alice@example.com', 'secret-pass');
  const uidC = await server.createUser('carol@example.com', 'secret-pass');
  const uidB = await server.createUser('bob@example.com', 'secret-pass');
  // Alice and carol share business A while bob is in B. The tests below rely on this split:
  // carol's writes are visible to alice, and documents marked B are foreign to her.
  serverSet(`employees/${uidA}`, { uid: uidA, businessId: 'A' });
  serverSet(`employees/${uidC}`, { uid: uidC, businessId: 'A' });
  serverSet(`employees/${uidB}`, { uid: uidB, businessId: 'B' });
  dbA = await signedIn('alice', 'alice@example.com');
  dbA2 = await signedIn('carol', 'carol@example.com');
});

afterAll(async () => {
  // Clients go first: a connection that still has listeners, topics or requests when its socket
  // drops schedules a reconnect, and would keep trying a server that has gone. `server` is
  // undefined if beforeAll failed early, hence the `?.` below.
  for (const c of clients) await closeClient(c);
  await server?.close();
});

/**
 * Errors land in the same recorder as snapshots, so a listener that fails shows up as an
 * unexpected item in the sequence. The cast only satisfies the type. The caller has to call
 * `stop`.
 */
function docRecorder(db: Firestore, path: string): { rec: Recorder<DocumentSnapshot>; stop: () => void } {
  const rec = new Recorder<DocumentSnapshot>();
  const stop = onSnapshot(doc(db, path), rec.push, (e) => rec.push(e as never));
  return { rec, stop };
}

function ids(s: QuerySnapshot): string[] {
  return s.docs.map((d) => d.id);
}

/** Replays docChanges on the previous list; it must give the new list. */
function replay(before: string[], s: QuerySnapshot): string[] {
  // Each index refers to the list as the earlier changes have left it, so the order of application
  // matters. From [5, 4, 3], "removed 3 at 2" gives [5, 4], and "added 1 at 0" then gives [1, 5,
  // 4]. A "modified" does both halves: it is taken out at oldIndex and put back at newIndex. The
  // copy leaves the caller's list untouched.
  const out = [...before];
  for (const c of s.docChanges()) {
    if (c.type !== 'added') {
      expect(out[c.oldIndex]).toBe(c.doc.id);
      out.splice(c.oldIndex, 1);
    }
    if (c.type !== 'removed') out.splice(c.newIndex, 0, c.doc.id);
  }
  return out;
}

describe('latency compensation', () => {
  it('shows a local write at once as pending, then confirmed', async () => {
    const id = newDocId();
    const path = `notes/${id}`;
    const { rec, stop } = docRecorder(dbA, path);
    const q = new Recorder<QuerySnapshot>();
    const stopQ = onSnapshot(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', '==', id)), q.push);
    // Both first snapshots are awaited before writing, so the listeners already hold the server's
    // state (no document, empty query) and the next event can only stem from the write.
    expect((await rec.next()).exists()).toBe(false);
    expect((await q.next()).size).toBe(0);

    // Deliberately not awaited yet. The checks that follow run in the same synchronous stretch,
    // during which no server answer can be processed, so what they see is purely local.
    const write = setDoc(doc(dbA, path), { businessId: 'A', tag: id, n: 1 });
    // Synchronously visible in both listeners, flagged pending.
    const local = rec.last!;
    expect(local.exists()).toBe(true);
    expect(local.data()!.n).toBe(1);
    expect(local.metadata.hasPendingWrites).toBe(true);
    const localQ = q.last!;
    expect(ids(localQ)).toEqual([id]);
    expect(localQ.metadata.hasPendingWrites).toBe(true);
    expect(localQ.docs[0].metadata.hasPendingWrites).toBe(true);
    expect(localQ.docChanges().map((c) => c.type)).toEqual(['added']);

    await write;
    // Read without waiting for another event: the test demands that the confirmed snapshot has
    // reached the listeners by the time the write's promise resolves.
    const confirmed = rec.last!;
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    expect(confirmed.data()!.n).toBe(1);
    const confirmedQ = q.last!;
    expect(confirmedQ.metadata.hasPendingWrites).toBe(false);
    expect(ids(confirmedQ)).toEqual([id]);

    // An update and a transform, overlaid on the known server state.
    void updateDoc(doc(dbA, path), { n: 2, 'deep.x': arrayUnion('a') });
    // The dotted key is a path: `deep` did not exist, so the union creates the map and the list
    // inside it, giving { x: ['a'] }. The fields the update does not name stay.
    expect(rec.last!.data()).toMatchObject({ n: 2, deep: { x: ['a'] } });
    expect(rec.last!.metadata.hasPendingWrites).toBe(true);
    await rec.until((s) => !s.metadata.hasPendingWrites);
    expect(rec.last!.get('deep.x')).toEqual(['a']);

    // Field deletion inside an update and a merged set, and a deep merge.
    void setDoc(doc(dbA, path), { deep: { y: 1, x: deleteField() } }, { merge: true });
    // The merge works inside `deep`: y is added, x is removed and n keeps its 2. toMatchObject
    // ignores surplus keys, so the absence of x needs its own check on the next line.
    expect(rec.last!.data()).toMatchObject({ n: 2, deep: { y: 1 } });
    expect(rec.last!.get('deep.x')).toBeUndefined();
    await rec.until((s) => !s.metadata.hasPendingWrites);
    // The other call form of updateDoc, with alternating field and value: it removes deep.y and
    // sets n to 3 in one write.
    await updateDoc(doc(dbA, path), 'deep.y', deleteField(), 'n', 3);
    const afterDelete = await rec.until((s) => !s.metadata.hasPendingWrites && s.get('n') === 3);
    // Removing the last key leaves an empty map; `deep` itself stays, as the key list below
    // confirms.
    expect(afterDelete.get('deep')).toEqual({});
    expect(Object.keys(afterDelete.data()!).sort()).toEqual(['businessId', 'deep', 'n', 'tag']);

    // A delete removes the document from the query at once.
    const del = deleteDoc(doc(dbA, path));
    // Checked before the delete is awaited: the document has to leave the query result locally,
    // with a "removed" change, and not only once the server confirms.
    expect(q.last!.size).toBe(0);
    expect(q.last!.docChanges().map((c) => c.type)).toEqual(['removed']);
    await del;
    expect(rec.last!.exists()).toBe(false);
    expect(rec.last!.metadata.hasPendingWrites).toBe(false);
    stop();
    stopQ();
  });

  it('shows a write of another client of the same business', async () => {
    const id = newDocId();
    const { rec, stop } = docRecorder(dbA, `notes/${id}`);
    await rec.next();
    await setDoc(doc(dbA2, `notes/${id}`), { businessId: 'A', by: 'carol' });
    // Carol's promise resolves on her own client, which says nothing about when alice's socket
    // gets the snapshot, so the test waits for the document to appear.
    const s = await rec.until((x) => x.exists());
    expect(s.data()!.by).toBe('carol');
    expect(s.metadata.hasPendingWrites).toBe(false);
    stop();
  });
});

describe('a refused write', () => {
  it('is rolled back in the listeners and raised on the app channel when nobody awaits it', async () => {
    const foreign = newDocId();
    // Seeded on the server side because alice may not write a document of business B, which is the
    // very thing under test.
    serverSet(`notes/${foreign}`, { businessId: 'B', secret: 1 });
    const own = newDocId();
    serverSet(`notes/${own}`, { businessId: 'A', tag: 'own' });
    const errors = new Recorder<unknown>();
    // Registered before the writes: with no listener on the channel, reportAppError would only log
    // the failures and the recorder would stay empty.
    const offErrors = onAppError(errors.push);
    const { rec, stop } = docRecorder(dbA, `notes/${own}`);
    const q = new Recorder<QuerySnapshot>();
    // The filter admits the tag "stolen" as well, so that the refused overwrite of the foreign
    // document shows up here while it is pending. At the start only the own document matches.
    const stopQ = onSnapshot(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', 'in', ['own', 'stolen'])), q.push);
    expect((await rec.next()).get('businessId')).toBe('A');
    expect(ids(await q.next())).toEqual([own]);

    // Moving one's own document into another business is refused.
    void setDoc(doc(dbA, `notes/${own}`), { businessId: 'B', tag: 'own' });
    expect(rec.last!.get('businessId')).toBe('B');
    expect(rec.last!.metadata.hasPendingWrites).toBe(true);
    // With businessId "B" the local version no longer passes the filter on "A", so the document
    // leaves the result before the server has refused anything.
    expect(q.last!.size).toBe(0);
    // Overwriting another business's document is refused too.
    void setDoc(doc(dbA, `notes/${foreign}`), { businessId: 'A', tag: 'stolen' });
    // Both pending writes are overlaid at once: the own document is still out, and the foreign one
    // matches with its local data although the server never sent it to this client.
    expect(ids(q.last!)).toEqual([foreign]);

    // `void` attaches no handler, so trackWrite finds `attached` still false in its timer and
    // reports each failure. Both codes are equal, so the check does not depend on which arrives
    // first.
    const e1 = (await errors.next()) as { code: string };
    const e2 = (await errors.next()) as { code: string };
    expect([e1.code, e2.code]).toEqual(['permission-denied', 'permission-denied']);
    const back = await rec.until((s) => !s.metadata.hasPendingWrites);
    expect(back.get('businessId')).toBe('A');
    const backQ = await q.until((s) => !s.metadata.hasPendingWrites);
    expect(ids(backQ)).toEqual([own]);
    // Compared in encoded form, as serverSet stored it: the overwrite has left no trace on the
    // server, whatever the listeners showed in between.
    expect(server.ctx.docs.get(`notes/${foreign}`).data).toEqual(encodeEntries({ businessId: 'B', secret: 1 }));
    stop();
    stopQ();
    offErrors();
  });

  // Three ways of handling a rejection, each passing it on so that the assertion still sees it.
  // All end in a call of TrackedPromise.then, which sets `attached`: `catch` calls `then`
  // internally, and returning the promise from an async function does so in a later microtask.
  // That delay is why trackWrite decides in a timer and not right at the failure.
  it.each([
    ['await', async (p: Promise<void>) => p],
    ['catch', async (p: Promise<void>) => p.catch((e: unknown) => Promise.reject(e))],
    ['then', async (p: Promise<void>) => p.then(undefined, (e: unknown) => Promise.reject(e))],
  ])('is not raised on the app channel when the caller handles it (%s)', async (_name, handle) => {
    const errors = new Recorder<unknown>();
    const offErrors = onAppError(errors.push);
    const foreign = newDocId();
    serverSet(`notes/${foreign}`, { businessId: 'B' });
    // Another business's document reads as missing: the update fails as for one that is not there.
    await expect(handle(updateDoc(doc(dbA, `notes/${foreign}`), { x: 1 }))).rejects.toMatchObject({ code: 'not-found' });
    // trackWrite reports from a zero-delay timer after the failure. Without this pause the empty
    // list would prove nothing, because a wrong report might not have been made yet.
    await new Promise((r) => setTimeout(r, 50));
    expect(errors.items).toEqual([]);
    offErrors();
  });

  it('raises invalid data on the channel too, and refuses it when awaited', async () => {
    const errors = new Recorder<unknown>();
    const offErrors = onAppError(errors.push);
    // A Date is not an accepted value. The caller gets no synchronous exception, only a rejected
    // promise, so bad data takes the same route as a refusal by the server.
    void setDoc(doc(dbA, `notes/${newDocId()}`), { businessId: 'A', when: new Date() });
    expect(((await errors.next()) as { code: string }).code).toBe('invalid-argument');
    await expect(setDoc(doc(dbA, `notes/${newDocId()}`), { f: () => 1 })).rejects.toMatchObject({ code: 'invalid-argument' });
    // An update never creates its document: on an absent path it fails, where setDoc would write.
    await expect(updateDoc(doc(dbA, `notes/${newDocId()}`), { x: 1 })).rejects.toMatchObject({ code: 'not-found' });
    offErrors();
  });
});

describe('batches', () => {
  it('applies set, update and delete in order, all together', async () => {
    const a = doc(dbA, `notes/${newDocId()}`);
    const b = doc(dbA, `notes/${newDocId()}`);
    // The document has to exist beforehand, or its absence at the end would not show that the
    // batch deleted it.
    serverSet(b.path, { businessId: 'A' });
    const { rec, stop } = docRecorder(dbA, a.path);
    await rec.next();
    const batch = writeBatch(dbA);
    // Each write builds on the one before: the set gives n 1 and list [1, 2, 1], the update raises
    // n to 2 and takes out both ones, leaving [2], and the merge adds `extra` without dropping the
    // rest. In another order the final set of fields would differ.
    batch.set(a, { businessId: 'A', list: [1, 2, 1], n: 1 });
    batch.update(a, { n: 2, list: arrayRemove(1) });
    batch.set(a, { extra: { k: 'v' } }, { merge: true });
    batch.delete(b);
    const done = batch.commit();
    expect(rec.last!.data()).toMatchObject({ n: 2, list: [2], extra: { k: 'v' } });
    expect(rec.last!.metadata.hasPendingWrites).toBe(true);
    await done;
    expect(rec.last!.metadata.hasPendingWrites).toBe(false);
    expect((await getDoc(a)).data()).toMatchObject({ businessId: 'A', n: 2, list: [2], extra: { k: 'v' } });
    expect((await getDoc(b)).exists()).toBe(false);
    stop();
  });

  it('applies nothing when one write fails', async () => {
    const a = doc(dbA, `notes/${newDocId()}`);
    const missing = doc(dbA, `notes/${newDocId()}`);
    // The valid write comes first on purpose: if the batch were applied piece by piece, `a` would
    // exist by the time the update of the missing document fails.
    const batch = writeBatch(dbA).set(a, { businessId: 'A' }).update(missing, { x: 1 });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await getDoc(a)).exists()).toBe(false);
  });
});

describe('transactions', () => {
  it('retries when another client changes a document it read', async () => {
    const counter = doc(dbA, `notes/${newDocId()}`);
    serverSet(counter.path, { businessId: 'A', n: 1 });
    // The function runs once per attempt, so the count shows the retries. Attempt 1 reads 1, carol
    // then stores 10, and the commit of 2 is refused. Attempt 2 reads 10 and commits 11.
    let attempts = 0;
    const result = await runTransaction(dbA, async (tx) => {
      attempts++;
      const s = await tx.get(counter);
      const n = s.get('n') as number;
      // Done through the second client and only in the first attempt; repeated in each one, it
      // would make the transaction conflict until it gives up.
      if (attempts === 1) await updateDoc(doc(dbA2, counter.path), { n: 10 });
      tx.update(counter, { n: n + 1 });
      return n + 1;
    });
    expect(attempts).toBe(2);
    expect(result).toBe(11);
    expect((await getDoc(counter)).get('n')).toBe(11);
  });

  it('retries when a document it only read changed, and writes from what it read last', async () => {
    // The transaction writes only `total`, so both retries come from documents it merely read.
    // Attempt 1 reads rate 2, which then becomes 3. Attempt 2 reads 3 and finds `absent` missing,
    // which is then created with 10. Attempt 3 reads both undisturbed and writes 3 + 10 = 13. A
    // document found missing thus counts as read, too.
    const rate = doc(dbA, `notes/${newDocId()}`);
    const absent = doc(dbA, `notes/${newDocId()}`);
    const total = doc(dbA, `notes/${newDocId()}`);
    serverSet(rate.path, { businessId: 'A', n: 2 });
    let attempts = 0;
    await runTransaction(dbA, async (tx) => {
      attempts++;
      const r = await tx.get(rate);
      const a = await tx.get(absent);
      if (attempts === 1) await updateDoc(doc(dbA2, rate.path), { n: 3 });
      if (attempts === 2) await setDoc(doc(dbA2, absent.path), { businessId: 'A', n: 10 });
      tx.set(total, { businessId: 'A', n: (r.get('n') as number) + ((a.get('n') as number | undefined) ?? 0) });
    });
    expect(attempts).toBe(3);
    expect((await getDoc(total)).get('n')).toBe(13);
    // A transaction that only reads commits nothing.
    const version = server.ctx.docs.version();
    // The result of the function is returned even though there is nothing to write, and the
    // store's version must be the same afterwards.
    expect(await runTransaction(dbA, async (tx) => (await tx.get(rate)).get('n'))).toBe(3);
    expect(server.ctx.docs.version()).toBe(version);
  });

  it('creates a document only if it still does not exist', async () => {
    const target = doc(dbA, `notes/${newDocId()}`);
    let attempts = 0;
    const created = await runTransaction(dbA, async (tx) => {
      attempts++;
      const s = await tx.get(target);
      // Carol creates the document after it was read as missing, so alice's set in attempt 1 is
      // refused instead of overwriting hers. Attempt 2 sees the document and returns false, and
      // that last result is the one the caller gets.
      if (attempts === 1) await setDoc(doc(dbA2, target.path), { businessId: 'A', by: 'carol' });
      if (s.exists()) return false;
      tx.set(target, { businessId: 'A', by: 'alice' });
      return true;
    });
    expect(created).toBe(false);
    expect(attempts).toBe(2);
    expect((await getDoc(target)).get('by')).toBe('carol');
  });

  it('gives up after five attempts', async () => {
    const counter = doc(dbA, `notes/${newDocId()}`);
    serverSet(counter.path, { businessId: 'A', n: 0 });
    let attempts = 0;
    const run = runTransaction(dbA, async (tx) => {
      attempts++;
      const s = await tx.get(counter);
      // Unlike in the tests above there is no guard on the attempt, so whatever was just read is
      // outdated before the commit. The values 100 to 500 also tell which attempt wrote last.
      await updateDoc(doc(dbA2, counter.path), { n: attempts * 100 });
      tx.update(counter, { n: (s.get('n') as number) + 1 });
    });
    // Either code is accepted, as the test does not fix how the last conflict is worded to the
    // caller.
    await expect(run).rejects.toMatchObject({ code: expect.stringMatching(/^(aborted|failed-precondition)$/) });
    expect(attempts).toBe(5);
    // 500 is carol's write from the fifth attempt. A value such as 401 would mean that one of
    // alice's commits had slipped through.
    expect((await getDoc(counter)).get('n')).toBe(500);
  });

  it('does not retry an error of its own function', async () => {
    let attempts = 0;
    // Only conflicts lead to another attempt; an exception from the function reaches the caller
    // unchanged, after a single run.
    await expect(
      runTransaction(dbA, async () => {
        attempts++;
        throw new Error('no');
      }),
    ).rejects.toThrow('no');
    expect(attempts).toBe(1);
  });
});

describe('query listeners', () => {
  it('report added, modified and removed with the right indexes under where, orderBy and limit', async () => {
    const tag = newDocId();
    const path = (i: number) => `notes/${tag}-${i}`;
    // Five documents for a limit of three: the two outside the window are there to move in when
    // others leave it.
    for (let i = 1; i <= 5; i++) serverSet(path(i), { businessId: 'A', tag, rank: i });
    const q = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', '==', tag), orderBy('rank', 'desc'), limit(3)), q.push);
    let s = await q.next();
    expect(ids(s)).toEqual([`${tag}-5`, `${tag}-4`, `${tag}-3`]);
    expect(s.docChanges().map((c) => [c.type, c.oldIndex, c.newIndex])).toEqual([
      ['added', -1, 0],
      ['added', -1, 1],
      ['added', -1, 2],
    ]);
    let current = ids(s);

    // The steps build on each other: each starts from the list the previous one left, so they
    // cannot be reordered or run singly. Expected changes are listed as type, id, old index and
    // new index, removals before additions, with -1 where the document has no position.
    const steps: { write: () => void; expect: string[]; changes: [string, string, number, number][] }[] = [
      {
        // 1 jumps to the top, pushing 3 out
        write: () => serverWrite({ op: 'update', path: path(1), fields: [[['rank'], 10]] }),
        expect: [`${tag}-1`, `${tag}-5`, `${tag}-4`],
        changes: [
          ['removed', `${tag}-3`, 2, -1],
          ['added', `${tag}-1`, -1, 0],
        ],
      },
      {
        // deleting 5 lets 3 back in
        write: () => serverWrite({ op: 'delete', path: path(5) }),
        expect: [`${tag}-1`, `${tag}-4`, `${tag}-3`],
        changes: [
          ['removed', `${tag}-5`, 1, -1],
          ['added', `${tag}-3`, -1, 2],
        ],
      },
      {
        // 3 moves to the top, its data changed
        write: () => serverWrite({ op: 'update', path: path(3), fields: [[['rank'], 20]] }),
        expect: [`${tag}-3`, `${tag}-1`, `${tag}-4`],
        changes: [['modified', `${tag}-3`, 2, 0]],
      },
      {
        // 4 leaves by its filter; 2 is the next in line
        write: () => serverWrite({ op: 'update', path: path(4), fields: [[['tag'], 'other']] }),
        expect: [`${tag}-3`, `${tag}-1`, `${tag}-2`],
        changes: [
          ['removed', `${tag}-4`, 2, -1],
          ['added', `${tag}-2`, -1, 2],
        ],
      },
    ];
    for (const step of steps) {
      // The write is made on the server, so there is no pending stage and each step yields exactly
      // one snapshot to wait for.
      step.write();
      s = await q.next();
      expect(ids(s)).toEqual(step.expect);
      expect(s.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual(step.changes);
      // Checks the indexes by their use: applying them to the previous list has to rebuild the new
      // one, which is what a view that patches its rows depends on.
      current = replay(current, s);
      expect(current).toEqual(step.expect);
    }
    stop();
  });

  it('orders a local write among server documents', async () => {
    const tag = newDocId();
    for (const r of [1, 3]) serverSet(`notes/${tag}-${r}`, { businessId: 'A', tag, rank: r });
    const q = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', '==', tag), orderBy('rank')), q.push);
    expect(ids(await q.next())).toEqual([`${tag}-1`, `${tag}-3`]);
    // Rank 2 belongs between the two known documents, so the client has to sort its own write into
    // the server's list: it appears at index 1, not at the end.
    const w = setDoc(doc(dbA, `notes/${tag}-2`), { businessId: 'A', tag, rank: 2 });
    const local = q.last!;
    expect(ids(local)).toEqual([`${tag}-1`, `${tag}-2`, `${tag}-3`]);
    expect(local.docChanges().map((c) => [c.type, c.newIndex])).toEqual([['added', 1]]);
    await w;
    const confirmed = q.last!;
    expect(confirmed.metadata.hasPendingWrites).toBe(false);
    // Only the pending state of that document changed.
    expect(confirmed.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([['modified', `${tag}-2`, 1, 1]]);
    stop();
  });

  it('getDocs answers the same query', async () => {
    const tag = newDocId();
    // Written out of order, so the expected order can only come from the query. Descending with a
    // limit of two, ranks 3 and 2 remain.
    for (const r of [2, 1, 3]) serverSet(`notes/${tag}-${r}`, { businessId: 'A', tag, rank: r });
    const s = await getDocs(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', '==', tag), orderBy('rank', 'desc'), limit(2)));
    expect(ids(s)).toEqual([`${tag}-3`, `${tag}-2`]);
    // A single read has no earlier snapshot to compare with, so its documents all count as added.
    expect(s.docChanges().map((c) => c.type)).toEqual(['added', 'added']);
  });

  it('finds documents by id and across a collection group', async () => {
    const tag = newDocId();
    for (const r of [1, 2, 3]) serverSet(`notes/${tag}-${r}`, { businessId: 'A', tag, rank: r });
    serverSet(`notes/${tag}-1/parts/p1`, { part: 1 });
    serverSet(`notes/${tag}-3/parts/p2`, { part: 2 });
    // The ids are given as 3, 1 but come back as 1, 3: without an orderBy the result follows the
    // document id, not the order of the `in` list.
    const byId = await getDocs(query(collection(dbA, 'notes'), where(documentId(), 'in', [`${tag}-3`, `${tag}-1`]), where('businessId', '==', 'A')));
    expect(ids(byId)).toEqual([`${tag}-1`, `${tag}-3`]);
    const live = new Recorder<QuerySnapshot>();
    // This query spans the `parts` under every note and has no tag to narrow it. It works because
    // no other test here writes such documents; one added elsewhere with part >= 1 would break the
    // exact lists below.
    const stop = onSnapshot(query(collectionGroup(dbA, 'parts'), where('part', '>=', 1), orderBy('part', 'desc')), live.push);
    const first = await live.next();
    expect(first.docs.map((d) => d.ref.path)).toEqual([`notes/${tag}-3/parts/p2`, `notes/${tag}-1/parts/p1`]);
    // The first `parent` is the collection `parts`, the second the note that holds it.
    expect(first.docs[0].ref.parent.parent?.id).toBe(`${tag}-3`);
    const w = setDoc(doc(collection(dbA, `notes/${tag}-2/parts`), 'p3'), { part: 3 });
    // Part 3 sorts first in descending order, and the listener shows it before the server has
    // confirmed it, although it lies under a third note.
    expect(live.last!.docs[0].ref.path).toBe(`notes/${tag}-2/parts/p3`);
    await w;
    expect(live.last!.metadata.hasPendingWrites).toBe(false);
    stop();
  });

  it('a listener refused by the server gets an error', async () => {
    const errors = new Recorder<unknown>();
    // No rule names the path: the server refuses it to everybody.
    const stop = onSnapshot(doc(dbA, `closed/${newDocId()}`), () => errors.push('value'), errors.push);
    expect(await errors.next()).toMatchObject({ code: 'permission-denied' });
    stop();
  });
});

describe('query constraints', () => {
  // Covers the three ways a list operand can be wrong: more than ten values, none at all, and no
  // array.
  it.each([
    ['in', Array.from({ length: 11 }, (_, i) => i)],
    ['not-in', Array.from({ length: 11 }, (_, i) => i)],
    ['array-contains-any', Array.from({ length: 11 }, (_, i) => i)],
    ['in', []],
    ['in', 'a'],
  ] as const)('refuses %s with %j', (op, value) => {
    // The check happens in `where` itself, as a synchronous throw, so it needs no query, client or
    // server.
    expect(() => where('f', op, value)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('accepts ten values', () => {
    // The upper bound itself is allowed; together with the lists of eleven above this pins the
    // limit exactly.
    expect(() => where('f', 'in', Array.from({ length: 10 }, (_, i) => i))).not.toThrow();
  });
});

describe('decoding', () => {
  it('keeps integers and reals apart, references as references, and maps without prototype', async () => {
    const ref = doc(dbA, `notes/${newDocId()}`);
    // JSON.parse makes `__proto__` an ordinary own key. In an object literal the same text would
    // set the prototype and the case would not be tested.
    const data = JSON.parse('{"__proto__": {"polluted": true}, "$": 1, "": 2}') as DocumentData;
    Object.assign(data, {
      businessId: 'A',
      int: 5,
      whole: new Double(5),
      real: 2.5,
      nan: NaN,
      link: new DocumentReference(`employees/${uidA}`),
      nested: { list: [1, new Double(1), { k: 'v' }] },
    });
    await setDoc(ref, data);
    const snap = await getDoc(ref);
    const d = snap.data()!;
    // Decoded maps have no prototype, at the top and when nested, so a stored key named
    // `__proto__` or `constructor` is plain data and a lookup cannot hit an inherited member.
    expect(Object.getPrototypeOf(d)).toBe(null);
    expect(Object.getPrototypeOf(d.nested)).toBe(null);
    expect(Object.keys(d).sort()).toEqual(['', '$', '__proto__', 'businessId', 'int', 'link', 'nan', 'nested', 'real', 'whole'].sort());
    expect(Object.getPrototypeOf(d['__proto__'])).toBe(null);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
    expect(d.int).toBe(5);
    // 5 and new Double(5) are the same number in JavaScript, so the wrapper is what keeps the
    // stored type. A real written as plain 2.5 comes back wrapped as well, and so does NaN; only
    // integers are returned as bare numbers.
    expect(d.whole).toBeInstanceOf(Double);
    expect((d.whole as Double).value).toBe(5);
    expect(d.real).toEqual(new Double(2.5));
    expect((d.nan as Double).value).toBeNaN();
    expect(d.link).toBeInstanceOf(DocumentReference);
    expect((d.link as DocumentReference).path).toBe(`employees/${uidA}`);
    const list = (d.nested as { list: unknown[] }).list;
    expect(list[0]).toBe(1);
    expect(list[1]).toBeInstanceOf(Double);
    expect(Object.getPrototypeOf(list[2])).toBe(null);
    expect(snap.get('nested.list')).toHaveLength(3);
    expect(snap.get('missing.field')).toBeUndefined();
    expect(newDocId()).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(doc(collection(dbA, 'notes')).id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(Array.from({ length: 100 }, newDocId)).size).toBe(100);
  });
});

describe('observables', () => {
  it('querySnapshots follows the query; docSnapshots ends on an error; the materialized stream goes on', async () => {
    const tag = newDocId();
    const values = new Recorder<QuerySnapshot>();
    const sub = querySnapshots(query(collection(dbA, 'notes'), where('businessId', '==', 'A'), where('tag', '==', tag))).subscribe(values.push);
    expect((await values.next()).size).toBe(0);
    serverSet(`notes/${tag}`, { businessId: 'A', tag });
    expect((await values.next()).size).toBe(1);
    sub.unsubscribe();

    const foreign = newDocId();
    const ended = new Recorder<string>();
    // An Observable ends with its first error, so a consumer that needs later values has to
    // subscribe again. The three handlers push distinct strings to make a value or a completion in
    // place of the error visible.
    docSnapshots(doc(dbA, `closed/${foreign}`)).subscribe({
      next: () => ended.push('value'),
      error: (e: { code: string }) => ended.push(`error:${e.code}`),
      complete: () => ended.push('complete'),
    });
    expect(await ended.next()).toBe('error:permission-denied');

    const kept = new Recorder<Materialized<DocumentSnapshot> | 'complete'>();
    const msub = materializedDocSnapshots(doc(dbA, `closed/${foreign}`)).subscribe({ next: kept.push, complete: () => kept.push('complete') });
    // Here the same refusal arrives as an ordinary value of kind "error", so the subscription is
    // still open afterwards and has to be ended by hand.
    expect(await kept.next()).toMatchObject({ kind: 'error', error: { code: 'permission-denied' } });
    expect(msub.closed).toBe(false);
    msub.unsubscribe();
  });
});

describe('the connection and the sign-in', () => {
  it('uses a remembered sign-in from the first request on', async () => {
    // Shared by both clients below; the second can only know the sign-in through this store, as it
    // never signs in itself.
    const persistence = memoryStore();
    const first = initializeApp({ baseUrl: server.url, name: 'remember', persistence, WebSocket });
    await signInWithEmailAndPassword(getAuth(first), 'alice@example.com', 'secret-pass');
    await closeClient(first);
    // As after a reload: the same client name and persistence.
    const second = initializeApp({ baseUrl: server.url, name: 'remember', persistence, WebSocket });
    clients.push(second);
    // Issued right after creation, possibly before the sign-in is restored. The connection opens
    // no socket until the auth module has reported its state once, so the request waits in the
    // queue and goes out after an `auth` message that carries the restored user's token.
    const snap = await getDoc(doc(getFirestore(second), `employees/${uidA}`));
    expect(snap.get('businessId')).toBe('A');
  });

  it('follows sign-out and a new sign-in on the open connection', async () => {
    const app = newClient(server.url, 'switching');
    clients.push(app);
    const db = getFirestore(app);
    await signInWithEmailAndPassword(getAuth(app), 'alice@example.com', 'secret-pass');
    const own = doc(db, `employees/${uidA}`);
    expect((await getDoc(own)).exists()).toBe(true);
    await signOut(getAuth(app));
    // The sign-out makes the connection send `auth` again with a null token on the same socket.
    // Requests made meanwhile are held until that is answered, so this read is judged as signed
    // out and not under the old identity.
    await expect(getDoc(own)).rejects.toMatchObject({ code: 'unauthenticated' });
    await signInWithEmailAndPassword(getAuth(app), 'alice@example.com', 'secret-pass');
    expect((await getDoc(own)).exists()).toBe(true);
  });
});
