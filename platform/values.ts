// Values as the document database stores them, and their wire encoding.
//
// In memory (what `data()` returns and what writes accept):
//   null, boolean, string, number (an integer when Number.isSafeInteger, else a real),
//   Double (a real, also when whole; decoded reals are always Double), Timestamp,
//   DocumentReference, arrays, and maps. Decoded maps have no prototype.
//
// On the wire (JSON): null, boolean and string as they are; a JSON number is an
// integer; {d: x} a real (x a number or "NaN" | "INF" | "-INF"); {t: [seconds, nanos]}
// a timestamp; {r: path} a document reference; {a: [...]} an array;
// {m: [[key, value], ...]} a map, in key order. Write transforms appear only in
// write payloads: {x: "delete"}, {x: "union", a: [...]}, {x: "remove", a: [...]}.

import { LIMITS } from './protocol.js';

export class Double {
  constructor(readonly value: number) {}
  toString(): string {
    return String(this.value);
  }
}

export class Timestamp {
  constructor(readonly seconds: number, readonly nanoseconds: number) {}
  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }
  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }
}

/** Splits a slash path into segments, refusing empty segments. */
export function splitPath(path: string): string[] {
  const parts = path.split('/');
  // The usual path has no empty segment to drop or refuse.
  if (!parts.includes('')) return parts;
  const segs = parts.filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)));
  if (segs.length === 0 || segs.some((s) => s === '')) throw new Error(`invalid path "${path}"`);
  return segs;
}

export class CollectionReference {
  readonly type = 'collection';
  readonly path: string;
  readonly id: string;
  constructor(path: string) {
    const segs = splitPath(path);
    if (segs.length % 2 !== 1) throw new Error(`"${path}" is not a collection path`);
    this.path = segs.join('/');
    this.id = segs[segs.length - 1];
  }
  /** The document this collection lives under, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segs = this.path.split('/');
    return segs.length === 1 ? null : new DocumentReference(segs.slice(0, -1).join('/'));
  }
  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }
}

export class DocumentReference {
  readonly type = 'document';
  readonly path: string;
  readonly id: string;
  constructor(path: string) {
    const segs = splitPath(path);
    if (segs.length % 2 !== 0) throw new Error(`"${path}" is not a document path`);
    this.path = segs.join('/');
    this.id = segs[segs.length - 1];
  }
  get parent(): CollectionReference {
    return new CollectionReference(this.path.split('/').slice(0, -1).join('/'));
  }
  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }
  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

/** A write transform; only valid inside setDoc/updateDoc data. */
export class FieldTransform {
  private constructor(readonly kind: 'delete' | 'union' | 'remove', readonly elements: readonly unknown[]) {}
  static deleteField(): FieldTransform {
    return new FieldTransform('delete', []);
  }
  static arrayUnion(...elements: unknown[]): FieldTransform {
    return new FieldTransform('union', elements);
  }
  static arrayRemove(...elements: unknown[]): FieldTransform {
    return new FieldTransform('remove', elements);
  }
}

export type WireValue =
  | null
  | boolean
  | string
  | number
  | { d: number | 'NaN' | 'INF' | '-INF' }
  | { t: [number, number] }
  | { r: string }
  | { a: WireValue[] }
  | { m: [string, WireValue][] }
  | { x: 'delete' }
  | { x: 'union' | 'remove'; a: WireValue[] };

export type WireEntries = [string, WireValue][];

export type DocumentData = { [key: string]: unknown };

export class EncodeError extends Error {}

function encodeReal(v: number): WireValue {
  if (Number.isNaN(v)) return { d: 'NaN' };
  if (v === Infinity) return { d: 'INF' };
  if (v === -Infinity) return { d: '-INF' };
  return { d: v };
}

/** Encodes an in-memory value. Transforms are accepted only when `allowTransforms`. */
export function encodeValue(v: unknown, allowTransforms = false, depth = 0): WireValue {
  // The server's limit, checked here so that the write fails before it is sent.
  if (depth >= LIMITS.maxDepth) throw new EncodeError(`a value nests at most ${LIMITS.maxDepth} levels deep`);
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      return Number.isSafeInteger(v) && !Object.is(v, -0) ? v : encodeReal(v);
    case 'bigint':
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) throw new EncodeError('integer out of range');
      return Number(v);
    case 'object':
      break;
    default:
      throw new EncodeError(`cannot store a value of type ${typeof v}`);
  }
  if (v instanceof Double) return encodeReal(v.value);
  if (v instanceof Timestamp) return { t: [v.seconds, v.nanoseconds] };
  if (v instanceof DocumentReference) return { r: v.path };
  if (v instanceof FieldTransform) {
    if (!allowTransforms) throw new EncodeError('a field transform is only allowed at the top of write data');
    if (v.kind === 'delete') return { x: 'delete' };
    return { x: v.kind, a: v.elements.map((e) => encodeValue(e, false, depth + 1)) };
  }
  if (Array.isArray(v)) return { a: v.map((e) => encodeValue(e, false, depth + 1)) };
  if (v instanceof Map) return { m: [...v.entries()].map(([k, e]) => [String(k), encodeValue(e, allowTransforms, depth + 1)]) };
  if (v instanceof Date) throw new EncodeError('store dates as integer milliseconds or a Timestamp');
  return { m: encodeEntries(v as DocumentData, allowTransforms, depth + 1) };
}

export function encodeEntries(data: DocumentData, allowTransforms = false, depth = 0): WireEntries {
  const out: WireEntries = [];
  for (const k of Object.keys(data)) {
    const e = data[k];
    if (e === undefined) continue;
    out.push([k, encodeValue(e, allowTransforms, depth)]);
  }
  return out;
}

function decodeReal(d: number | string): number {
  if (d === 'NaN') return NaN;
  if (d === 'INF') return Infinity;
  if (d === '-INF') return -Infinity;
  if (typeof d !== 'number') throw new EncodeError('bad real');
  return d;
}

/** Decodes a wire value into its in-memory form. */
export function decodeValue(w: WireValue): unknown {
  if (w === null || typeof w === 'boolean' || typeof w === 'string' || typeof w === 'number') return w;
  if ('d' in w) return new Double(decodeReal(w.d));
  if ('t' in w) return new Timestamp(w.t[0], w.t[1]);
  if ('r' in w) return new DocumentReference(w.r);
  if ('a' in w && !('x' in w)) return w.a.map(decodeValue);
  if ('m' in w) return decodeEntries(w.m);
  throw new EncodeError('a transform cannot be read');
}

export function decodeEntries(entries: WireEntries): DocumentData {
  const out: DocumentData = Object.create(null);
  for (const [k, v] of entries) out[k] = decodeValue(v);
  return out;
}

/** The real-number value of a wire number, or undefined when `w` is no number. */
export function wireNumber(w: WireValue): number | undefined {
  if (typeof w === 'number') return w;
  if (w !== null && typeof w === 'object' && 'd' in w) return decodeReal(w.d);
  return undefined;
}
