// Reading a record from its document map: unknown keys and empty values are skipped, each
// value is checked against its field, and a failure says what was stored and where.
import { Double, DocumentReference, Timestamp } from '@platform';
import { newBuilder } from './builders.js';
import { freezeList, freezeMap, ListBuilder, MapBuilder } from './collections.js';
import { DateTime } from './date_time.js';
import { descriptorOf } from './descriptor.js';
import type { EnumMember, EnumType } from './enumeration.js';
import { ArgumentError, ReadError } from './errors.js';
import type { AnyField, AnyRecordClass, Element } from './fields.js';
import type { RecordBase } from './record.js';
import { isPlainMap, kindLabel, storedText, typeName } from './value_texts.js';

/**
 * Fills the slots of a new builder from the stored keys, then lets build() decide whether anything
 * required is missing. Nested records come back through here, so each level that fails puts its
 * own ReadError around the inner one. A class without a descriptor fails before the try and is not
 * wrapped.
 */
export function readRecord(cls: AnyRecordClass, stored: unknown): RecordBase {
  const d = descriptorOf(cls);
  try {
    if (!isPlainMap(stored)) throw new ArgumentError(`expected a map, got ${typeName(stored)}`);
    const b = newBuilder(cls);
    for (const key of Object.keys(stored)) {
      const v = stored[key];
      // Skipping leaves the slot as newBuilder set it, so a stored null does not overwrite a
      // default.
      if (v === null || v === undefined) continue;
      const f = d.byWireKey.get(key);
      if (!f) continue;
      b.unpack();
      // Writes the slot by position instead of going through set(), so the checks made under
      // readSlot are what guards its type.
      b.slots[f.index] = readSlot(f.def, v);
    }
    return b.build();
  } catch (e) {
    // Failures of build() end here too: a required key absent from the map surfaces as a ReadError
    // around the NullFieldError.
    throw new ReadError(storedText(stored), d.wireName, e);
  }
}

/**
 * Slots of nested fields hold builders, not finished values, so records, lists and maps are
 * wrapped before they are stored.
 */
function readSlot(def: AnyField, v: unknown): unknown {
  switch (def.kind) {
    case 'record':
      // The nested record is built in full before it is reopened as a builder, so a required field
      // it lacks fails under its own type name.
      return readRecord(def.recordClass!(), v).toBuilder();
    case 'list':
      return new ListBuilder(def.element!, readList(def.element!, v));
    case 'map':
      return new MapBuilder(def.element!, readMap(def.element!, v));
    default:
      return readScalar(def, v);
  }
}

/** A member of `type` read from its stored name; a failure names the stored value and the type. */
export function readEnum<E extends EnumMember>(type: EnumType<E>, stored: unknown): E {
  try {
    return type.read(stored);
  } catch (e) {
    throw new ReadError(storedText(stored), type.wireName, e);
  }
}

const SPECIAL_REALS: Record<string, number> = { NaN: NaN, INF: Infinity, '-INF': -Infinity };

function readScalar(def: AnyField, v: unknown): unknown {
  if (def.kind === 'enum') return readEnum(def.enumType!(), v);
  const fail = (why: string): never => {
    throw new ReadError(storedText(v), kindLabel(def), new ArgumentError(why));
  };
  switch (def.kind) {
    case 'string':
      return typeof v === 'string' ? v : fail(`expected text, got ${typeName(v)}`);
    case 'int':
      // A Double is an object, so even a stored real 5 is refused here, as are 2.5 and integers
      // beyond 2^53 - 1.
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(`expected an integer, got ${typeName(v)}`);
    case 'double':
    case 'num':
      if (typeof v === 'number') return v;
      if (v instanceof Double) return v.value;
      // The own-property test keeps inherited names such as "toString" from matching. Case counts,
      // so "nan" fails.
      if (typeof v === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL_REALS, v)) return SPECIAL_REALS[v];
      return fail(`expected a number, got ${typeName(v)}`);
    case 'bool':
      return typeof v === 'boolean' ? v : fail(`expected a truth value, got ${typeName(v)}`);
    case 'datetime':
      // The number carries no zone; the true flag gives a UTC value, which writeValue demands when
      // the record is written again.
      return typeof v === 'number' && Number.isSafeInteger(v)
        ? DateTime.fromMicrosecondsSinceEpoch(v, true)
        : fail(`expected integer microseconds, got ${typeName(v)}`);
    case 'ref':
      return v instanceof DocumentReference ? v : fail(`expected a document reference, got ${typeName(v)}`);
    case 'timestamp':
      return v instanceof Timestamp ? v : fail(`expected a timestamp, got ${typeName(v)}`);
    default:
      // Enums returned above and readSlot handles records, lists and maps, so no declared field
      // kind reaches this case.
      return fail(`cannot read a field of kind ${def.kind}`);
  }
}

function readElement(elem: Element<unknown>, v: unknown): unknown {
  // Unlike a null field, a null element is not skipped: that would shift a list or drop a map key,
  // so the whole read fails.
  if (v === null || v === undefined) throw new ReadError('null', elem.label, new ArgumentError('null element'));
  if (elem.kind === 'record') return readRecord(elem.recordClass!(), v);
  if (typeof v !== 'string') throw new ReadError(storedText(v), 'String', new ArgumentError(`expected text, got ${typeName(v)}`));
  return v;
}

function readList(elem: Element<unknown>, v: unknown): readonly unknown[] {
  try {
    if (!Array.isArray(v)) throw new ArgumentError(`expected a list, got ${typeName(v)}`);
    return freezeList(
      elem,
      v.map((e) => readElement(elem, e)),
    );
  } catch (e) {
    throw new ReadError(storedText(v), `List<${elem.label}>`, e);
  }
}

function readMap(elem: Element<unknown>, v: unknown): ReadonlyMap<string, unknown> {
  try {
    if (!isPlainMap(v)) throw new ArgumentError(`expected a map, got ${typeName(v)}`);
    return freezeMap(
      elem,
      Object.keys(v).map((k) => [k, readElement(elem, v[k])] as const),
    );
  } catch (e) {
    throw new ReadError(storedText(v), `Map<String, ${elem.label}>`, e);
  }
}
