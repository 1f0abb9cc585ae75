// The equipment of a business (equipment/<businessId>): one document holding the items by id.
//
// Every member reads it (the own equipment page and the expense form show the names).
// Only admins write it, and only as the screens do: `businessId` equal to the document id,
// and each item a map whose "id" is its key and whose "name" is text, so that no reader
// meets an item it cannot read. Who holds an item is kept on the employee records, so the
// screens delete items one by one and never the document.
import type { CollectionRule, WriteContext, WriteDecision } from '../registry.js';
import { registerRule } from '../registry.js';
import { field, isMap, mapOrEmpty } from './fields.js';

function itemsWellFormed(ctx: WriteContext): boolean {
  const items = mapOrEmpty(ctx.after, 'equipment');
  if (!items) return false;
  return items.every(([key, v]) => {
    if (!isMap(v)) return false;
    const get = (k: string) => v.m.find((e) => e[0] === k)?.[1];
    return get('id') === key && typeof get('name') === 'string';
  });
}

function writeEquipment(ctx: WriteContext): WriteDecision {
  const { caller, after, params } = ctx;
  if (!caller.isAdmin || !after) return 'deny';
  const businessId = field(after, 'businessId');
  if (businessId !== undefined && businessId !== params.businessId) return 'deny';
  return itemsWellFormed(ctx) ? 'allow' : 'deny';
}

const rule: CollectionRule = { write: writeEquipment };
registerRule('equipment/{businessId}', rule);
