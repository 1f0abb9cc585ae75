// Room for what the server keeps inside documents clients write too. A client's write of such
// a document must leave room for the kept figures at their widest, so that no later change of
// a figure finds the document full: a document padded to the size limit is refused at the
// write that pads it ("resource-exhausted"), not left with figures that can never be right.
import type { WireEntries, WireValue } from '../../platform/values.js';
import { checkDocumentLimits } from '../../platform/writes.js';

/** The widest integer a kept figure holds. */
export const WIDEST_INTEGER: WireValue = Number.MAX_SAFE_INTEGER;
/** The widest real a kept figure holds, as encoded. */
export const WIDEST_REAL: WireValue = { d: -1.2345678901234567e-300 };

/** Refuses the commit when `widened` (the document with its kept figures at their widest) would not fit. */
export function requireRoom(path: string, widened: WireEntries): void {
  checkDocumentLimits(path, widened, JSON.stringify(widened), true);
}

/** `data` with a top-level field set to `value` (added at the end when missing). */
export function withField(data: WireEntries, key: string, value: WireValue): WireEntries {
  const i = data.findIndex((e) => e[0] === key);
  if (i < 0) return [...data, [key, value]];
  const out = data.slice();
  out[i] = [key, value];
  return out;
}
