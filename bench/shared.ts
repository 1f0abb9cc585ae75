// What the bench's main process and its worker processes agree on.

export interface Account {
  email: string;
  password: string;
}

/**
 * Propagation probes live in a collection of their own, which only the tenant rules cover,
 * so the figure is that of the listener machinery, not of one collection's rules.
 */
export const PROBES = 'benchProbes';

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
  | { op: 'collect' }
  | { op: 'probe'; baseUrl: string; businessId: string; account: Account; writes: number; clients: number; listeners: number }
  | { op: 'echo'; url: string; rounds: number; bytes: number }
  | { op: 'commits'; baseUrl: string; businessId: string; account: Account; writes: number; concurrency: number }
  | { op: 'query'; baseUrl: string; businessId: string; account: Account; uids: string[]; statuses: string[]; rounds: number }
  | { op: 'close' };

/** A new leave request of `uid`, as the leave rules accept it: a day of January 2026. */
export function leaveRequest(businessId: string, uid: string, i: number): Record<string, unknown> {
  const day = Date.UTC(2026, 0, 1 + (i % 28));
  return { businessId, uid, status: 'requested', fromDay: day, toDay: day, yearMonths: ['2026-01'], reason: 'Άδεια' };
}

