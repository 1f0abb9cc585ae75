/*
 * Runs the equipment service against one test backend and checks the results through the service's
 * live streams and in the stored documents. The cases depend on their order: the first adds a
 * laptop and a phone to business B, the second hands the laptop out, the third deletes it, and the
 * last expects the phone to be the one item left. The signed-in user decides which business the
 * service works on and whether a write is allowed, so the admin signs in before the cases and
 * again after the one that switches to an employee.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { firstValueFrom } from 'rxjs';
import { filter } from 'rxjs/operators';
import { Equipment } from '../backend/schema/equipment/equipment.js';
import { startAppBackend, type AppTestBackend } from '../backend/testing.js';
import { EquipmentService } from './equipment_service.js';

let t: AppTestBackend;
const service = EquipmentService.instance;
const uids: Record<string, string> = {};
/**
 * Gives undefined when the document or the field is missing, so an emptied list, [], can be told
 * apart from either.
 */
const held = (path: string) => t.stored(path)?.assignedEquipmentIds as string[] | undefined;
const item = (name: string, id = '') => Equipment.build((b) => {
  b.name = name;
  b.id = id;
});

beforeAll(async () => {
  t = await startAppBackend();
  uids.admin = await t.user('admin@eq.example', { businessId: 'B', isAdmin: true, name: 'Admin' });
  uids.maria = await t.user('maria@eq.example', { businessId: 'B', name: 'Μαρία' });
  // The 'old' id is there from the start to show that assigning and taking back the laptop leave
  // other items in the list alone.
  uids.nikos = await t.user('nikos@eq.example', { businessId: 'B', name: 'Νίκος', assignedEquipmentIds: ['old'] });
  uids.left = await t.user('left@eq.example', null);
  t.seed({ [`pastEmployees/${uids.left}`]: { uid: uids.left, businessId: 'B', name: 'Πρώην', firedAt: 1 } });
  await t.signInAs('admin@eq.example');
});
afterAll(async () => {
  await t?.close();
});

describe('the equipment service', () => {
  it('gives an empty record to a business without equipment, then the items as they are added', async () => {
    expect((await firstValueFrom(service.getEquipment())).isEmpty).toBe(true);
    const laptop = await service.createEquipment(item('Laptop', 'ignored'));
    const phone = await service.createEquipment(item('Κινητό'));
    expect(laptop.id).not.toBe('ignored');
    expect(laptop.id).not.toBe(phone.id);
    // The live stream can emit a state from before the second write, so the filter waits until
    // both items are in.
    const record = await firstValueFrom(service.getEquipment().pipe(filter((r) => r.equipment?.size === 2)));
    // Ids are generated, so their order can't be known; sorting both sides by key makes the
    // comparison independent of it.
    const byKey = (a: string[], b: string[]) => (a[0] < b[0] ? -1 : 1);
    expect([...record.equipment!.entries()].map(([k, v]) => [k, v.id, v.name]).sort(byKey)).toEqual([
      [laptop.id, laptop.id, 'Laptop'],
      [phone.id, phone.id, 'Κινητό'],
    ].sort(byKey));
    expect(t.stored('equipment/B')?.businessId).toBe('B');
  });

  it('assigns an item, skipping who has left and keeping who has it already', async () => {
    const record = await firstValueFrom(service.getEquipment());
    const laptop = [...record.equipment!.values()].find((e) => e.name === 'Laptop')!;
    // The departed uid stands between the two current ones, which shows that skipping it doesn't
    // stop those after it; updating a missing document would fail the whole batch.
    await service.assignEmployeesToEquipment(laptop, [uids.maria, uids.left, uids.nikos]);
    await service.assignEmployeesToEquipment(laptop, [uids.maria]);
    expect(held(`employees/${uids.maria}`)).toEqual([laptop.id]);
    expect(held(`employees/${uids.nikos}`)).toEqual(['old', laptop.id]);
    expect(t.stored(`employees/${uids.left}`)).toBeUndefined();
    await service.assignEmployeesToEquipment(undefined, [uids.maria]);

    const holders = await firstValueFrom(service.getEmployeesOfEquipment(laptop).pipe(filter((l) => l.length === 2)));
    expect(holders.map((e) => e.name).sort()).toEqual(['Μαρία', 'Νίκος']);

    await service.deleteEmployeeFromEquipment(laptop, uids.nikos);
    expect(held(`employees/${uids.nikos}`)).toEqual(['old']);
  });

  it('deletes an item from the map and from every holder, former employees included', async () => {
    const record = await firstValueFrom(service.getEquipment());
    const laptop = [...record.equipment!.values()].find((e) => e.name === 'Laptop')!;
    // Assigning reaches only documents in employees, so the former employee's hold on the laptop
    // has to be seeded.
    t.seed({ [`pastEmployees/${uids.left}`]: { uid: uids.left, businessId: 'B', name: 'Πρώην', firedAt: 1, assignedEquipmentIds: [laptop.id] } });
    await service.deleteEquipment(laptop);
    expect(held(`employees/${uids.maria}`)).toEqual([]);
    expect(held(`pastEmployees/${uids.left}`)).toEqual([]);
    expect(held(`employees/${uids.nikos}`)).toEqual(['old']);
    const after = t.stored('equipment/B') as { equipment: Record<string, unknown>; businessId: string };
    expect(Object.values(after.equipment).map((e) => (e as { name: string }).name)).toEqual(['Κινητό']);
    expect(after.businessId).toBe('B');
  });

  it('fails a delete or a creation the server refuses, changing nothing', async () => {
    // Maria belongs to business B, so the service's own business check passes and the refusal
    // comes from the server.
    await t.signInAs('maria@eq.example');
    const before = t.stored('equipment/B');
    const phone = [...(await firstValueFrom(service.getEquipment())).equipment!.values()][0];
    await expect(service.deleteEquipment(phone)).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(service.createEquipment(item('Οθόνη'))).rejects.toMatchObject({ code: 'permission-denied' });
    expect(t.stored('equipment/B')).toEqual(before);
    await t.signInAs('admin@eq.example');
  });
});
