// Frames made from JSON already encoded: a document is encoded once, and the same text goes
// into every answer and every listener's update that carries it, however many they are.
import { CodedError } from '../../platform/matcher.js';
import { LIMITS } from '../../platform/protocol.js';
import { wireOf, type DocView } from '../rules/index.js';

/** How long a large answer is encoded at a time before the other clients get their turn. */
export const SLICE_MS = 4;

/** A result already encoded as JSON, sent as it is. */
export class Encoded {
  constructor(readonly json: string) {}
}

/** The JSON of one document as a reader sees it. */
export function docJson(view: DocView): string {
  return JSON.stringify(wireOf(view));
}

/** The documents of one answer, encoded one by one; refused past LIMITS.maxAnswerBytes. */
export class DocsJson {
  private readonly parts: string[] = [];
  bytes = 0;

  add(view: DocView, json = docJson(view)): void {
    this.bytes += Buffer.byteLength(json);
    if (this.bytes > LIMITS.maxAnswerBytes) {
      throw new CodedError('resource-exhausted', `an answer holds at most ${LIMITS.maxAnswerBytes} bytes of documents: narrow the query or give it a limit`);
    }
    this.parts.push(json);
  }

  json(): string {
    return `[${this.parts.join(',')}]`;
  }

  /** The same documents as the changes of a query listener, each added. */
  addedJson(): string {
    return `[${this.parts.map((d) => `{"k":"added","doc":${d}}`).join(',')}]`;
  }
}
