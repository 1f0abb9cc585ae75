// Numbers as people type them here: Greek keyboards and habits put a comma for the decimal
// mark, others a point, and both are read alike. There are no thousands separators: "1.000"
// is one, not a thousand, and "1 000" is no number, so that nothing typed is read as a
// value other than the one meant.

export interface TypedNumberRules {
  /** Only whole numbers: any decimal mark is refused. */
  integer?: boolean;
  /** At most this many digits after the decimal mark. */
  maxDecimals?: number;
}

const NUMBER = /^([+-]?)(\d+)(?:[.,](\d+))?$/;

/**
 * The number in `text` (blanks around it ignored): an optional sign, digits, and optionally a
 * comma or a point followed by digits. Undefined for anything else: empty text, letters,
 * inner blanks, exponents, a mark without digits on both sides.
 */
export function parseTypedNumber(text: string, rules: TypedNumberRules = {}): number | undefined {
  const m = NUMBER.exec(text.trim());
  if (!m) return undefined;
  const [, sign, whole, fraction] = m;
  if (fraction !== undefined && (rules.integer || (rules.maxDecimals !== undefined && fraction.length > rules.maxDecimals))) return undefined;
  const n = Number(`${sign}${whole}${fraction === undefined ? '' : `.${fraction}`}`);
  if (!Number.isFinite(n) || (rules.integer && !Number.isSafeInteger(n))) return undefined;
  // "-0" is zero.
  return n === 0 ? 0 : n;
}

/** The keyboard a phone should offer for a field of such numbers. */
export function numberInputMode(rules: TypedNumberRules = {}): 'numeric' | 'decimal' {
  return rules.integer ? 'numeric' : 'decimal';
}
