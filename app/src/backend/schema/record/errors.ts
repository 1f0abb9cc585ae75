// The failures of building, reading and writing records.

/** A value given to a builder, a setter or a writer that it cannot take. */
export class ArgumentError extends Error {
  constructor(
    message: string,
    /** The argument concerned, when there is one. */
    readonly argument?: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** A required field was missing when a record was built. */
export class NullFieldError extends Error {
  constructor(
    readonly type: string,
    readonly field: string,
  ) {
    super(`Tried to construct class "${type}" with null field "${field}".`);
    this.name = 'NullFieldError';
  }
}

/** A nested builder failed while its enclosing record was built. */
export class NestedFieldError extends Error {
  constructor(
    readonly type: string,
    readonly field: string,
    readonly inner: unknown,
  ) {
    super(`Tried to build class "${type}" but nested builder for field "${field}" threw: ${errorText(inner)}`);
    this.name = 'NestedFieldError';
  }
}

/** A stored value could not be read as the type it was expected to be. */
export class ReadError extends Error {
  constructor(
    /** The stored value's text: its first 77 characters and "..." when it is longer than 80. */
    readonly storedText: string,
    /** The type the value was read as. */
    readonly expectedType: string,
    readonly inner: unknown,
  ) {
    super(`Deserializing '${storedText}' to '${expectedType}' failed due to: ${errorText(inner)}`);
    this.name = 'ReadError';
  }
}

export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

/** The text of a stored value, shortened for error messages. */
export function shortText(text: string): string {
  return text.length > 80 ? text.slice(0, 77) + '...' : text;
}
