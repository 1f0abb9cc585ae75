// The work time per employee of each project (`worktimePerEmployee`), summed from its
// work-time entries. The server owns the map. Inside every commit that changes an entry or
// the project itself, the map becomes the one stored before the commit (right, being kept
// the same way) with the commit's changes of entries added, so its cost follows the changes,
// not the entries stored; a project made anew sums its entries. Whatever a client sent for
// the map (a form's stale copy, or nothing at all after a plain set) is replaced. A client's
// write of the project must leave room for the map at its widest for everyone who may log
// time on it; an entry that would leave the map no room is refused. A deleted project gets
// no map; a result equal to what is stored writes nothing.
import type { WireEntries, WireValue } from '../../platform/values.js';
import { valuesEqual } from '../../platform/matcher.js';
import type { DocReader, ProcessedChange, ProcessingContext, StoredDoc } from '../db/index.js';
import { field, integer, isMap, text, texts } from '../rules/collections/fields.js';
import { changesByOwner } from './owners.js';
import { requireRoom, WIDEST_INTEGER, withField } from './room.js';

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

/** Minutes per uid of a stored map; undefined when it is not one the server wrote. */
function minutesOf(v: WireValue | undefined): Map<string, number> | undefined {
  if (v === undefined || v === null) return new Map();
  if (!isMap(v)) return undefined;
  const out = new Map<string, number>();
  for (const [uid, t] of v.m) {
    if (!isMap(t)) return undefined;
    const hours = integer(t.m, 'hours');
    const minutes = integer(t.m, 'minutes');
    if (hours === undefined || minutes === undefined) return undefined;
    out.set(uid, hours * 60 + minutes);
  }
  return out;
}

function entryMinutes(data: WireEntries | undefined): { uid: string; minutes: number } | undefined {
  if (!data) return undefined;
  const t = entryTime(data);
  const [[uid, total] = ['', { hours: 0, minutes: 0 }]] = aggregateEntries([t]);
  return uid === '' ? undefined : { uid, minutes: total.hours * 60 + total.minutes };
}

function summed(docs: DocReader, project: StoredDoc): Map<string, number> {
  const out = new Map<string, number>();
  // The entries belong to the business of their project.
  for (const e of docs.listByParent(`${project.path}/workTimeEntries`, project.businessId)) {
    const t = entryMinutes(e.data);
    if (t) out.set(t.uid, (out.get(t.uid) ?? 0) + t.minutes);
  }
  return out;
}

function asTotals(minutes: Map<string, number>): ReturnType<typeof aggregateEntries> {
  return aggregateEntries([...minutes].map(([uid, m]) => ({ uid, hours: 0, minutes: m })));
}

export function keepWorktime(changes: readonly ProcessedChange[], commit: ProcessingContext): void {
  const docs = commit.current;
  const touched = changesByOwner(changes, /^(projects\/[^/]+)(\/workTimeEntries\/[^/]+)?$/);
  for (const [projectPath, t] of touched) {
    const project = docs.get(projectPath);
    if (!project) continue;
    const before = t.owner ? t.owner.before : project;
    const base = before && !commit.recount ? minutesOf(field(before.data, 'worktimePerEmployee')) : undefined;
    let minutes: Map<string, number>;
    if (!base) minutes = summed(docs, project);
    else {
      minutes = base;
      for (const c of t.children) {
        const was = entryMinutes(c.before?.data);
        const now = entryMinutes(c.after?.data);
        if (was) minutes.set(was.uid, (minutes.get(was.uid) ?? 0) - was.minutes);
        if (now) minutes.set(now.uid, (minutes.get(now.uid) ?? 0) + now.minutes);
      }
    }
    const totals = asTotals(minutes);
    if (t.owner?.byCaller && !commit.recount) requireRoom(projectPath, widest(project.data, totals));
    const stored = field(project.data, 'worktimePerEmployee');
    // A project nobody has logged time on needs no map; readers count its absence as none.
    if ((stored === undefined || stored === null) && totals.length === 0) continue;
    const wanted = asWire(totals);
    if (stored !== undefined && stored !== null && valuesEqual(stored, wanted)) continue;
    commit.write({ op: 'update', path: projectPath, fields: [[['worktimePerEmployee'], wanted]] });
  }
}

/** The project with the map at its widest for everyone who has time on it or may log some. */
function widest(data: WireEntries, totals: ReturnType<typeof aggregateEntries>): WireEntries {
  const uids = new Set([...totals.map(([uid]) => uid), ...texts(data, 'assigneeUids'), ...texts(data, 'supervisorUids')]);
  const wide: WireValue = { m: [...uids].map((uid): [string, WireValue] => [uid, { m: [['hours', WIDEST_INTEGER], ['minutes', 59]] }]) };
  return withField(data, 'worktimePerEmployee', wide);
}
