// Carries out the recorded jobs after their commits. Each lane runs a few jobs at a time and
// takes the businesses that have work in turns, so that one business's many jobs (an
// announcement to hundreds) wait behind each other and not before another business's one.
// A job that fails is tried again after a growing delay; a job whose kind gives up after a
// time is dropped once that time has passed since it was recorded.
import type { Job, JobLane, JobStore } from './jobs.js';

export interface JobPolicy {
  lane: JobLane;
  /** Milliseconds after its recording past which a failing job is dropped; absent: never. */
  giveUpAfterMs?: number;
}

export type JobHandler = (payload: unknown, job: Job) => void | Promise<void>;

export interface RunnerOptions {
  /** Jobs run at once per lane. */
  concurrency: Record<JobLane, number>;
  /** Jobs of one business run at once per lane (1 keeps a business's work in its order). */
  perBusiness: Record<JobLane, number>;
  /** Delay before the first retry; doubled at each further one up to `retryMaxMs`. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** Kinds that are recorded but not run, "*" for all (tests that stop the server with work pending). */
  hold?: ReadonlySet<string>;
  /** Runs `fn` once the commits made so far are on disk (a mail never tells of one that is not). */
  afterDisk?: (fn: () => void) => void;
}

interface Lane {
  running: number;
  /** Business -> its jobs running now. */
  busy: Map<string, number>;
  /** Business ('' for none) -> its jobs not running, oldest first; in the order businesses got work. */
  waiting: Map<string, Job[]>;
  /** The business whose turn it is next (by insertion order of `waiting`). */
  after?: string;
}

export class JobRunner {
  private readonly handlers = new Map<string, { handler: JobHandler; policy: JobPolicy }>();
  private readonly lanes: Record<JobLane, Lane> = {
    work: { running: 0, busy: new Map(), waiting: new Map() },
    mail: { running: 0, busy: new Map(), waiting: new Map() },
  };
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private closed = false;
  private idle: (() => void)[] = [];
  private scheduled = false;

  constructor(
    private readonly store: JobStore,
    private readonly options: RunnerOptions,
  ) {
    for (const job of store.pending()) this.queue(job);
  }

  register(kind: string, policy: JobPolicy, handler: JobHandler): () => void {
    const entry = { handler, policy };
    this.handlers.set(kind, entry);
    this.schedule();
    return () => {
      if (this.handlers.get(kind) === entry) this.handlers.delete(kind);
    };
  }

  /** Jobs just recorded. */
  add(jobs: readonly Job[]): void {
    for (const job of jobs) this.queue(job);
    if (jobs.length > 0) this.schedule();
  }

  private queue(job: Job): void {
    const lane = this.lanes[job.lane] ?? this.lanes.work;
    const b = job.businessId ?? '';
    let list = lane.waiting.get(b);
    if (!list) lane.waiting.set(b, (list = []));
    list.push(job);
  }

  private runnable(job: Job, now: number): boolean {
    return job.dueAt <= now && this.handles(job);
  }

  private handles(job: Job): boolean {
    const hold = this.options.hold;
    return this.handlers.has(job.kind) && !(hold && (hold.has(job.kind) || hold.has('*')));
  }

  /** The next job of a lane: the first due one of the next business in turn that has one. */
  private next(lane: Lane, limit: number, now: number): Job | undefined {
    const businesses = [...lane.waiting.keys()];
    if (businesses.length === 0) return undefined;
    const start = lane.after === undefined ? 0 : businesses.indexOf(lane.after) + 1;
    for (let k = 0; k < businesses.length; k++) {
      const b = businesses[(start + k) % businesses.length];
      const list = lane.waiting.get(b)!;
      if ((lane.busy.get(b) ?? 0) >= limit) continue;
      const i = list.findIndex((j) => this.runnable(j, now));
      if (i < 0) continue;
      const [job] = list.splice(i, 1);
      // A business that runs out of work leaves the turn; one that still has some keeps its place.
      if (list.length === 0) {
        lane.waiting.delete(b);
        lane.after = businesses[(start + k - 1 + businesses.length) % businesses.length];
        if (lane.after === b) lane.after = undefined;
      } else lane.after = b;
      return job;
    }
    return undefined;
  }

  private schedule(): void {
    if (this.scheduled || this.closed) return;
    this.scheduled = true;
    // After the current turn: the answer to the commit that recorded the work goes out first.
    setImmediate(() => {
      const pump = () => {
        this.scheduled = false;
        this.pump();
      };
      if (this.options.afterDisk) this.options.afterDisk(pump);
      else pump();
    });
  }

  private pump(): void {
    if (this.closed) return;
    const now = Date.now();
    for (const name of ['work', 'mail'] as const) {
      const lane = this.lanes[name];
      while (lane.running < this.options.concurrency[name]) {
        const job = this.next(lane, this.options.perBusiness[name], now);
        if (!job) break;
        const b = job.businessId ?? '';
        lane.running++;
        lane.busy.set(b, (lane.busy.get(b) ?? 0) + 1);
        void this.run(job).finally(() => {
          lane.running--;
          const n = lane.busy.get(b)! - 1;
          if (n === 0) lane.busy.delete(b);
          else lane.busy.set(b, n);
          this.schedule();
        });
      }
    }
    this.armTimer(now);
    this.wakeIfIdle(now);
  }

  private armTimer(now: number): void {
    let soonest = Infinity;
    for (const lane of Object.values(this.lanes)) {
      for (const list of lane.waiting.values()) {
        for (const j of list) if (j.dueAt > now && j.dueAt < soonest && this.handles(j)) soonest = j.dueAt;
      }
    }
    if (soonest === this.timerAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.timerAt = soonest;
    if (soonest === Infinity) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Infinity;
      this.schedule();
    }, soonest - now);
    this.timer.unref();
  }

  private async run(job: Job): Promise<void> {
    const entry = this.handlers.get(job.kind)!;
    try {
      await entry.handler(job.payload, job);
      if (!this.closed) this.store.finish(job);
    } catch (err) {
      if (this.closed) return;
      const now = Date.now();
      const attempts = job.attempts + 1;
      const giveUp = entry.policy.giveUpAfterMs;
      if (giveUp !== undefined && now - job.createdAt >= giveUp) {
        console.error(`${job.kind} of job ${job.id} given up after ${attempts} attempts: ${err instanceof Error ? err.message : String(err)}`);
        this.store.finish(job);
        return;
      }
      const delay = Math.min(this.options.retryMaxMs, this.options.retryFirstMs * 2 ** Math.min(attempts - 1, 30));
      console.error(`${job.kind} of job ${job.id} failed (attempt ${attempts}), tried again in ${delay} ms: ${err instanceof Error ? err.message : String(err)}`);
      const retried: Job = { ...job, attempts, dueAt: now + delay };
      this.store.retryAt(job, attempts, retried.dueAt);
      this.queue(retried);
    }
  }

  private busyNow(now: number): boolean {
    for (const lane of Object.values(this.lanes)) {
      if (lane.running > 0) return true;
      for (const list of lane.waiting.values()) if (list.some((j) => this.runnable(j, now))) return true;
    }
    return false;
  }

  private wakeIfIdle(now: number): void {
    if (this.idle.length === 0 || (this.busyNow(now) && !this.closed)) return;
    const idle = this.idle;
    this.idle = [];
    for (const fn of idle) fn();
  }

  /** Resolves once no job runs and none is due now (jobs waiting for a retry later, or held, do not count). */
  settled(): Promise<void> {
    if (this.closed || (!this.busyNow(Date.now()) && !this.scheduled)) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  /** Stops taking jobs; those not done stay recorded for the next start. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.wakeIfIdle(Date.now());
  }
}
