// Equality and hashing of field values: what a record's `equals` and `hashCode` combine,
// field by field in declaration order.
import type { DocumentReference, Timestamp } from '@platform';
import type { DateTime } from './date_time.js';
import type { EnumMember } from './enumeration.js';
import type { AnyField, Element } from './fields.js';
import type { RecordBase } from './record.js';

/** Whether two values of one field are equal: numbers with NaN equal to itself, nested values by their contents. */
export function valueEquals(def: AnyField | Element<unknown>, a: unknown, b: unknown): boolean {
  // An absent value equals only another absent one, so an unset list differs from an empty list.
  // The casts below rely on both values being present.
  if (a === undefined || b === undefined) return a === b;
  switch (def.kind) {
    case 'int':
    case 'double':
    case 'num':
      // Comparing with === makes 0 and -0 equal; `hashNumber` has to follow that.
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
      // With the sizes equal, walking one map is enough. The `has` test tells a missing key from
      // an entry whose value is undefined.
      for (const [k, e] of x) if (!y.has(k) || !valueEquals(elem, e, y.get(k))) return false;
      return true;
    }
    default:
      return a === b;
  }
}

const MASK = 0x1fffffff; // 29 bits
const ABSENT_HASH = 0;

/**
 * Order matters, so swapped fields usually hash differently. For h = 0 and v = 1: the sum is 1,
 * then 1 + (1 << 10) = 1025, then 1025 ^ 16 = 1041.
 */
export function hashStep(h: number, v: number): number {
  h = (h + v) & MASK;
  h = (h + ((h & 0x7ffff) << 10)) & MASK;
  return h ^ (h >> 6);
}

export function hashFinish(h: number): number {
  // Each inner mask drops the bits that the shift would push past bit 29: 26 bits shifted by 3,
  // and below 14 bits by 15. An input of 0 stays 0, so an empty list hashes like an absent value,
  // although `valueEquals` tells them apart.
  h = (h + ((h & 0x3ffffff) << 3)) & MASK;
  h = h ^ (h >> 11);
  return (h + ((h & 0x3fff) << 15)) & MASK;
}

function hashString(s: string): number {
  // FNV-1a over UTF-16 code units. Math.imul keeps the product to 32 bits, possibly negative; the
  // final mask makes the result non-negative.
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 0x01000193);
  return h & MASK;
}

const f64 = new DataView(new ArrayBuffer(8));
function hashNumber(n: number): number {
  // Values that `valueEquals` treats as equal must have the same bits here, so -0 becomes 0 and
  // every NaN becomes one NaN. The shared buffer is overwritten by each call and read at once.
  f64.setFloat64(0, n === 0 ? 0 : Number.isNaN(n) ? NaN : n);
  return (f64.getUint32(0) ^ f64.getUint32(4)) & MASK;
}

/** The hash of a value of one field, consistent with `valueEquals`. */
export function valueHash(def: AnyField | Element<unknown>, v: unknown): number {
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
      // Adding is commutative, so the order of entries drops out. Key and value are first mixed
      // and finished together, which ties each value to its own key.
      for (const [k, e] of v as ReadonlyMap<string, unknown>) sum = (sum + hashFinish(hashStep(hashStep(0, hashString(k)), valueHash(elem, e)))) & MASK;
      return sum;
    }
    default:
      // A constant keeps the rule that equal values have equal hashes; it only costs collisions.
      return 0;
  }
}
