// Who is calling: the verified token plus the caller's own employee document, read on the
// server. Nothing here comes from what the client says about itself.
import { entryValue } from '../../platform/matcher.js';
import type { WireEntries, WireValue } from '../../platform/values.js';
import type { DocumentsApi, Identity } from '../context.js';
import { businessField } from '../db/business.js';

export interface Caller {
  uid: string;
  email: string;
  claims: Record<string, unknown>;
  /** The token carries the claim superAdmin === true. */
  superAdmin: boolean;
  /** From employees/<uid>; null without an employee document or without a business there. */
  businessId: string | null;
  isAdmin: boolean;
  /** The permission flags stored true in the employee document's `roles`. */
  roles: ReadonlySet<string>;
  /** The employee document's `superviseeUids`. */
  supervisees: ReadonlySet<string>;
  /** The caller's employee document, if any. */
  employee?: WireEntries;
}

/** Whether the caller holds a permission flag (an admin holds every flag). */
export function can(caller: Caller, flag: string): boolean {
  return caller.isAdmin || caller.roles.has(flag);
}

export function employeePath(uid: string): string {
  return `employees/${uid}`;
}

/** Whether `path` is the employee document of `uid` (without making that path). */
export function isEmployeePath(path: string, uid: string): boolean {
  return path.length === uid.length + 10 && path.startsWith('employees/') && path.endsWith(uid);
}

function texts(v: WireValue | undefined): string[] {
  if (v === null || v === undefined || typeof v !== 'object' || !('a' in v) || 'x' in v) return [];
  return v.a.filter((e): e is string => typeof e === 'string');
}

/** Builds the caller from a verified identity and their employee document as stored now. */
export function callerFrom(identity: Identity, employee: WireEntries | undefined): Caller {
  const rolesValue = employee ? entryValue(employee, 'roles') : undefined;
  const roles = new Set<string>();
  if (rolesValue && typeof rolesValue === 'object' && 'm' in rolesValue) {
    for (const [k, v] of rolesValue.m) if (v === true) roles.add(k);
  }
  return {
    uid: identity.uid,
    email: identity.email,
    claims: identity.claims,
    superAdmin: identity.claims.superAdmin === true,
    businessId: businessField(employee),
    isAdmin: employee ? entryValue(employee, 'isAdmin') === true : false,
    roles,
    supervisees: new Set(texts(employee ? entryValue(employee, 'superviseeUids') : undefined)),
    employee,
  };
}

export function loadCaller(docs: DocumentsApi, identity: Identity): Caller {
  return callerFrom(identity, docs.stored(employeePath(identity.uid))?.data);
}
