// The descriptor every record class carries: its fields in declaration order and by wire
// key, the defaults of a new builder and the builder class. The records, builders, writing
// and reading all find a type's fields through it.
import type { AnyField, AnyRecordClass } from './fields.js';
import type { RecordBuilder } from './builders.js';

// ------------------------------------------------------------------ descriptors

/** One field of a record type, in declaration order. */
export interface FieldInfo {
  readonly name: string;
  readonly index: number;
  readonly wireKey: string;
  readonly def: AnyField;
}

/** What the engine knows of a record type: its fields by position and by wire key, its defaults and its builder class. */
export interface Descriptor {
  readonly wireName: string;
  readonly fields: readonly FieldInfo[];
  readonly byWireKey: ReadonlyMap<string, FieldInfo>;
  readonly init?: (b: RecordBuilder) => void;
  readonly builderClass: new (cls: AnyRecordClass) => RecordBuilder;
}

export const DESCRIPTOR = Symbol('descriptor');

export function descriptorOf(cls: AnyRecordClass): Descriptor {
  const d = (cls as unknown as { [DESCRIPTOR]?: Descriptor })[DESCRIPTOR];
  if (!d) throw new TypeError(`${String((cls as { name?: string }).name)} is no record class`);
  return d;
}

export const INIT = Symbol('init');
/** The values a record is constructed from; made only by builders. */
export interface RecordInit {
  readonly [INIT]: readonly unknown[];
}
