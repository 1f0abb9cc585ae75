// Writing a record as its document map: required fields first, then the set optional ones,
// in declaration order, each value in its stored form.
import { Double, type DocumentData } from '@platform';
import type { DateTime } from './date_time.js';
import { descriptorOf } from './descriptor.js';
import type { EnumMember } from './enumeration.js';
import { ArgumentError } from './errors.js';
import type { AnyField, AnyRecordClass, Element } from './fields.js';
import type { RecordBase } from './record.js';

/**
 * Nested values come back here through writeValue, so one date-time that cannot be written makes
 * the whole call throw and no partial map is returned.
 */
export function writeRecord(rec: RecordBase): DocumentData {
  const d = descriptorOf(rec.constructor as AnyRecordClass);
  const values = rec as unknown as Record<string, unknown>;
  // Without a prototype, a key such as "__proto__" is stored as an ordinary entry.
  const out: DocumentData = Object.create(null);
  for (const f of d.fields) if (f.def.required) out[f.wireKey] = writeValue(f.def, values[f.name]);
  for (const f of d.fields) {
    if (f.def.required) continue;
    const v = values[f.name];
    // An unset optional field gets no key at all, which reads back as absent.
    if (v !== undefined) out[f.wireKey] = writeValue(f.def, v);
  }
  return out;
}

function writeValue(def: AnyField | Element<unknown>, v: unknown): unknown {
  switch (def.kind) {
    case 'double':
      // The wrapper marks the number as a real, so 2 is not stored as the integer 2.
      return new Double(v as number);
    case 'num':
      // Negative zero passes isSafeInteger but would lose its sign as an integer, so it is wrapped
      // like 2.5 or NaN; 5 stays as it is.
      return Number.isSafeInteger(v) && !Object.is(v, -0) ? v : new Double(v as number);
    case 'datetime': {
      const dt = v as DateTime;
      if (!dt.isUtc) throw new ArgumentError(`DateTime must be in UTC: ${dt.toString()}`, 'dateTime');
      return dt.microsecondsSinceEpoch;
    }
    case 'enum':
      return (v as EnumMember).wireString;
    case 'record':
      return writeRecord(v as RecordBase);
    case 'list': {
      // Elements are text or records, so the recursion ends in the default case or in writeRecord.
      const elem = (def as AnyField).element!;
      return (v as readonly unknown[]).map((e) => writeValue(elem, e));
    }
    case 'map': {
      const elem = (def as AnyField).element!;
      const out: DocumentData = Object.create(null);
      for (const [k, e] of v as ReadonlyMap<string, unknown>) out[k] = writeValue(elem, e);
      return out;
    }
    default:
      return v;
  }
}
