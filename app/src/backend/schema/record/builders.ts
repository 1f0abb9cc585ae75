// The builders of records: copy on write over a held record, a slot per field, nested
// builders for nested records, lists and maps, and the checked setters of every field.
import { DocumentReference, Timestamp } from '@platform';
import { ListBuilder, MapBuilder, sameElementType } from './collections.js';
import { DateTime } from './date_time.js';
import { descriptorOf, INIT, type Descriptor, type FieldInfo } from './descriptor.js';
import { ArgumentError, NestedFieldError, NullFieldError } from './errors.js';
import type { AnyRecordClass } from './fields.js';
import type { RecordBase } from './record.js';
import { kindLabel, typeName, valueTextLoose } from './value_texts.js';

/**
 * State lives in one of two places. While `held` is set it is the truth and the slots may be
 * stale; once it is dropped, the slots are the truth. Field accessors call `unpack()` to move to
 * the slots, and `build()` and `replace()` move back to `held`.
 */
export class RecordBuilder {
  /** @internal */ readonly cls: AnyRecordClass;
  /** @internal */ readonly desc: Descriptor;
  /** @internal */ held: RecordBase | undefined;
  /** @internal */ readonly slots: unknown[];

  constructor(cls: AnyRecordClass) {
    this.cls = cls;
    this.desc = descriptorOf(cls);
    this.held = undefined;
    this.slots = new Array(this.desc.fields.length).fill(undefined);
    // Runs last because defaults are set through the field accessors, which need `desc` and
    // `slots` in place.
    this.desc.init?.(this);
  }

  /** @internal Fills the slots from the held value, then drops it. */
  unpack(): void {
    const held = this.held;
    if (!held) return;
    const values = held as unknown as Record<string, unknown>;
    // Overwrites each slot, with undefined too, so nothing set before a `replace()` survives.
    for (const f of this.desc.fields) {
      const v = values[f.name];
      switch (f.def.kind) {
        case 'record':
          this.slots[f.index] = v === undefined ? undefined : (v as RecordBase).toBuilder();
          break;
        case 'list':
          // A list built for the same element type is shared until its first change, so unpacking
          // does not copy it.
          this.slots[f.index] = v === undefined ? undefined : new ListBuilder(f.def.element!, v as readonly unknown[]);
          break;
        case 'map':
          this.slots[f.index] = v === undefined ? undefined : new MapBuilder(f.def.element!, v as ReadonlyMap<string, unknown>);
          break;
        default:
          this.slots[f.index] = v;
      }
    }
    // If it stayed, `build()` would return the old record and ignore later changes.
    this.held = undefined;
  }

  set(field: string, value: unknown): void {
    const f = this.desc.fields.find((x) => x.name === field);
    // Without this test, a misspelt name would quietly become a plain property of the builder.
    if (!f) throw new ArgumentError(`${this.desc.wireName} has no field "${field}"`, 'field');
    // Goes through the accessor, so the value gets the same checks as a direct assignment.
    (this as unknown as Record<string, unknown>)[field] = value;
  }

  replace(other: RecordBase): void {
    if (other === undefined || other === null) throw new ArgumentError('Must not be null', 'other');
    if (!(other instanceof this.cls)) throw new ArgumentError(`expected ${this.desc.wireName}, got ${typeName(other)}`, 'other');
    this.held = other;
  }

  update(updates?: (b: RecordBuilder) => void): void {
    if (updates) updates(this);
  }

  build(): RecordBase {
    // Building twice with no field access in between gives the same object. Even reading a field
    // unpacks, after which a new record is made.
    if (this.held) return this.held;
    let record: RecordBase;
    try {
      const values = this.desc.fields.map((f) => {
        const slot = this.slots[f.index];
        switch (f.def.kind) {
          case 'record':
          case 'list':
          case 'map':
            if (slot !== undefined) return (slot as { build(): unknown }).build();
            // An unset required list or map becomes empty; a required record is built from its
            // defaults and may itself fail.
            if (f.def.required) return (this.nestedSlot(f) as { build(): unknown }).build();
            return undefined;
          default:
            // Tests for undefined alone, so false, 0 and empty text count as present.
            if (slot === undefined && f.def.required) throw new NullFieldError(this.desc.wireName, f.name);
            return slot;
        }
      });
      record = new this.cls({ [INIT]: values });
    } catch (first) {
      // Builds the nested slots again to find which field failed and name it in the error. A
      // nested failure takes precedence over a missing scalar of this record; if no nested builder
      // fails, the first error goes out unchanged.
      for (const f of this.desc.fields) {
        const slot = this.slots[f.index];
        if (slot === undefined || !(f.def.kind === 'record' || f.def.kind === 'list' || f.def.kind === 'map')) continue;
        try {
          (slot as { build(): unknown }).build();
        } catch (inner) {
          throw new NestedFieldError(this.desc.wireName, f.name, inner);
        }
      }
      throw first;
    }
    // Nested builders obtained before this point are now detached: the next access makes new ones
    // from the record, so fetch them again before editing.
    this.held = record;
    return record;
  }

  /** @internal The builder in a nested slot, made empty when the slot is empty. */
  nestedSlot(f: FieldInfo): unknown {
    let slot = this.slots[f.index];
    if (slot === undefined) {
      switch (f.def.kind) {
        case 'record':
          slot = newBuilder(f.def.recordClass!());
          break;
        case 'list':
          slot = new ListBuilder(f.def.element!);
          break;
        default:
          slot = new MapBuilder(f.def.element!);
      }
      // Kept so that changes made through the returned builder reach `build()`. It also means that
      // merely reading an unset optional list makes it an empty list in the record.
      this.slots[f.index] = slot;
    }
    return slot;
  }
}

/** A new builder of `cls`, of the type's own builder class, with its defaults. */
export function newBuilder(cls: AnyRecordClass): RecordBuilder {
  return new (descriptorOf(cls).builderClass)(cls);
}

/** Gives a builder class the checked getter and setter of one field's slot. */
export function defineSlotAccessors(proto: object, wireName: string, f: FieldInfo): void {
  const { def } = f;
  if (def.kind === 'record' || def.kind === 'list' || def.kind === 'map') {
    Object.defineProperty(proto, f.name, {
      get(this: RecordBuilder) {
        // Needed for a read as well, since the caller may change the returned builder without this
        // one being told.
        this.unpack();
        return this.nestedSlot(f);
      },
      set(this: RecordBuilder, v: unknown) {
        this.unpack();
        this.slots[f.index] = nestedSlotValue(wireName, f, v);
      },
      enumerable: true,
    });
  } else {
    Object.defineProperty(proto, f.name, {
      get(this: RecordBuilder) {
        this.unpack();
        return this.slots[f.index];
      },
      set(this: RecordBuilder, v: unknown) {
        this.unpack();
        // The check throws before the assignment, so a refused value leaves the slot as it was.
        this.slots[f.index] = checkScalar(wireName, f, v);
      },
      enumerable: true,
    });
  }
}

function nestedSlotValue(wireName: string, f: FieldInfo, v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  const def = f.def;
  if (def.kind === 'record') {
    const cls = def.recordClass!();
    // Taken without a copy, so later changes to that builder show up here too.
    if (v instanceof RecordBuilder && v.desc === descriptorOf(cls)) return v;
    if (v instanceof cls) return v.toBuilder();
  } else if (def.kind === 'list') {
    if (v instanceof ListBuilder && sameElementType(v.elementType, def.element!)) return v;
    if (Array.isArray(v)) return new ListBuilder(def.element!, v);
  } else {
    if (v instanceof MapBuilder && sameElementType(v.elementType, def.element!)) return v;
    if (v instanceof Map) return new MapBuilder(def.element!, v);
  }
  throw new ArgumentError(`${wireName}.${f.name} cannot take ${typeName(v)}`, f.name);
}

function checkScalar(wireName: string, f: FieldInfo, v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  const ok = (() => {
    switch (f.def.kind) {
      case 'string':
        return typeof v === 'string';
      case 'int':
        // Refuses 2.5, 2 ** 53 and -0; the last needs its own test because
        // `Number.isSafeInteger(-0)` is true.
        return Number.isSafeInteger(v) && !Object.is(v, -0);
      case 'double':
      case 'num':
        // Lets NaN and the infinities through, as well as whole numbers.
        return typeof v === 'number';
      case 'bool':
        return typeof v === 'boolean';
      case 'datetime':
        return v instanceof DateTime;
      case 'ref':
        return v instanceof DocumentReference;
      case 'timestamp':
        return v instanceof Timestamp;
      case 'enum':
        return f.def.enumType!().isMember(v);
      default:
        return false;
    }
  })();
  if (!ok) throw new ArgumentError(`${wireName}.${f.name} (${kindLabel(f.def)}) cannot take ${typeName(v)} ${valueTextLoose(v)}`, f.name);
  return v;
}
