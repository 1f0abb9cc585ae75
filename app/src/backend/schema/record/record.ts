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
// Field order is declaration order: the order of writing (required fields first), equality,
// hashing and printing. A subclass may add derived values (getters, kept with `cached`) and
// statics; it must not declare instance fields, since records are frozen at construction.
import { Double, DocumentReference, Timestamp, type DocumentData } from '@platform';
import { DateTime } from './date_time.js';
import { EnumMember, type EnumType } from './enumeration.js';
import { ArgumentError, NestedFieldError, NullFieldError, ReadError, shortText } from './errors.js';
import { freezeList, freezeMap, ListBuilder, MapBuilder, sameElementType, type ElementType } from './collections.js';

/** The key under which a document's own reference is kept. */
export const REFERENCE_KEY = 'Document__Reference__Field';

// ------------------------------------------------------------------ field declarations

export type FieldKind = 'string' | 'int' | 'double' | 'num' | 'bool' | 'datetime' | 'ref' | 'timestamp' | 'enum' | 'record' | 'list' | 'map';

declare const phantom: unique symbol;

/** One field: `V` the record's value type, `S` the builder slot's type, `R` whether it is required. */
export interface Field<V, S, R extends boolean> {
  readonly kind: FieldKind;
  readonly required: R;
  readonly wireKey: string | undefined;
  readonly enumType?: () => EnumType<EnumMember>;
  readonly recordClass?: () => AnyRecordClass;
  readonly element?: Element<unknown>;
  readonly [phantom]?: { value: V; slot: S };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyField = Field<any, any, boolean>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldMap = { readonly [name: string]: Field<any, any, any> };

export interface FieldOptions {
  /** Never absent in a built record, always written. */
  required?: boolean;
  /** The key under which the field is stored, when it is not the field's name. */
  wireKey?: string;
}
/** Options of a required field. */
export type Required = FieldOptions & { required: true };
/** Options of an optional field. */
export type Optional = FieldOptions & { required?: false };

/** The element type of a list or map field. */
export interface Element<V> extends ElementType<V> {
  readonly kind: 'string' | 'record';
  readonly recordClass?: () => AnyRecordClass;
}

// Overloads rather than an inferred flag, so that a field map's context cannot widen it.
interface ScalarFactory<V> {
  (o: Required): Field<V, V | undefined, true>;
  (o?: Optional): Field<V, V | undefined, false>;
}
interface EnumFactory {
  <E extends EnumMember>(type: () => EnumType<E>, o: Required): Field<E, E | undefined, true>;
  <E extends EnumMember>(type: () => EnumType<E>, o?: Optional): Field<E, E | undefined, false>;
}
interface RecordFactory {
  <C extends AnyRecordClass>(cls: () => C, o: Required): Field<InstanceType<C>, BuilderOf<C>, true>;
  <C extends AnyRecordClass>(cls: () => C, o?: Optional): Field<InstanceType<C>, BuilderOf<C>, false>;
}
interface ListFactory {
  <V>(element: Element<V>, o: Required): Field<readonly V[], ListBuilder<V>, true>;
  <V>(element: Element<V>, o?: Optional): Field<readonly V[], ListBuilder<V>, false>;
}
interface MapFactory {
  <V>(element: Element<V>, o: Required): Field<ReadonlyMap<string, V>, MapBuilder<V>, true>;
  <V>(element: Element<V>, o?: Optional): Field<ReadonlyMap<string, V>, MapBuilder<V>, false>;
}

function field(kind: FieldKind, o: FieldOptions | undefined, extra: Partial<AnyField> = {}): never {
  return { kind, required: o?.required ?? false, wireKey: o?.wireKey, ...extra } as never;
}
const scalar = <V>(kind: FieldKind): ScalarFactory<V> => ((o?: FieldOptions) => field(kind, o)) as ScalarFactory<V>;

/** Field kinds. Instants and days are `int` (integer milliseconds). */
export const t = {
  string: scalar<string>('string'),
  int: scalar<number>('int'),
  /** A real number; stored as a real also when whole. */
  double: scalar<number>('double'),
  /** A number as held: integers are stored as integers, anything else as a real. */
  num: scalar<number>('num'),
  bool: scalar<boolean>('bool'),
  /** Stored as integer microseconds since the epoch; only UTC values can be written. */
  dateTime: scalar<DateTime>('datetime'),
  ref: scalar<DocumentReference>('ref'),
  timestamp: scalar<Timestamp>('timestamp'),
  enumeration: ((type: () => EnumType<EnumMember>, o?: FieldOptions) => field('enum', o, { enumType: type })) as EnumFactory,
  record: ((cls: () => AnyRecordClass, o?: FieldOptions) => field('record', o, { recordClass: cls })) as RecordFactory,
  list: ((element: Element<unknown>, o?: FieldOptions) => field('list', o, { element })) as ListFactory,
  map: ((element: Element<unknown>, o?: FieldOptions) => field('map', o, { element })) as MapFactory,
};

const textElement: Element<string> = {
  kind: 'string',
  label: 'String',
  identity: () => 'String',
  check(v: unknown): string {
    if (typeof v !== 'string') throw new ArgumentError(`expected text, got ${typeName(v)}`);
    return v;
  },
};

const recordElements = new WeakMap<() => AnyRecordClass, Element<unknown>>();

/** Element types of lists and maps. */
export const el = {
  string: textElement,
  record<C extends AnyRecordClass>(cls: () => C): Element<InstanceType<C>> {
    let e = recordElements.get(cls);
    if (!e) {
      e = {
        kind: 'record',
        recordClass: cls,
        identity: cls,
        get label() {
          return cls().wireName;
        },
        check(v: unknown) {
          if (!(v instanceof cls())) throw new ArgumentError(`expected ${cls().wireName}, got ${typeName(v)}`);
          return v;
        },
      };
      recordElements.set(cls, e);
    }
    return e as Element<InstanceType<C>>;
  },
};

// ------------------------------------------------------------------ derived types

type ValueOf<D> = D extends Field<infer V, infer _S, infer R> ? (R extends true ? V : V | undefined) : never;
type SlotOf<D> = D extends Field<infer _V, infer S, infer _R> ? S : never;
type SetOf<D> = D extends Field<infer V, infer S, infer _R> ? S | V | undefined : never;

/** The fields of a record of field map F. */
export type Values<F extends FieldMap> = { readonly [K in keyof F]: ValueOf<F[K]> };
/** The slots of a builder of field map F. */
export type Slots<F extends FieldMap> = { -readonly [K in keyof F]: SlotOf<F[K]> };

export interface RecordMethods<F extends FieldMap> {
  /** A copy changed by `updates` on its builder; this record is unchanged. */
  rebuild(updates: (b: Builder<F, this>) => void): this;
  /** A builder holding this record (copies nothing until touched). */
  toBuilder(): Builder<F, this>;
  /** The record's document map (no "$" key). */
  toJson(): DocumentData;
}

// RecordMethods comes first so that its typed `rebuild` and `toBuilder` are the ones callers see.
export type RecordInstance<F extends FieldMap> = RecordMethods<F> & Values<F> & RecordBase;

export interface BuilderMethods<F extends FieldMap, I> {
  /** Sets a field; nested fields also take a record, list and map fields a plain list or map; undefined clears. */
  set<K extends keyof F & string>(field: K, value: SetOf<F[K]>): void;
  /** Holds `other` as this builder's value. */
  replace(other: I): void;
  /** Runs `updates` on this builder, when given. */
  update(updates?: (b: Builder<F, I>) => void): void;
  build(): I;
}

export type Builder<F extends FieldMap, I> = Slots<F> & BuilderMethods<F, I>;

export interface AnyRecordClass {
  new (init: RecordInit): RecordBase;
  readonly fields: FieldMap;
  readonly wireName: string;
}

export type BuilderOf<C extends AnyRecordClass> = Builder<C['fields'], InstanceType<C>>;

export interface RecordCtor<F extends FieldMap> {
  new (init: RecordInit): RecordInstance<F>;
  readonly prototype: RecordInstance<F>;
  readonly fields: F;
  readonly wireName: string;
  /** The type's serializer, made once. */
  readonly serializer: RecordSerializer<RecordInstance<F>>;
  /** The factory: a new builder (defaults applied), `updates` run on it, then built. */
  build<C extends AnyRecordClass>(this: C, updates?: (b: BuilderOf<C>) => void): InstanceType<C>;
  /** A new builder with the type's defaults. */
  builder<C extends AnyRecordClass>(this: C): BuilderOf<C>;
  /** Sets the type's defaults on `b` (none for most types) and returns it. */
  initializeBuilder<C extends AnyRecordClass>(this: C, b: BuilderOf<C>): BuilderOf<C>;
  /** Reads a document map. */
  fromJson<C extends AnyRecordClass>(this: C, map: DocumentData): InstanceType<C>;
}

// ------------------------------------------------------------------ descriptors

interface FieldInfo {
  readonly name: string;
  readonly index: number;
  readonly wireKey: string;
  readonly def: AnyField;
}

interface Descriptor {
  readonly wireName: string;
  readonly fields: readonly FieldInfo[];
  readonly byWireKey: ReadonlyMap<string, FieldInfo>;
  readonly init?: (b: RecordBuilder) => void;
  readonly builderClass: new (cls: AnyRecordClass) => RecordBuilder;
}

const DESCRIPTOR = Symbol('descriptor');

function descriptorOf(cls: AnyRecordClass): Descriptor {
  const d = (cls as unknown as { [DESCRIPTOR]?: Descriptor })[DESCRIPTOR];
  if (!d) throw new TypeError(`${String((cls as { name?: string }).name)} is no record class`);
  return d;
}

const INIT = Symbol('init');
/** The values a record is constructed from; made only by builders. */
export interface RecordInit {
  readonly [INIT]: readonly unknown[];
}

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

// ------------------------------------------------------------------ builders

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
    this.desc.init?.(this);
  }

  /** @internal Fills the slots from the held value, then drops it. */
  unpack(): void {
    const held = this.held;
    if (!held) return;
    const values = held as unknown as Record<string, unknown>;
    for (const f of this.desc.fields) {
      const v = values[f.name];
      switch (f.def.kind) {
        case 'record':
          this.slots[f.index] = v === undefined ? undefined : (v as RecordBase).toBuilder();
          break;
        case 'list':
          this.slots[f.index] = v === undefined ? undefined : new ListBuilder(f.def.element!, v as readonly unknown[]);
          break;
        case 'map':
          this.slots[f.index] = v === undefined ? undefined : new MapBuilder(f.def.element!, v as ReadonlyMap<string, unknown>);
          break;
        default:
          this.slots[f.index] = v;
      }
    }
    this.held = undefined;
  }

  set(field: string, value: unknown): void {
    const f = this.desc.fields.find((x) => x.name === field);
    if (!f) throw new ArgumentError(`${this.desc.wireName} has no field "${field}"`, 'field');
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
            if (f.def.required) return (this.nestedSlot(f) as { build(): unknown }).build();
            return undefined;
          default:
            if (slot === undefined && f.def.required) throw new NullFieldError(this.desc.wireName, f.name);
            return slot;
        }
      });
      record = new this.cls({ [INIT]: values });
    } catch (first) {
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
      this.slots[f.index] = slot;
    }
    return slot;
  }
}

function newBuilder(cls: AnyRecordClass): RecordBuilder {
  return new (descriptorOf(cls).builderClass)(cls);
}

function defineSlotAccessors(proto: object, wireName: string, f: FieldInfo): void {
  const { def } = f;
  if (def.kind === 'record' || def.kind === 'list' || def.kind === 'map') {
    Object.defineProperty(proto, f.name, {
      get(this: RecordBuilder) {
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
        return Number.isSafeInteger(v) && !Object.is(v, -0);
      case 'double':
      case 'num':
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

// ------------------------------------------------------------------ serializers

/** Turns values of one type into their stored form and back. */
export interface Serializer<T> {
  readonly wireName: string;
  serialize(value: T): unknown;
  deserialize(stored: unknown): T;
}

export class RecordSerializer<T extends RecordBase> implements Serializer<T> {
  readonly wireName: string;
  constructor(readonly recordClass: AnyRecordClass) {
    this.wireName = recordClass.wireName;
  }
  /** The record's document map. */
  serialize(value: T): DocumentData {
    if (!(value instanceof this.recordClass)) throw new ArgumentError(`expected ${this.wireName}, got ${typeName(value)}`);
    return writeRecord(value);
  }
  deserialize(stored: unknown): T {
    return readRecord(this.recordClass, stored) as T;
  }
}

export class EnumSerializer<E extends EnumMember> implements Serializer<E> {
  readonly wireName: string;
  constructor(readonly enumType: EnumType<E>) {
    this.wireName = enumType.wireName;
  }
  serialize(value: E): string {
    if (!this.enumType.isMember(value)) throw new ArgumentError(`expected ${this.wireName}, got ${typeName(value)}`);
    return value.wireString;
  }
  deserialize(stored: unknown): E {
    try {
      return this.enumType.read(stored);
    } catch (e) {
      throw new ReadError(storedText(stored), this.wireName, e);
    }
  }
}

// ------------------------------------------------------------------ writing

export function writeRecord(rec: RecordBase): DocumentData {
  const d = descriptorOf(rec.constructor as AnyRecordClass);
  const values = rec as unknown as Record<string, unknown>;
  const out: DocumentData = Object.create(null);
  for (const f of d.fields) if (f.def.required) out[f.wireKey] = writeValue(f.def, values[f.name]);
  for (const f of d.fields) {
    if (f.def.required) continue;
    const v = values[f.name];
    if (v !== undefined) out[f.wireKey] = writeValue(f.def, v);
  }
  return out;
}

function writeValue(def: AnyField | Element<unknown>, v: unknown): unknown {
  switch (def.kind) {
    case 'double':
      return new Double(v as number);
    case 'num':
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

// ------------------------------------------------------------------ reading

/** A map as documents hold them: a plain object (with or without prototype). */
export function isPlainMap(v: unknown): v is DocumentData {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const p = Object.getPrototypeOf(v);
  return p === null || p === Object.prototype;
}

export function readRecord(cls: AnyRecordClass, stored: unknown): RecordBase {
  const d = descriptorOf(cls);
  try {
    if (!isPlainMap(stored)) throw new ArgumentError(`expected a map, got ${typeName(stored)}`);
    const b = newBuilder(cls);
    for (const key of Object.keys(stored)) {
      const v = stored[key];
      if (v === null || v === undefined) continue;
      const f = d.byWireKey.get(key);
      if (!f) continue;
      b.unpack();
      b.slots[f.index] = readSlot(f.def, v);
    }
    return b.build();
  } catch (e) {
    throw new ReadError(storedText(stored), d.wireName, e);
  }
}

function readSlot(def: AnyField, v: unknown): unknown {
  switch (def.kind) {
    case 'record':
      return readRecord(def.recordClass!(), v).toBuilder();
    case 'list':
      return new ListBuilder(def.element!, readList(def.element!, v));
    case 'map':
      return new MapBuilder(def.element!, readMap(def.element!, v));
    default:
      return readScalar(def, v);
  }
}

const SPECIAL_REALS: Record<string, number> = { NaN: NaN, INF: Infinity, '-INF': -Infinity };

function readScalar(def: AnyField, v: unknown): unknown {
  if (def.kind === 'enum') return new EnumSerializer(def.enumType!()).deserialize(v);
  const fail = (why: string): never => {
    throw new ReadError(storedText(v), kindLabel(def), new ArgumentError(why));
  };
  switch (def.kind) {
    case 'string':
      return typeof v === 'string' ? v : fail(`expected text, got ${typeName(v)}`);
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v) ? v : fail(`expected an integer, got ${typeName(v)}`);
    case 'double':
    case 'num':
      if (typeof v === 'number') return v;
      if (v instanceof Double) return v.value;
      if (typeof v === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL_REALS, v)) return SPECIAL_REALS[v];
      return fail(`expected a number, got ${typeName(v)}`);
    case 'bool':
      return typeof v === 'boolean' ? v : fail(`expected a truth value, got ${typeName(v)}`);
    case 'datetime':
      return typeof v === 'number' && Number.isSafeInteger(v)
        ? DateTime.fromMicrosecondsSinceEpoch(v, true)
        : fail(`expected integer microseconds, got ${typeName(v)}`);
    case 'ref':
      return v instanceof DocumentReference ? v : fail(`expected a document reference, got ${typeName(v)}`);
    case 'timestamp':
      return v instanceof Timestamp ? v : fail(`expected a timestamp, got ${typeName(v)}`);
    default:
      return fail(`cannot read a field of kind ${def.kind}`);
  }
}

function readElement(elem: Element<unknown>, v: unknown): unknown {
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

// ------------------------------------------------------------------ equality, hash, text

function valueEquals(def: AnyField | Element<unknown>, a: unknown, b: unknown): boolean {
  if (a === undefined || b === undefined) return a === b;
  switch (def.kind) {
    case 'int':
    case 'double':
    case 'num':
      return a === b || (Number.isNaN(a) && Number.isNaN(b));
    case 'datetime':
      return (a as DateTime).equals(b);
    case 'ref':
      return (a as DocumentReference).isEqual(b);
    case 'timestamp':
      return (a as Timestamp).isEqual(b as Timestamp);
    case 'record':
      return (a as RecordBase).equals(b);
    case 'list': {
      const x = a as readonly unknown[];
      const y = b as readonly unknown[];
      if (x === y) return true;
      if (x.length !== y.length) return false;
      const elem = (def as AnyField).element!;
      return x.every((e, i) => valueEquals(elem, e, y[i]));
    }
    case 'map': {
      const x = a as ReadonlyMap<string, unknown>;
      const y = b as ReadonlyMap<string, unknown>;
      if (x === y) return true;
      if (x.size !== y.size) return false;
      const elem = (def as AnyField).element!;
      for (const [k, e] of x) if (!y.has(k) || !valueEquals(elem, e, y.get(k))) return false;
      return true;
    }
    default:
      return a === b;
  }
}

const MASK = 0x1fffffff; // 29 bits
const ABSENT_HASH = 0;

export function hashStep(h: number, v: number): number {
  h = (h + v) & MASK;
  h = (h + ((h & 0x7ffff) << 10)) & MASK;
  return h ^ (h >> 6);
}

export function hashFinish(h: number): number {
  h = (h + ((h & 0x3ffffff) << 3)) & MASK;
  h = h ^ (h >> 11);
  return (h + ((h & 0x3fff) << 15)) & MASK;
}

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h & MASK;
}

const f64 = new DataView(new ArrayBuffer(8));
function hashNumber(n: number): number {
  f64.setFloat64(0, n === 0 ? 0 : Number.isNaN(n) ? NaN : n);
  return (f64.getUint32(0) ^ f64.getUint32(4)) & MASK;
}

function valueHash(def: AnyField | Element<unknown>, v: unknown): number {
  if (v === undefined) return ABSENT_HASH;
  switch (def.kind) {
    case 'string':
      return hashString(v as string);
    case 'int':
    case 'double':
    case 'num':
      return hashNumber(v as number);
    case 'bool':
      return v ? 1231 : 1237;
    case 'datetime':
      return hashNumber((v as DateTime).microsecondsSinceEpoch) ^ ((v as DateTime).isUtc ? 1 : 0);
    case 'ref':
      return hashString((v as DocumentReference).path);
    case 'timestamp':
      return hashFinish(hashStep(hashStep(0, hashNumber((v as Timestamp).seconds)), hashNumber((v as Timestamp).nanoseconds)));
    case 'enum':
      return hashString((v as EnumMember).name);
    case 'record':
      return (v as RecordBase).hashCode();
    case 'list': {
      const elem = (def as AnyField).element!;
      let h = 0;
      for (const e of v as readonly unknown[]) h = hashStep(h, valueHash(elem, e));
      return hashFinish(h);
    }
    case 'map': {
      // Independent of entry order, as map equality is.
      const elem = (def as AnyField).element!;
      let sum = 0;
      for (const [k, e] of v as ReadonlyMap<string, unknown>) sum = (sum + hashFinish(hashStep(hashStep(0, hashString(k)), valueHash(elem, e)))) & MASK;
      return sum;
    }
    default:
      return 0;
  }
}

function valueText(def: AnyField | Element<unknown>, v: unknown): string {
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

function kindLabel(def: AnyField): string {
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

function valueTextLoose(v: unknown): string {
  return shortText(storedValueText(v));
}

export function storedText(v: unknown): string {
  return shortText(storedValueText(v));
}

export { DateTime, EnumMember, ListBuilder, MapBuilder };
