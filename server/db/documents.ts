// The document database: commits with preconditions, queries, commit listeners, the
// processing inside commits and the recorded work after them.
import { CodedError, runQuery } from '../../platform/matcher.js';
import type { WireDoc, WireQuery, WireWrite } from '../../platform/protocol.js';
import { LIMITS } from '../../platform/protocol.js';
import { applyWrite, checkDocumentLimits, encodedData, validateWrite } from '../../platform/writes.js';
import type { DocumentsApi } from '../context.js';
import { businessField, keyedBusiness, topLevelPath } from './business.js';
import { quotasOf, refuseOverQuota, type Quotas } from './quotas.js';
import type { DocStore, DocReader, DocTransaction, StoredDoc } from './store.js';
import { lastSegment, parentOf } from './store.js';
import type { CommitIdStore } from './commit_ids.js';
import type { Job, JobStore, NewJob } from './jobs.js';
import { JobRunner, type JobHandler, type JobPolicy, type RunnerOptions } from './runner.js';
import type { CommitChange, CommitEvent, CommitView, ProcessedChange, Processor, ProcessingContext, TriggerChange, TriggerHandler, WriteCheck } from './types.js';

export function toWireDoc(path: string, doc: StoredDoc | undefined): WireDoc {
  return doc ? { path, version: doc.version, data: doc.data } : { path, version: 0 };
}

/** The business of a document at `path` holding `data`, seen from `reader`. */
function businessFor(reader: DocReader, path: string, data: StoredDoc['data'] | undefined): string | null {
  const keyed = keyedBusiness(path);
  if (keyed !== undefined) return keyed;
  const top = topLevelPath(path);
  if (top === path) return businessField(data);
  return reader.get(top)?.businessId ?? null;
}

function matcherOf(pattern: string): (path: string) => boolean {
  if (!pattern.includes('/')) return (path) => lastSegment(parentOf(path)) === pattern;
  const want = pattern.split('/');
  return (path) => {
    const segs = path.split('/');
    return segs.length === want.length && want.every((w, i) => w === '*' || w === segs[i]);
  };
}

/**
 * The writes of one commit as they are applied inside its transaction, with what they changed.
 * (Its steps are methods rather than closures made anew for every commit.)
 */
class AppliedWrites {
  /** Path -> the change of that document so far. */
  readonly changes = new Map<string, ProcessedChange>();
  /** Writes applied so far that changed a document. */
  applied = 0;
  /** Bytes of the documents the caller's writes made so far, each time one is written. */
  private written = 0;

  constructor(
    private readonly store: DocStore,
    private readonly tx: DocTransaction,
    readonly view: CommitView,
    private readonly check: WriteCheck | undefined,
  ) {}

  /** A document the caller may not read is missing to the preconditions (see WriteCheck). */
  private visible(path: string, d: StoredDoc | undefined): StoredDoc | undefined {
    const mayRead = this.check?.mayRead;
    return d && (!mayRead || mayRead(path, d)) ? d : undefined;
  }

  private record(path: string, before: StoredDoc | undefined, after: StoredDoc | undefined, byCaller: boolean): void {
    this.applied++;
    const c = this.changes.get(path);
    if (c) {
      c.after = after;
      c.byCaller ||= byCaller;
    } else this.changes.set(path, { path, before, after, byCaller });
  }

  /** One write; `byCaller` false for the server's own, which no access check or precondition visibility applies to. */
  apply(w: WireWrite, byCaller: boolean): void {
    const { tx, store, check, view } = this;
    const path = w.path;
    const before = tx.get(path);
    const seen = byCaller ? this.visible(path, before) : before;
    let failed: CodedError | undefined;
    if (w.pre) {
      if (w.pre.exists === true && !seen) failed = new CodedError('not-found', `Το ${path} δεν υπάρχει.`);
      else if (w.pre.exists === false && seen) failed = new CodedError('already-exists', `Το ${path} υπάρχει ήδη.`);
      else if (w.pre.version !== undefined) {
        const committed = store.get(path);
        const read = committed === before ? seen : byCaller ? this.visible(path, committed) : committed;
        if ((read?.version ?? 0) !== w.pre.version) failed = new CodedError('aborted', `Το ${path} άλλαξε στο μεταξύ.`);
      }
    }
    // What the caller cannot see (another business's document) answers as missing, before
    // anything else; so does a pure precondition, judged for access as a read by its sender.
    // A failed precondition on a document the caller sees waits for the access check.
    if (failed && (w.op === 'check' || !seen)) throw failed;
    if (w.op === 'check') return;
    if (w.op === 'update' && !seen) throw new CodedError('not-found', `Το ${path} δεν υπάρχει πια.`);
    // Deleting what the caller cannot see is deleting nothing.
    if (w.op === 'delete' && !seen) return;
    const data = applyWrite(before?.data, w);
    if (!data && !before) return;
    const after: StoredDoc | undefined = data && {
      path,
      parent: parentOf(path),
      collectionId: lastSegment(parentOf(path)),
      businessId: businessFor(tx, path, data),
      version: tx.version,
      data,
    };
    if (byCaller) check?.({ path, before, after, write: w }, view);
    // Access is judged before the preconditions, so that a refused write tells nothing
    // (not even a version) of a document the caller may not write.
    if (failed) throw failed;
    // Only after the access check: what a merge or an update makes of a document the
    // caller may not write must not tell them its size. A plain set's fields were
    // counted when it was validated.
    let encoded: string | undefined;
    let bytes: number | undefined;
    if (data) {
      encoded = encodedData(data);
      bytes = checkDocumentLimits(path, data, encoded, !byCaller || w.op === 'update' || (w.op === 'set' && !!w.merge));
      if (byCaller) {
        this.written += bytes;
        if (this.written > LIMITS.maxCommitBytes) throw new CodedError('resource-exhausted', `a commit writes at most ${LIMITS.maxCommitBytes} bytes of documents`);
      }
    }
    if (after) tx.put(after, encoded, bytes);
    else tx.delete(path);
    this.record(path, before, after, byCaller);
    // A top-level document that changes business takes its sub-collections along;
    // a deleted one leaves them with the business they had.
    if (after && topLevelPath(path) === path && after.businessId !== (before?.businessId ?? null) && keyedBusiness(path) === undefined) {
      for (const d of tx.listUnder(path)) {
        if (d.businessId === after.businessId) continue;
        const moved: StoredDoc = { ...d, businessId: after.businessId, version: tx.version };
        if (byCaller) check?.({ path: d.path, before: d, after: moved, write: w }, view);
        tx.put(moved);
        this.record(d.path, d, moved, byCaller);
      }
    }
  }
}

/** What the processors of one commit are given. */
class Processing implements ProcessingContext {
  readonly current: DocReader;
  /** The work the processors recorded, durable with the commit. */
  readonly recorded: NewJob[] = [];
  /** What runs once the commit is durable. */
  readonly notices: ((e: CommitEvent) => void)[] = [];

  constructor(
    private readonly run: AppliedWrites,
    private readonly tx: DocTransaction,
    readonly recount: boolean,
  ) {
    this.current = tx;
  }

  write(w: WireWrite): void {
    this.run.apply(validateWrite(w), false);
  }

  enqueue(job: NewJob): void {
    this.recorded.push(job);
  }

  alongside(fn: () => void): void {
    this.tx.also(fn);
  }

  afterCommit(fn: () => void): void {
    this.notices.push(() => fn());
  }
}

export function createDocumentsOn(store: DocStore, jobs: JobStore, runnerOptions: RunnerOptions, quotas: Quotas = quotasOf(), commitIds?: CommitIdStore): DocumentsApi {
  const commitListeners = new Set<(e: CommitEvent) => void>();
  const processors: Processor[] = [];
  const runner = new JobRunner(jobs, runnerOptions);
  let closed = false;
  /** The announcements of the commits of the batch being run, made once it is durable. */
  let batched: (() => void)[] | null = null;

  function batch(fn: () => void): void {
    if (batched) return fn();
    const announcements: (() => void)[] = (batched = []);
    try {
      store.group(() => {
        try {
          fn();
        } catch (err) {
          console.error(`a batch of commits failed: ${err instanceof Error ? err.message : String(err)}`);
        }
      });
    } finally {
      batched = null;
    }
    for (const announce of announcements) announce();
  }

  function candidates(q: WireQuery, businessId?: string | null): StoredDoc[] {
    // An equality on a top-level text field narrows the list through an index; the query's
    // filters still run on what comes back. Within one business, one on `businessId` narrows
    // nothing: another field's goes first.
    const usable = q.where.filter((w) => w.op === '==' && typeof w.value === 'string' && w.field !== '__name__' && !w.field.includes('.'));
    const f = (businessId !== undefined && usable.find((w) => w.field !== 'businessId')) || usable[0];
    const eq = f ? { field: f.field, value: f.value as string } : undefined;
    return q.group !== undefined ? store.listByGroup(q.group, businessId, eq) : store.listByParent(q.parent ?? '', businessId, eq);
  }

  /** Tells the commit listeners and the commit's own notices of a durable commit, and starts its work. */
  function announce(event: CommitEvent, notices: readonly ((e: CommitEvent) => void)[], done: Job[]): void {
    for (const fn of [...commitListeners, ...notices]) {
      try {
        fn(event);
      } catch (err) {
        console.error(`commit listener failed: ${err instanceof Error ? err.message : String(err)}`);
      }
    }
    runner.add(done);
  }

  /**
   * `recount`: documents whose kept figures the processors make again from what they are kept
   * from, as if each had just been written, rather than from the figures stored.
   */
  function commit(input: WireWrite[], check?: WriteCheck, recount: readonly string[] = []): number {
    if (closed) throw new CodedError('unavailable', 'the database is closed');
    if (!Array.isArray(input)) throw new CodedError('invalid-argument', 'writes must be a list');
    if (input.length > LIMITS.maxWritesPerCommit) throw new CodedError('invalid-argument', `at most ${LIMITS.maxWritesPerCommit} writes per commit`);
    const writes = input.map(validateWrite);
    let applied: AppliedWrites | undefined;
    let processing: Processing | undefined;
    let done: Job[] = [];
    const version = store.transaction((tx) => {
      const run = (applied = new AppliedWrites(store, tx, { current: tx, committed: store, writes }, check));
      for (const w of writes) run.apply(w, true);
      // The follow-ups are asked for only after the commit's own writes are applied, and are
      // checked as the caller's own.
      for (const w of check?.followUps?.(run.view) ?? []) run.apply(validateWrite(w), true);
      const unchanged: ProcessedChange[] = [];
      for (const path of recount) {
        const d = tx.get(path);
        if (d && !run.changes.has(path)) unchanged.push({ path, before: d, after: d, byCaller: true });
      }
      if ((run.changes.size > 0 || unchanged.length > 0) && processors.length > 0) {
        const ctx = (processing = new Processing(run, tx, recount.length > 0));
        // Each processor sees what the caller and the processors before it changed; the list
        // is made again only once one of them changed something more.
        let list: ProcessedChange[] = [];
        let listed = -1;
        for (const p of processors) {
          if (run.applied !== listed) {
            list = [...unchanged, ...run.changes.values()];
            listed = run.applied;
          }
          p(list, ctx);
        }
        if (ctx.recorded.length > 0) tx.also(() => (done = jobs.insert(ctx.recorded)));
      }
      const { account, commitId } = check ?? {};
      // Only a commit that changed something has a version of its own to answer a resend with.
      if (commitIds && account !== undefined && commitId !== undefined && run.changes.size > 0) tx.also(() => commitIds.record(account, commitId, tx.version));
      if (check?.account !== undefined) refuseOverQuota(tx.usage(), quotas);
      return tx.version;
    }, check?.account);
    const changes = applied!.changes;
    if (changes.size === 0) return store.version;
    const event: CommitEvent = { version, changes: [...changes.values()].map(({ path, before, after }) => ({ path, before, after })) };
    const notices = processing?.notices ?? [];
    if (batched) batched.push(() => announce(event, notices, done));
    else announce(event, notices, done);
    return version;
  }

  const api: DocumentsApi = {
    get: (path) => toWireDoc(path, store.get(path)),
    commit: (writes, check) => commit(writes, check),
    recount: (paths) => commit([], undefined, paths),
    query: (q, businessId) => runQuery(q, candidates(q, businessId)).map((d) => toWireDoc(d.path, d)),
    stored: (path) => store.get(path),
    candidates,
    businessOf: (path) => {
      const d = store.get(path);
      return d ? d.businessId : businessFor(store, path, undefined);
    },
    version: () => store.version,
    appliedCommit: (account, commitId) => commitIds?.find(account, commitId),
    batch,
    inMemory: () => store.inMemory(),
    onCommit(fn) {
      commitListeners.add(fn);
      return () => commitListeners.delete(fn);
    },
    registerProcessor(fn) {
      processors.push(fn);
      return () => {
        const i = processors.indexOf(fn);
        if (i >= 0) processors.splice(i, 1);
      };
    },
    registerJob: (kind: string, policy: JobPolicy, handler: JobHandler) => runner.register(kind, policy, handler),
    enqueue(list) {
      runner.add(jobs.insertNow(list));
    },
    registerTrigger(name, match, handler) {
      const matches = matcherOf(match);
      const kind = `trigger:${name}`;
      const offJob = runner.register(kind, { lane: 'work' }, (payload) => handler(payload as TriggerChange, api));
      const offProcessor = api.registerProcessor((list, ctx) => {
        for (const c of list) {
          if (!matches(c.path)) continue;
          const change: TriggerChange = { path: c.path, version: store.version + 1, before: c.before?.data, after: c.after?.data };
          ctx.enqueue({ kind, lane: 'work', businessId: c.after?.businessId ?? c.before?.businessId ?? null, payload: change });
        }
      });
      return () => {
        offJob();
        offProcessor();
      };
    },
    settled: () => runner.settled(),
    close() {
      closed = true;
      runner.close();
      commitListeners.clear();
      store.close();
    },
  };
  return api;
}
