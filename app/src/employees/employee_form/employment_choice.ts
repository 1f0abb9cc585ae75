// The employment-type selector of the employee form: its entries, the entry a stored type
// shows (a stored type that fits no entry shows a fallback entry of its own, so an odd
// record opens and stays as it is until the user picks something), and the leave
// entitlement line under it.
import { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { LeavesService } from '../../services/leaves_service.js';

export const EMPLOYMENT_KINDS = [
  { value: 'fullTime', label: 'Πλήρης Απασχόληση' },
  { value: 'intern3', label: '3μηνη Πρακτική' },
  { value: 'intern6', label: '6μηνη Πρακτική' },
  { value: 'custom', label: 'Πρακτική συγκεκριμένης διάρκειας' },
] as const;

/** The value of the fallback entry of a drop-down. */
export const STORED = 'stored';

export const MONTH_CHOICES = Array.from({ length: 12 }, (_, i) => ({ value: i, label: `${i + 1} μήνες πρακτική` }));
export const LEAVE_CHOICES = Array.from({ length: 26 }, (_, n) => ({ value: n, label: `${n} άδειες` }));

export interface Shown<V> {
  /** The selected entry; STORED for the fallback entry. */
  value: V | typeof STORED;
  /** The fallback entry's label, when it is shown. */
  fallback?: string;
}

export interface EmploymentTypeView {
  kind: Shown<string>;
  /** For a custom type: its months and leave-days drop-downs. */
  custom?: { months: Shown<number>; leaves: Shown<number> };
}

const isInt = (n: number | undefined): n is number => n !== undefined && Number.isSafeInteger(n);

/** What the selector shows for the form's employment type. */
export function employmentTypeView(type: EmploymentType): EmploymentTypeView {
  const id = type.id;
  if (!EMPLOYMENT_KINDS.some((k) => k.value === id)) {
    return { kind: { value: STORED, fallback: id ? `Άλλο είδος απασχόλησης (${id})` : 'Χωρίς είδος απασχόλησης' } };
  }
  if (id !== 'custom') return { kind: { value: id! } };
  const m = type.months;
  const l = type.leaves;
  return {
    kind: { value: 'custom' },
    custom: {
      months: isInt(m) && m >= 1 && m <= 12 ? { value: m - 1 } : { value: STORED, fallback: m === undefined ? 'Χωρίς διάρκεια' : `${m} μήνες πρακτική` },
      leaves: isInt(l) && l >= 0 && l <= 25 ? { value: l } : { value: STORED, fallback: l === undefined ? 'Χωρίς ορισμένες άδειες' : `${l} άδειες` },
    },
  };
}

/** Choosing an entry of the first drop-down: a fresh value of that kind (a custom one of 2 months and 0 days). */
export function chooseKind(value: string): EmploymentType {
  return EmploymentType.byId(value);
}

/** Choosing the entry for n months (it stands for n − 1). */
export function chooseMonths(type: EmploymentType, entry: number): EmploymentType {
  return type.rebuild((b) => {
    b.months = entry + 1;
  });
}

export function chooseLeaves(type: EmploymentType, days: number): EmploymentType {
  return type.rebuild((b) => {
    b.leaves = days;
  });
}

/** The yearly leave days of the type for an employee hired on `hireDay`; a type without its days counts 0. */
export function entitlementDays(type: EmploymentType, hireDay: number, year: number): number {
  const leaves = LeavesService.instance;
  if (type.equals(EmploymentType.fullTime())) return leaves.calculateLeaves(hireDay, year);
  if (type.equals(EmploymentType.intern3()) || type.equals(EmploymentType.intern6())) return leaves.calculateLeavesByEmploymentType(type);
  return isInt(type.leaves) ? type.leaves : 0;
}

export function entitlementLine(days: number, year: number): string {
  return `Δικαιούται ${days} άδειες το ${year}`;
}
