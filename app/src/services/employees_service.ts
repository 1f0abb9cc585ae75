// The employee service: lookups of employees by uid lists, and the writes that create,
// fire, hire back and delete an employee together with the supervision links kept on the
// other employees' documents.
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
  query,
  reportAppError,
  runTransaction,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type Transaction,
} from '@platform';
import { queryEmployeesRecord, queryLeavesRecord } from '../backend/backend.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { serializers } from '../backend/schema/serializers.js';
import { combineChunks } from '../utils/chunked_queries.js';
import { LeavesService } from './leaves_service.js';

/** The two sides of a link: the fields a counterpart keeps the employee in. */
interface LinkSide {
  /** The employee's own list of counterparts. */
  readonly own: 'supervisorUids' | 'superviseeUids';
  /** The counterpart's lists that hold the employee. */
  readonly uids: 'superviseeUids' | 'supervisorUids';
  readonly names: 'superviseeNames' | 'supervisorNames';
}

/** The employee's supervisors list them among their supervisees, and the other way round. */
const SIDES: readonly LinkSide[] = [
  { own: 'supervisorUids', uids: 'superviseeUids', names: 'superviseeNames' },
  { own: 'superviseeUids', uids: 'supervisorUids', names: 'supervisorNames' },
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

/**
 * Reads every counterpart named in `lists` (per side) and queues the updates that bring
 * their lists to `name` (undefined: the link removed). A counterpart that is no longer an
 * active employee (no document in employees) is skipped. Reads come before any write.
 */
async function relinkCounterparts(
  tx: Transaction,
  uid: string,
  name: string | undefined,
  lists: ReadonlyMap<LinkSide, { linked: readonly string[]; all: readonly string[] }>,
  written: EmployeesRecord | undefined,
): Promise<Array<() => void>> {
  const db = getFirestore();
  const snaps = new Map<string, DocumentSnapshot>();
  for (const { all } of lists.values()) {
    for (const other of all) {
      if (snaps.has(other) || other === uid) continue;
      snaps.set(other, await tx.get(doc(db, 'employees', other)));
    }
  }
  const writes: Array<() => void> = [];
  for (const [side, { linked, all }] of lists) {
    for (const other of new Set(all)) {
      let ref: DocumentReference;
      let uids: string[];
      let names: string[];
      if (other === uid) {
        // A link to oneself: the base is the record being written (nothing when deleting).
        if (!written?.reference) continue;
        ref = written.reference;
        uids = [...(written[side.uids] ?? [])];
        names = [...(written[side.names] ?? [])];
      } else {
        const snap = snaps.get(other)!;
        if (!snap.exists()) continue;
        ref = snap.ref;
        uids = storedTexts(snap, side.uids);
        names = storedTexts(snap, side.names);
      }
      const next = relink(uids, names, uid, linked.includes(other) ? name : undefined);
      if (sameList(next.uids, uids) && sameList(next.names, names)) continue;
      writes.push(() => tx.update(doc(db, ref.path), { [side.uids]: next.uids, [side.names]: next.names }));
    }
  }
  return writes;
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
   * Writes the whole employee (replacing what is stored) and brings the supervision links
   * on the counterparts' documents in line with the record's lists, all in one commit:
   * links of the record are added or renamed in place, links the stored document had and
   * the record no longer lists are removed.
   */
  async createEmployee(employee: EmployeesRecord): Promise<void> {
    const { uid, reference } = identity(employee);
    const data = serializers.serializeWith(EmployeesRecord.serializer, employee);
    const name = employee.name ?? '';
    const db = getFirestore();
    await runTransaction(db, async (tx) => {
      const stored = await tx.get(doc(db, reference.path));
      const lists = new Map<LinkSide, { linked: readonly string[]; all: readonly string[] }>();
      for (const side of SIDES) {
        const linked = employee[side.own] ?? [];
        lists.set(side, { linked, all: [...linked, ...storedTexts(stored, side.own)] });
      }
      const writes = await relinkCounterparts(tx, uid, name, lists, employee);
      tx.set(stored.ref, data);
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
      const lists = new Map<LinkSide, { linked: readonly string[]; all: readonly string[] }>();
      for (const side of SIDES) lists.set(side, { linked: [], all: [...(employee[side.own] ?? []), ...storedTexts(stored, side.own)] });
      const writes = await relinkCounterparts(tx, uid, undefined, lists, undefined);
      tx.delete(stored.ref);
      writes.forEach((w) => w());
      for (const leave of leaves) if (leave.reference) tx.delete(leave.reference);
    });
  }

  /**
   * Moves the employee to pastEmployees/<uid>, stamped with today's day and the reason.
   * Returns at once; a failed commit reaches the app-wide error channel.
   */
  fireEmployee(employee: EmployeesRecord, reason: string): void {
    this.move(employee, (uid, db) => {
      const target = doc(db, 'pastEmployees', uid);
      const fired = employee.rebuild((b) => {
        b.reference = target;
        b.firedAt = LeavesService.instance.today();
        b.reasonToLeave = reason;
      });
      return { target, record: fired };
    });
  }

  /**
   * Moves a fired employee (read from pastEmployees) back to employees/<uid>, without the
   * firing day and reason. Returns at once; a failed commit reaches the app-wide error channel.
   */
  hireBackEmployee(employee: EmployeesRecord): void {
    this.move(employee, (uid, db) => {
      const target = doc(db, 'employees', uid);
      const rehired = employee.rebuild((b) => {
        b.reference = target;
        b.firedAt = undefined;
        b.reasonToLeave = undefined;
      });
      return { target, record: rehired };
    });
  }

  /** Deletes the record's document and writes the moved record, type-tagged, in one batch; not awaited. */
  private move(
    employee: EmployeesRecord,
    moved: (uid: string, db: ReturnType<typeof getFirestore>) => { target: DocumentReference; record: EmployeesRecord },
  ): void {
    try {
      const { uid, reference } = identity(employee);
      const db = getFirestore();
      const { target, record } = moved(uid, db);
      const batch = writeBatch(db);
      batch.delete(reference);
      batch.set(target, serializers.serialize(record));
      batch.commit().catch((err: unknown) => reportAppError(err));
    } catch (err) {
      reportAppError(err);
    }
  }
}
