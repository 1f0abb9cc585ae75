// The record machinery, for the stored types and their tests.
export * from './record.js';
export * from './errors.js';
export { DateTime } from './date_time.js';
export { EnumMember, EnumType } from './enumeration.js';
export { ListBuilder, MapBuilder, type ElementType } from './collections.js';
export * from './snapshot.js';
