// The stored bytes and documents a business and an account may hold. A client's commit that
// would take either past its quota is refused whole; one that frees room always goes through,
// and the server's own writes (the figures it keeps) are counted but never refused, so a full
// business cannot leave them half done.
import { CodedError } from '../../platform/matcher.js';
import { LIMITS } from '../../platform/protocol.js';
import type { UsageChange } from './store.js';

export interface Quotas {
  maxStoredBytesPerBusiness: number;
  maxDocumentsPerBusiness: number;
  maxStoredBytesPerAccount: number;
  maxDocumentsPerAccount: number;
}

export function quotasOf(overrides: Partial<Quotas> = {}): Quotas {
  const { maxStoredBytesPerBusiness, maxDocumentsPerBusiness, maxStoredBytesPerAccount, maxDocumentsPerAccount } = LIMITS;
  return { maxStoredBytesPerBusiness, maxDocumentsPerBusiness, maxStoredBytesPerAccount, maxDocumentsPerAccount, ...overrides };
}

const WHO: Record<UsageChange['scope'], string> = { business: 'the business', account: 'your account' };

/** Throws "resource-exhausted" when a change adds to a business or an account past its quota. */
export function refuseOverQuota(changes: readonly UsageChange[], quotas: Quotas): void {
  for (const c of changes) {
    const [maxBytes, maxDocs] =
      c.scope === 'business' ? [quotas.maxStoredBytesPerBusiness, quotas.maxDocumentsPerBusiness] : [quotas.maxStoredBytesPerAccount, quotas.maxDocumentsPerAccount];
    if (c.bytes > 0 && c.stored.bytes + c.bytes > maxBytes) {
      throw new CodedError('resource-exhausted', `${WHO[c.scope]} would store more than ${maxBytes} bytes of documents`);
    }
    if (c.docs > 0 && c.stored.docs + c.docs > maxDocs) {
      throw new CodedError('resource-exhausted', `${WHO[c.scope]} would store more than ${maxDocs} documents`);
    }
  }
}
