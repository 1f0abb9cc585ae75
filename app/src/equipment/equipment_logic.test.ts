/*
 * Checks the order of the item lists and which items are picked for an employee, on records built
 * in memory.
 */
import { describe, expect, it } from 'vitest';
import { Equipment } from '../backend/schema/equipment/equipment.js';
import { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';
import { heldItems, itemsByName } from './equipment_logic.js';

/**
 * Uses each id both as map key and as the item's own id, since the lists read the id from the
 * item.
 */
const record = (items: [string, string][]) =>
  EquipmentsRecord.build((b) => {
    for (const [id, name] of items) b.equipment.set(id, Equipment.build((e) => {
      e.id = id;
      e.name = name;
    }));
  });

describe('the equipment lists', () => {
  const r = record([
    ['e1', 'Οθόνη'],
    ['e2', 'laptop'],
    ['e3', 'Κινητό'],
    ['e4', 'Άδεια λογισμικού'],
    ['e5', 'Laptop'],
  ]);

  it('list every item by name, Greek before Latin as in Greek order', () => {
    // Case is ignored, so 'laptop' and 'Laptop' tie and their ids decide: e2 before e5.
    expect(itemsByName(r).map((e) => e.id)).toEqual(['e4', 'e3', 'e1', 'e2', 'e5']);
    expect(itemsByName(EquipmentsRecord.build(() => {}))).toEqual([]);
  });

  it('list the items an employee holds, passing over ids of deleted items', () => {
    const cases: [string, string[] | undefined, string[]][] = [
      ['no list', undefined, []],
      ['an empty list', [], []],
      ['some items and a deleted one', ['e3', 'gone', 'e1'], ['e3', 'e1']],
    ];
    // The case's name is passed as the message, so a failure tells which one broke. The result is
    // in name order, with Κινητό (e3) before Οθόνη (e1).
    for (const [what, ids, want] of cases) expect(heldItems(r, ids).map((e) => e.id), what).toEqual(want);
  });
});
