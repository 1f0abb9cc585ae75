import { describe, expect, it } from 'vitest';
import { HolidayType } from '../services/holidays_service.js';
import { closedDaysAfterToggle, dayAction, holidayNameError } from './holidays_state.js';

describe('the holidays tab', () => {
  it('keeps the other closed days, in tick order, when one is toggled', () => {
    const cases: [string[], string, string[]][] = [
      [['Saturday', 'Sunday'], 'Saturday', ['Sunday']],
      [['Sunday'], 'Friday', ['Sunday', 'Friday']],
      [[], 'Monday', ['Monday']],
      [['Monday'], 'Monday', []],
    ];
    for (const [before, day, after] of cases) expect(closedDaysAfterToggle(before, day), `${before} ${day}`).toEqual(after);
  });

  it('needs a name that is not blank, and offers only deletion on a day with holidays', () => {
    expect([holidayNameError(''), holidayNameError('   '), holidayNameError('Πρωτομαγιά')]).toEqual(['Δώστε το όνομα της αργίας.', 'Δώστε το όνομα της αργίας.', undefined]);
    const h = { date: new Date(2025, 4, 1), name: 'Πρωτομαγιά', type: HolidayType.fixed };
    expect([dayAction(undefined), dayAction([]), dayAction([h, { ...h, type: HolidayType.mobile }])]).toEqual(['add', 'add', 'delete']);
  });
});
