// The WebSocket of each client: document requests, listeners and topic messages.
import type { Server } from 'node:http';
import type { MessagingApi, ServerContext } from './context.js';

export function attachRealtime(_ctx: ServerContext, _server: Server): { messaging: MessagingApi; close(): Promise<void> } {
  throw new Error('not built yet');
}
