// A benchmark process holding clients of the platform. The bench's main process (which runs
// the server) sends it one job at a time over IPC and gets one answer per job.
import WebSocket from 'ws';
import {
  collection,
  doc,
  getDocs,
  getFirestore,
  onSnapshot,
  query,
  setDoc,
  where,
  Double,
  getAuth,
  signInWithEmailAndPassword,
  type PlatformApp,
} from '../platform/index.js';
import { newClient, closeClient } from '../platform/testing.js';
import { nowMs } from './stats.js';
import { PROBES, crowdKey, largestDocument, leaveRequest, probeKey, probePath, type Account, type Job } from './shared.js';

/**
 * Clients opened by any job stay open after its answer, so the listeners of 'listen' and 'crowd'
 * keep filling the counters below while later jobs run. 'collect' reads and resets those counters;
 * only 'close' empties these two lists.
 */
const apps: PlatformApp[] = [];
const sockets: WebSocket[] = [];
/** Arrival delays (ms) seen by this process's listeners, by probe sequence number. */
const arrivals = new Map<number, number>();
let listenerErrors = 0;
/** Snapshots the crowd's listeners got after their first one: none is expected. */
let crowdEvents = 0;
/** While the clients are being closed, their listeners' errors are expected. */
let closing = false;

/**
 * The app joins `apps` before the sign-in is awaited, so 'close' also reaches a client whose
 * sign-in failed.
 */
async function signedIn(baseUrl: string, account: Account, name: string): Promise<PlatformApp> {
  const app = newClient(baseUrl, name);
  apps.push(app);
  await signInWithEmailAndPassword(getAuth(app), account.email, account.password);
  return app;
}

/**
 * Gives undefined for a missing document or one without a numeric `seq`, which is how `arrived`
 * passes over anything that is not a probe.
 */
function sentAtOf(data: Record<string, unknown> | undefined): { seq: number; sentAt: number } | undefined {
  if (!data || typeof data.seq !== 'number') return undefined;
  const sentAt = data.sentAt instanceof Double ? data.sentAt.value : Number(data.sentAt);
  return { seq: data.seq, sentAt };
}

/**
 * The delay is this process's clock minus the writer's stamp, which works across processes because
 * both read the machine's one monotonic clock: sent at 1000, seen at 1003.5, delay 3.5. Only the
 * first arrival of a `seq` counts, so later sightings in this process cannot overwrite it.
 */
function arrived(data: Record<string, unknown> | undefined): void {
  const now = nowMs();
  const probe = sentAtOf(data);
  if (probe && !arrivals.has(probe.seq)) arrivals.set(probe.seq, now - probe.sentAt);
}

/**
 * Answers only when every listener has had its first snapshot, so probes written after the answer
 * reach listeners that are already established. One listener failing before that fails the whole
 * job.
 */
async function listen(job: Extract<Job, { op: 'listen' }>): Promise<unknown> {
  await Promise.all(
    job.clients.map(async ({ index, account }) => {
      const app = await signedIn(job.baseUrl, account, `listener-${index}`);
      const db = getFirestore(app);
      const first: Promise<void>[] = [];
      for (let slot = 0; slot < job.listeners; slot++) {
        // Half the listeners watch one document, half a query of the business.
        first.push(
          new Promise<void>((resolve, reject) => {
            // The first snapshot shows what was already stored, perhaps a probe of an earlier run,
            // whose old stamp would give a huge false delay. Once it is cleared, errors are
            // counted instead of failing the job.
            let initial = true;
            const onError = (err: unknown) => {
              if (!closing) listenerErrors++;
              if (initial) reject(err);
            };
            // Even slots watch a document and odd slots a query; with 5 listeners, slots 0, 2 and
            // 4 watch documents, 1 and 3 queries.
            if (slot % 2 === 0) {
              onSnapshot(
                doc(db, probePath(index, slot)),
                (snap) => {
                  if (!initial) arrived(snap.data());
                  initial = false;
                  resolve();
                },
                onError,
              );
            } else {
              const q = query(
                collection(db, PROBES),
                where('businessId', '==', job.businessId),
                where('uid', '==', probeKey(index, slot)),
              );
              onSnapshot(
                q,
                (snap) => {
                  // A removed document carries data that was already delivered, so it is no
                  // arrival.
                  if (!initial) for (const change of snap.docChanges()) if (change.type !== 'removed') arrived(change.doc.data());
                  initial = false;
                  resolve();
                },
                onError,
              );
            }
          }),
        );
      }
      await Promise.all(first);
    }),
  );
  return { clients: job.clients.length };
}

/**
 * Writes one probe at a time to random slots, awaiting each commit. `seq` restarts at 0 in every
 * job, so the listening processes need a 'collect' between two probe jobs; otherwise `arrived`
 * takes the new numbers for ones already seen.
 */
async function probe(job: Extract<Job, { op: 'probe' }>): Promise<unknown> {
  const db = getFirestore(await signedIn(job.baseUrl, job.account, 'writer'));
  const commitMs: number[] = [];
  for (let seq = 0; seq < job.writes; seq++) {
    // `clients` is a count here, not a list as in 'listen': 4 gives an index from 0 to 3. The
    // listening clients' indexes must cover that range for each probe to be noticed.
    const client = Math.floor(Math.random() * job.clients);
    const slot = Math.floor(Math.random() * job.listeners);
    // One reading serves both figures: the start of the commit's own latency and the stamp from
    // which listeners measure, so the arrival delay includes the time to send and commit.
    const t0 = nowMs();
    await setDoc(doc(db, probePath(client, slot)), {
      businessId: job.businessId,
      uid: probeKey(client, slot),
      status: 'requested',
      seq,
      sentAt: new Double(t0),
    });
    commitMs.push(nowMs() - t0);
  }
  return { commitMs };
}

function echo(job: Extract<Job, { op: 'echo' }>): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(job.url);
    const payload = 'x'.repeat(job.bytes);
    const rtt: number[] = [];
    let t0 = 0;
    // `t0` can be a single variable because the next message leaves only after the previous answer
    // has come back.
    const send = () => {
      t0 = nowMs();
      ws.send(payload);
    };
    ws.on('error', reject);
    ws.on('open', send);
    ws.on('message', () => {
      rtt.push(nowMs() - t0);
      if (rtt.length < job.rounds) send();
      else {
        ws.close();
        resolve({ rtt });
      }
    });
  });
}

async function commits(job: Extract<Job, { op: 'commits' }>): Promise<unknown> {
  const app = await signedIn(job.baseUrl, job.account, `committer-${job.concurrency}`);
  const db = getFirestore(app);
  const uid = getAuth(app).currentUser!.uid;
  let next = 0;
  // Started after the sign-in, so the result covers the commits alone, as elapsed time over all
  // lanes and not a sum of latencies.
  const t0 = nowMs();
  // Each commit creates one leave request of the signed-in user.
  const lane = async () => {
    while (next < job.writes) {
      // No await stands between the check and this increment, so two lanes never take the same
      // number. With 5 writes and 2 lanes, they start on 0 and 1, and whichever finishes first
      // takes 2.
      const i = next++;
      // Each commit gets its own day, since overlapping leaves of one person are refused:
      // `firstDay` 10 and `i` 3 give day 13, 14 January 2026. Runs for the same user therefore
      // need ranges of days that do not meet.
      await setDoc(doc(db, `leaves/commit-${job.concurrency}-${i}`), leaveRequest(job.businessId, uid, job.firstDay + i));
    }
  };
  await Promise.all(Array.from({ length: job.concurrency }, lane));
  return { seconds: (nowMs() - t0) / 1000 };
}

/**
 * Rounds cycle through `uids`, which must not be empty: with 3 of them, round 4 asks for
 * `uids[1]`. `found` adds up the results of all rounds, so the caller can tell whether the queries
 * matched anything.
 */
async function runQuery(job: Extract<Job, { op: 'query' }>): Promise<unknown> {
  const db = getFirestore(await signedIn(job.baseUrl, job.account, 'querier'));
  const latency: number[] = [];
  let found = 0;
  for (let i = 0; i < job.rounds; i++) {
    const q = query(
      collection(db, 'leaves'),
      where('businessId', '==', job.businessId),
      where('uid', '==', job.uids[i % job.uids.length]),
      where('status', 'in', job.statuses),
    );
    const t0 = nowMs();
    const snap = await getDocs(q);
    latency.push(nowMs() - t0);
    found += snap.size;
  }
  return { latency, found };
}

/**
 * Built like `listen`, but each client brings its own business, and a snapshot after the first is
 * counted whatever it holds, since no delay is measured.
 */
async function crowd(job: Extract<Job, { op: 'crowd' }>): Promise<unknown> {
  await Promise.all(
    job.clients.map(async ({ index, account, businessId }) => {
      const db = getFirestore(await signedIn(job.baseUrl, account, `crowd-${job.tag}-${index}`));
      const first: Promise<void>[] = [];
      for (let slot = 0; slot < job.listeners; slot++) {
        const key = crowdKey(job.tag, index, slot);
        first.push(
          new Promise<void>((resolve, reject) => {
            let initial = true;
            const next = () => {
              if (!initial) crowdEvents++;
              initial = false;
              resolve();
            };
            const onError = (err: unknown) => {
              if (!closing) listenerErrors++;
              if (initial) reject(err);
            };
            if (slot % 2 === 0) onSnapshot(doc(db, `${PROBES}/${key}`), next, onError);
            else onSnapshot(query(collection(db, PROBES), where('businessId', '==', businessId), where('uid', '==', key)), next, onError);
          }),
        );
      }
      await Promise.all(first);
    }),
  );
  return { clients: job.clients.length };
}

/** One client's commit round trips, one after the other: `rounds` of them, or for `durationMs`. */
async function roundTrips(job: Extract<Job, { op: 'roundTrips' }>): Promise<unknown> {
  const db = getFirestore(await signedIn(job.baseUrl, job.account, `round-trips-${job.tag}`));
  const ms: number[] = [];
  // A missing bound becomes Infinity and the first bound reached ends the loop, so a job must give
  // `rounds` or `durationMs`.
  const end = job.durationMs === undefined ? Infinity : nowMs() + job.durationMs;
  for (let i = 0; i < (job.rounds ?? Infinity) && nowMs() < end; i++) {
    const t0 = nowMs();
    // Fifty documents are reused in turn, round 50 writing over that of round 0, so a long run
    // does not keep growing the collection.
    await setDoc(doc(db, `${PROBES}/rt-${job.tag}-${i % 50}`), { businessId: job.businessId, uid: `rt-${job.tag}`, seq: i });
    ms.push(nowMs() - t0);
  }
  return { ms };
}

/**
 * Sends the largest writes the limits allow for `durationMs`, two commits in flight, frames
 * made once beforehand so that the server, not this process, is what is busy.
 */
async function heavy(job: Extract<Job, { op: 'heavy' }>): Promise<unknown> {
  const res = await fetch(`${job.baseUrl}/api/auth/signIn`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(job.account),
  });
  const { idToken } = (await res.json()) as { idToken: string };
  // Only the leading "http" is replaced, so https becomes wss as well. `maxPayload` bounds the
  // messages this socket accepts, not those it sends.
  const ws = new WebSocket(job.baseUrl.replace(/^http/, 'ws') + '/ws', { maxPayload: 256 * 1024 * 1024 });
  sockets.push(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const data = JSON.stringify(largestDocument(job.businessId));
  // The document is serialized once and pasted in as text. Paths depend on `k` alone, so every
  // commit overwrites the same `docsPerCommit` documents.
  const frame = (id: number) =>
    `{"t":"commit","id":${id},"writes":[${Array.from({ length: job.docsPerCommit }, (_, k) => `{"op":"set","path":"${PROBES}/heavy-${job.tag}-${k}","data":${data}}`).join(',')}]}`;
  const template = frame(0);
  const sentAt = new Map<number, number>();
  const commitMs: number[] = [];
  let errors = 0;
  let lastError = '';
  // Id 1 belongs to the auth message below; `++id` makes the first commit 2, so the answers cannot
  // be confused.
  let id = 1;
  const end = nowMs() + job.durationMs;
  await new Promise<void>((resolve) => {
    let inFlight = 0;
    const send = () => {
      while (inFlight < 2 && nowMs() < end) {
        const n = ++id;
        // Frames differ only in their id, patched into the frame made beforehand.
        const text = template.replace(/^\{"t":"commit","id":0/, `{"t":"commit","id":${n}`);
        sentAt.set(n, nowMs());
        inFlight++;
        ws.send(text);
      }
      // Before the deadline the loop refills to two, so zero in flight means that time is up and
      // the last commit has been answered.
      if (inFlight === 0) resolve();
    };
    ws.on('message', (raw) => {
      const m = JSON.parse(raw.toString()) as { t: string; id?: number; ok?: boolean; e?: { code: string; message: string } };
      if (m.t === 'res' && m.id === 1) return send(); // signed in
      if (m.t !== 'res' || m.id === undefined || !sentAt.has(m.id)) return;
      commitMs.push(nowMs() - sentAt.get(m.id)!);
      // Removing the id makes a repeated answer fall out at the check above, so `inFlight` drops
      // once per commit. Refused commits have their time recorded too.
      sentAt.delete(m.id);
      if (!m.ok) {
        errors++;
        lastError = `${m.e?.code}: ${m.e?.message}`;
      }
      inFlight--;
      send();
    });
    ws.send(JSON.stringify({ t: 'auth', id: 1, token: idToken }));
  });
  ws.close();
  return { commitMs, errors, lastError, frameBytes: Buffer.byteLength(template) };
}

async function handle(job: Job): Promise<unknown> {
  switch (job.op) {
    case 'listen':
      return listen(job);
    case 'collect': {
      // Copied into an array because the map is cleared next, and because JSON, the default IPC
      // serialization, would turn a Map into an empty object.
      const counts = { arrivals: [...arrivals.entries()], listenerErrors, crowdEvents };
      arrivals.clear();
      listenerErrors = 0;
      crowdEvents = 0;
      return counts;
    }
    case 'crowd':
      return crowd(job);
    case 'roundTrips':
      return roundTrips(job);
    case 'heavy':
      return heavy(job);
    case 'probe':
      return probe(job);
    case 'echo':
      return echo(job);
    case 'commits':
      return commits(job);
    case 'query':
      return runQuery(job);
    case 'close':
      // Set before the first client closes, so errors caused by the closing are not counted; it
      // stays set through the wait below for late ones.
      closing = true;
      for (const app of apps.splice(0)) await closeClient(app);
      for (const ws of sockets.splice(0)) ws.terminate();
      // Errors of closed listeners arrive after their connection is gone.
      await new Promise((r) => setTimeout(r, 50));
      closing = false;
      return {};
  }
}

// Each answer repeats the job's `id`, and a failure is sent as text. Jobs are not queued here, so
// a second message would run alongside the first and share its counters.
process.on('message', (msg: { id: number; job: Job }) => {
  handle(msg.job).then(
    (result) => process.send!({ id: msg.id, ok: true, result }),
    (err: unknown) => process.send!({ id: msg.id, ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) }),
  );
});
