// One client of the backend: its server address and the components made for it.

export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface PlatformOptions {
  /** Server origin, e.g. "http://localhost:8080". Defaults to the page's own origin in a browser. */
  baseUrl?: string;
  /** A name to keep several clients apart in one process (tests). */
  name?: string;
  /** Where the sign-in is remembered; localStorage in a browser, memory otherwise. */
  persistence?: KeyValueStore;
  /** WebSocket constructor; the global one by default (pass `ws` in Node 20). */
  WebSocket?: unknown;
}

export interface PlatformApp {
  readonly name: string;
  readonly baseUrl: string;
  readonly wsUrl: string;
  readonly persistence: KeyValueStore;
  readonly WebSocket: unknown;
  /** Components (auth, database, storage, messaging) made on first use. */
  readonly components: Map<string, unknown>;
}

export function memoryStore(): KeyValueStore {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, v),
    removeItem: (k) => void m.delete(k),
  };
}

const apps = new Map<string, PlatformApp>();

export function initializeApp(options: PlatformOptions = {}): PlatformApp {
  const name = options.name ?? '[DEFAULT]';
  const existing = apps.get(name);
  if (existing) return existing;
  const g = globalThis as { location?: { origin: string }; localStorage?: KeyValueStore; WebSocket?: unknown };
  const baseUrl = (options.baseUrl ?? g.location?.origin ?? 'http://localhost:8080').replace(/\/+$/, '');
  const app: PlatformApp = {
    name,
    baseUrl,
    wsUrl: baseUrl.replace(/^http/, 'ws') + '/ws',
    persistence: options.persistence ?? g.localStorage ?? memoryStore(),
    WebSocket: options.WebSocket ?? g.WebSocket,
    components: new Map(),
  };
  apps.set(name, app);
  return app;
}

export function getApp(name = '[DEFAULT]'): PlatformApp {
  const app = apps.get(name);
  if (!app) throw new Error(`no client "${name}": call initializeApp first`);
  return app;
}

/** Returns the component `key` of `app`, making it on first use. */
export function component<T>(app: PlatformApp, key: string, make: () => T): T {
  let c = app.components.get(key) as T | undefined;
  if (c === undefined) {
    c = make();
    app.components.set(key, c);
  }
  return c;
}

/** Forgets a client (tests); its components should be shut down first. */
export function deleteApp(app: PlatformApp): void {
  apps.delete(app.name);
}
