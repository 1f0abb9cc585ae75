import { describe, expect, it } from 'vitest';
import { DefaultFirebaseOptions, detectPlatform, UnsupportedError, type ClientPlatform } from './firebase_options.js';

const ua = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
  chromeos: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
};

describe('detectPlatform', () => {
  it.each([
    // Android user agents also say "Linux": Android must win.
    [{ userAgent: ua.android }, 'android'],
    [{ userAgent: ua.iphone }, 'ios'],
    [{ userAgent: ua.mac }, 'macos'],
    [{ userAgent: ua.windows }, 'windows'],
    [{ userAgent: ua.linux }, 'linux'],
    [{ userAgent: ua.chromeos }, 'other'],
    [{ userAgent: '' }, 'other'],
    [undefined, 'other'],
    // Client hints come first; an empty hint falls back to the user agent.
    [{ userAgent: ua.linux, userAgentData: { platform: 'Android' } }, 'android'],
    [{ userAgent: ua.android, userAgentData: { platform: 'macOS' } }, 'macos'],
    [{ userAgent: ua.windows, userAgentData: { platform: '' } }, 'windows'],
    [{ userAgent: ua.linux, userAgentData: { platform: 'Chrome OS' } }, 'other'],
  ] as const)('%j is %s', (info, platform) => {
    expect(detectPlatform(info)).toBe(platform);
  });
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it.each(['android', 'ios', 'macos'] as const)('%s has a configuration of the expected forms', (platform) => {
    const o = DefaultFirebaseOptions.currentPlatform(platform);
    expect(o.apiKey).toHaveLength(39);
    expect(o.messagingSenderId).toMatch(/^\d{12}$/);
    expect(o.appId).toMatch(platform === 'android' ? /^1:\d{12}:android:[0-9a-f]+$/ : /^1:\d{12}:ios:[0-9a-f]+$/);
    expect(o.appId).toHaveLength(platform === 'android' ? 45 : 41);
    expect(o.appId.split(':')[1]).toBe(o.messagingSenderId);
    expect(o.projectId).toHaveLength(10);
    expect(o.databaseURL).toMatch(/^https:\/\//);
    expect(o.databaseURL).toHaveLength(33);
    expect(o.storageBucket).toHaveLength(22);
    if (platform === 'android') {
      expect([o.androidClientId, o.iosClientId, o.iosBundleId]).toEqual([undefined, undefined, undefined]);
    } else {
      for (const id of [o.androidClientId, o.iosClientId]) expect(id).toHaveLength(72);
      expect(o.iosBundleId).toHaveLength(24);
    }
  });

  it('shares what the table shares and keeps apart what it keeps apart', () => {
    const [a, i, m] = (['android', 'ios', 'macos'] as const).map((p) => DefaultFirebaseOptions.currentPlatform(p));
    expect(m.apiKey).toBe(i.apiKey);
    expect(a.apiKey).not.toBe(i.apiKey);
    expect(m.androidClientId).toBe(i.androidClientId);
    expect(new Set([a.appId, i.appId, m.appId]).size).toBe(3);
    expect(m.iosClientId).not.toBe(i.iosClientId);
    expect(m.iosBundleId).not.toBe(i.iosBundleId);
  });

  it.each([
    ['windows', /^DefaultFirebaseOptions have not been configured for windows/],
    ['linux', /^DefaultFirebaseOptions have not been configured for linux/],
    ['other', /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ] as [ClientPlatform, RegExp][])('%s stops the start', (platform, message) => {
    expect(() => DefaultFirebaseOptions.currentPlatform(platform)).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.currentPlatform(platform)).toThrow(message);
  });
});
