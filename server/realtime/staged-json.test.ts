// The staged parse of large frames gives what JSON.parse gives, and refuses what it refuses.
import { describe, expect, it } from 'vitest';
import { parseInStages } from './staged-json.js';

/**
 * Runs the generator to its end without pausing, so `steps` is the number of yields: a text under
 * 16 * 1024 characters goes straight to JSON.parse and gives 0.
 */
function staged(text: string): { ok: true; value: unknown; steps: number; canonicalText(o: object): string | undefined } | { ok: false } {
  const g = parseInStages(text);
  let steps = 0;
  try {
    for (let r = g.next(); ; r = g.next(), steps++) if (r.done) return { ok: true, value: r.value.value, steps, canonicalText: r.value.canonicalText };
  } catch (e) {
    // Only a SyntaxError counts as a refusal; a TypeError from a bug in the parser must fail the
    // test, not pass as one.
    if (!(e instanceof SyntaxError)) throw e;
    return { ok: false };
  }
}

/** Entries of a large document: many small arrays, strings with what could mislead a scanner. */
const entries = (n: number, tricky = '') => Array.from({ length: n }, (_, i) => `["f${i}", "v${i} ${tricky}"]`).join(',');
/**
 * String.raw keeps the backslashes, so they are escapes in the JSON text itself. Each value ends
 * in an escaped backslash right before its closing quote, which a scanner finds only by counting
 * whether the backslashes are even. The whole is 437,779 characters, past the 256 * 1024 the first
 * pass walks before it yields.
 */
const big = entries(10_000, String.raw`[{,:}] \" \\ \u00e9 , \\`);

describe('parseInStages', () => {
  it('gives what JSON.parse gives, large containers nested at any level, taking several steps', () => {
    // The two empty containers hold 20,000 spaces, so they are noted as large yet have no
    // separators. The array needs its own early return: parsed as a run, it would count one
    // element and get none.
    const cases: [string, string][] = [
      ['a commit frame', `{"t":"commit","id":7,"writes":[{"op":"set","path":"a/b","data":[${big}]}]}`],
      ['whitespace everywhere', ` \n{ "id" : 1 ,\t"writes" : [ { "data" : [ ${entries(3000)} ] } , 2 ] }\r\n `],
      ['large elements between small ones', `[1, [${big}], "s", {"k": [${big}]}, [${big}], null]`],
      ['a large string beside large arrays', `{"a": "${'y'.repeat(40_000)}", "b": [${big}], "c": {"d": [${big}]}}`],
      ['keys repeated, the last one kept', `{"k": 1, "b": [${big}], "k": 2}`],
      ['numbers, literals and escapes', `[${Array.from({ length: 3000 }, (_, i) => `${i}.5e-1, -${i}, true, false, null, "\\u20ac\\n"`).join(',')}]`],
      ['a large empty array', `[${' '.repeat(20_000)}]`],
      ['a large empty object', `{${' '.repeat(20_000)}}`],
      ['a small text', '{"t":"ping","id":1}'],
    ];
    for (const [name, text] of cases) {
      const r = staged(text);
      expect(r.ok, name).toBe(true);
      if (r.ok) expect(r.value, name).toStrictEqual(JSON.parse(text));
      // Past this length the first pass yields at least once and the build yields after about each
      // 64 * 1024 characters of small elements; shorter cases may take fewer steps.
      if (r.ok && text.length > 300_000) expect(r.steps, name).toBeGreaterThan(2);
    }
  });

  // A plain assignment to this key would set the object's prototype and leave `b` as its only own
  // key. The large array makes the text long enough to be built in stages.
  it('keeps "__proto__" as a key like any other, as JSON.parse does', () => {
    const r = staged(`{"__proto__": {"polluted": true}, "b": [${big}]}`);
    expect(r.ok).toBe(true);
    const v = (r as { value: Record<string, unknown> }).value;
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype);
    expect(Object.keys(v)).toEqual(['__proto__', 'b']);
    expect(({} as { polluted?: boolean }).polluted).toBeUndefined();
  });

  it('refuses what JSON.parse refuses', () => {
    // Each text holds `big`, as a short one would go to JSON.parse whole and test nothing here.
    // The faults are caught at different points: mismatched brackets in the first pass, a colon in
    // an array while building, a bare word by JSON.parse of its run.
    const cases: [string, string][] = [
      ['a comma too many at the end', `[${big},]`],
      ['an empty element', `[${big},,1]`],
      ['an empty element before a large one', `[1,,[${big}]]`],
      ['a missing comma', `[${big} 1]`],
      ['two values in one element', `[[${big}] [${big}]]`],
      ['brackets that do not match', `[${big}}`],
      ['an unclosed array', `[${big}`],
      ['text after the value', `[${big}] x`],
      ['a second value', `[${big}] [1]`],
      ['a comma outside any value', `[${big}],`],
      ['an unterminated string', `[${big}, "abc]`],
      ['a key without a value', `{"a": [${big}], "b"}`],
      ['a value without a key', `{"a": [${big}], 1}`],
      ['a number as key', `{1: [${big}]}`],
      ['a colon in an array', `[${big}, 1: 2]`],
      ['a comma in place of a colon', `{"a", [${big}]}`],
      ['a bad escape in a small piece', `[${big}, "\\x"]`],
      ['a bare word', `[${big}, nope]`],
    ];
    for (const [name, text] of cases) {
      // Guards the table itself: a case that is in fact valid JSON fails here.
      expect(() => JSON.parse(text), name).toThrow(SyntaxError);
      expect(staged(text).ok, name).toBe(false);
    }
  });

  it('gives the text of a large array as it is where it is what JSON.stringify writes, and only there', () => {
    // [quirk, whether the text stands for the value]
    const cases: [string, string, boolean][] = [
      ['nothing odd', '["k","v"]', true],
      ['the escapes JSON.stringify writes', String.raw`["k","\"\\\b\f\n\r\t\u0001\u001f"]`, true],
      ['integers and reals in their shortest form', '["k",{"a":[0,-12,1.5,1e+21,-0.25]}]', true],
      ['characters beyond the basic plane', '["k","😀 α"]', true],
      ['a space between tokens', '["k", "v"]', false],
      ['an escaped slash', String.raw`["k","a\/b"]`, false],
      ['a letter escaped', String.raw`["k","\u0041"]`, false],
      ['a control character escaped in capitals', String.raw`["k","\u001F"]`, false],
      ['a newline escaped at length', String.raw`["k","\u000a"]`, false],
      ['an escaped lone surrogate', String.raw`["k","\ud800"]`, false],
      ['a lone surrogate as it is', `["k","${String.fromCharCode(0xd800)}"]`, false],
      ['a real written whole', '["k",{"d":1.0}]', false],
      ['an exponent', '["k",1e2]', false],
      ['minus zero', '["k",-0]', false],
      ['a key twice in one value', '["k",{"d":1,"d":2}]', false],
    ];
    for (const [name, quirk, canonical] of cases) {
      // The 500 plain entries take 25,890 characters with their commas, enough for the array to be
      // noted as large, and have no space between tokens, so only the quirk can decide the
      // outcome.
      const data = `[${Array.from({ length: 500 }, (_, i) => `["f${i}","${'x'.repeat(40)}"]`).join(',')},${quirk}]`;
      const r = staged(`{"t":"commit","id":1,"writes":[{"op":"set","path":"items/x","data":${data}}]}`);
      expect(r.ok, name).toBe(true);
      if (!r.ok) continue;
      // The lookup goes by object identity, so this must be the very array the parse built; an
      // equal copy would give undefined.
      const value = (r.value as { writes: { data: unknown[] }[] }).writes[0].data;
      expect(value, name).toEqual(JSON.parse(data));
      expect(r.canonicalText(value), name).toBe(canonical ? JSON.stringify(value) : undefined);
    }
  });
});
