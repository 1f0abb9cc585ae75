// Values as text: the printout of a field's value, the type names and short texts of values
// that the failure messages quote, and the test of a stored map.
import { Double, type DocumentData } from '@platform';
import { shortText } from './errors.js';
import type { AnyField, Element } from './fields.js';

/** A map as documents hold them: a plain object (with or without prototype). */
export function isPlainMap(v: unknown): v is DocumentData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === null || p === Object.prototype;
}

/** A field's value as a printout shows it. */
export function valueText(def: AnyField | Element<unknown>, v: unknown): string {
  switch (def.kind) {
    case 'list': {
      const elem = (def as AnyField).element!;
      return `[${(v as readonly unknown[]).map((e) => valueText(elem, e)).join(', ')}]`;
    }
    case 'map': {
      const elem = (def as AnyField).element!;
      return `{${[...(v as ReadonlyMap<string, unknown>)].map(([k, e]) => `${k}: ${valueText(elem, e)}`).join(', ')}}`;
    }
    default:
      return String(v);
  }
}

/** The name of a field's type, for messages. */
export function kindLabel(def: AnyField): string {
  switch (def.kind) {
    case 'string':
      return 'String';
    case 'datetime':
      return 'DateTime';
    case 'ref':
      return 'DocumentReference';
    case 'timestamp':
      return 'Timestamp';
    case 'enum':
      return def.enumType!().wireName;
    case 'record':
      return def.recordClass!().wireName;
    case 'list':
      return `List<${def.element!.label}>`;
    case 'map':
      return `Map<String, ${def.element!.label}>`;
    default:
      return def.kind;
  }
}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (v instanceof Double) return 'a real number';
  if (typeof v === 'number') return Number.isSafeInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'object') return isPlainMap(v) ? 'a map' : (v.constructor?.name ?? 'an object');
  return `a ${typeof v}`;
}

/** A stored value as text, for read errors. */
function storedValueText(v: unknown, depth = 0): string {
  if (depth > 8) return '...';
  if (v === null || v === undefined) return 'null';
  if (Array.isArray(v)) return `[${v.map((e) => storedValueText(e, depth + 1)).join(', ')}]`;
  if (isPlainMap(v)) return `{${Object.keys(v).map((k) => `${k}: ${storedValueText(v[k], depth + 1)}`).join(', ')}}`;
  return String(v);
}

/** Any value as short text, for messages. */
export function valueTextLoose(v: unknown): string {
  return shortText(storedValueText(v));
}

export function storedText(v: unknown): string {
  return shortText(storedValueText(v));
}
