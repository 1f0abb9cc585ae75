/*
 * Builds records of new admins, stores one through the employees service on a real test server,
 * and reads back the document, the mail and the account. The tests share one backend, and the
 * record builder reads the signed-in user, so the tests that depend on who saves sign in first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { EmployeesService } from '../services/employees_service.js';
import { buildNewAdmin, emptyAdminFields, newEmployeeReference } from './new_admin.js';

let t: AppTestBackend;

beforeAll(async () => {
  t = await startAppBackend();
  // Null leaves this user without an employees document, hence without a business to fall back to;
  // the next user's document names B.
  await t.user('root@example.com', null, { superAdmin: true });
  await t.user('super.b@example.com', { businessId: 'B', name: 'Super in B' }, { superAdmin: true });
  t.seed({ 'businesses/B': { id: 'B', name: 'B' }, 'businesses/C': { id: 'C', name: 'C' } });
});
afterAll(async () => {
  // If the backend failed to start, `t` is still undefined, and a plain call here would add a
  // second error to the real one.
  await t?.close();
});

describe('a new business admin', () => {
  it('is stored as an admin of the chosen business and gets an account with a set-password mail', async () => {
    await t.signInAs('root@example.com');
    const ref = newEmployeeReference();
    const record = buildNewAdmin(
      { ...emptyAdminFields(), firstName: 'Μαρία', lastName: 'Κωστοπούλου', email: 'maria@c.example', title: 'Διευθύντρια', businessId: 'C' },
      ref,
    );
    await EmployeesService.instance.createEmployee(record);
    expect(t.stored(`employees/${ref.id}`)).toMatchObject({
      uid: ref.id,
      name: 'Μαρία Κωστοπούλου',
      email: 'maria@c.example',
      businessId: 'C',
      isAdmin: true,
      supervisorUids: [],
      superviseeUids: [],
      assignedEquipmentIds: [],
    });
    // The mail is waited for before the account is looked up, because the server makes both in
    // answer to the stored record.
    const mail = await t.server.waitForMail('maria@c.example');
    expect(mail.link).toBeTruthy();
    expect((await t.server.ctx.auth.getUser(ref.id))?.email).toBe('maria@c.example');
  });

  it.each([
    ['without a business of their own stores none', 'root@example.com', undefined],
    ["with a business falls back to the saver's", 'super.b@example.com', 'B'],
  ])('with no business chosen, a super-admin %s', async (_what, email, businessId) => {
    await t.signInAs(email);
    const record = buildNewAdmin({ ...emptyAdminFields(), firstName: '', lastName: ' Μόνο ' }, newEmployeeReference());
    expect(record.businessId).toBe(businessId);
    // A first name alone or a last name alone: no stray blank.
    expect(record.name).toBe('Μόνο');
  });

  it('is hired on the local midnight of the day the form opened', () => {
    // Months count from 0, so 2 is March.
    const now = new Date(2024, 2, 31, 23, 30).getTime();
    expect(emptyAdminFields(now).hiredAt).toBe(new Date(2024, 2, 31).getTime());
  });
});
