// JSON.parse of a large text a piece at a time, so that reading one client's largest frame
// never holds the event loop for long. A first pass walks the text once (strings skipped
// whole) and notes every array or object of PIECE characters or more, with the commas and
// colons directly inside it; the value is then built from those large containers down,
// every run of small elements handed to JSON.parse in one go. The result is what JSON.parse
// of the whole text gives, and a text JSON.parse refuses is refused (SyntaxError).
//
// Both passes are generators: each `yield` is a point where the caller may let the event
// loop have its turn.
//
// The first pass also notes what JSON.stringify would write otherwise (space between tokens,
// a number in another form, an object of several members, whose keys it may order or
// merge), so that the text of a large array or object can stand for JSON.stringify of its
// value when it already is that: the data of a large write is then not encoded again.

/** Values shorter than this are parsed whole by JSON.parse. */
const PIECE = 16 * 1024;
/** Characters the first pass walks between two yields. */
const SCAN_STEP = 256 * 1024;
/** Characters of small elements parsed between two yields. */
const BUILD_STEP = 64 * 1024;

interface Large {
  close: number;
  /** Positions of the commas (and, in an object, colons) directly inside. */
  seps: number[];
}

interface Scanned {
  large: Map<number, Large>;
  /** In order: where the text is not as JSON.stringify writes it, outside strings. */
  odd: number[];
  /** Where an object of several members opens. */
  crowded: number[];
  /** Too much was odd to note it all. */
  oddEverywhere: boolean;
}

/** A parsed value, and the text of its large arrays and objects where that text is as JSON.stringify writes them. */
export interface Parsed {
  value: unknown;
  canonicalText(container: object): string | undefined;
}

/** Oddities noted at most: past them, no text stands for its value. */
const MAX_ODD = 4096;

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;
const COMMA = 44;
const COLON = 58;
const MINUS = 45;
const PLUS = 43;
const DOT = 46;
const DIGIT_0 = 48;
const DIGIT_9 = 57;
const LOWER_E = 101;
const UPPER_E = 69;

function malformed(): never {
  throw new SyntaxError('malformed JSON');
}

function isSpace(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function firstNonSpace(text: string, from: number, to: number): number {
  while (from < to && isSpace(text.charCodeAt(from))) from++;
  return from;
}

/** The large containers of `text`, by the position of their opening bracket. */
function* scan(text: string): Generator<void, Scanned> {
  const large = new Map<number, Large>();
  const odd: number[] = [];
  const crowded: number[] = [];
  const noteOdd = (list: number[], at: number) => {
    if (odd.length + crowded.length < MAX_ODD) list.push(at);
    else oddEverywhere = true;
  };
  let oddEverywhere = false;
  const opens: number[] = [];
  const sepsFrom: number[] = [];
  const seps: number[] = [];
  const n = text.length;
  let nextYield = SCAN_STEP;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      let j = i + 1;
      for (;;) {
        j = text.indexOf('"', j);
        if (j < 0) malformed();
        let k = j - 1;
        while (text.charCodeAt(k) === BACKSLASH) k--;
        if ((j - 1 - k) % 2 === 0) break;
        j++;
      }
      i = j + 1;
    } else {
      if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
        opens.push(i);
        sepsFrom.push(seps.length);
      } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        const open = opens.pop();
        const from = sepsFrom.pop()!;
        // '{' and '}', '[' and ']' are two apart.
        if (open === undefined || text.charCodeAt(open) !== c - 2) malformed();
        if (i - open >= PIECE) large.set(open, { close: i, seps: seps.slice(from) });
        if (c === CLOSE_OBJECT && seps.length - from > 1) noteOdd(crowded, open);
        seps.length = from;
      } else if (c === COMMA || c === COLON) {
        if (opens.length === 0) malformed();
        seps.push(i);
      } else if (c === MINUS || (c >= DIGIT_0 && c <= DIGIT_9)) {
        let j = i + 1;
        while (j < n && isNumberPart(text.charCodeAt(j))) j++;
        const literal = text.slice(i, j);
        if (String(Number(literal)) !== literal) noteOdd(odd, i);
        i = j - 1;
      } else if (isSpace(c)) noteOdd(odd, i);
      i++;
    }
    if (i >= nextYield) {
      nextYield = i + SCAN_STEP;
      yield;
    }
  }
  if (opens.length > 0) malformed();
  return { large, odd, crowded, oddEverywhere };
}

function isNumberPart(c: number): boolean {
  return (c >= DIGIT_0 && c <= DIGIT_9) || c === MINUS || c === PLUS || c === DOT || c === LOWER_E || c === UPPER_E;
}

/** Escapes JSON.stringify writes: a short one, or \u00xx below a space (lowercase). */
const SHORT_ESCAPES = new Set(['"', '\\', 'b', 'f', 'n', 'r', 't']);
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether text[from, to] is as JSON.stringify would write the value parsed from it. */
function isCanonical(text: string, scanned: Scanned, from: number, to: number): boolean {
  if (scanned.oddEverywhere) return false;
  const { odd, crowded } = scanned;
  let lo = 0;
  let hi = odd.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (odd[mid] < from) lo = mid + 1;
    else hi = mid;
  }
  if (lo < odd.length && odd[lo] <= to) return false;
  for (const at of crowded) if (at >= from && at <= to) return false;
  for (let j = text.indexOf('\\', from); j !== -1 && j < to; j = text.indexOf('\\', j + 2)) {
    const e = text[j + 1];
    if (SHORT_ESCAPES.has(e)) continue;
    const hex = text.slice(j + 2, j + 6);
    const code = parseInt(hex, 16);
    if (e !== 'u' || hex !== hex.toLowerCase() || !(code < 0x20) || [8, 9, 10, 12, 13].includes(code)) return false;
    j += 4;
  }
  return !LONE_SURROGATE.test(text.slice(from, to + 1));
}

const whole = (value: unknown): Parsed => ({ value, canonicalText: () => undefined });

/** Parses `text`, yielding between pieces; throws SyntaxError where JSON.parse would. */
export function* parseInStages(text: string): Generator<void, Parsed> {
  const start = firstNonSpace(text, 0, text.length);
  if (text.length - start < PIECE) return whole(JSON.parse(text));
  const scanned = yield* scan(text);
  const { large } = scanned;
  const top = large.get(start);
  if (!top || firstNonSpace(text, top.close + 1, text.length) !== text.length) return whole(JSON.parse(text));
  const built = new WeakMap<object, number>();
  const value = yield* build(text, large, start, { left: BUILD_STEP, built });
  return {
    value,
    canonicalText(container) {
      const open = built.get(container);
      if (open === undefined) return undefined;
      const { close } = large.get(open)!;
      return isCanonical(text, scanned, open, close) ? text.slice(open, close + 1) : undefined;
    },
  };
}

interface Budget {
  left: number;
  /** The large containers built, by where their text opens. */
  built: WeakMap<object, number>;
}

/** The value in text[from, to): one large container, or a small value parsed whole. */
function* valueIn(text: string, large: Map<number, Large>, from: number, to: number, budget: Budget): Generator<void, unknown> {
  const at = firstNonSpace(text, from, to);
  const l = large.get(at);
  if (!l) {
    budget.left -= to - from;
    return JSON.parse(text.slice(from, to));
  }
  if (firstNonSpace(text, l.close + 1, to) !== to) malformed();
  return yield* build(text, large, at, budget);
}

function* build(text: string, large: Map<number, Large>, open: number, budget: Budget): Generator<void, unknown> {
  const { close, seps } = large.get(open)!;
  if (text.charCodeAt(open) === OPEN_OBJECT) return yield* buildObject(text, large, open, close, seps, budget);
  for (const s of seps) if (text.charCodeAt(s) !== COMMA) malformed();
  const out: unknown[] = [];
  budget.built.set(out, open);
  if (seps.length === 0 && firstNonSpace(text, open + 1, close) === close) return out;
  // Runs of small elements are parsed together: the count tells an empty element (a comma
  // too many) that JSON.parse of the run alone would not see.
  let runFrom = -1;
  let runCount = 0;
  const flush = (to: number) => {
    const parsed = JSON.parse(`[${text.slice(runFrom, to)}]`) as unknown[];
    if (parsed.length !== runCount) malformed();
    for (const v of parsed) out.push(v);
    budget.left -= to - runFrom;
    runFrom = -1;
    runCount = 0;
  };
  for (let k = 0; k <= seps.length; k++) {
    const from = k === 0 ? open + 1 : seps[k - 1] + 1;
    const to = k === seps.length ? close : seps[k];
    if (large.has(firstNonSpace(text, from, to))) {
      if (runFrom >= 0) flush(from - 1);
      out.push(yield* valueIn(text, large, from, to, budget));
    } else {
      if (runFrom < 0) runFrom = from;
      runCount++;
      if (to - runFrom >= PIECE) flush(to);
    }
    if (budget.left <= 0) {
      budget.left = BUILD_STEP;
      yield;
    }
  }
  if (runFrom >= 0) flush(close);
  return out;
}

function* buildObject(text: string, large: Map<number, Large>, open: number, close: number, seps: number[], budget: Budget): Generator<void, unknown> {
  const out: Record<string, unknown> = {};
  budget.built.set(out, open);
  if (seps.length === 0) {
    if (firstNonSpace(text, open + 1, close) !== close) malformed();
    return out;
  }
  // key : value , key : value ...
  if (seps.length % 2 === 0) malformed();
  for (let k = 0; k < seps.length; k += 2) {
    const colon = seps[k];
    const end = k + 1 < seps.length ? seps[k + 1] : close;
    if (text.charCodeAt(colon) !== COLON || (end !== close && text.charCodeAt(end) !== COMMA)) malformed();
    const key: unknown = JSON.parse(text.slice(k === 0 ? open + 1 : seps[k - 1] + 1, colon));
    if (typeof key !== 'string') malformed();
    const value = yield* valueIn(text, large, colon + 1, end, budget);
    // As JSON.parse does: "__proto__" is a key like any other.
    if (key === '__proto__') Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
    else out[key] = value;
    if (budget.left <= 0) {
      budget.left = BUILD_STEP;
      yield;
    }
  }
  return out;
}
