// Tests of the query layer and the services: a real server, the app's default client
// pointed at it, and the user stream running so that `signedInUser` follows the sign-in.
import WebSocket from 'ws';
import { filter, firstValueFrom, timeout, type Subscription } from 'rxjs';
import { getAuth, initializeApp, memoryStore, signInWithEmailAndPassword, signOut, type PlatformApp } from '@platform';
import { closeClient } from '../../../platform/testing.js';
import { decodeEntries, encodeEntries, type DocumentData } from '../../../platform/values.js';
import { startTestServer, type TestServer } from '../../../server/testing.js';
import { signedInUserState$, velmoraHrFirebaseUserStream } from '../auth/firebase_user_provider.js';

export interface AppTestBackend {
  server: TestServer;
  app: PlatformApp;
  /** Makes an account and, unless `employee` is null, its employees/<uid> document. */
  user(email: string, employee: DocumentData | null, options?: { superAdmin?: boolean }): Promise<string>;
  /** Signs the default client in and waits until `signedInUser` holds that user with their record. */
  signInAs(email: string): Promise<void>;
  /** Writes documents on the server, without access rules. */
  seed(docs: Record<string, DocumentData | null>): void;
  /** The stored document's data, or undefined. */
  stored(path: string): DocumentData | undefined;
  /** Waits until `pred` holds (polling), up to 5 s. */
  until(pred: () => boolean, what?: string): Promise<void>;
  close(): Promise<void>;
}

const PASSWORD = 'test-pass-1';

export async function startAppBackend(): Promise<AppTestBackend> {
  const server = await startTestServer();
  // The app reaches the backend through the default client; one per test file.
  const app = initializeApp({ baseUrl: server.url, persistence: memoryStore(), WebSocket });
  const subs: Subscription[] = [velmoraHrFirebaseUserStream(app).subscribe()];
  const uids = new Map<string, string>();

  const seed = (docs: Record<string, DocumentData | null>) => {
    server.ctx.docs.commit(
      Object.entries(docs).map(([path, data]) => (data === null ? { op: 'delete', path } : { op: 'set', path, data: encodeEntries(data) })),
    );
  };

  return {
    server,
    app,
    async user(email, employee, options = {}) {
      const uid = await server.createUser(email, PASSWORD, options);
      uids.set(email, uid);
      if (employee) seed({ [`employees/${uid}`]: { uid, ...employee } });
      return uid;
    },
    async signInAs(email) {
      const uid = uids.get(email);
      if (!uid) throw new Error(`no test user ${email}`);
      const auth = getAuth(app);
      if (auth.currentUser) await signOut(auth);
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      const stored = server.ctx.docs.get(`employees/${uid}`).data;
      const businessId = stored ? (decodeEntries(stored).businessId as string | undefined) : undefined;
      await firstValueFrom(
        signedInUserState$.pipe(
          filter((s) => s.user?.user?.uid === uid && s.user.businessId === businessId),
          timeout(5000),
        ),
      );
    },
    seed,
    stored(path) {
      const d = server.ctx.docs.get(path).data;
      return d && decodeEntries(d);
    },
    async until(pred, what = 'condition') {
      for (let i = 0; i < 250; i++) {
        if (pred()) return;
        await new Promise((r) => setTimeout(r, 20));
      }
      throw new Error(`timed out waiting for ${what}`);
    },
    async close() {
      subs.forEach((s) => s.unsubscribe());
      await closeClient(app);
      await server.close();
    },
  };
}
