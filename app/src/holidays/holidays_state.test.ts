/*
 * Checks the decisions behind the holidays tab without rendering it: toggling closed days, the
 * name check, the day's action and the view built from a stored document. The view cases run in
 * two time zones, with the zone set before each test and the dates built inside it. Most of them
 * put the selected day near a year boundary, where the shown year and the day's own year can
 * differ.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { Holidays } from '../backend/schema/leave_blockers/holidays.js';
import { dayKey } from '../calendar/calendar_days.js';
import { HolidayType } from '../services/holidays_service.js';
import { closedDaysAfterToggle, dayAction, holidayNameError, holidaysTabView } from './holidays_state.js';

describe('the holidays tab', () => {
  it('keeps the other closed days, in tick order, when one is toggled', () => {
    // Each row holds the ticked days before, the tapped day and the ticked days after.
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

const savedTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = savedTz;
});

// One zone is ahead of UTC and the other behind it, so a day key taken from UTC instead of local
// time would slip by a day in one of them.
describe.each(['Europe/Athens', 'America/New_York'])('the holidays the tab knows, in %s', (tz) => {
  beforeEach(() => {
    // Node applies a new TZ to dates handled afterwards. That is why the table below holds plain
    // numbers and the tests make the Date objects.
    process.env.TZ = tz;
  });
  // Fixed holidays are keyed `any-MM-DD` and recur in each year; movable ones carry their full
  // date.
  const stored = () =>
    Holidays.build((b) => {
      b.fixed.set('any-01-01', 'Πρωτοχρονιά');
      b.fixed.set('any-02-29', 'Δίσεκτη');
      b.mobile.set('2025-12-31', 'Παραμονή');
      b.mobile.set('2026-01-02', 'Γέφυρα');
    });
  const names = (list: readonly { name: string; key?: string }[]) => list.map((h) => `${h.name} ${h.key}`);

  // [what, shown year, selected day, the selected day's holidays (name and stored key)]
  const cases: [string, number, [number, number, number], string[]][] = [
    ['1 January as an outside day of the December grid', 2025, [2026, 1, 1], ['Πρωτοχρονιά any-01-01']],
    ['a movable holiday of the next year on an outside day', 2025, [2026, 1, 2], ['Γέφυρα 2026-01-02']],
    ['a day still selected after paging into the next year', 2026, [2025, 12, 31], ['Παραμονή 2025-12-31']],
    ['a day still selected after paging into the year before', 2024, [2025, 1, 1], ['Πρωτοχρονιά any-01-01']],
    ['a fixed 29 February shown on 1 March of a year without it', 2025, [2025, 3, 1], ['Δίσεκτη any-02-29']],
    ['the same day in a leap year', 2024, [2024, 3, 1], []],
    ['a day without holidays', 2025, [2025, 12, 30], []],
  ];
  it.each(cases)('%s', (_what, year, [y, m, d], ofDay) => {
    // Months count from 0 in Date, so `[2026, 1, 1]` becomes `new Date(2026, 0, 1)`.
    const selected = new Date(y, m - 1, d);
    // `year` is the shown year only; `ofDay` must follow the selected day's own year. With 2026
    // shown and 31 December 2025 selected, the list is that of 2026, yet `Παραμονή` is still
    // found.
    const view = holidaysTabView(stored(), year, selected);
    expect(names(view.ofDay)).toEqual(ofDay);
    expect(dayAction(view.ofDay)).toBe(ofDay.length > 0 ? 'delete' : 'add');
    // The grid marks every day it can show; the list keeps to the shown year.
    if (Math.abs(y - year) <= 1) expect(names(view.byDay.get(dayKey(selected)) ?? [])).toEqual(ofDay);
    expect(view.list.every((h) => h.date.getFullYear() === year)).toBe(true);
    expect(view.known).toBe(true);
  });

  it('decides nothing before the stored document is known', () => {
    // An undefined document means not loaded yet, whereas an empty one is loaded and simply has no
    // holidays, so only the latter allows actions.
    expect(holidaysTabView(undefined, 2025, new Date(2025, 0, 1))).toEqual({ list: [], byDay: new Map(), ofDay: [], known: false });
    expect(holidaysTabView(Holidays.empty(), 2025, new Date(2025, 0, 1)).known).toBe(true);
  });
});
