// The holiday writes against a real server: entries merged and removed one by one, the
// closed days replaced whole, and the writers the access rules allow.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { HolidaysService, HolidayType } from './holidays_service.js';

/**
 * Shared by the tests below, which run in order on one server and one holidays/H document, so a
 * test can start from what earlier ones stored.
 */
let t: AppTestBackend;
const s = HolidaysService.instance;

beforeAll(async () => {
  t = await startAppBackend();
  await t.user('admin@h.example', { businessId: 'H', name: 'Admin', isAdmin: true });
  await t.user('worker@h.example', { businessId: 'H', name: 'Worker' });
});
afterAll(async () => {
  await t?.close();
});

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('the holiday writes', () => {
  it('merge one entry at a time, delete only the listed keys, and replace the closed days', async () => {
    await t.signInAs('admin@h.example');
    s.saveHoliday({ date: day(2025, 3, 25), name: 'Εθνική εορτή', type: HolidayType.fixed });
    s.saveHoliday({ date: day(2025, 4, 21), name: 'Δευτέρα του Πάσχα', type: HolidayType.mobile });
    s.saveHoliday({ date: day(2025, 4, 21), name: 'Αγίου Γεωργίου', type: HolidayType.fixed });
    await s.setClosedDaysOfWeek(['Sunday', 'Saturday']);
    // saveHoliday gives no promise to await, so the store is polled until both fixed entries,
    // any-03-25 and any-04-21, are there.
    await t.until(() => Object.keys((t.stored('holidays/H')?.fixed as object | undefined) ?? {}).length === 2, 'the saved holidays');
    // The live list may first show fewer entries; the filter waits for all three, and the timeout
    // fails the test after five seconds without them.
    const listed = await firstValueFrom(s.getHolidaysArray('2025').pipe(filter((l) => l.length === 3), timeout(5000)));
    // Sorted by date; two holidays of one date in no set order.
    expect(listed.map((h) => h.date.getDate())).toEqual([25, 21, 21]);
    expect(listed.map((h) => [h.name, h.type]).sort()).toEqual([
      ['Αγίου Γεωργίου', HolidayType.fixed],
      ['Δευτέρα του Πάσχα', HolidayType.mobile],
      ['Εθνική εορτή', HolidayType.fixed],
    ]);

    // Someone else adds a holiday after this screen read the document: the delete keeps it.
    t.seed({ 'holidays/H': { ...t.stored('holidays/H'), fixed: { ...(t.stored('holidays/H')!.fixed as object), 'any-05-01': 'Πρωτομαγιά' } } });
    // getMonth counts from 0, so 3 is April: this picks both entries of 21 April, stored as fixed
    // any-04-21 and mobile 2025-04-21.
    await s.deleteHoliday(listed.filter((h) => h.date.getMonth() === 3));
    // Single keys are deleted, not their map, so the emptied mobile map stays as {}.
    expect(t.stored('holidays/H')).toEqual({ fixed: { 'any-03-25': 'Εθνική εορτή', 'any-05-01': 'Πρωτομαγιά' }, mobile: {}, closed: ['Sunday', 'Saturday'] });

    await s.setClosedDaysOfWeek([]);
    expect(t.stored('holidays/H')?.closed).toEqual([]);
    expect(t.stored('holidays/H')?.fixed).toEqual({ 'any-03-25': 'Εθνική εορτή', 'any-05-01': 'Πρωτομαγιά' });
  });

  it('delete a fixed 29 February shown on 1 March of a year without it under its own key', async () => {
    await t.signInAs('admin@h.example');
    t.seed({ 'holidays/H': { fixed: { 'any-02-29': 'Δίσεκτη', 'any-03-25': 'Εθνική εορτή' }, mobile: { '2025-03-01': 'Κινητή' }, closed: [] } });
    const listed = await firstValueFrom(s.getHolidaysArray('2025').pipe(filter((l) => l.length === 3), timeout(5000)));
    const shownOnFirstOfMarch = listed.filter((h) => h.date.getTime() === day(2025, 3, 1).getTime());
    expect(shownOnFirstOfMarch.map((h) => h.name).sort()).toEqual(['Δίσεκτη', 'Κινητή']);
    // In 2025 new Date(2025, 1, 29) rolls over to 1 March. The listed entry carries its stored key
    // any-02-29; a key made from its date would be any-03-01 and leave the entry in place.
    await s.deleteHoliday(shownOnFirstOfMarch);
    expect(t.stored('holidays/H')).toEqual({ fixed: { 'any-03-25': 'Εθνική εορτή' }, mobile: {}, closed: [] });
  });

  it('are refused to a plain employee, and nothing changes', async () => {
    await t.signInAs('worker@h.example');
    const before = t.stored('holidays/H');
    // Gives the error code of a refused write and 'ok' for one that goes through, so a wrongly
    // allowed write shows as a plain mismatch.
    const code = (p: Promise<unknown>) => p.then(() => 'ok', (e: { code?: string }) => e.code);
    expect(await code(s.setClosedDaysOfWeek(['Monday']))).toBe('permission-denied');
    // The list must not be empty: deleteHoliday would then return without writing, and nothing
    // could be refused. Without a stored key, the date yields any-03-25.
    expect(await code(s.deleteHoliday([{ date: day(2025, 3, 25), name: 'x', type: HolidayType.fixed }]))).toBe('permission-denied');
    expect(t.stored('holidays/H')).toEqual(before);
  });
});
