// The chips of the supervision tab: one per colleague of the live employee list, never
// the edited employee (nobody supervises themselves), each selected while its uid is in
// the set the caption stands for.
import type { EmployeesRecord } from '../../backend/schema/employees/employees_record.js';

export interface Chip {
  uid: string;
  name: string;
  selected: boolean;
}

export function supervisionChips(list: readonly EmployeesRecord[], editedUid: string, selected: readonly string[]): Chip[] {
  return list
    .filter((e): e is EmployeesRecord & { uid: string } => e.uid !== undefined && e.uid !== editedUid)
    .map((e) => ({ uid: e.uid, name: e.name ?? '', selected: selected.includes(e.uid) }));
}

/** The set with `uid` added at the end, or taken out when it is there. */
export function toggleUid(set: readonly string[], uid: string): string[] {
  return set.includes(uid) ? set.filter((u) => u !== uid) : [...set, uid];
}
