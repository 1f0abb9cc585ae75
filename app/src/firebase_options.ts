// The backend configuration of each platform the client runs on. The platform is the
// operating system that the browser reports. The values are compiled in and hold no
// secret: they name this deployment of our backend.

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
  androidClientId?: string;
  iosClientId?: string;
  iosBundleId?: string;
}

export type ClientPlatform = 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';

/** What the browser tells of itself (a part of `navigator`). */
export interface BrowserInfo {
  userAgent?: string;
  userAgentData?: { platform?: string };
}

/** The operating system the browser reports: its client hints first, else the user agent. */
export function detectPlatform(info: BrowserInfo | undefined = globalThis.navigator as BrowserInfo | undefined): ClientPlatform {
  const hint = info?.userAgentData?.platform?.trim();
  if (hint) {
    switch (hint.toLowerCase()) {
      case 'android':
        return 'android';
      case 'ios':
        return 'ios';
      case 'macos':
        return 'macos';
      case 'windows':
        return 'windows';
      case 'linux':
        return 'linux';
      default:
        return 'other';
    }
  }
  const ua = info?.userAgent ?? '';
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  if (/Macintosh|Mac OS X/i.test(ua)) return 'macos';
  if (/Windows/i.test(ua)) return 'windows';
  if (/CrOS/i.test(ua)) return 'other';
  if (/Linux|X11/i.test(ua)) return 'linux';
  return 'other';
}

/** A platform for which the client has no configuration. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

const projectNumber = '482913570264';
const projectId = 'velmora-hr';
const databaseURL = 'https://db.velmora-hr.example.org';
const storageBucket = 'velmora-hr.example.org';
const appleApiKey = 'VHR7kq2Lw9ZtB4mXe1RjN6pYc3UdHs8Fo5Ga0Ti';
const appleClientSuffix = '.clients.velmora-hr.example';

const android: FirebaseOptions = {
  apiKey: 'VHR3nT8pXa2Lq5Wz9Ke7Jr4Mv1Yb6Cd0Fg2Hs8U',
  appId: `1:${projectNumber}:android:5e0c2b7a9d41f6830c7e12`,
  messagingSenderId: projectNumber,
  projectId,
  databaseURL,
  storageBucket,
};

const ios: FirebaseOptions = {
  apiKey: appleApiKey,
  appId: `1:${projectNumber}:ios:8a3f61c0e25d97b4a1c6f0`,
  messagingSenderId: projectNumber,
  projectId,
  databaseURL,
  storageBucket,
  androidClientId: `${projectNumber}-a7c2e9k4m1p8r5t3v6x0z2b4d7f9h1j3${appleClientSuffix}`,
  iosClientId: `${projectNumber}-q4w8e2r6t0y3u7i1o5p9a2s6d0f4g8h1${appleClientSuffix}`,
  iosBundleId: 'gr.velmora.hr.ios.client',
};

const macos: FirebaseOptions = {
  apiKey: appleApiKey,
  appId: `1:${projectNumber}:ios:c4e8a2f6b0d3957e1a8c2f`,
  messagingSenderId: projectNumber,
  projectId,
  databaseURL,
  storageBucket,
  androidClientId: ios.androidClientId,
  iosClientId: `${projectNumber}-m3n7b1v5c9x2z6l0k4j8h2g6f0d3s7a1${appleClientSuffix}`,
  iosBundleId: 'gr.velmora.hr.mac.client',
};

function notConfigured(platform: string): UnsupportedError {
  return new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      `you can reconfigure this by running the backend's configuration tool again.`,
  );
}

export const DefaultFirebaseOptions = {
  /** The configuration of `platform` (the running one by default); fails for a platform without one. */
  currentPlatform(platform: ClientPlatform = detectPlatform()): FirebaseOptions {
    switch (platform) {
      case 'android':
        return android;
      case 'ios':
        return ios;
      case 'macos':
        return macos;
      case 'windows':
        throw notConfigured('windows');
      case 'linux':
        throw notConfigured('linux');
      default:
        throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
    }
  },
};
