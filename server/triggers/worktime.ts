// The work time per employee of each project (`worktimePerEmployee`), summed from its
// work-time entries. The server owns the map: it is recomputed after every change of an
// entry and after every write of the project itself, so whatever a client sent for it (a
// form's stale copy, or nothing at all after a plain set) is replaced by the sum of the
// entries as stored. The write is an update of an existing project, never a set, so a
// project deleted meanwhile is not brought back; a result equal to what is stored writes
// nothing, which also ends the trigger's own echo.
import type { WireEntries, WireValue } from '../../platform/values.js';
import { valuesEqual } from '../../platform/matcher.js';
import type { ServerContext } from '../context.js';
import type { TriggerChange } from '../db/index.js';
import { topLevelPath } from '../db/business.js';
import { field, integer, text } from '../rules/collections/fields.js';

export interface EntryTime {
  uid: string;
  hours: number;
  minutes: number;
}

/**
 * Hours and minutes per uid: the minutes of all entries carried into hours, so minutes stay
 * below 60; values that are not non-negative integers count as 0; a uid with no time at
 * all is left out. Sorted by uid, so the stored map does not depend on the entries' order.
 */
export function aggregateEntries(entries: readonly EntryTime[]): [string, { hours: number; minutes: number }][] {
  const totals = new Map<string, number>();
  const valid = (n: number) => (Number.isSafeInteger(n) && n > 0 ? n : 0);
  for (const e of entries) {
    if (e.uid === '') continue;
    totals.set(e.uid, (totals.get(e.uid) ?? 0) + valid(e.hours) * 60 + valid(e.minutes));
  }
  return [...totals]
    .filter(([, total]) => total > 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([uid, total]) => [uid, { hours: Math.floor(total / 60), minutes: total % 60 }]);
}

function entryTime(data: WireEntries): EntryTime {
  return { uid: text(data, 'uid') ?? '', hours: integer(data, 'hours') ?? 0, minutes: integer(data, 'minutes') ?? 0 };
}

function asWire(totals: ReturnType<typeof aggregateEntries>): WireValue {
  return {
    m: totals.map(([uid, t]): [string, WireValue] => [
      uid,
      {
        m: [
          ['hours', t.hours],
          ['minutes', t.minutes],
        ],
      },
    ]),
  };
}

export function aggregateWorktime(ctx: ServerContext, change: TriggerChange): void {
  const projectPath = topLevelPath(change.path);
  const project = ctx.docs.stored(projectPath);
  if (!project) return;
  const entries = ctx.docs.query({ parent: `${projectPath}/workTimeEntries`, where: [], orderBy: [] });
  const totals = aggregateEntries(entries.filter((e) => e.data).map((e) => entryTime(e.data!)));
  const stored = field(project.data, 'worktimePerEmployee');
  // A project nobody has logged time on needs no map; readers count its absence as none.
  if ((stored === undefined || stored === null) && totals.length === 0) return;
  const wanted = asWire(totals);
  if (stored !== undefined && stored !== null && valuesEqual(stored, wanted)) return;
  ctx.docs.commit([{ op: 'update', path: projectPath, fields: [[['worktimePerEmployee'], wanted]] }]);
}
