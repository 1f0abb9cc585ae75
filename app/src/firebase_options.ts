// The backend configuration of each platform the client runs on. This client runs in a
// browser, so its platform is the web whatever operating system is under the browser, and
// the web's configuration is our own server's (the client talks to the origin that served
// it). The values are compiled in and hold no secret: they name this deployment of our
// backend. A platform missing from the table stops the start with its own message.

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

export type ClientPlatform = 'web' | 'android' | 'ios' | 'macos' | 'windows' | 'linux' | 'other';

/** The platform this build runs on: a browser, on any operating system. */
export const runningPlatform: ClientPlatform = 'web';

/** Whether the device joins its business's announcement topic (every platform but macOS). */
export function subscribesToTopics(platform: ClientPlatform): boolean {
  return platform !== 'macos';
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

const web: FirebaseOptions = {
  apiKey: 'VHR9wE4rTy6Ui2Op8As1Df5Gh3Jk7Lz0Xc4Vb9N',
  appId: `1:${projectNumber}:web:3b7d09e4c2a6f18d5e20`,
  messagingSenderId: projectNumber,
  projectId,
  databaseURL,
  storageBucket,
};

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

/** The configurations compiled into this client, by platform. */
export type PlatformConfigurations = Partial<Record<ClientPlatform, FirebaseOptions>>;

export const configurations: PlatformConfigurations = { web, android, ios, macos };

/** The configuration of `platform` in `table`; fails for a platform the table lacks. */
function optionsFor(platform: ClientPlatform, table: PlatformConfigurations): FirebaseOptions {
  const options = table[platform];
  if (options) return options;
  switch (platform) {
    case 'windows':
    case 'linux':
      throw notConfigured(platform);
    default:
      throw new UnsupportedError('DefaultFirebaseOptions are not supported for this platform.');
  }
}

export const DefaultFirebaseOptions = {
  /** The configuration of `platform` (the running one by default); fails for a platform without one. */
  currentPlatform(platform: ClientPlatform = runningPlatform, table: PlatformConfigurations = configurations): FirebaseOptions {
    return optionsFor(platform, table);
  },
};
