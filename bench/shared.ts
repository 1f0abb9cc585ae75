// What the bench's main process and its worker processes agree on.

export interface Account {
  email: string;
  password: string;
}

import { LIMITS } from '../platform/protocol.js';
import type { WireEntries } from '../platform/values.js';

/**
 * Probes live in a collection of their own, whose rule the bench registers with nothing beyond
 * the tenant defaults, so the figures are those of the listener machinery, not of one
 * collection's rules.
 */
export const PROBES = 'benchProbes';
export const PROBES_PATTERN = `${PROBES}/{id}`;

/** Where a propagation probe lands: benchProbes/probe-<client>-<slot>. */
export function probePath(client: number, slot: number): string {
  return `${PROBES}/probe-${client}-${slot}`;
}
/** The uid field of a probe, which query listeners filter on. */
export function probeKey(client: number, slot: number): string {
  return `probe-${client}-${slot}`;
}

export type Job =
  | { op: 'listen'; baseUrl: string; businessId: string; clients: { index: number; account: Account }[]; listeners: number }
  // Listeners that a commit of the measured client must not concern: each client's half on
  // documents, half on queries of its own business by an equality no probe satisfies.
  | { op: 'crowd'; baseUrl: string; tag: string; clients: { index: number; account: Account; businessId: string }[]; listeners: number }
  | { op: 'roundTrips'; baseUrl: string; businessId: string; account: Account; tag: string; rounds?: number; durationMs?: number }
  | { op: 'heavy'; baseUrl: string; businessId: string; account: Account; tag: string; docsPerCommit: number; durationMs: number }
  | { op: 'collect' }
  | { op: 'probe'; baseUrl: string; businessId: string; account: Account; writes: number; clients: number; listeners: number }
  | { op: 'echo'; url: string; rounds: number; bytes: number }
  // Commit i creates the leave of day `firstDay + i`.
  | { op: 'commits'; baseUrl: string; businessId: string; account: Account; writes: number; concurrency: number; firstDay: number }
  | { op: 'query'; baseUrl: string; businessId: string; account: Account; uids: string[]; statuses: string[]; rounds: number }
  | { op: 'close' };

/**
 * The `day`-th new leave request of `uid` (day 0 is 1 January 2026), as the leave rules accept
 * it: one day long, so that no two of the same person overlap, which the rules would refuse.
 */
export function leaveRequest(businessId: string, uid: string, day: number): Record<string, unknown> {
  const at = new Date(Date.UTC(2026, 0, 1 + day));
  const yearMonth = `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}`;
  return { businessId, uid, status: 'requested', fromDay: at.getTime(), toDay: at.getTime(), yearMonths: [yearMonth], reason: 'Άδεια' };
}


/** Where the crowd's listeners look: documents and `uid` values no probe writes. */
export function crowdKey(tag: string, client: number, slot: number): string {
  return `crowd-${tag}-${client}-${slot}`;
}

/**
 * The largest document the limits allow: one field fewer than the field limit beside
 * `businessId`, and its data within a few bytes of the byte limit (ASCII text).
 */
export function largestDocument(businessId: string): WireEntries {
  const n = LIMITS.maxFieldsPerDocument - 1;
  const keys = Array.from({ length: n }, (_, i) => `f${i}`);
  const frame: WireEntries = [['businessId', businessId], ...keys.map((k): [string, string] => [k, ''])];
  const room = LIMITS.maxDocumentBytes - 64 - JSON.stringify(frame).length;
  return [['businessId', businessId], ...keys.map((k, i): [string, string] => [k, 'x'.repeat(Math.floor(room / n) + (i < room % n ? 1 : 0))])];
}
