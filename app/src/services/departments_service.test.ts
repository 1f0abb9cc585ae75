// The departments service: names, the empty record, and against a real server the writes
// of the department pages with what the server keeps (counts, released members).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout, toArray } from 'rxjs';
import { Department } from '../backend/schema/department/department.js';
import { DepartmentsRecord } from '../backend/schema/department/departments_record.js';
import { EmployeesRecord } from '../backend/schema/employees/employees_record.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { departmentNameOf, DepartmentsService, withoutKnownDepartment } from './departments_service.js';

describe('department names and records', () => {
  it('a name is stored trimmed; a blank one is none', () => {
    // Just the ends are trimmed: the double space inside the last name has to survive.
    const cases: [string, string | undefined][] = [
      ['Λογιστήριο', 'Λογιστήριο'],
      ['  Πωλήσεις \n', 'Πωλήσεις'],
      ['', undefined],
      ['   ', undefined],
      ['\t\n', undefined],
      ['Τμήμα  Α', 'Τμήμα  Α'],
    ];
    // The text is quoted as JSON in the failure message so that tabs, newlines and blanks can be
    // told apart.
    for (const [text, want] of cases) expect(departmentNameOf(text), JSON.stringify(text)).toBe(want);
  });

  it('a record without a map or with an empty one is empty and finds nothing', () => {
    const absent = DepartmentsRecord.build();
    const cleared = DepartmentsRecord.build((b) => b.departments.clear());
    // `void` discards the value of the assignments, so the builder callback returns nothing.
    const one = DepartmentsRecord.build((b) => b.departments.set('d1', Department.build((d) => void ((d.name = 'IT'), (d.id = 'd1')))));
    expect([absent.isEmpty, cleared.isEmpty, one.isEmpty]).toEqual([true, true, false]);
    expect([absent.getDepartment('d1'), cleared.getDepartment(undefined), one.getDepartment('d1')?.name]).toEqual([undefined, undefined, 'IT']);
    expect(one.getDepartment('d1')?.employeeCount).toBeUndefined();
  });

  it('an employee with an unknown department counts as one without', () => {
    const one = DepartmentsRecord.build((b) => b.departments.set('d1', Department.build((d) => void ((d.name = 'IT'), (d.id = 'd1')))));
    const e = (uid: string, departmentId?: string) => EmployeesRecord.build((b) => void ((b.uid = uid), (b.departmentId = departmentId)));
    // Covers the three ways of having no department: no id, an empty id, and the id "gone" that
    // the record does not hold. "d1" is found, so that employee drops out.
    const list = [e('none'), e('known', 'd1'), e('unknown', 'gone'), e('empty', '')];
    expect(withoutKnownDepartment(list, one).map((x) => x.uid)).toEqual(['none', 'unknown', 'empty']);
  });
});

describe('against the server', () => {
  let t: AppTestBackend;
  const s = DepartmentsService.instance;
  const uid: Record<string, string> = {};
  const dept = (name: string) => Department.build((b) => void (b.name = name));
  // Reads the document from the server's store and not through the service, so a wrong client view
  // cannot hide a wrong write.
  const stored = () => t.stored('departments/B') as { departments?: Record<string, { name: string; id: string; employeeCount?: number }>; businessId?: string } | undefined;
  const count = (id: string) => stored()?.departments?.[id]?.employeeCount;
  // Counts and releases are made by the server in response to a write, after the client's promise
  // may have resolved. Without this wait the assertions could see the values from before.
  const settle = () => t.server.ctx.docs.settled();

  beforeAll(async () => {
    t = await startAppBackend();
    uid.settings = await t.user('settings@dep.example', { businessId: 'B', name: 'Ρυθμίσεις', roles: { businessSettingsManage: true } });
    uid.nobody = await t.user('nobody@dep.example', null);
    for (const who of ['anna', 'babis', 'chris']) uid[who] = await t.user(`${who}@dep.example`, { businessId: 'B', name: who });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('without a business: the empty record, and no write', async () => {
    await t.signInAs('nobody@dep.example');
    // `toArray` delivers only when the stream completes, so this also proves that the stream ends
    // when there is no business. A live stream would run into the timeout.
    const values = await firstValueFrom(s.getDepartments().pipe(toArray(), timeout(5000)));
    expect(values.map((r) => r.isEmpty)).toEqual([true]);
    await expect(s.createDepartment(dept('Λογιστήριο'))).rejects.toMatchObject({ code: 'no-business' });
  });

  // One continuous scenario: every step starts from the members and counts the previous one left,
  // so the order matters.
  it('create, rename, members, counts and deletion', async () => {
    await t.signInAs('settings@dep.example');
    expect((await firstValueFrom(s.getDepartments().pipe(timeout(5000)))).isEmpty).toBe(true);
    await expect(s.createDepartment(dept('   '))).rejects.toMatchObject({ code: 'blank-name' });
    // The blank name is refused before the write that would create the document.
    expect(stored()).toBeUndefined();

    const tech = await s.createDepartment(dept('  Πληροφορική '));
    const sales = await s.createDepartment(dept('Πωλήσεις'));
    expect(stored()).toMatchObject({ businessId: 'B', departments: { [tech.id!]: { name: 'Πληροφορική', id: tech.id } } });

    await s.addEmployeesToDepartment(tech, [uid.anna, uid.babis]);
    await settle();
    // A department without members has a stored count of 0, not a missing one.
    expect([count(tech.id!), count(sales.id!)]).toEqual([2, 0]);
    // The first live value may still carry an older count, so the filter waits for the one that
    // shows both members.
    const live = await firstValueFrom(s.getDepartments().pipe(filter((r) => r.getDepartment(tech.id)?.employeeCount === 2), timeout(5000)));
    expect(live.getDepartment(tech.id)?.name).toBe('Πληροφορική');

    // A rename keeps the id, the members and the server's count.
    await s.updateDepartment(live.getDepartment(tech.id)!.rebuild((b) => void (b.name = 'IT ')));
    await settle();
    // The rename merges only name and id into the map, which is why the count of 2 is still there.
    // "IT " was trimmed on the way.
    expect(stored()?.departments?.[tech.id!]).toEqual({ name: 'IT', id: tech.id, employeeCount: 2 });

    const members = await firstValueFrom(s.getEmployeesOfDepartment(tech, { once: true }).pipe(timeout(5000)));
    expect(members.map((e) => e.uid).sort()).toEqual([uid.anna, uid.babis].sort());
    // Despite its name this call removes the employee's department, so Anna's field disappears and
    // the count falls from 2 to 1.
    await s.assignEmployeeToDepartment(members.find((e) => e.uid === uid.anna)!);
    await settle();
    expect(t.stored(`employees/${uid.anna}`)?.departmentId).toBeUndefined();
    expect(count(tech.id!)).toBe(1);

    // An add of a uid without an employee document fails as a whole.
    await expect(s.addEmployeesToDepartment(sales, [uid.chris, 'no-such-employee'])).rejects.toMatchObject({ code: 'not-found' });
    // Chris has a document and could have been updated alone, but the batch is a single commit, so
    // the missing employee undoes his update as well.
    expect(t.stored(`employees/${uid.chris}`)?.departmentId).toBeUndefined();

    // Deleting: the members go with it, also one added by a screen that still showed it.
    await s.addEmployeesToDepartment(sales, [uid.chris]);
    await s.deleteDepartment(sales);
    // `sales` is now a stale object. The client does not check that the department still exists,
    // so the update succeeds and it is the server that has to release Anna.
    await s.addEmployeesToDepartment(sales, [uid.anna]);
    await settle();
    expect(stored()?.departments?.[sales.id!]).toBeUndefined();
    for (const who of ['anna', 'chris']) expect(t.stored(`employees/${uid[who]}`)?.departmentId, who).toBeUndefined();
    // The release must touch only members of departments that no longer exist; Babis is in one
    // that does.
    expect(t.stored(`employees/${uid.babis}`)?.departmentId).toBe(tech.id);
  });
});
