// The registry of every stored type's serializer, by wire name, and the document readers'
// helper `serializedData`.
//
//   serializers.serializeWith(EmployeesRecord.serializer, employee)   // the document map
//   serializers.deserializeWith(EmployeesRecord.serializer, map)      // the record
//   serializers.serialize(employee)   // the same map plus "$": "EmployeesRecord"
import { Double, DocumentReference, Timestamp, type DocumentData } from '@platform';
import { AnnouncementsRecord } from './businesses/announcements_record.js';
import { Business } from './businesses/business.js';
import { Department } from './department/department.js';
import { DepartmentsRecord } from './department/departments_record.js';
import { DocumentCategory } from './documents/document_category.js';
import { DocumentRequest } from './documents/document_request.js';
import { DocumentRequestStatus } from './documents/document_request_status.js';
import { DocumentResponse } from './documents/document_response.js';
import { EmployeeAward } from './employees/employee_award.js';
import { EmployeeDegree } from './employees/employee_degree.js';
import { EmployeeDetails } from './employees/employee_details.js';
import { EmployeeRoles } from './employees/employee_roles.js';
import { EmployeeSeminar } from './employees/employee_seminar.js';
import { EmployeesRecord } from './employees/employees_record.js';
import { EmploymentType } from './employees/employment_type.js';
import { Evaluation } from './employees/evaluation.js';
import { LeaveStatus } from './employees/leave_status.js';
import { LeaveStatusChange } from './employees/leave_status_change.js';
import { LeavesRecord } from './employees/leaves_record.js';
import { SupervisorAction } from './employees/supervisor_action.js';
import { Equipment } from './equipment/equipment.js';
import { EquipmentsRecord } from './equipment/equipments_record.js';
import { ExpenseRecord } from './expenses/expense_record.js';
import { ExpensesRecord } from './expenses/expenses_record.js';
import { Holidays } from './leave_blockers/holidays.js';
import { LeaveBlocker } from './leave_blockers/leave_blocker.js';
import { OvertimeEntry } from './overwork/overtime_entry.js';
import { ProjectAggregatedUserWorktime } from './projects/project_aggregated_user_worktime.js';
import { ProjectsRecord } from './projects/projects_record.js';
import { WorktimeEntryRecord } from './projects/worktime_entry_record.js';
import { ShortAuthor } from './employees/short_author.js';
import { HrFile } from './storage/hr_file.js';
import {
  ArgumentError,
  DateTime,
  EnumMember,
  EnumSerializer,
  isPlainMap,
  ReadError,
  RecordBase,
  RecordSerializer,
  storedText,
  typeName,
  type Serializer,
} from './record/index.js';

export { serializedData } from './record/index.js';

/** Discriminator key of the type-tagged form, and the key of a tagged primitive's value. */
export const DISCRIMINATOR = '$';
export const VALUE_KEY = '';

/**
 * Builds a serializer from two functions. `write` turns a value into its stored form and may
 * throw; `read` signals a stored value of the wrong kind by returning undefined, which
 * `deserialize` turns into a `ReadError`. T must therefore not include undefined itself.
 */
class PrimitiveSerializer<T> implements Serializer<T> {
  constructor(
    readonly wireName: string,
    private readonly write: (v: T) => unknown,
    private readonly read: (stored: unknown) => T | undefined,
  ) {}
  serialize(value: T): unknown {
    return this.write(value);
  }
  deserialize(stored: unknown): T {
    const v = this.read(stored);
    // Only undefined counts as refusal, so false, 0 and an empty string are read as good values.
    // The error carries the stored text, the wire name as expected type, and the type actually
    // found as its cause.
    if (v === undefined) throw new ReadError(storedText(stored), this.wireName, new ArgumentError(`got ${typeName(stored)}`));
    return v;
  }
}

/**
 * JSON has no literal for these three reals, so they can also be read from these strings.
 */
const SPECIAL: Record<string, number> = { NaN: NaN, INF: Infinity, '-INF': -Infinity };
/**
 * Accepts a plain number, a `Double` or one of the three names: 2 and `new Double(2)` both give 2,
 * "INF" gives Infinity. The own-property test matters because a plain lookup of "toString" would
 * find an inherited function; with it the result is undefined and the read fails.
 */
const readReal = (s: unknown): number | undefined =>
  typeof s === 'number' ? s : s instanceof Double ? s.value : typeof s === 'string' && Object.prototype.hasOwnProperty.call(SPECIAL, s) ? SPECIAL[s] : undefined;

/** Document references are stored as the database's own reference values. */
export const DocumentReferenceSerializer = new PrimitiveSerializer<DocumentReference>(
  'DocumentReference',
  (v) => {
    // The static type is checked again at run time, so a path string that got past the compiler
    // fails here and is not stored as text.
    if (!(v instanceof DocumentReference)) throw new ArgumentError(`expected a document reference, got ${typeName(v)}`);
    return v;
  },
  (s) => (s instanceof DocumentReference ? s : undefined),
);

/** The database's timestamps, passed through unchanged. */
export const TimestampSerializer = new PrimitiveSerializer<Timestamp>(
  'Timestamp',
  (v) => v,
  (s) => (s instanceof Timestamp ? s : undefined),
);

/**
 * The three number types differ in what they store. "double" wraps its value, so 2 remains a real;
 * "int" reads back only safe integers; "num" keeps 2 plain but wraps 2.5, NaN and -0. The -0 test
 * is separate because `isSafeInteger(-0)` is true, and a plain integer would lose the sign.
 */
const defaultSerializers: Serializer<unknown>[] = [
  new PrimitiveSerializer<string>('String', (v) => v, (s) => (typeof s === 'string' ? s : undefined)),
  new PrimitiveSerializer<boolean>('bool', (v) => v, (s) => (typeof s === 'boolean' ? s : undefined)),
  new PrimitiveSerializer<number>('int', (v) => v, (s) => (typeof s === 'number' && Number.isSafeInteger(s) ? s : undefined)),
  new PrimitiveSerializer<number>('double', (v) => new Double(v), readReal),
  new PrimitiveSerializer<number>('num', (v) => (Number.isSafeInteger(v) && !Object.is(v, -0) ? v : new Double(v)), readReal),
  new PrimitiveSerializer<DateTime>(
    'DateTime',
    (v) => {
      // The stored number carries no zone, so a local time is refused here; once written it could
      // not be told from a UTC one.
      if (!v.isUtc) throw new ArgumentError(`DateTime must be in UTC: ${v.toString()}`, 'dateTime');
      // Reading accepts only safe integers, up to 2^53 - 1 microseconds, or about 285 years either
      // side of the epoch.
      return v.microsecondsSinceEpoch;
    },
    (s) => (typeof s === 'number' && Number.isSafeInteger(s) ? DateTime.fromMicrosecondsSinceEpoch(s, true) : undefined),
  ),
] as Serializer<unknown>[];

/** The stored types, in the order of their wire names. */
const storedTypes = [
  AnnouncementsRecord,
  Business,
  Department,
  DepartmentsRecord,
  DocumentCategory,
  DocumentRequest,
  DocumentRequestStatus,
  DocumentResponse,
  EmployeeAward,
  EmployeeDegree,
  EmployeeDetails,
  EmployeeRoles,
  EmployeeSeminar,
  EmployeesRecord,
  EmploymentType,
  Equipment,
  EquipmentsRecord,
  Evaluation,
  ExpenseRecord,
  ExpensesRecord,
  Holidays,
  HrFile,
  LeaveBlocker,
  LeaveStatus,
  LeaveStatusChange,
  LeavesRecord,
  OvertimeEntry,
  ProjectAggregatedUserWorktime,
  ProjectsRecord,
  ShortAuthor,
  SupervisorAction,
  WorktimeEntryRecord,
] as const;

/**
 * Finds serializers in two ways: by wire name when reading a tagged map, and by class when writing
 * a record or enum whose serializer the caller did not pass. `serializeWith` and `deserializeWith`
 * use neither index, so they also work with a serializer that is not registered.
 */
export class Serializers {
  private readonly byWireName = new Map<string, Serializer<unknown>>();
  /**
   * Holds only the stored types, keyed by constructor. The match is exact, so an instance of a
   * subclass is not found under its parent.
   */
  private readonly byClass = new Map<unknown, Serializer<unknown>>();
  /** The wire names of the stored types' serializers, in registry order. */
  readonly storedWireNames: readonly string[];

  constructor() {
    for (const s of defaultSerializers) this.byWireName.set(s.wireName, s);
    const names: string[] = [];
    for (const type of storedTypes) {
      // Read while this module loads, so each class's static `serializer` must already be set; an
      // import cycle that delays one would break the registry at startup.
      const s = type.serializer as Serializer<unknown>;
      this.byWireName.set(s.wireName, s);
      this.byClass.set(type, s);
      names.push(s.wireName);
    }
    // Added outside the loop, so these two can be looked up by name but stay out of
    // `storedWireNames`. A repeated wire name would replace the earlier entry without an error.
    for (const s of [DocumentReferenceSerializer, TimestampSerializer] as Serializer<unknown>[]) this.byWireName.set(s.wireName, s);
    this.storedWireNames = Object.freeze(names);
    // Fixes the fields themselves; the maps could still take new entries, but no method adds any
    // after construction.
    Object.freeze(this);
  }

  /** The serializer registered under a wire name. */
  get(wireName: string): Serializer<unknown> | undefined {
    return this.byWireName.get(wireName);
  }

  /** A value written as the serializer's type; for a record, its document map. */
  serializeWith<T>(serializer: RecordSerializer<RecordBase & T>, value: T): DocumentData;
  /**
   * Overloads are tried in order, so the record one comes first and gives callers a document map.
   * This one returns unknown because a primitive or an enum writes a bare value.
   */
  serializeWith<T>(serializer: Serializer<T>, value: T): unknown;
  serializeWith<T>(serializer: Serializer<T>, value: T): unknown {
    return serializer.serialize(value);
  }

  /** A document map read as the serializer's type; undefined when there is no map. */
  deserializeWith<T>(serializer: Serializer<T>, stored: unknown): T | undefined {
    // Null is treated like a missing map, so a serializer is not called for either.
    if (stored === undefined || stored === null) return undefined;
    return serializer.deserialize(stored);
  }

  /** A value written by the serializer of its own type, tagged with that serializer's wire name under "$". */
  serialize(value: unknown): DocumentData {
    let s: Serializer<unknown>;
    if (value instanceof Double) {
      s = this.byWireName.get('double')!;
      // The "double" serializer takes a bare number and wraps it again itself. Choosing by the
      // unwrapped number instead would tag `new Double(2)` as int.
      value = value.value;
    } else {
      s = this.serializerOf(value);
    }
    const stored = s.serialize(value);
    const out: DocumentData = Object.create(null);
    // Set before the fields are copied, so the tag is the first key of the result.
    out[DISCRIMINATOR] = s.wireName;
    // A record's fields sit beside the tag, while anything else goes under `VALUE_KEY`:
    // LeaveStatus.sick becomes a map with "LeaveStatus" under "$" and "sick" under that key.
    if (value instanceof RecordBase) {
      const map = stored as DocumentData;
      for (const k of Object.keys(map)) out[k] = map[k];
    } else {
      out[VALUE_KEY] = stored;
    }
    return out;
  }

  /** Reads the type-tagged form written by `serialize`. */
  deserialize(stored: unknown): unknown {
    if (!isPlainMap(stored) || typeof stored[DISCRIMINATOR] !== 'string') {
      throw new ReadError(storedText(stored), 'a value tagged with "$"', new ArgumentError('no "$" key'));
    }
    const s = this.byWireName.get(stored[DISCRIMINATOR] as string);
    if (!s) throw new ReadError(storedText(stored), String(stored[DISCRIMINATOR]), new ArgumentError('no serializer of that name'));
    // A record serializer gets the whole map, tag included, and has to pass over "$". The others
    // get only the inner value; if a primitive's is absent, its read function sees undefined and
    // the result is a `ReadError`.
    return s instanceof RecordSerializer ? s.deserialize(stored) : s.deserialize(stored[VALUE_KEY]);
  }

  /**
   * Picks by class for records and enums, by run-time type for the rest. A number becomes int when
   * it is a safe integer other than -0, so 3 is int, while 2.5, NaN, -0 and 2^53 are double; "num"
   * is not chosen here.
   */
  private serializerOf(value: unknown): Serializer<unknown> {
    let name: string | undefined;
    if (value instanceof RecordBase || value instanceof EnumMember) {
      // A class without an entry leaves `name` undefined and ends in the error below, as do null,
      // arrays and plain maps.
      const s = this.byClass.get(value.constructor);
      if (s) return s;
    } else if (typeof value === 'string') name = 'String';
    else if (typeof value === 'boolean') name = 'bool';
    else if (typeof value === 'number') name = Number.isSafeInteger(value) && !Object.is(value, -0) ? 'int' : 'double';
    else if (value instanceof DateTime) name = 'DateTime';
    else if (value instanceof DocumentReference) name = 'DocumentReference';
    else if (value instanceof Timestamp) name = 'Timestamp';
    const s = name === undefined ? undefined : this.byWireName.get(name);
    if (!s) throw new ArgumentError(`no serializer for ${typeName(value)}`, 'value');
    return s;
  }
}

/** The process-wide registry, built once when this module is first loaded. */
export const serializers = new Serializers();

export { EnumSerializer, RecordSerializer };
