// The declaration of a record type's fields: the field kinds (`t`), the element types of
// lists and maps (`el`), and the types derived from a field map (the values of a record, the
// slots of its builder, the record class).
import type { DocumentData, DocumentReference, Timestamp } from '@platform';
import type { DateTime } from './date_time.js';
import type { EnumMember, EnumType } from './enumeration.js';
import { ArgumentError } from './errors.js';
import type { ElementType, ListBuilder, MapBuilder } from './collections.js';
import type { RecordInit } from './descriptor.js';
import type { RecordBase } from './record.js';
import type { RecordSerializer } from './type_serializers.js';
import { typeName } from './value_texts.js';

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
