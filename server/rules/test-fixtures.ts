// Fixtures of the access-rule tests: writes in their wire form, and members of a business
// signed in over connections of their own, as a crafted client would be.
import type { WireWrite } from '../../platform/protocol.js';
import { encodeEntries, encodeValue, type DocumentData, type WireEntries, type WireValue } from '../../platform/values.js';
import { RawClient } from '../realtime/test-client.js';
import type { TestServer } from '../testing.js';

export const set = (path: string, data: WireEntries, merge = false): WireWrite => ({ op: 'set', path, data, ...(merge ? { merge: true } : {}) });
/** An update of dotted field paths. */
export const update = (path: string, fields: [string, WireValue][]): WireWrite => ({ op: 'update', path, fields: fields.map(([k, v]) => [k.split('.'), v]) });
export const del = (path: string): WireWrite => ({ op: 'delete', path });

/** The same writes from plain data, as the client platform encodes it (transforms included). */
export const setData = (path: string, data: DocumentData, merge = false): WireWrite => set(path, encodeEntries(data, true), merge);
export const updateData = (path: string, fields: Record<string, unknown>): WireWrite => ({
  op: 'update',
  path,
  fields: Object.entries(fields).map(([k, v]) => [k.split('.'), encodeValue(v, true)]),
});

export interface MemberOptions {
  /** The collection of the record: "pastEmployees" for a former employee, who is not signed in. */
  collection?: 'employees' | 'pastEmployees';
  /** The account's uid, when the test needs a given one. */
  uid?: string;
}

/** Who the members are, by name: filled as they are added. */
export interface Members {
  readonly uids: Record<string, string>;
  readonly clients: Record<string, RawClient>;
  readonly tokens: Record<string, string>;
  /** Adds an account `name@<domain>` with its record (uid, email, name, businessId and `extra`) and, unless former, its signed-in connection. */
  add(name: string, businessId: string, extra?: WireEntries, options?: MemberOptions): Promise<void>;
  /** Closes every connection. */
  close(): void;
}

/** Members of the server `server()` gives (it is started later, in beforeAll), with addresses at `domain`. */
export function members(server: () => TestServer, domain: string): Members {
  const uids: Record<string, string> = {};
  const clients: Record<string, RawClient> = {};
  const tokens: Record<string, string> = {};
  return {
    uids,
    clients,
    tokens,
    async add(name, businessId, extra = [], { collection = 'employees', uid }: MemberOptions = {}) {
      const s = server();
      const email = `${name}@${domain}`;
      uids[name] = await s.createUser(email, 'password-1', uid ? { uid } : {});
      s.ctx.docs.commit([set(`${collection}/${uids[name]}`, [['uid', uids[name]], ['email', email], ['name', name], ['businessId', businessId], ...extra])]);
      if (collection !== 'employees') return;
      tokens[name] = (await s.signIn(email, 'password-1')).idToken;
      clients[name] = await RawClient.open(s.url, tokens[name]);
    },
    close() {
      for (const c of Object.values(clients)) c.close();
    },
  };
}
