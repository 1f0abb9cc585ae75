// The record machinery: every stored type is declared once, as a list of fields, and this
// engine gives it its immutable record class, its builder (copy on write), equality, hash,
// printout, and the writing and reading of its document map.
//
//   export class HrFile extends defineRecord('HrFile', {
//     name: t.string(),
//     timestamp: t.int(),
//   }) {}
//   export type HrFileBuilder = BuilderOf<typeof HrFile>;
//
//   const f = HrFile.build((b) => { b.name = 'cv.pdf'; });
//   const g = f.rebuild((b) => { b.timestamp = 1; });
//
// The parts sit beside this file: the field declarations (fields.ts), the descriptor of a
// type (descriptor.ts), the builders (builders.ts), writing (encoding.ts) and reading
// (decoding.ts), the serializers (type_serializers.ts), and the equality and texts of
// values. This module holds the records themselves and `defineRecord`, and exports the
// whole engine.
//
// Field order is declaration order: the order of writing (required fields first), equality,
// hashing and printing. A subclass may add derived values (getters, kept with `cached`) and
// statics; it must not declare instance fields, since records are frozen at construction.
import type { DocumentData } from '@platform';
import { defineSlotAccessors, newBuilder, RecordBuilder } from './builders.js';
import { ListBuilder, MapBuilder } from './collections.js';
import { DateTime } from './date_time.js';
import { DESCRIPTOR, descriptorOf, INIT, type Descriptor, type FieldInfo, type RecordInit } from './descriptor.js';
import { readRecord } from './decoding.js';
import { writeRecord } from './encoding.js';
import { EnumMember } from './enumeration.js';
import type { AnyRecordClass, Builder, FieldMap, RecordCtor, RecordInstance } from './fields.js';
import { RecordSerializer } from './type_serializers.js';
import { hashFinish, hashStep, valueEquals, valueHash } from './value_equality.js';
import { valueText } from './value_texts.js';

export {
  el,
  t,
  type AnyField,
  type AnyRecordClass,
  type Builder,
  type BuilderMethods,
  type BuilderOf,
  type Element,
  type Field,
  type FieldKind,
  type FieldMap,
  type FieldOptions,
  type Optional,
  type RecordCtor,
  type RecordInstance,
  type RecordMethods,
  type Required,
  type Slots,
  type Values,
} from './fields.js';
export type { RecordInit } from './descriptor.js';
export { RecordBuilder } from './builders.js';
export { writeRecord } from './encoding.js';
export { readRecord } from './decoding.js';
export { EnumSerializer, RecordSerializer, type Serializer } from './type_serializers.js';
export { hashFinish, hashStep } from './value_equality.js';
export { isPlainMap, storedText, typeName } from './value_texts.js';

/** The key under which a document's own reference is kept. */
export const REFERENCE_KEY = 'Document__Reference__Field';

// ------------------------------------------------------------------ records

const caches = new WeakMap<object, Map<string, unknown>>();

/** A derived value of a record, computed at its first use and kept for the record's lifetime. */
export function cached<T>(record: RecordBase, key: string, compute: () => T): T {
  let m = caches.get(record);
  if (!m) caches.set(record, (m = new Map()));
  if (m.has(key)) return m.get(key) as T;
  const v = compute();
  m.set(key, v);
  return v;
}

/** The process-wide indentation of printouts. */
let indent = 0;

export abstract class RecordBase {
  constructor(init: RecordInit) {
    const values = init?.[INIT];
    if (!values) throw new TypeError('records are made through their builders');
    const d = descriptorOf(this.constructor as AnyRecordClass);
    const self = this as unknown as Record<string, unknown>;
    for (const f of d.fields) self[f.name] = values[f.index];
    Object.freeze(this);
  }

  private get descriptor(): Descriptor {
    return descriptorOf(this.constructor as AnyRecordClass);
  }

  private valueAt(f: FieldInfo): unknown {
    return (this as unknown as Record<string, unknown>)[f.name];
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof RecordBase) || Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)) return false;
    for (const f of this.descriptor.fields) if (!valueEquals(f.def, this.valueAt(f), other.valueAt(f))) return false;
    return true;
  }

  /** Combines the hashes of all fields in declaration order; computed on every call. */
  hashCode(): number {
    let h = 0;
    for (const f of this.descriptor.fields) h = hashStep(h, valueHash(f.def, this.valueAt(f)));
    return hashFinish(h);
  }

  toString(): string {
    const d = this.descriptor;
    let out = `${d.wireName} {\n`;
    indent += 2;
    try {
      for (const f of d.fields) {
        const v = this.valueAt(f);
        if (v === undefined) continue;
        out += `${' '.repeat(indent)}${f.name}=${valueText(f.def, v)},\n`;
      }
    } finally {
      indent -= 2;
    }
    return out + `${' '.repeat(indent)}}`;
  }

  toBuilder(): RecordBuilder {
    const b = newBuilder(this.constructor as AnyRecordClass);
    b.replace(this);
    return b;
  }

  rebuild(updates: (b: RecordBuilder) => void): RecordBase {
    const b = this.toBuilder();
    b.update(updates);
    return b.build();
  }

  toJson(): DocumentData {
    return writeRecord(this);
  }
}

// ------------------------------------------------------------------ defineRecord

export interface RecordOptions<F extends FieldMap> {
  /** Defaults set on every new builder: the factory's, `toBuilder`'s and the one reading starts from. */
  initializeBuilder?: (b: Builder<F, RecordInstance<F>>) => void;
}

export function defineRecord<F extends FieldMap>(wireName: string, fields: F, options: RecordOptions<F> = {}): RecordCtor<F> {
  const infos: FieldInfo[] = Object.keys(fields).map((name, index) => ({
    name,
    index,
    wireKey: fields[name].wireKey ?? name,
    def: fields[name],
  }));
  const byWireKey = new Map<string, FieldInfo>();
  for (const f of infos) {
    if (byWireKey.has(f.wireKey)) throw new Error(`${wireName}: two fields under the wire key "${f.wireKey}"`);
    byWireKey.set(f.wireKey, f);
  }
  const builderClass = class extends RecordBuilder {};
  Object.defineProperty(builderClass, 'name', { value: `${wireName}Builder` });
  for (const f of infos) defineSlotAccessors(builderClass.prototype, wireName, f);
  const desc: Descriptor = {
    wireName,
    fields: infos,
    byWireKey,
    init: options.initializeBuilder as ((b: RecordBuilder) => void) | undefined,
    builderClass,
  };
  const serializers = new WeakMap<object, RecordSerializer<RecordBase>>();

  const cls = class extends RecordBase {
    static readonly [DESCRIPTOR] = desc;
    static readonly fields = fields;
    static readonly wireName = wireName;
    static get serializer(): RecordSerializer<RecordBase> {
      let s = serializers.get(this);
      if (!s) serializers.set(this, (s = new RecordSerializer(this as unknown as AnyRecordClass)));
      return s;
    }
    static build(updates?: (b: RecordBuilder) => void): RecordBase {
      const b = newBuilder(this as unknown as AnyRecordClass);
      b.update(updates);
      return b.build();
    }
    static builder(): RecordBuilder {
      return newBuilder(this as unknown as AnyRecordClass);
    }
    static initializeBuilder(b: RecordBuilder): RecordBuilder {
      desc.init?.(b);
      return b;
    }
    static fromJson(map: DocumentData): RecordBase {
      return readRecord(this as unknown as AnyRecordClass, map);
    }
  };
  Object.defineProperty(cls, 'name', { value: wireName });
  return cls as unknown as RecordCtor<F>;
}

export { DateTime, EnumMember, ListBuilder, MapBuilder };
