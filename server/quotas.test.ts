/*
 * Runs a server with small quotas and drives it to their edges with two members of business A,
 * alice and amy, while bob of business B reads his own document beside each checked commit. The
 * first test is a table of steps, each starting from what the one before it stored. The second
 * needs the full business that the first leaves behind, so the order of the two matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WireWrite } from '../platform/protocol.js';
import { registerRule } from './rules/index.js';
import { RawClient, codeOf } from './realtime/test-client.js';
import { memberClient, startTestServer, type TestServer } from './testing.js';

// Small quotas, so that a few commits reach them. Business A also holds the two employee
// documents the server writes for its members.
const QUOTAS = { maxDocumentsPerAccount: 4, maxStoredBytesPerAccount: 4000, maxDocumentsPerBusiness: 8, maxStoredBytesPerBusiness: 5000 };

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-quotas-'));
let server: TestServer;
let unregister: () => void;
let alice: RawClient; // A
let amy: RawClient; // A
let bob: RawClient; // B, the bystander
const clients: RawClient[] = [];

/**
 * The byte count is the length of pad alone; the business id and the field names come on top of
 * it.
 */
const item = (id: string, bytes = 10, business = 'A'): WireWrite => ({ op: 'set', path: `items/${id}`, data: [['businessId', business], ['pad', 'x'.repeat(bytes)]] });
const remove = (id: string): WireWrite => ({ op: 'delete', path: `items/${id}` });

async function member(name: string, business: string): Promise<RawClient> {
  const c = await memberClient(server, name, business);
  clients.push(c);
  return c;
}

async function start(): Promise<void> {
  server = await startTestServer({ dataDir, quotas: QUOTAS });
  alice = await member('alice', 'A');
  amy = await member('amy', 'A');
  bob = await member('bob', 'B');
}

/** The commit's outcome, with a bystander of another business asking at the same time. */
async function committed(c: RawClient, ...writes: WireWrite[]): Promise<string> {
  // Both requests go out together, so bob's read has to be answered whether the commit is taken or
  // refused.
  const [code, bystander] = await Promise.all([codeOf(c.commit(...writes)), bob.get('items/b')]);
  expect(bystander.data).toBeDefined();
  return code;
}

/** Every item as stored, path -> version. */
function items(): Record<string, number> {
  // Versions are kept beside the paths so that an overwrite shows as well, not just a new or
  // missing document.
  return Object.fromEntries(server.ctx.docs.query({ parent: 'items', where: [], orderBy: [] }).map((d) => [d.path, d.version]));
}

beforeAll(async () => {
  unregister = registerRule('items/{id}', {});
  await start();
  // Has to be stored before the first call of committed(), which expects bob to find it.
  await bob.commit(item('b', 10, 'B'));
});

afterAll(async () => {
  for (const c of clients) c.close();
  unregister();
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('stored-data quotas', () => {
  it('refuse a commit that takes an account or a business past one, whole, and let what frees room through', async () => {
    // Documents of A, counting the two employee documents: four of alice's make 6; a4 goes and a5
    // comes, still 6; m1 and m2 make 8, so m3 would be a ninth although only amy's third. Without
    // m2 it is 7, and alice's a6 brings it back to 8.
    const steps: [what: string, who: () => RawClient, writes: WireWrite[], code: string][] = [
      ['four documents fill the account', () => alice, [item('a1'), item('a2'), item('a3'), item('a4')], 'ok'],
      ['a fifth is one document too many, with a write that fits beside it', () => alice, [{ op: 'update', path: 'items/a1', fields: [[['pad'], 'y']] }, item('a5')], 'resource-exhausted'],
      ['growing one past the account bytes', () => alice, [item('a1', 4000)], 'resource-exhausted'],
      ['shrinking one', () => alice, [item('a1', 1)], 'ok'],
      ['deleting one makes room for another', () => alice, [remove('a4')], 'ok'],
      ['which then fits', () => alice, [item('a5', 2000)], 'ok'],
      ['a colleague fills the business to its last document', () => amy, [item('m1'), item('m2')], 'ok'],
      ['and one more is beyond the business, though not beyond her account', () => amy, [item('m3')], 'resource-exhausted'],
      ['as are business bytes past its quota, though not past her account', () => amy, [item('m1', 3000)], 'resource-exhausted'],
      ['a deletion frees a document of the business', () => amy, [remove('m2')], 'ok'],
      ['the first account is still full', () => alice, [item('a6')], 'resource-exhausted'],
      ['until a colleague overwrites one of its documents, which then counts to her', () => amy, [item('a5')], 'ok'],
      ['and it has room again', () => alice, [item('a6')], 'ok'],
    ];
    for (const [what, who, writes, code] of steps) {
      const before = items();
      // The step's description stands on both sides so that a failure names the step.
      expect([what, await committed(who(), ...writes)]).toEqual([what, code]);
      // A refused commit must leave nothing behind: in the second step the update of a1 would fit
      // by itself, but is dropped with a5.
      if (code !== 'ok') expect([what, items()]).toEqual([what, before]);
    }
  });

  it('never refuse what the server writes itself, and hold after a restart', async () => {
    // Business A is full: the server's own figures still land.
    expect(server.ctx.docs.commit([item('figures', 100)])).toBeGreaterThan(0);
    // With figures A holds 9 documents, one over its quota. Amy has only m1 and a5, so it is the
    // business that refuses her.
    expect(await committed(amy, item('m4'))).toBe('resource-exhausted');

    for (const c of clients.splice(0)) c.close();
    await server.close();
    await start();
    const before = items();
    // The same refusals after the restart show that the usage is known again from the stored data,
    // for the business as for alice's account.
    expect(await committed(amy, item('m4'))).toBe('resource-exhausted');
    expect(await committed(alice, item('a8'))).toBe('resource-exhausted');
    expect(items()).toEqual(before);
    // Down from 9 documents to 6, with a3 and a6 left to alice; a7 and m4 then bring the business
    // to exactly 8.
    expect(await committed(alice, remove('a1'), remove('a2'), remove('figures'))).toBe('ok');
    expect(await committed(alice, item('a7'))).toBe('ok');
    expect(await committed(amy, item('m4'))).toBe('ok');
  });
});
