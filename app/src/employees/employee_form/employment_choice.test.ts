/*
 * Checks, as tables of cases, which drop-down entries a stored employment type shows, what a
 * choice turns the type into, and how many leave days a type yields for a year. Types are built
 * field by field through one helper, so values that no drop-down offers can be tried too. No mock
 * replaces the leave service, so the day counts expected here depend on its rules as well.
 */
import { describe, expect, it } from 'vitest';
import { EmploymentType } from '../../backend/schema/employees/employment_type.js';
import { chooseKind, chooseLeaves, chooseMonths, employmentTypeView, entitlementDays, entitlementLine, STORED } from './employment_choice.js';

/**
 * Omitted arguments stay undefined, which the view keeps apart from 0: a custom type with
 * undefined months falls back to "Χωρίς διάρκεια", one with 0 months to "0 μήνες πρακτική".
 */
const type = (id: string | undefined, months?: number, leaves?: number) =>
  EmploymentType.build((b) => {
    b.id = id;
    b.months = months;
    b.leaves = leaves;
  });

describe('the entry a stored employment type shows', () => {
  it.each([
    ['full time', EmploymentType.fullTime(), { kind: { value: 'fullTime' } }],
    ['six-month internship', EmploymentType.intern6(), { kind: { value: 'intern6' } }],
    ['custom of 4 months and 3 days', type('custom', 4, 3), { kind: { value: 'custom' }, custom: { months: { value: 3 }, leaves: { value: 3 } } }],
    [
      'custom without months',
      type('custom', undefined, 0),
      { kind: { value: 'custom' }, custom: { months: { value: STORED, fallback: 'Χωρίς διάρκεια' }, leaves: { value: 0 } } },
    ],
    ['custom of 0 months', type('custom', 0, 0), { custom: { months: { value: STORED, fallback: '0 μήνες πρακτική' } } }],
    ['custom of 13 months and 30 days', type('custom', 13, 30), { custom: { months: { value: STORED, fallback: '13 μήνες πρακτική' }, leaves: { value: STORED, fallback: '30 άδειες' } } }],
    ['an unknown kind', type('partTime'), { kind: { value: STORED, fallback: 'Άλλο είδος απασχόλησης (partTime)' } }],
    ['no kind at all', type(undefined), { kind: { value: STORED, fallback: 'Χωρίς είδος απασχόλησης' } }],
  ])('%s', (_what, t, expected) => {
    // A partial match, so a row lists just the parts it is about. Month entries count from 0: 4
    // stored months show entry 3.
    expect(employmentTypeView(t)).toMatchObject(expected);
  });
});

describe('choosing', () => {
  it('the custom entry again resets months and days; the row changes one field', () => {
    // Entry 5 is stored as 6 months, while the leave days are stored as chosen; setting the days
    // keeps the months set before.
    const custom = chooseLeaves(chooseMonths(chooseKind('custom'), 5), 7);
    expect(custom.toJson()).toEqual({ id: 'custom', months: 6, leaves: 7 });
    expect(chooseKind('custom').toJson()).toEqual({ id: 'custom', months: 2, leaves: 0 });
    expect(chooseKind('fullTime').equals(EmploymentType.fullTime())).toBe(true);
  });
});

describe('the entitlement line', () => {
  const year = 2025;
  it.each([
    ['full time, hired 15 March of that year', EmploymentType.fullTime(), new Date(2025, 2, 15).getTime(), 15],
    ['full time, hired long ago', EmploymentType.fullTime(), new Date(2010, 0, 1).getTime(), 25],
    ['three-month internship', EmploymentType.intern3(), 0, 0],
    ['six-month internship', EmploymentType.intern6(), 0, 5],
    ['custom of 2 months and 0 days', chooseKind('custom'), 0, 0],
    ['custom with 4 days', type('custom', 3, 4), 0, 4],
    ['a full-time id that carries months counts as a type of its own', type('fullTime', 12), new Date(2010, 0, 1).getTime(), 0],
    ['a stored type without its days', type('partTime'), 0, 0],
  ])('%s', (_what, t, hired, days) => {
    // The hire day matters in the full-time branch alone, so other rows can pass 0. Full time with
    // 12 months no longer equals the plain full-time value, falls through to its own undefined
    // leaves and gives 0, not 25.
    expect(entitlementDays(t, hired, year)).toBe(days);
  });

  it('reads as the users expect', () => {
    expect(entitlementLine(5, 2025)).toBe('Δικαιούται 5 άδειες το 2025');
  });
});
