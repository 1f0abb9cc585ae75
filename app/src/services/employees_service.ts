// The employee service: lookups of employees by uid lists, and the writes that create,
// update, fire, hire back and delete an employee together with the supervision links kept
// on the other employees' documents. A create never replaces a stored record and an update
// changes only the fields it is given, so what other screens change meanwhile (department,
// equipment, links) survives an edit.
//
// A supervision link is stored on both sides, as parallel lists: the supervisor's
// `superviseeUids`/`superviseeNames` and the employee's `supervisorUids`/`supervisorNames`
// (the name at a position belongs to the uid at the same position). The writes here read
// the counterparts' lists and write them back whole, in one transaction, so that the two
// lists stay aligned: a set union or removal of names alone would drop the name of a
// second colleague of the same name, or leave a renamed colleague's old name behind.
import { firstValueFrom, map, type Observable } from 'rxjs';
import {
  doc,
  getFirestore,
  PlatformError,
  query,
  runTransaction,
  where,
  writeBatch,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from '@platform';
import { queryEmployeesRecord, queryLeavesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { serializers } from '../backend/schema/serializers.js';
import { combineChunks } from '../utils/chunked_queries.js';
import { localDay } from './local_days.js';

/** The two sides of a link: the fields a counterpart keeps the employee in. */
interface LinkSide {
  /** The employee's own list of counterparts. */
  readonly own: 'supervisorUids' | 'superviseeUids';
  /** The counterpart's lists that hold the employee. */
  readonly uids: 'superviseeUids' | 'supervisorUids';
  readonly names: 'superviseeNames' | 'supervisorNames';
  /** The employee's own names list, parallel to `own`. */
  readonly ownNames: 'supervisorNames' | 'superviseeNames';
}

/** The employee's supervisors list them among their supervisees, and the other way round. */
const SIDES: readonly LinkSide[] = [
  { own: 'supervisorUids', uids: 'superviseeUids', names: 'superviseeNames', ownNames: 'supervisorNames' },
  { own: 'superviseeUids', uids: 'supervisorUids', names: 'supervisorNames', ownNames: 'superviseeNames' },
];

/** A stored list of texts; anything else reads as empty, non-text entries are dropped. */
function storedTexts(snap: DocumentSnapshot, field: string): string[] {
  const v = snap.get(field);
  return Array.isArray(v) ? v.filter((e): e is string => typeof e === 'string') : [];
}

/**
 * The counterpart's parallel lists with `uid` linked under `name` (undefined: unlinked).
 * A link already there keeps its position and takes the new name; extra entries of the
 * same uid are dropped; a new link goes at the end. Everyone else's entries stay as they are.
 */
export function relink(
  uids: readonly string[],
  names: readonly string[],
  uid: string,
  name: string | undefined,
): { uids: string[]; names: string[] } {
  const outUids: string[] = [];
  const outNames: string[] = [];
  let placed = false;
  uids.forEach((u, i) => {
    if (u === uid) {
      if (name !== undefined && !placed) {
        outUids.push(uid);
        outNames.push(name);
        placed = true;
      }
      return;
    }
    outUids.push(u);
    if (i < names.length) outNames.push(names[i]);
  });
  if (name !== undefined && !placed) {
    outUids.push(uid);
    outNames.push(name);
  }
  // Names without a uid (lists already out of step) are kept, after the aligned part.
  outNames.push(...names.slice(uids.length));
  return { uids: outUids, names: outNames };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

function identity(employee: EmployeesRecord): { uid: string; reference: DocumentReference } {
  if (!employee.uid || !employee.reference) throw new Error('an employee record needs its uid and reference');
  return { uid: employee.uid, reference: employee.reference };
}

/** Reads, once each, the employees/<uid> documents of `uids` (the employee's own uid left out). */
async function readCounterparts(tx: Transaction, self: string, uids: Iterable<string>): Promise<Map<string, DocumentSnapshot>> {
  const db = getFirestore();
  const snaps = new Map<string, DocumentSnapshot>();
  for (const other of uids) {
    if (snaps.has(other) || other === self) continue;
    snaps.set(other, await tx.get(doc(db, 'employees', other)));
  }
  return snaps;
}

/**
 * The updates that bring each counterpart of `lists` (per side: `linked` stay or become
 * linked under `name`, the rest of `all` unlinked) in line. A counterpart that is no longer
 * an active employee (no document in employees) is skipped; so is a link to oneself.
 */
function counterpartWrites(
  tx: Transaction,
  uid: string,
  name: string | undefined,
  snaps: ReadonlyMap<string, DocumentSnapshot>,
  lists: ReadonlyMap<LinkSide, { linked: readonly string[]; all: readonly string[] }>,
): Array<() => void> {
  const writes: Array<() => void> = [];
  for (const [side, { linked, all }] of lists) {
    for (const other of new Set(all)) {
      const snap = snaps.get(other);
      if (!snap?.exists()) continue;
      const uids = storedTexts(snap, side.uids);
      const names = storedTexts(snap, side.names);
      const next = relink(uids, names, uid, linked.includes(other) ? name : undefined);
      if (sameList(next.uids, uids) && sameList(next.names, names)) continue;
      writes.push(() => tx.update(snap.ref, { [side.uids]: next.uids, [side.names]: next.names }));
    }
  }
  return writes;
}

/** The name a counterpart is listed under: their record's, else the one already listed. */
function counterpartName(snap: DocumentSnapshot | undefined, listed: string | undefined): string {
  const n = snap?.exists() ? snap.get('name') : undefined;
  return typeof n === 'string' ? n : (listed ?? '');
}

/** Supervision links a save adds and removes, per own list; links made elsewhere meanwhile stay. */
export interface LinkEdits {
  readonly supervisorUids?: { readonly added: readonly string[]; readonly removed: readonly string[] };
  readonly superviseeUids?: { readonly added: readonly string[]; readonly removed: readonly string[] };
}

/** The stored own list with `removed` taken out and `added` put at the end (each once; never oneself). */
export function editedLinks(stored: readonly string[], added: readonly string[], removed: readonly string[], self: string): string[] {
  const out = stored.filter((u) => !removed.includes(u));
  for (const u of added) if (u !== self && !out.includes(u)) out.push(u);
  return out;
}

export class EmployeesService {
  private static created: EmployeesService | undefined;

  /** The one service object, created on first use. */
  static get instance(): EmployeesService {
    return (EmployeesService.created ??= new EmployeesService());
  }

  /** `new EmployeesService()` gives the same one instance. */
  constructor() {
    if (EmployeesService.created) return EmployeesService.created;
    EmployeesService.created = this;
  }

  /**
   * The employees of the business among `uids`, live: one query per chunk of ten uids,
   * combined in chunk order once every chunk has answered. Not in the order of `uids`;
   * uids without an employee document give nothing.
   */
  getEmployeesFromUidsList(uids: readonly string[]): Observable<EmployeesRecord[]> {
    return combineChunks(uids, (chunk) => queryEmployeesRecord((q) => query(q, where('uid', 'in', chunk))));
  }

  /** The employees of the business without a department id (an empty id counts as one). */
  getEmployeesWithoutDepartment(): Observable<EmployeesRecord[]> {
    return queryEmployeesRecord().pipe(map((list) => list.filter((e) => e.departmentId === undefined)));
  }

  /** The employees of the business who do not hold the equipment item `equipmentId`. */
  getEmployeesWithoutThisEquipment(equipmentId: string): Observable<EmployeesRecord[]> {
    return queryEmployeesRecord().pipe(map((list) => list.filter((e) => !(e.assignedEquipmentIds ?? []).includes(equipmentId))));
  }

  /**
   * Stores a new employee and links them on their supervisors' and supervisees' documents,
   * in one commit. Fails with "already-exists" when the record's document is there already
   * (a create never replaces a stored employee). Only active employees are linked, each
   * under the name their own record holds.
   */
  async createEmployee(employee: EmployeesRecord): Promise<void> {
    const { uid, reference } = identity(employee);
    const name = employee.name ?? '';
    const db = getFirestore();
    await runTransaction(db, async (tx) => {
      const stored = await tx.get(doc(db, reference.path));
      if (stored.exists()) throw new PlatformError('already-exists', `Υπάρχει ήδη αποθηκευμένος εργαζόμενος με το αναγνωριστικό ${uid}.`);
      const wanted = SIDES.map((side) => (employee[side.own] ?? []).filter((u) => u !== uid));
      const snaps = await readCounterparts(tx, uid, wanted.flat());
      const lists = new Map<LinkSide, { linked: readonly string[]; all: readonly string[] }>();
      const record = employee.rebuild((b) => {
        SIDES.forEach((side, i) => {
          const linked = [...new Set(wanted[i])].filter((u) => snaps.get(u)?.exists());
          lists.set(side, { linked, all: linked });
          b.set(side.own, linked);
          b.set(side.ownNames, linked.map((u) => counterpartName(snaps.get(u), undefined)));
        });
      });
      const writes = counterpartWrites(tx, uid, name, snaps, lists);
      tx.set(stored.ref, serializers.serializeWith(EmployeesRecord.serializer, record));
      writes.forEach((w) => w());
    });
  }

  /**
   * Changes the given fields of a stored employee (a `deleteField()` value removes one)
   * and applies the link edits to the lists as stored now, in one commit: the counterparts'
   * lists follow (an added link is made on both records, a removed one taken off both, and
   * a changed `name` replaces the old one where the employee is listed). Everything else
   * of the record, links made meanwhile included, stays as stored. Fails with "not-found"
   * when the document is gone (the employee was fired or deleted meanwhile).
   */
  async updateEmployee(reference: DocumentReference, changes: DocumentData, links: LinkEdits = {}): Promise<void> {
    const uid = reference.id;
    const db = getFirestore();
    await runTransaction(db, async (tx) => {
      const stored = await tx.get(doc(db, reference.path));
      if (!stored.exists()) throw new PlatformError('not-found', 'Ο εργαζόμενος δεν βρίσκεται πια στους τρέχοντες εργαζομένους.');
      const storedName = stored.get('name');
      const newName = 'name' in changes && typeof changes.name === 'string' ? changes.name : undefined;
      const name = newName ?? (typeof storedName === 'string' ? storedName : '');
      const renamed = newName !== undefined && newName !== storedName;
      const plan = SIDES.map((side) => {
        const was = storedTexts(stored, side.own);
        const edit = links[side.own] ?? { added: [], removed: [] };
        return { side, was, wasNames: storedTexts(stored, side.ownNames), edit, next: editedLinks(was, edit.added, edit.removed, uid) };
      });
      const toRead = plan.flatMap((p) => [...p.edit.added, ...p.edit.removed, ...(renamed ? p.was : [])]);
      const snaps = await readCounterparts(tx, uid, toRead);
      const update: DocumentData = { ...changes };
      const lists = new Map<LinkSide, { linked: readonly string[]; all: readonly string[] }>();
      for (const p of plan) {
        // A new link only to an active employee; links already stored stay as they are.
        const next = p.next.filter((u) => p.was.includes(u) || snaps.get(u)?.exists());
        const names = next.map((u) => {
          const at = p.was.indexOf(u);
          return at >= 0 && !snaps.has(u) ? (p.wasNames[at] ?? '') : counterpartName(snaps.get(u), at >= 0 ? p.wasNames[at] : undefined);
        });
        if (!sameList(next, p.was) || !sameList(names, p.wasNames)) {
          update[p.side.own] = next;
          update[p.side.ownNames] = names;
        }
        lists.set(p.side, { linked: next, all: [...new Set([...next, ...p.edit.removed])].filter((u) => snaps.has(u)) });
      }
      const writes = counterpartWrites(tx, uid, name, snaps, lists);
      if (Object.keys(update).length > 0) tx.update(stored.ref, update);
      writes.forEach((w) => w());
    });
  }

  /**
   * Deletes the employee, their leaves and their links on every supervisor's and
   * supervisee's document, in one commit; nothing is written when any part fails.
   */
  async deleteEmployee(employee: EmployeesRecord): Promise<void> {
    const { uid, reference } = identity(employee);
    const leaves = await firstValueFrom(queryLeavesRecord((q) => query(q, where('uid', '==', uid))));
    const db = getFirestore();
    await runTransaction(db, async (tx) => {
      const stored = await tx.get(doc(db, reference.path));
      // Gone meanwhile (or never ours to see): nothing to delete, and no link to change for it.
      if (!stored.exists()) throw new PlatformError('not-found', 'Ο εργαζόμενος δεν βρίσκεται πια στους τρέχοντες εργαζομένους.');
      const lists = new Map<LinkSide, { linked: readonly string[]; all: readonly string[] }>();
      for (const side of SIDES) lists.set(side, { linked: [], all: [...(employee[side.own] ?? []), ...storedTexts(stored, side.own)] });
      const snaps = await readCounterparts(tx, uid, [...lists.values()].flatMap((l) => l.all));
      const writes = counterpartWrites(tx, uid, undefined, snaps, lists);
      tx.delete(stored.ref);
      writes.forEach((w) => w());
      for (const leave of leaves) if (leave.reference) tx.delete(leave.reference);
    });
  }

  /**
   * Moves the employee to pastEmployees/<uid>, stamped with today's day and the reason.
   * Resolves once the commit is confirmed; rejects with its failure.
   */
  fireEmployee(employee: EmployeesRecord, reason: string): Promise<void> {
    return this.move(employee, (uid, db) => {
      const target = doc(db, 'pastEmployees', uid);
      const fired = employee.rebuild((b) => {
        b.reference = target;
        b.firedAt = localDay();
        b.reasonToLeave = reason;
      });
      return { target, record: fired };
    });
  }

  /**
   * Moves a fired employee (read from pastEmployees) back to employees/<uid>, without the
   * firing day and reason. Resolves once the commit is confirmed; rejects with its failure.
   */
  hireBackEmployee(employee: EmployeesRecord): Promise<void> {
    return this.move(employee, (uid, db) => {
      const target = doc(db, 'employees', uid);
      const rehired = employee.rebuild((b) => {
        b.reference = target;
        b.firedAt = undefined;
        b.reasonToLeave = undefined;
      });
      return { target, record: rehired };
    });
  }

  /** Deletes the record's document and writes the moved record, type-tagged, in one batch. */
  private async move(
    employee: EmployeesRecord,
    moved: (uid: string, db: ReturnType<typeof getFirestore>) => { target: DocumentReference; record: EmployeesRecord },
  ): Promise<void> {
    const { uid, reference } = identity(employee);
    const db = getFirestore();
    const { target, record } = moved(uid, db);
    const batch = writeBatch(db);
    batch.delete(reference);
    batch.set(target, serializers.serialize(record));
    await batch.commit();
  }
}
