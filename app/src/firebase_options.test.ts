/*
 * Checks which configuration each client platform gets and how the lookup fails for a platform
 * without one. Most cases call currentPlatform, sometimes with a table cut down from the
 * compiled-in one, and compare the result with the entries of `configurations`. The entries'
 * values are checked by length, by pattern and against each other rather than spelled out. Lookups
 * without a platform argument run under a stubbed `navigator`, which is put back after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  configurations,
  DefaultFirebaseOptions,
  subscribesToTopics,
  UnsupportedError,
  type ClientPlatform,
  type PlatformConfigurations,
} from './firebase_options.js';

const ua = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  chromeos: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('the running platform', () => {
  // Without this the stubbed navigator would stay in place for the cases that follow.
  afterEach(() => vi.unstubAllGlobals());

  // Whatever the browser says of its operating system, the client is a web client.
  it.each([
    [{ userAgent: ua.android }],
    [{ userAgent: ua.iphone }],
    [{ userAgent: ua.mac }],
    [{ userAgent: ua.windows }],
    [{ userAgent: ua.linux }],
    [{ userAgent: ua.chromeos }],
    [{ userAgent: '' }],
    [{ userAgent: ua.linux, userAgentData: { platform: 'Linux' } }],
    [{ userAgent: ua.windows, userAgentData: { platform: 'Windows' } }],
    [{ userAgent: ua.mac, userAgentData: { platform: 'macOS' } }],
  ])('%j gets the web configuration', (info) => {
    // The stub replaces the whole navigator object, so a case without userAgentData really lacks
    // it. The lookup falls back to the constant runningPlatform, so none of these values can
    // change its result.
    vi.stubGlobal('navigator', info);
    // toBe compares identity: both calls must hand out the very same object of the table, not
    // merely equal ones.
    expect(DefaultFirebaseOptions.currentPlatform()).toBe(DefaultFirebaseOptions.currentPlatform('web'));
    expect(DefaultFirebaseOptions.currentPlatform().appId).toMatch(/^1:\d{12}:web:[0-9a-f]+$/);
  });

  it.each([
    ['web', true],
    ['android', true],
    ['ios', true],
    ['macos', false],
  ] as const)('%s subscribes to the announcement topic: %s', (platform, yes) => {
    // The function refuses macOS alone; windows, linux and other would also give true, though they
    // have no configuration.
    expect(subscribesToTopics(platform)).toBe(yes);
  });
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  // macOS shares the iOS branch of every check below, because its app id also carries `ios` as the
  // platform part.
  it.each(['android', 'ios', 'macos'] as const)('%s has a configuration of the expected forms', (platform) => {
    const o = DefaultFirebaseOptions.currentPlatform(platform);
    expect(o.apiKey).toHaveLength(39);
    expect(o.messagingSenderId).toMatch(/^\d{12}$/);
    expect(o.appId).toMatch(platform === 'android' ? /^1:\d{12}:android:[0-9a-f]+$/ : /^1:\d{12}:ios:[0-9a-f]+$/);
    // The lengths add up from the parts: `1:` is 2, the project number 12, `:android:` 9 or
    // `:ios:` 5, and the hexadecimal tail 22, which gives 45 or 41.
    expect(o.appId).toHaveLength(platform === 'android' ? 45 : 41);
    // Splitting at the colons puts the project number at index 1, and it must be the sender id
    // too. A change of one without the other fails here.
    expect(o.appId.split(':')[1]).toBe(o.messagingSenderId);
    expect(o.projectId).toHaveLength(10);
    expect(o.databaseURL).toMatch(/^https:\/\//);
    expect(o.databaseURL).toHaveLength(33);
    expect(o.storageBucket).toHaveLength(22);
    if (platform === 'android') {
      expect([o.androidClientId, o.iosClientId, o.iosBundleId]).toEqual([undefined, undefined, undefined]);
    } else {
      // Both client ids have the project number (12), a hyphen, 32 characters and the common
      // suffix (27): 72 in all.
      for (const id of [o.androidClientId, o.iosClientId]) expect(id).toHaveLength(72);
      expect(o.iosBundleId).toHaveLength(24);
    }
  });

  it('shares what the table shares and keeps apart what it keeps apart', () => {
    // The destructured names follow the order of the platform list, so both must be changed
    // together.
    const [a, i, m] = (['android', 'ios', 'macos'] as const).map((p) => DefaultFirebaseOptions.currentPlatform(p));
    expect(m.apiKey).toBe(i.apiKey);
    expect(a.apiKey).not.toBe(i.apiKey);
    expect(m.androidClientId).toBe(i.androidClientId);
    // A set drops duplicates, so size 3 means that no two of the app ids are equal.
    expect(new Set([a.appId, i.appId, m.appId]).size).toBe(3);
    expect(m.iosClientId).not.toBe(i.iosClientId);
    expect(m.iosBundleId).not.toBe(i.iosBundleId);
  });

  it('gives the web the same project as the apps, under its own key and app id', () => {
    const w = DefaultFirebaseOptions.currentPlatform('web');
    const a = DefaultFirebaseOptions.currentPlatform('android');
    expect(w.apiKey).toHaveLength(39);
    expect([w.messagingSenderId, w.projectId, w.databaseURL, w.storageBucket]).toEqual([a.messagingSenderId, a.projectId, a.databaseURL, a.storageBucket]);
    expect(w.apiKey).not.toBe(a.apiKey);
    expect([w.androidClientId, w.iosClientId, w.iosBundleId]).toEqual([undefined, undefined, undefined]);
  });

  // Builds a smaller table from the same entry objects, not copies, so the identity check against
  // `configurations` still holds.
  const only = (...platforms: ClientPlatform[]): PlatformConfigurations =>
    Object.fromEntries(platforms.map((p) => [p, configurations[p]]));
  // Anchored at the start only, as the message goes on after the platform's name with advice on
  // reconfiguring. The general message below is matched whole.
  const notWindows = /^DefaultFirebaseOptions have not been configured for windows/;
  const notLinux = /^DefaultFirebaseOptions have not been configured for linux/;
  const notSupported = /^DefaultFirebaseOptions are not supported for this platform\.$/;

  // A platform finds its own entry or stops the start with its own message.
  it.each<[string, PlatformConfigurations, ClientPlatform, RegExp | ClientPlatform]>([
    ['the compiled-in table', configurations, 'web', 'web'],
    ['the compiled-in table', configurations, 'macos', 'macos'],
    ['the apps only', only('android', 'ios', 'macos'), 'web', notSupported],
    ['the apps only', only('android', 'ios', 'macos'), 'ios', 'ios'],
    ['the web only', only('web'), 'android', notSupported],
    ['the web only', only('web'), 'windows', notWindows],
    ['the web only', only('web'), 'linux', notLinux],
    ['nothing', {}, 'web', notSupported],
    ['nothing', {}, 'linux', notLinux],
  ])('%s, on %s', (_label, table, platform, outcome) => {
    // A string names the platform whose entry must come back; a pattern means that the lookup must
    // throw with a matching message.
    if (typeof outcome === 'string') {
      expect(DefaultFirebaseOptions.currentPlatform(platform, table)).toBe(configurations[outcome]);
    } else {
      // One toThrow checks either the class or the message, so the call is made twice.
      expect(() => DefaultFirebaseOptions.currentPlatform(platform, table)).toThrow(UnsupportedError);
      expect(() => DefaultFirebaseOptions.currentPlatform(platform, table)).toThrow(outcome);
    }
  });

  // None of these is in the default table. windows and linux get a message with their own name,
  // while `other` falls to the general one.
  it.each([
    ['windows', notWindows],
    ['linux', notLinux],
    ['other', notSupported],
  ] as [ClientPlatform, RegExp][])('%s stops the start', (platform, message) => {
    expect(() => DefaultFirebaseOptions.currentPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.currentPlatform(platform)).toThrow(message);
  });
});
