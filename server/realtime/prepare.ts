// A large frame is made ready in stages before it is handled: its JSON parsed a piece at a
// time and, for a commit, its writes checked and a plain set's data encoded for storage, one
// step per turn of the event loop, so that the other clients are served in between. Its
// client's later frames wait meanwhile (the client is busy), so order is kept; the frame is
// then handled in a slice of its own, where the commit's preconditions and access are judged
// and its writes applied all at once, as for any frame.
import { LIMITS } from '../../platform/protocol.js';
import { validateWriteInStages } from '../../platform/writes.js';
import { SLICE_MS } from './frames.js';
import { frameText, type Frame } from './peer.js';
import { parseInStages } from './staged-json.js';

/** A frame made ready beforehand, waiting its turn to be handled. */
export class Prepared {
  constructor(readonly msg: unknown) {}
}

/**
 * Parses a frame and, when `checkWrites` (a caller who may commit), checks a commit's writes,
 * yielding between steps; a SyntaxError for a frame that is no JSON.
 */
export function* prepareFrame(frame: Frame, checkWrites: boolean): Generator<void, Prepared> {
  const text = frameText(frame);
  yield;
  const parsed = yield* parseInStages(text);
  const msg = parsed.value;
  const writes = (msg as { t?: unknown; writes?: unknown } | null)?.t === 'commit' ? (msg as { writes: unknown }).writes : undefined;
  if (checkWrites && Array.isArray(writes) && writes.length <= LIMITS.maxWritesPerCommit) {
    try {
      for (const w of writes) yield* validateWriteInStages(w, (data) => parsed.canonicalText(data));
    } catch {
      // A fault is answered by the commit itself, in its place among the other checks (the
      // caller's sign-in first); the writes not marked as checked are checked again there.
    }
  }
  return new Prepared(msg);
}

/** How long large frames are made ready at a time, all of them together, before the event loop has its turn. */
const STAGE_MS = SLICE_MS / 4;

interface Underway {
  stages: Generator<void, unknown>;
  abandoned: () => boolean;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/** The large frames being made ready in this process, a step of each in turn. */
const underway: Underway[] = [];
let scheduled = false;

/**
 * Runs `stages` from the next turn of the event loop on, beside the others under way: STAGE_MS
 * at a time for all of them together, then the event loop has its turn, so that however many
 * clients send large frames, the others wait no longer. Undefined once `abandoned` (the
 * connection went away meanwhile).
 */
export function inStages<T>(stages: Generator<void, T>, abandoned: () => boolean): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve, reject) => {
    underway.push({ stages, abandoned, resolve: resolve as (value: unknown) => void, reject });
    schedule();
  });
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  setImmediate(runStages);
}

function runStages(): void {
  scheduled = false;
  const start = performance.now();
  while (underway.length > 0 && performance.now() - start < STAGE_MS) {
    const u = underway.shift()!;
    if (u.abandoned()) {
      u.resolve(undefined);
      continue;
    }
    let step: IteratorResult<void, unknown>;
    try {
      step = u.stages.next();
    } catch (err) {
      u.reject(err);
      continue;
    }
    if (step.done) u.resolve(step.value);
    else underway.push(u);
  }
  if (underway.length > 0) schedule();
}
