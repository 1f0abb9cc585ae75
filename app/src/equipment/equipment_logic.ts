// Which equipment items a page lists, and in what order.
import type { Equipment } from '../backend/schema/equipment/equipment.js';
import type { EquipmentsRecord } from '../backend/schema/equipment/equipments_record.js';

const byName = (a: Equipment, b: Equipment) => a.name.localeCompare(b.name, 'el', { sensitivity: 'base' }) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Every item of the business, by name. */
export function itemsByName(record: EquipmentsRecord): Equipment[] {
  return [...(record.equipment?.values() ?? [])].sort(byName);
}

/** The items an employee holds, by name; ids of items that no longer exist are passed over. */
export function heldItems(record: EquipmentsRecord, assignedIds: readonly string[] | undefined): Equipment[] {
  const ids = new Set(assignedIds ?? []);
  return itemsByName(record).filter((e) => ids.has(e.id));
}
