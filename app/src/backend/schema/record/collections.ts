// Immutable lists and maps of records, and the mutable builders that make them.
//
// A built list is a frozen array; a built map is a `ReadonlyMap` that refuses changes. A
// builder given a list or map that was built for the same element type shares it and
// copies it only at its first change; anything else is copied, element by element, each
// element tested for its type and for presence.
import { ArgumentError } from './errors.js';

/** The element type of a list or map field. */
export interface ElementType<V> {
  /** Shown in errors and printouts: "String", "HrFile", ... */
  readonly label: string;
  /** Returns the value when it is a present element of this type; throws otherwise. */
  check(value: unknown): V;
  /** What makes two element types the same: the element class, or the kind's name. */
  identity(): unknown;
}

export function sameElementType(a: ElementType<unknown>, b: ElementType<unknown>): boolean {
  return a === b || a.identity() === b.identity();
}

const builtLists = new WeakMap<readonly unknown[], ElementType<unknown>>();
const builtMaps = new WeakMap<ReadonlyMap<string, unknown>, ElementType<unknown>>();

function checked<V>(elem: ElementType<V>, v: unknown): V {
  if (v === null || v === undefined) throw new ArgumentError(`null element in a list or map of ${elem.label}`);
  return elem.check(v);
}

/** A list produced by a list builder: frozen and marked as checked for `elem`. */
export function freezeList<V>(elem: ElementType<V>, values: V[]): readonly V[] {
  Object.freeze(values);
  builtLists.set(values, elem as ElementType<unknown>);
  return values;
}

export class ImmutableMap<V> extends Map<string, V> {
  private sealed = false;
  constructor(entries: Iterable<readonly [string, V]>) {
    super();
    for (const [k, v] of entries) super.set(k, v);
    this.sealed = true;
  }
  override set(key: string, value: V): this {
    if (this.sealed) throw new TypeError('an immutable map cannot be changed');
    return super.set(key, value);
  }
  override delete(_key: string): boolean {
    throw new TypeError('an immutable map cannot be changed');
  }
  override clear(): void {
    throw new TypeError('an immutable map cannot be changed');
  }
}

export function freezeMap<V>(elem: ElementType<V>, entries: Iterable<readonly [string, V]>): ReadonlyMap<string, V> {
  const m = new ImmutableMap<V>(entries);
  builtMaps.set(m, elem as ElementType<unknown>);
  return m;
}

export class ListBuilder<V> implements Iterable<V> {
  private list: readonly V[];
  private owned: boolean;

  constructor(
    readonly elementType: ElementType<V>,
    initial: readonly V[] = [],
  ) {
    this.list = [];
    this.owned = true;
    this.replace(initial);
  }

  /** Takes `values` as the new contents (shared when it is a built list of this element type). */
  replace(values: Iterable<V>): void {
    const builtFor = Array.isArray(values) ? builtLists.get(values) : undefined;
    if (builtFor && sameElementType(builtFor, this.elementType)) {
      this.list = values as readonly V[];
      this.owned = false;
      return;
    }
    const copy: V[] = [];
    for (const v of values) copy.push(checked(this.elementType, v));
    this.list = copy;
    this.owned = true;
  }

  private mutable(): V[] {
    if (!this.owned) {
      this.list = [...this.list];
      this.owned = true;
    }
    return this.list as V[];
  }

  get length(): number {
    return this.list.length;
  }
  get(index: number): V | undefined {
    return this.list[index];
  }
  [Symbol.iterator](): Iterator<V> {
    return this.list[Symbol.iterator]();
  }
  /** A copy of the current contents. */
  toArray(): V[] {
    return [...this.list];
  }

  add(value: V): void {
    this.mutable().push(checked(this.elementType, value));
  }
  addAll(values: Iterable<V>): void {
    const vs = [...values].map((v) => checked(this.elementType, v));
    this.mutable().push(...vs);
  }
  insert(index: number, value: V): void {
    this.mutable().splice(index, 0, checked(this.elementType, value));
  }
  set(index: number, value: V): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) throw new RangeError(`index ${index} out of range`);
    this.mutable()[index] = checked(this.elementType, value);
  }
  removeAt(index: number): V {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) throw new RangeError(`index ${index} out of range`);
    return this.mutable().splice(index, 1)[0];
  }
  /** Removes the first element equal to `value`; tells whether there was one. */
  remove(value: V): boolean {
    const i = this.list.findIndex((e) => elementEquals(e, value));
    if (i < 0) return false;
    this.mutable().splice(i, 1);
    return true;
  }
  removeWhere(test: (value: V) => boolean): void {
    const kept = this.list.filter((v) => !test(v));
    if (kept.length !== this.list.length) {
      this.list = kept;
      this.owned = true;
    }
  }
  clear(): void {
    this.list = [];
    this.owned = true;
  }

  build(): readonly V[] {
    if (this.owned) {
      this.list = freezeList(this.elementType, this.list as V[]);
      this.owned = false;
    }
    return this.list;
  }
}

export class MapBuilder<V> {
  private map: ReadonlyMap<string, V>;
  private owned: boolean;

  constructor(
    readonly elementType: ElementType<V>,
    initial: ReadonlyMap<string, V> | Iterable<readonly [string, V]> = [],
  ) {
    this.map = new Map();
    this.owned = true;
    this.replace(initial);
  }

  /** Takes `entries` as the new contents (shared when it is a built map of this element type). */
  replace(entries: ReadonlyMap<string, V> | Iterable<readonly [string, V]>): void {
    const builtFor = entries instanceof ImmutableMap ? builtMaps.get(entries) : undefined;
    if (builtFor && sameElementType(builtFor, this.elementType)) {
      this.map = entries as ReadonlyMap<string, V>;
      this.owned = false;
      return;
    }
    const copy = new Map<string, V>();
    for (const [k, v] of entries) {
      if (typeof k !== 'string') throw new ArgumentError(`map key ${String(k)} is not text`);
      copy.set(k, checked(this.elementType, v));
    }
    this.map = copy;
    this.owned = true;
  }

  private mutable(): Map<string, V> {
    if (!this.owned) {
      this.map = new Map(this.map);
      this.owned = true;
    }
    return this.map as Map<string, V>;
  }

  get size(): number {
    return this.map.size;
  }
  get(key: string): V | undefined {
    return this.map.get(key);
  }
  has(key: string): boolean {
    return this.map.has(key);
  }
  keys(): IterableIterator<string> {
    return this.map.keys();
  }
  entries(): IterableIterator<[string, V]> {
    return this.map.entries();
  }
  set(key: string, value: V): void {
    if (typeof key !== 'string') throw new ArgumentError(`map key ${String(key)} is not text`);
    this.mutable().set(key, checked(this.elementType, value));
  }
  delete(key: string): boolean {
    if (!this.map.has(key)) return false;
    return this.mutable().delete(key);
  }
  clear(): void {
    this.map = new Map();
    this.owned = true;
  }

  build(): ReadonlyMap<string, V> {
    if (this.owned) {
      this.map = freezeMap(this.elementType, this.map);
      this.owned = false;
    }
    return this.map;
  }
}

/** Element equality for `remove`: records by their own equality, everything else by identity. */
function elementEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const eq = (a as { equals?: (o: unknown) => boolean } | null)?.equals;
  return typeof eq === 'function' && eq.call(a, b);
}
