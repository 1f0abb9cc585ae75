// The document database of one client: its connection, the writes it has sent and not yet
// had answered, and its open live listeners, which it brings up to date after every change
// of either.
import { getApp, type PlatformApp, component } from './app.js';
import { getConnection, type Connection } from './connection.js';
import type { DocListener, QueryListener } from './firestore_listeners.js';
import type { WireDoc, WireWrite } from './protocol.js';

/** The document database of one client. */
export class Firestore {
  readonly type = 'firestore';
  /** @internal */ readonly conn: Connection;
  /** @internal Writes sent (or queued) but not yet answered, in the order they were made. */
  readonly pending: { writes: WireWrite[] }[] = [];
  /** @internal */ readonly docListeners = new Set<DocListener>();
  /** @internal */ readonly queryListeners = new Set<QueryListener>();
  private recomputing = false;

  constructor(readonly app: PlatformApp) {
    this.conn = getConnection(app);
  }

  private readonly due = new Set<DocListener | QueryListener>();

  /**
   * @internal Re-emits the given listeners if their view changed; with `writes`, every
   * listener those writes touch. Calls made while listeners are being called are folded in.
   */
  recompute(what: DocListener | QueryListener | WireWrite[]): void {
    if (Array.isArray(what)) {
      if (this.docListeners.size === 0 && this.queryListeners.size === 0) return;
      const paths = new Set(what.map((w) => w.path));
      for (const l of this.docListeners) if (paths.has(l.path)) this.due.add(l);
      for (const l of this.queryListeners) if (l.touchedBy(paths)) this.due.add(l);
    } else {
      this.due.add(what);
    }
    if (this.recomputing) return;
    this.recomputing = true;
    try {
      while (this.due.size > 0) {
        const l = this.due.values().next().value!;
        this.due.delete(l);
        l.refresh();
      }
    } finally {
      this.recomputing = false;
    }
  }

  /** @internal The server's current state of a document, when a live listener knows it; null when unknown. */
  knownServerDoc(path: string): WireDoc | null {
    for (const l of this.docListeners) if (l.path === path && l.server) return l.server;
    for (const l of this.queryListeners) {
      const d = l.server?.get(path);
      if (d) return d;
    }
    return null;
  }
}

export function getFirestore(app?: PlatformApp): Firestore {
  const a = app ?? getApp();
  return component(a, 'firestore', () => new Firestore(a));
}

/** Closes the client's connection (tests, shutdown). Listeners get an "unavailable" error. */
export function terminate(db: Firestore): void {
  db.conn.terminate();
}
