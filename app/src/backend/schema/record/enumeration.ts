// Enumerations stored as text: each member has a name and a wire string (the name unless
// the type declares another one).
import { ArgumentError } from './errors.js';

export abstract class EnumMember {
  constructor(
    readonly name: string,
    readonly wireString: string = name,
  ) {}

  /** The stored form: the wire string. */
  serialize(): string {
    return this.wireString;
  }

  toString(): string {
    return this.name;
  }
}

/** The members of one enumeration, in declaration order, and how they are stored. */
export class EnumType<E extends EnumMember> {
  private readonly byWire = new Map<string, E>();
  private readonly byName = new Map<string, E>();
  readonly values: readonly E[];

  constructor(
    readonly wireName: string,
    values: readonly E[],
  ) {
    this.values = Object.freeze([...values]);
    for (const v of values) {
      this.byWire.set(v.wireString, v);
      this.byName.set(v.name, v);
    }
  }

  /** The member of exactly this name; any other text fails with an argument error whose message is the text. */
  valueOf(name: string): E {
    const m = this.byName.get(name);
    if (m === undefined) throw new ArgumentError(name, 'name');
    return m;
  }

  /** Reads a stored value: a wire string, else a member name; a value that is not text counts as the empty text. */
  read(stored: unknown): E {
    if (typeof stored === 'string') {
      const m = this.byWire.get(stored);
      if (m !== undefined) return m;
    }
    return this.valueOf(typeof stored === 'string' ? stored : '');
  }

  isMember(v: unknown): v is E {
    return v instanceof EnumMember && this.byName.get(v.name) === v;
  }
}
