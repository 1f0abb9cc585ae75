// Listeners, queued writes and topic subscriptions across a server restart on the same
// data folder and port; writes whose answer a dropped connection lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createServer, defaultConfig, type RunningServer } from '../server/app.js';
import type { PlatformApp } from './app.js';
import { getAuth, signInWithEmailAndPassword } from './auth.js';
import { getConnection } from './connection.js';
import {
  arrayUnion,
  collection,
  doc,
  getFirestore,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type Firestore,
  type QuerySnapshot,
} from './firestore.js';
import { getMessaging, onMessage, subscribeToTopic, type MessagePayload } from './messaging.js';
import { closeClient, newClient, Recorder } from './testing.js';
import { decodeEntries, encodeEntries, type DocumentData } from './values.js';
import { openForTests } from '../server/rules/testing.js';

// Scratch collections of these tests: the tenant defaults, no rule of their own.
openForTests('items/{id}');

/**
 * Replaced by a restart, so helpers that read it when called, such as serverSet, reach whichever
 * server is running now.
 */
let server: RunningServer;
let dataDir: string;

/** The whole backend on a data folder this test keeps across restarts. */
function start(port: number): Promise<RunningServer> {
  // The settings after the spread override the defaults. A restart passes the old port again,
  // because the client keeps the base URL it was created with and could not find the server
  // elsewhere.
  return createServer({ ...defaultConfig({}), dataDir, port, host: '127.0.0.1', staticDir: undefined, smtp: undefined });
}
let app: PlatformApp;
let db: Firestore;

/**
 * Commits straight into the store of the running server, with no client involved, so the client
 * learns of the change through its listeners alone.
 */
function serverSet(path: string, data: DocumentData): void {
  server.ctx.docs.commit([{ op: 'set', path, data: encodeEntries(data) }]);
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reconnect-'));
  // Port 0 lets the operating system pick a free port; a restart reads the chosen one back from
  // server.port.
  server = await start(0);
  const uid = await server.ctx.auth.createUser({ email: 'dana@example.com', password: 'secret-pass' });
  serverSet(`employees/${uid}`, { uid, businessId: 'R' });
  app = newClient(server.url, 'dana');
  await signInWithEmailAndPassword(getAuth(app), 'dana@example.com', 'secret-pass');
  db = getFirestore(app);
});

afterAll(async () => {
  // The client goes first, while its server still runs. The guards let cleanup finish when
  // beforeAll failed halfway and left some of these unset.
  if (app) await closeClient(app);
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Resolves at the next change to connected, then unsubscribes. The callback uses `off`, which is
 * assigned once onStateChange has returned, so this relies on registration not reporting `true`
 * synchronously.
 */
function connectedAgain(): Promise<void> {
  return new Promise((resolve) => {
    const off = getConnection(app).onStateChange((up) => {
      if (up) {
        off();
        resolve();
      }
    });
  });
}

describe('after the server restarts', () => {
  it('listeners get what changed meanwhile, queued writes go out, topics are subscribed again', async () => {
    // The ranks 1, 2 and 3 fix the order the query must return, and later writes use other ranks
    // to move or insert entries.
    for (const [id, rank] of [['keep', 1], ['change', 2], ['drop', 3]] as const) serverSet(`items/${id}`, { businessId: 'R', rank });
    const q = new Recorder<QuerySnapshot>();
    const stopQ = onSnapshot(query(collection(db, 'items'), where('businessId', '==', 'R'), orderBy('rank')), q.push);
    const d = new Recorder<DocumentSnapshot>();
    const stopD = onSnapshot(doc(db, 'items/change'), d.push);
    const msgs = new Recorder<MessagePayload>();
    const messaging = getMessaging(app);
    onMessage(messaging, msgs.push);
    await subscribeToTopic(messaging, 'announcements_R');
    // Waiting for both first snapshots makes sure the listeners are established before the server
    // goes away; otherwise the test would cover a first load instead of a resumption.
    expect((await q.next()).docs.map((x) => x.id)).toEqual(['keep', 'change', 'drop']);
    expect((await d.next()).get('rank')).toBe(2);

    const states = new Recorder<boolean>();
    const offStates = getConnection(app).onStateChange(states.push);
    const { port } = server;
    await server.close();
    expect(await states.next()).toBe(false);
    offStates();
    // The client notices and starts retrying; meanwhile it writes.
    await new Promise((r) => setTimeout(r, 100));
    // Left unawaited on purpose: the promise cannot settle while no server is there to confirm the
    // write. Rank 0 sorts the document ahead of the others.
    const queued = setDoc(doc(db, 'items/offline'), { businessId: 'R', rank: 0 });
    // Read without waiting, so the pending write must already be in the listener's latest
    // snapshot. The entry `drop` is still listed, as its deletion happens later on the server.
    expect(q.last!.docs.map((x) => x.id)).toEqual(['offline', 'keep', 'change', 'drop']);

    server = await start(port);
    const up = connectedAgain();
    // These changes are made on the new server directly, so the client has to catch up with an
    // update, a deletion and an insertion it took no part in.
    server.ctx.docs.commit([
      { op: 'update', path: 'items/change', fields: [[['rank'], 5]] },
      { op: 'delete', path: 'items/drop' },
      { op: 'set', path: 'items/new', data: encodeEntries({ businessId: 'R', rank: 4 }) },
    ]);
    await queued;
    await up;
    // Intermediate snapshots may hold part of the changes, so this waits for one that has the
    // server's insertion and no unconfirmed write. By rank it reads offline 0, keep 1, new 4,
    // change 5.
    const s = await q.until((x) => !x.metadata.hasPendingWrites && x.docs.some((y) => y.id === 'new'));
    expect(s.docs.map((x) => x.id)).toEqual(['offline', 'keep', 'new', 'change']);
    // The first snapshot is skipped because it reports its whole content as added. After it, an
    // `added:keep` would mean the listener had started over instead of continuing from what it
    // knew.
    const all = q.items.slice(1).flatMap((x) => x.docChanges().map((c) => `${c.type}:${c.doc.id}`));
    expect(all).toEqual(expect.arrayContaining(['added:offline', 'removed:drop', 'added:new', 'modified:change']));
    expect(all.filter((c) => c === 'added:keep')).toEqual([]);
    expect((await d.until((x) => x.get('rank') === 5)).metadata.hasPendingWrites).toBe(false);

    // Published through the new server object, and the test has not called subscribeToTopic a
    // second time, so delivery shows that the subscription outlived the restart.
    server.ctx.messaging.publish('announcements_R', { text: 'hello again' });
    expect((await msgs.next()).data).toEqual({ text: 'hello again' });
    stopQ();
    stopD();
  });

});

describe('when the connection drops between a commit and its answer', () => {
  /**
   * Cuts the client's connection as the server commits a change of `path`, before its answer
   * goes out; with `restart`, the server also stops and starts again on the same data, so
   * that only the commit ids it stored can tell the commit sent again.
   */
  function cutBeforeAnswer(path: string, restart: boolean): { commits: number[]; restarted: Promise<void> } {
    // One object shared with the commit callback, which fills it in after this function has
    // returned. `restarted` begins as a resolved promise, so awaiting it is harmless when no
    // restart was asked for.
    const seen = { commits: [] as number[], restarted: Promise.resolve() };
    const watch = (s: RunningServer) =>
      afterCut.push(
        s.ctx.docs.onCommit((e) => {
          if (!e.changes.some((c) => c.path === path)) return;
          seen.commits.push(e.version);
          // Further commits are recorded but cut nothing. A write applied twice therefore shows up
          // as a second entry in `commits`, and the retry gets a working connection.
          if (seen.commits.length !== 1) return;
          getConnection(app).dropSocket();
          if (!restart) return;
          const { port } = server;
          seen.restarted = server
            .close()
            .then(() => start(port))
            .then((s) => {
              // The variable is switched before watching again, since the write sent again arrives
              // at the new server and a second commit there has to be counted too.
              server = s;
              watch(s);
            });
        }),
      );
    watch(server);
    return seen;
  }
  const afterCut: (() => void)[] = [];

  interface Write {
    name: string;
    path: string;
    write(): Promise<void>;
    check(data: Record<string, unknown>): void;
  }
  const writes: Write[] = [
    {
      name: 'a transaction that increments a count',
      path: 'items/tally',
      // Not repeatable without harm: applied once, n goes from 1 to 2, while a second run would
      // read 2 and store 3.
      async write() {
        await runTransaction(db, async (tx) => {
          const n = (await tx.get(doc(db, 'items/tally'))).get('n') as number;
          tx.set(doc(db, 'items/tally'), { businessId: 'R', n: n + 1 });
        });
      },
      check: (data) => expect(data.n).toBe(2),
    },
    {
      name: 'an array union of a second entry',
      path: 'items/union',
      // Adding the same entry twice leaves the array unchanged, so the data alone would not reveal
      // a repeated commit here; the commit count and the stored version do.
      write: () => updateDoc(doc(db, 'items/union'), { seen: arrayUnion('second'), n: 2 }),
      check: (data) => expect(data).toMatchObject({ seen: ['first', 'second'], n: 2 }),
    },
  ];
  // Two writes, each without and with a restart, give four cases.
  const cases = [false, true].flatMap((restart) => writes.map((w) => ({ ...w, restart, label: `${w.name}${restart ? ', the server restarting meanwhile' : ''}` })));

  it.each(cases)('the write is sent again and confirmed once: $label', async ({ path, write, check, restart }) => {
    // Resets the document for each case, with the fields both kinds of write need. It comes before
    // cutBeforeAnswer, so this commit is neither counted nor the one that triggers the cut.
    serverSet(path, { businessId: 'R', n: 1, seen: ['first'] });
    const d = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(db, path), d.push);
    await d.next();
    const seen = cutBeforeAnswer(path, restart);
    await write();
    // The restart runs on its own promise, so `server` may be read below only after it has
    // settled.
    await seen.restarted;
    // Confirmed after a reconnect, by the outcome of the first commit: applied once only.
    expect(seen.commits).toHaveLength(1);
    const stored = server.ctx.docs.get(path);
    // The stored version is still that of the first commit, so nothing has written the document
    // since.
    expect(stored.version).toBe(seen.commits[0]);
    check(decodeEntries(stored.data!));
    const s = await d.until((x) => !x.metadata.hasPendingWrites && x.get('n') === 2);
    check(s.data()!);
    stop();
    // splice(0) empties the shared list while handing over its callbacks, so the next case starts
    // without watchers from this one, including those of a replaced server.
    for (const off of afterCut.splice(0)) off();
  });
});
