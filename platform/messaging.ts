// Topic messaging: a client subscribes to topics over its connection and gets the
// messages published to them while it is connected. Subscriptions are sent again after
// every reconnect.
import { component, getApp, type PlatformApp } from './app.js';
import { getConnection, type Connection } from './connection.js';
import { PlatformError } from './errors.js';

export interface MessagePayload {
  topic: string;
  data: unknown;
}

export class Messaging {
  /** @internal */ readonly conn: Connection;
  constructor(readonly app: PlatformApp) {
    this.conn = getConnection(app);
  }
}

export function getMessaging(app?: PlatformApp): Messaging {
  const a = app ?? getApp();
  return component(a, 'messaging', () => new Messaging(a));
}

/**
 * Subscribes to a topic; resolves when the server accepted it. A refusal rejects the
 * promise but is never raised elsewhere: callers may leave the promise alone.
 */
export function subscribeToTopic(messaging: Messaging, topic: string): Promise<void> {
  const p =
    typeof topic === 'string' && topic !== ''
      ? messaging.conn.subscribe(topic)
      : Promise.reject(new PlatformError('invalid-argument', 'a topic name is needed'));
  p.catch(() => undefined);
  return p;
}

/** Calls `cb` for every message of a subscribed topic; returns the unsubscribe. */
export function onMessage(messaging: Messaging, cb: (payload: MessagePayload) => void): () => void {
  return messaging.conn.onTopicMessage((topic, data) => cb({ topic, data }));
}
