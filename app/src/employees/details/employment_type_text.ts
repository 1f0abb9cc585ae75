// The one-line label of an employee's employment type, and the lines of a personal field.
import type { EmploymentType } from '../../backend/schema/employees/employment_type.js';

const fixedKinds: Readonly<Record<string, string>> = {
  fullTime: 'Πλήρης Απασχόληση',
  intern3: '3μηνη Πρακτική',
  intern6: '6μηνη Πρακτική',
};

/**
 * The label: a fixed kind only as its canonical value (the id alone, months and leaves
 * unset); a custom internship with its months, "—" when it has none; anything else empty.
 */
export function employmentTypeText(type: EmploymentType | undefined): string {
  if (type === undefined) return '(Δεν έχει ορισθεί είδος εργασιακής σχέσης)';
  const id = type.id ?? '';
  const fixed = Object.prototype.hasOwnProperty.call(fixedKinds, id) ? fixedKinds[id] : undefined;
  if (fixed !== undefined && type.months === undefined && type.leaves === undefined) return fixed;
  if (id === 'custom') return type.months === undefined ? '—' : `Πρακτική Άσκηση - Διάρκεια: ${type.months} μήνες`;
  return '';
}

export const notRecorded = '(Δεν έχει καταχωρηθεί)';

/** A personal field's value as shown: unset says so; an empty text stays empty. */
export const fieldValueText = (value: string | undefined): string => value ?? notRecorded;
