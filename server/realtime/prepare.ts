// A large frame is made ready in stages before it is handled: its JSON parsed a piece at a
// time and, for a commit, its writes checked and a plain set's data encoded for storage, one
// step per turn of the event loop, so that the other clients are served in between. Its
// client's later frames wait meanwhile (the client is busy), so order is kept; the frame is
// then handled in a slice of its own, where the commit's preconditions and access are judged
// and its writes applied all at once, as for any frame.
import { LIMITS } from '../../platform/protocol.js';
import { validateWriteInStages } from '../../platform/writes.js';
import { SLICE_MS } from './frames.js';
import { parseInStages } from './staged-json.js';

/** A frame made ready beforehand, waiting its turn to be handled. */
export class Prepared {
  constructor(readonly msg: unknown) {}
}

/** Parses a frame's text and checks a commit's writes, yielding between steps; a SyntaxError for a text that is no JSON. */
export function* prepareFrame(text: string): Generator<void, Prepared> {
  const parsed = yield* parseInStages(text);
  const msg = parsed.value;
  const writes = (msg as { t?: unknown; writes?: unknown } | null)?.t === 'commit' ? (msg as { writes: unknown }).writes : undefined;
  if (Array.isArray(writes) && writes.length <= LIMITS.maxWritesPerCommit) {
    try {
      for (const w of writes) yield* validateWriteInStages(w, (data) => parsed.canonicalText(data));
    } catch {
      // A fault is answered by the commit itself, in its place among the other checks (the
      // caller's sign-in first); the writes not marked as checked are checked again there.
    }
  }
  return new Prepared(msg);
}

/** How long a large frame is made ready at a time before the event loop has its turn. */
const STAGE_MS = SLICE_MS / 2;

/**
 * Runs `stages` for STAGE_MS at a time (at least a step), then lets the event loop have its
 * turn. Undefined once `abandoned` (the connection went away meanwhile).
 */
export async function inStages<T>(stages: Generator<void, T>, abandoned: () => boolean): Promise<T | undefined> {
  for (;;) {
    const start = performance.now();
    let step = stages.next();
    while (!step.done && performance.now() - start < STAGE_MS) step = stages.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setImmediate(resolve));
    if (abandoned()) return undefined;
  }
}
