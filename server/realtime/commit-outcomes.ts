// The outcomes of recent commits, by account and the client's own commit id. A client whose
// connection dropped between a commit and its answer sends the commit again with the same id
// after it reconnects; it then gets the first outcome, and the writes are not applied twice
// (an array union or a precondition would otherwise count or fail a second time).
//
// Kept per account, not per connection: the resent commit arrives on a new connection. Each
// account keeps its most recent ids only, and for a while only, which is as long as a client
// takes to reconnect and send again.
import type { WireError } from '../../platform/protocol.js';

export type CommitOutcome = { ok: true; r: unknown } | { ok: false; e: WireError };

interface Remembered {
  outcome: CommitOutcome;
  at: number;
}

export class CommitOutcomes {
  private readonly byAccount = new Map<string, Map<string, Remembered>>();

  constructor(
    private readonly perAccount = 1000,
    private readonly keepMs = 10 * 60_000,
  ) {}

  get(uid: string, cid: string, now = Date.now()): CommitOutcome | undefined {
    const r = this.byAccount.get(uid)?.get(cid);
    return r && now - r.at < this.keepMs ? r.outcome : undefined;
  }

  remember(uid: string, cid: string, outcome: CommitOutcome, now = Date.now()): void {
    let mine = this.byAccount.get(uid);
    if (!mine) this.byAccount.set(uid, (mine = new Map()));
    mine.set(cid, { outcome, at: now });
    // Insertion order is age order: the oldest go first.
    for (const oldest of mine.keys()) {
      if (mine.size <= this.perAccount) break;
      mine.delete(oldest);
    }
  }

  /** Lets go of what is older than the keeping time. */
  sweep(now = Date.now()): void {
    for (const [uid, mine] of this.byAccount) {
      for (const [cid, r] of mine) {
        if (now - r.at < this.keepMs) break;
        mine.delete(cid);
      }
      if (mine.size === 0) this.byAccount.delete(uid);
    }
  }
}
