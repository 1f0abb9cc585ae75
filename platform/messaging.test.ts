// Topic messages from the server reach the subscribed clients, and only those.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/testing.js';
import type { PlatformApp } from './app.js';
import { getAuth, signInWithEmailAndPassword } from './auth.js';
import { onAppError } from './errors.js';
import { getMessaging, onMessage, subscribeToTopic, type MessagePayload } from './messaging.js';
import { closeClient, newClient, Recorder } from './testing.js';
import { encodeEntries } from './values.js';

type Server = Awaited<ReturnType<typeof startTestServer>>;

let server: Server;
/**
 * Filled by `client` and emptied of nothing until `afterAll`, which closes each app in it.
 */
const clients: PlatformApp[] = [];

/**
 * Creates the account and its `employees` document straight on the server, then signs in through
 * the client API. `name` serves as both the app's name and the email's local part, so the tests
 * pass different ones.
 */
async function client(name: string, businessId: string): Promise<PlatformApp> {
  const email = `${name}@example.com`;
  const uid = await server.createUser(email, 'secret-pass');
  server.ctx.docs.commit([{ op: 'set', path: `employees/${uid}`, data: encodeEntries({ uid, businessId }) }]);
  const app = newClient(server.url, name);
  // Listed before the sign-in, so an app whose sign-in fails is still closed at the end.
  clients.push(app);
  await signInWithEmailAndPassword(getAuth(app), email, 'secret-pass');
  return app;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  for (const c of clients) await closeClient(c);
  // `server` is still unset here if `beforeAll` failed, hence the `?.`.
  await server?.close();
});

describe('topic messaging', () => {
  it('reaches subscribed clients only', async () => {
    const sub = await client('erin', 'M');
    const other = await client('frank', 'M');
    const got = new Recorder<MessagePayload>();
    const notGot = new Recorder<MessagePayload>();
    onMessage(getMessaging(sub), got.push);
    // Same business as the subscriber and a live callback, but no subscription: only that
    // difference can explain its silence.
    onMessage(getMessaging(other), notGot.push);
    await subscribeToTopic(getMessaging(sub), 'announcements_M');
    // Subscribing twice changes nothing.
    await subscribeToTopic(getMessaging(sub), 'announcements_M');
    server.ctx.messaging.publish('announcements_M', { title: 'Νέα ανακοίνωση' });
    server.ctx.messaging.publish('announcements_X', { title: 'elsewhere' });
    expect(await got.next()).toEqual({ topic: 'announcements_M', data: { title: 'Νέα ανακοίνωση' } });
    // Absence cannot be awaited, so this leaves time for a second copy or the `announcements_X`
    // message to arrive before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(got.items).toHaveLength(1);
    expect(notGot.items).toEqual([]);
  });

  it('refuses another business topic without raising it on the app channel', async () => {
    const app = await client('gina', 'M');
    const errors = new Recorder<unknown>();
    const off = onAppError(errors.push);
    await expect(subscribeToTopic(getMessaging(app), 'announcements_OTHER')).rejects.toMatchObject({ code: 'permission-denied' });
    // Not awaited: the refusal goes nowhere.
    void subscribeToTopic(getMessaging(app), 'announcements_OTHER2');
    // Time for the second refusal to come back; `subscribeToTopic` has its own catch, so the
    // dropped promise causes no unhandled rejection.
    await new Promise((r) => setTimeout(r, 200));
    expect(errors.items).toEqual([]);
    off();
  });
});
