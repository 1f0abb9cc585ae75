// What follows a supervisor's rejection of a leave, which the client only records:
// - a rejection on a requested leave (an entry in `rejectedBy`): status "rejected";
// - a rejection on a withdrawal request (an entry in `withdrawalRejectedBy`): the status
//   returns to "approved"; the leave keeps the entry, so it cannot be withdrawn again.
// Each appends its `LeaveStatusChange`, authored by the rejecting supervisor, in the same
// commit as the rejection, so nobody ever reads a rejected leave still "requested".
import type { WireEntries, WireValue } from '../../platform/values.js';
import type { ProcessedChange, ProcessingContext } from '../db/index.js';
import { field, isMap, mapOrEmpty, type MapEntries } from '../rules/collections/fields.js';

function entry(m: MapEntries, key: string): WireValue | undefined {
  return m.find((e) => e[0] === key)?.[1];
}

function millis(v: WireValue | undefined): number {
  if (typeof v === 'number') return v;
  if (v !== null && v !== undefined && typeof v === 'object') {
    if ('d' in v && typeof v.d === 'number') return v.d;
    if ('t' in v) return v.t[0] * 1000 + Math.floor(v.t[1] / 1e6);
  }
  return -Infinity;
}

/** The rejecting supervisor: the latest decision of the map (the one this change added, when it says so). */
function rejecter(before: WireEntries | undefined, after: WireEntries, key: string): { uid: string; name?: string } | undefined {
  const now = mapOrEmpty(after, key) ?? [];
  if (now.length === 0) return undefined;
  const old = new Set((mapOrEmpty(before, key) ?? []).map((e) => e[0]));
  const added = now.filter((e) => !old.has(e[0]));
  const pool = added.length > 0 ? added : now;
  let best = pool[0];
  for (const e of pool) {
    const t = isMap(e[1]) ? millis(entry(e[1].m, 'timestamp')) : -Infinity;
    const bt = isMap(best[1]) ? millis(entry(best[1].m, 'timestamp')) : -Infinity;
    if (t > bt) best = e;
  }
  const action = isMap(best[1]) ? best[1].m : [];
  const uid = entry(action, 'uid');
  const name = entry(action, 'name');
  return { uid: typeof uid === 'string' ? uid : best[0], name: typeof name === 'string' ? name : undefined };
}

export function processRejections(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  for (const c of changes) {
    if (!c.after || !/^leaves\/[^/]+$/.test(c.path)) continue;
    const status = field(c.after.data, 'status');
    let from: string;
    let to: string;
    let key: string;
    if (status === 'requested') [from, to, key] = ['requested', 'rejected', 'rejectedBy'];
    else if (status === 'withdrawal_requested' || status === 'withdrawalRequested') [from, to, key] = ['withdrawal_requested', 'approved', 'withdrawalRejectedBy'];
    else continue;
    const by = rejecter(c.before?.data, c.after.data, key);
    if (!by) continue;
    const historyEntry: WireValue = {
      m: [
        ['authorUid', by.uid],
        ...(by.name !== undefined ? ([['authorName', by.name]] as MapEntries) : []),
        ['timestamp', Date.now()],
        ['fromStatus', from],
        ['toStatus', to],
      ],
    };
    commit.write({
      op: 'update',
      path: c.path,
      fields: [
        [['status'], to],
        [['statusChanges'], { x: 'union', a: [historyEntry] }],
      ],
    });
  }
}
