// What the leave-blocker form decides: which chips it offers, the refusal of a period or
// selection that cannot be saved, and the blocker it writes. Employees are chosen by uid,
// so a chip stays chosen when the employee's document changes meanwhile.
import type { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { ShortAuthor } from '../backend/schema/employees/short_author.js';
import { LeaveBlocker } from '../backend/schema/leave_blockers/leave_blocker.js';

/** One chip of the form. */
export interface BlockerChip {
  readonly uid: string;
  readonly name: string;
  /** Named by the edited blocker, but no longer an employee of the business. */
  readonly departed: boolean;
}

export const departedSuffix = ' (αποχώρησε)';

/**
 * The chips: every employee the user may name, in the given order, then the employees
 * the edited blocker names who have left since (with the name the blocker keeps), so an
 * edit does not drop them unseen. `current` tells which of the blocker's uids are still
 * employees of the business.
 */
export function blockerChips(
  candidates: readonly EmployeesRecord[],
  blocker: LeaveBlocker | undefined,
  current: readonly EmployeesRecord[],
): BlockerChip[] {
  const out: BlockerChip[] = [];
  const seen = new Set<string>();
  for (const e of candidates) {
    if (!e.uid || seen.has(e.uid)) continue;
    seen.add(e.uid);
    out.push({ uid: e.uid, name: e.name ?? '', departed: false });
  }
  const stillHere = new Set(current.map((e) => e.uid));
  const uids = blocker?.employeeUids ?? [];
  const names = blocker?.employeeNames ?? [];
  uids.forEach((uid, i) => {
    if (seen.has(uid)) return;
    seen.add(uid);
    const known = current.find((e) => e.uid === uid);
    out.push({ uid, name: known?.name ?? names[i] ?? uid, departed: !stillHere.has(uid) });
  });
  return out;
}

/** The selection with `uid` taken out when held, else appended. */
export function toggleUid(chosen: readonly string[], uid: string): string[] {
  return chosen.includes(uid) ? chosen.filter((u) => u !== uid) : [...chosen, uid];
}

/** Why the form cannot be saved as it stands, or undefined. Days are local midnights. */
export function blockerFormError(fromDay: number, toDay: number, chosen: readonly string[]): string | undefined {
  if (toDay < fromDay) return 'Η τελευταία ημέρα είναι πριν από την πρώτη.';
  if (chosen.length === 0) return 'Επιλέξτε τουλάχιστον έναν εργαζόμενο.';
  return undefined;
}

export interface BlockerToSave {
  readonly id: string;
  /** The blocker being edited, if any. */
  readonly existing?: LeaveBlocker;
  readonly fromDay: number;
  readonly toDay: number;
  /** The chosen uids, in order. */
  readonly chosen: readonly string[];
  readonly chips: readonly BlockerChip[];
  /** The signed-in user's own name and uid. */
  readonly me: { uid: string; name: string };
  readonly businessId: string;
  readonly now: number;
}

/**
 * The whole blocker: a new one created now by the user, or the edited one with its id,
 * `createdAt` and `createdBy` kept and the user as `updatedBy`; names parallel to uids.
 */
export function blockerToSave({ id, existing, fromDay, toDay, chosen, chips, me, businessId, now }: BlockerToSave): LeaveBlocker {
  const author = ShortAuthor.build((b) => {
    b.uid = me.uid;
    b.name = me.name;
  });
  return LeaveBlocker.build((b) => {
    b.id = id;
    b.createdAt = existing?.createdAt ?? now;
    b.fromDay = fromDay;
    b.toDay = toDay;
    b.employeeUids.replace([...chosen]);
    b.employeeNames.replace(chosen.map((uid) => chips.find((c) => c.uid === uid)?.name ?? ''));
    b.set('createdBy', existing?.createdBy ?? author);
    b.set('updatedBy', author);
    b.businessId = businessId;
  });
}

/** Whether the user may change or delete the blocker: an admin, or a supervisor of everybody it names. */
export function mayEditBlocker(blocker: LeaveBlocker, isAdmin: boolean, supervisees: readonly string[]): boolean {
  if (isAdmin) return true;
  const named = blocker.employeeUids ?? [];
  return named.length > 0 && named.every((uid) => supervisees.includes(uid));
}
