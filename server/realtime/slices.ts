// How the frames of the WebSocket clients are handled: in slices of a few milliseconds, one
// frame of each waiting client in turn, then the event loop has its turn (timers, other
// sockets), so a backlog never holds it. The commits of one slice become durable together,
// in one write to disk, and only then are their listeners fed and the slice's answers sent.
// Frames of one client are handled in order; while an auth, a large answer or the making
// ready of a large frame is under way, later frames wait for it. A large frame, once made
// ready, has a slice of its own, so that what is small is not held up by it. A client with
// many frames waiting is not read further until they are handled.
import type { Frame, Peer } from './peer.js';
import { SLICE_MS } from './frames.js';
import { Prepared } from './prepare.js';

/** A frame past this size is made ready in stages, then handled in a slice of its own. */
export const LARGE_FRAME_BYTES = 64 * 1024;
/** Frames of one client waiting to be handled before its socket is read no further. */
const MAX_WAITING_FRAMES = 256;

export interface SliceClient {
  peer: Peer;
  queue: { data: Frame | Prepared; isBinary: boolean }[];
  /** While a frame's answer is under way: its later frames wait. */
  busy: boolean;
  /** Set once the connection is being closed: nothing more is sent or read. */
  closing: boolean;
}

export class FrameSlices<C extends SliceClient> {
  private readonly ready = new Set<C>();
  private scheduled = false;
  /** The answers of the slice being handled, sent once its commits are durable. */
  private held: (() => void)[] | null = null;
  /** Commits handled in the slice under way. */
  private commits = 0;
  /** What one commit costs after its slice (its share of the write to disk, its listeners' updates), on average. */
  private afterCommitMs = 0;

  /**
   * `handle` handles one frame (a promise while its answer is under way); `together` runs a
   * slice so that its commits are durable together and feed their listeners at its end.
   */
  constructor(
    private readonly handle: (c: C, data: Frame | Prepared, isBinary: boolean) => Promise<void> | undefined,
    private readonly together: (fn: () => void) => void,
  ) {}

  /** A client has frames waiting. */
  wake(c: C): void {
    this.ready.add(c);
    this.schedule();
  }

  /** Whether a slice is under way, whose answers wait for its end. */
  get holding(): boolean {
    return this.held !== null;
  }

  /** Sends an answer of the slice under way once the slice is durable. */
  reply(send: () => void): void {
    if (this.held) this.held.push(send);
    else send();
  }

  countCommit(): void {
    this.commits++;
  }

  /** A frame of `c` made ready while the client was busy: it goes before the client's later frames. */
  first(c: C, prepared: Prepared): void {
    if (c.closing || !c.peer.open) return;
    c.queue.unshift({ data: prepared, isBinary: false });
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    const { ready } = this;
    const start = performance.now();
    const answers: (() => void)[] = (this.held = []);
    this.commits = 0;
    // A slice takes frames while their handling and what their commits will cost after it
    // (the write to disk, feeding the listeners) fit in it, but always one.
    const full = () => performance.now() - start + this.commits * this.afterCommitMs >= SLICE_MS;
    let framesDone = start;
    let handled = 0;
    let alone = false;
    // Should the disk refuse the slice's commits as a whole, the error ends the process:
    // memory would be ahead of the disk, and a start reads the disk's truth again.
    try {
      this.together(() => {
        let more = true;
        while (more && ready.size > 0 && !full()) {
          more = false;
          for (const c of [...ready]) {
            if (c.busy || c.closing || c.queue.length === 0) {
              ready.delete(c);
              continue;
            }
            // A large frame just read only starts being made ready, which costs next to nothing;
            // once ready, it is handled alone.
            const large = c.queue[0].data instanceof Prepared;
            if (large && handled > 0) continue;
            alone = large;
            ready.delete(c);
            this.next(c);
            handled++;
            // Back of the line: the others go before its next frame.
            if (c.queue.length > 0) ready.add(c);
            if (large || full()) break;
            more = true;
          }
        }
        framesDone = performance.now();
      });
    } finally {
      this.held = null;
    }
    // What a large commit costs after its slice tells nothing of what the small ones will.
    if (this.commits > 0 && !alone) this.afterCommitMs = 0.8 * this.afterCommitMs + (0.2 * (performance.now() - framesDone)) / this.commits;
    for (const send of answers) send();
    for (const c of ready) if (c.queue.length > MAX_WAITING_FRAMES) c.peer.pause();
    if (ready.size > 0) this.schedule();
  }

  private next(c: C): void {
    const { data, isBinary } = c.queue.shift()!;
    if (c.peer.isPaused && c.queue.length < MAX_WAITING_FRAMES / 2) c.peer.resume();
    let p: Promise<void> | undefined;
    try {
      p = this.handle(c, data, isBinary);
    } catch (e) {
      console.error(`frame handling failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (!p) return;
    c.busy = true;
    p.catch(() => undefined).finally(() => {
      c.busy = false;
      if (c.queue.length > 0) this.wake(c);
    });
  }
}
