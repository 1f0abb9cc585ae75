// The serializers of record types and enumerations: a value to its stored form and back.
import type { DocumentData } from '@platform';
import { readEnum, readRecord } from './decoding.js';
import { writeRecord } from './encoding.js';
import type { EnumMember, EnumType } from './enumeration.js';
import { ArgumentError } from './errors.js';
import type { AnyRecordClass } from './fields.js';
import type { RecordBase } from './record.js';
import { typeName } from './value_texts.js';

/** Turns values of one type into their stored form and back. */
export interface Serializer<T> {
  /**
   * Goes into the failure messages of both classes below, so it names the stored type, which need
   * not match the name of the TypeScript class.
   */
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
    // Subclasses of the record class pass this test too. The static type T is gone at run time, so
    // a record of another type is stopped here instead of being written as its own map.
    if (!(value instanceof this.recordClass)) throw new ArgumentError(`expected ${this.wireName}, got ${typeName(value)}`);
    return writeRecord(value);
  }
  deserialize(stored: unknown): T {
    // The cast is not checked: T must be the instance type of `recordClass`.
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
    // What is stored is `wireString`, which can differ from the member's name, as with
    // withdrawalRequested and "withdrawal_requested".
    return value.wireString;
  }
  deserialize(stored: unknown): E {
    return readEnum(this.enumType, stored);
  }
}
