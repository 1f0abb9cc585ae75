// The document database.
import type { DocumentsApi, ServerContext } from '../context.js';

export function createDocuments(_ctx: ServerContext): DocumentsApi {
  throw new Error('not built yet');
}
