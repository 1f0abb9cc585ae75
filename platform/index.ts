// The client API of our backend: everything app/ uses to reach the server.
export * from './values.js';
export * from './app.js';
export * from './errors.js';
export * from './firestore.js';
export * from './auth.js';
export * from './storage.js';
export * from './messaging.js';
export * from './rx.js';
export type * from './protocol.js';
