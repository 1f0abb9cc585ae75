/*
 * Checks the two text functions of an employee's details as tables of input and exact expected
 * wording. The employment type rows cover the fixed kinds, custom internships and values that must
 * give an empty label; the field rows separate unset from empty.
 */
import { describe, expect, it } from 'vitest';
import { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { employmentTypeText, fieldValueText } from './employment_type_text.js';

/**
 * Sets only the arguments given, because employmentTypeText compares months and leaves with
 * undefined: type('fullTime', 3) must differ from type('fullTime').
 */
const type = (id: string | undefined, months?: number, leaves?: number) =>
  EmploymentType.build((b) => {
    if (id !== undefined) b.id = id;
    if (months !== undefined) b.months = months;
    if (leaves !== undefined) b.leaves = leaves;
  });

describe('the label of an employment type', () => {
  it.each([
    ['none', undefined, '(Δεν έχει ορισθεί είδος εργασιακής σχέσης)'],
    ['full time', EmploymentType.fullTime(), 'Πλήρης Απασχόληση'],
    ['three-month internship', EmploymentType.intern3(), '3μηνη Πρακτική'],
    ['six-month internship', EmploymentType.intern6(), '6μηνη Πρακτική'],
    ['a custom internship of 4 months', EmploymentType.custom(4), 'Πρακτική Άσκηση - Διάρκεια: 4 μήνες'],
    ['a custom one without months', type('custom'), '—'],
    ['full time with months stored is no canonical value', type('fullTime', 3), ''],
    ['full time with leaves stored', type('fullTime', undefined, 20), ''],
    ['an unknown id', type('partTime'), ''],
    ['an id that is a name of Object', type('toString'), ''],
    ['no id', type(undefined, 4), ''],
  ])('%s', (_what, value, want) => {
    expect(employmentTypeText(value)).toBe(want);
  });
});

describe('a personal field', () => {
  // The empty string row would fail if the fallback used || in place of ??.
  it.each([
    [undefined, '(Δεν έχει καταχωρηθεί)'],
    ['', ''],
    ['123456789', '123456789'],
  ])('%j shows %j', (value, want) => {
    expect(fieldValueText(value)).toBe(want);
  });
});
