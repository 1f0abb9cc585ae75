/*
 * Runs the business form save and the super-admin lists against one real test backend, checking
 * both what the service returns and what the server stored. Each test signs in first, because the
 * service takes the saver and the reach of its queries from the signed-in user. Saves go through a
 * form target and then the stored document is read straight from the server, past the client. The
 * documents are shared and never reset, so later tests meet the businesses that earlier ones
 * wrote.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom, timeout } from 'rxjs';
import { doc, getDoc, getFirestore } from '@platform';
import { signedInUserState$ } from '../auth/firebase_user_provider.js';
import { Business } from '../backend/schema/businesses/business.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { BusinessesService, type BusinessFields } from './businesses_service.js';

let t: AppTestBackend;
const service = BusinessesService.instance;
let superUid: string;
let adminBUid: string;

const fields = (name: string): BusinessFields => ({ name, afm: '099999999', phone: '210 000 0000', address: 'Οδός 1, Αθήνα' });
/**
 * Asks the server's own document store without a filter, so the count does not depend on what the
 * signed-in user may read.
 */
const businessDocs = () => t.server.ctx.docs.candidates({ parent: 'businesses', where: [], orderBy: [] }).map((d) => d.path);

beforeAll(async () => {
  t = await startAppBackend();
  // The null leaves this super-admin without a business, which is what makes the admins list cover
  // every business for them.
  superUid = await t.user('root@example.com', null, { superAdmin: true });
  await t.user('super.b@example.com', { businessId: 'B', name: 'Super in B' }, { superAdmin: true });
  adminBUid = await t.user('admin@b.example', { businessId: 'B', isAdmin: true, name: 'Admin B' });
  await t.user('staff@b.example', { businessId: 'B', name: 'Staff B' });
  // B carries a foreign `createdBy` and an undeclared `extra` so that a later save can show both
  // being replaced or dropped.
  t.seed({
    'businesses/B': { id: 'B', name: 'Business B', createdAt: 10, createdBy: 'someone', extra: 'not a field' },
    'businesses/C': { id: 'C', name: 'Business C', createdAt: 20 },
    'employees/c-admin': { uid: 'c-admin', businessId: 'C', isAdmin: true, name: 'Admin C' },
  });
});
afterAll(async () => {
  // The optional call keeps a failed start from being followed by a second error here, as `t` is
  // then still unset.
  await t?.close();
});

describe('the business form save', () => {
  it('writes a new business under the id and instants fixed when the form was made, once however often saved', async () => {
    await t.signInAs('root@example.com');
    const target = service.formTarget(undefined, 1000);
    // Counted after the target is made: `formTarget` only picks an id and writes nothing, so the
    // two saves must account for the single added document.
    const before = businessDocs().length;
    await service.saveBusiness(target, fields('Νέα ΑΕ'));
    await service.saveBusiness(target, fields('Νέα ΑΕ'));
    expect(businessDocs().length).toBe(before + 1);
    // With no business given, both instants fall back to the 1000 passed as `now`. The exact
    // comparison would also reveal a stray field.
    expect(t.stored(`businesses/${target.ref.id}`)).toEqual({
      id: target.ref.id,
      name: 'Νέα ΑΕ',
      afm: '099999999',
      phone: '210 000 0000',
      address: 'Οδός 1, Αθήνα',
      createdBy: superUid,
      createdAt: 1000,
      updatedAt: 1000,
    });
  });

  it('stores four empty texts for empty fields, and texts as typed', async () => {
    await t.signInAs('root@example.com');
    const target = service.formTarget(undefined, 1);
    // `saveBusiness` does not consult `fieldErrors`, so even an empty name reaches the document.
    await service.saveBusiness(target, { name: '', afm: '', phone: '', address: '' });
    expect(t.stored(`businesses/${target.ref.id}`)).toMatchObject({ name: '', afm: '', phone: '', address: '' });
    const spaced = service.formTarget(undefined, 2);
    await service.saveBusiness(spaced, { ...fields(' Κενά γύρω '), afm: ' 1 ' });
    expect(t.stored(`businesses/${spaced.ref.id}`)).toMatchObject({ name: ' Κενά γύρω ', afm: ' 1 ' });
  });

  it('keeps the id and creation instant of an edited business, names the editor and replaces the document whole', async () => {
    await t.signInAs('root@example.com');
    const stored = await firstValueFrom(service.allBusinesses().pipe(timeout(5000)));
    const b = stored.find((x) => x.id === 'B')!;
    // The stored creation instant 10 wins over the form's 5000, which becomes `updatedAt` only.
    const target = service.formTarget(b, 5000);
    expect(service.formFields(b)).toEqual({ name: 'Business B', afm: '', phone: '', address: '' });
    await service.saveBusiness(target, { ...service.formFields(b), name: 'Business B2' });
    // `extra` must be gone because the plain set replaces the document, and `createdBy` changes
    // from the seeded text to the saver.
    expect(t.stored('businesses/B')).toEqual({
      id: 'B',
      name: 'Business B2',
      afm: '',
      phone: '',
      address: '',
      createdAt: 10,
      updatedAt: 5000,
      createdBy: superUid,
    });
  });
});

describe('who may write a business', () => {
  it.each([
    ['a member of a business', 'staff@b.example'],
    ['an admin of a business', 'admin@b.example'],
  ])('%s cannot create another', async (_who, email) => {
    await t.signInAs(email);
    await expect(service.saveBusiness(service.formTarget(undefined), fields('Δεύτερη'))).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('only a super-admin edits a business that is not their own', async () => {
    // Built by hand because the admin of B cannot read C, as the `getDoc` below confirms.
    // `formTarget` needs just the id and the creation instant, and 20 matches the seed.
    const c = Business.build((b) => {
      b.id = 'C';
      b.createdAt = 20;
    });
    await t.signInAs('admin@b.example');
    await expect(service.saveBusiness(service.formTarget(c), fields('Κατάληψη'))).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(getDoc(doc(getFirestore(), 'businesses/C'))).rejects.toMatchObject({ code: 'permission-denied' });
    // Their own business is theirs to save.
    const own = Business.build((b) => {
      b.id = 'B';
      b.createdAt = 10;
    });
    await service.saveBusiness(service.formTarget(own), fields('Business B'));
    expect(t.stored('businesses/B')).toMatchObject({ createdBy: adminBUid });

    // This super-admin's record names B, yet the save to C passes: the claim decides, not the
    // business of the record.
    await t.signInAs('super.b@example.com');
    await service.saveBusiness(service.formTarget(c, 30), fields('Business C'));
    expect(t.stored('businesses/C')).toMatchObject({ name: 'Business C', createdAt: 20, updatedAt: 30 });
  });

  it('a new account without a business creates one, becomes its admin, and cannot create a second', async () => {
    const uid = await t.user('newcomer@example.com', null);
    await t.signInAs('newcomer@example.com');
    const target = service.formTarget(undefined, 7);
    await service.saveBusiness(target, fields('Δική μου ΕΠΕ'));
    // The membership is not written by the save itself, so the test follows the user state until
    // it names the new business. The timeout stands after the filter and therefore limits the wait
    // for a matching state.
    const user = await firstValueFrom(
      signedInUserState$.pipe(
        filter((s) => s.user?.businessId === target.ref.id),
        timeout(5000),
      ),
    );
    expect(user.user).toMatchObject({ isAdmin: true, businessId: target.ref.id });
    expect(t.stored(`employees/${uid}`)).toMatchObject({ uid, businessId: target.ref.id, isAdmin: true, email: 'newcomer@example.com' });
    // Saving the form again is saving their own business.
    await service.saveBusiness(target, fields('Δική μου ΕΠΕ'));
    // A target without a business gets a fresh id, which makes this a second creation and not
    // another save of their own.
    await expect(service.saveBusiness(service.formTarget(undefined), fields('Άλλη'))).rejects.toMatchObject({ code: 'permission-denied' });
  });
});

describe('the super-admin lists', () => {
  it('lists every business newest first', async () => {
    await t.signInAs('root@example.com');
    const list = await firstValueFrom(service.businessesNewestFirst().pipe(timeout(5000)));
    const created = list.map((b) => b.createdAt!);
    // The sorted copy stands in for a fixed list, since businesses saved by earlier tests are
    // listed too.
    expect(created).toEqual([...created].sort((a, b) => b - a));
    expect(list.map((b) => b.id)).toEqual(expect.arrayContaining(['B', 'C']));
  });

  it.each([
    ['without a business: the admins of every business', 'root@example.com', ['c-admin', 'admin-b']],
    ['whose record names a business: that business only', 'super.b@example.com', ['admin-b']],
  ])('a super-admin %s', async (_what, email, expected) => {
    await t.signInAs(email);
    const admins = await firstValueFrom(service.admins().pipe(timeout(5000)));
    // The table of cases is built before `beforeAll` has run, when `adminBUid` is still unset, so
    // the cases use the label "admin-b" and the real uid is translated here.
    const uids = admins.map((a) => (a.uid === adminBUid ? 'admin-b' : a.uid));
    // Other admins are filtered out, such as the newcomer who gained a business in an earlier
    // test.
    expect(uids.filter((u) => u === 'c-admin' || u === 'admin-b').sort()).toEqual([...expected].sort());
  });
});
