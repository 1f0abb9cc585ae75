// The rule of business data that no screen yet writes beyond its admins: members of the
// business read it (the tenant defaults), only its admins write it.
import type { CollectionRule, WriteContext, WriteDecision } from '../registry.js';

export function adminsWrite({ caller }: WriteContext): WriteDecision {
  return caller.isAdmin ? 'allow' : 'deny';
}

export const membersReadAdminsWrite: CollectionRule = { write: adminsWrite };
