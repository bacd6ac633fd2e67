/*
 * Builds the cloud options for a runtime from build-time environment variables. The runtime picks
 * a prefix, and each field is looked up under that prefix before the name shared by all platforms.
 */
import type { CloudOptions } from './platform/cloud';
import type { Runtime } from './platform/platform';

export class UnsupportedPlatformError extends Error {
  constructor(runtime: string) {
    super(`DefaultFirebaseOptions are not supported for this platform: ${runtime}`);
    this.name = 'UnsupportedPlatformError';
  }
}

const env = import.meta.env as Record<string, string | undefined>;

/** One option set per platform; the values are deployment configuration. */
function options(prefix: 'ANDROID' | 'IOS' | 'WEB'): CloudOptions {
  // For ANDROID, `APP_ID` tries VITE_CLOUD_ANDROID_APP_ID, then VITE_CLOUD_APP_ID, then gives an
  // empty string. Only a missing variable falls through; one set to an empty string hides the
  // shared value.
  const read = (name: string) =>
    env[`VITE_CLOUD_${prefix}_${name}`] ?? env[`VITE_CLOUD_${name}`] ?? '';
  const result: CloudOptions = {
    apiKey: read('API_KEY'),
    appId: read('APP_ID'),
    projectId: read('PROJECT_ID'),
    messagingSenderId: read('MESSAGING_SENDER_ID'),
  };
  const authDomain = read('AUTH_DOMAIN');
  // Optional fields are left off entirely when empty, while the four above are present even if
  // blank.
  if (authDomain) result.authDomain = authDomain;
  const storageBucket = read('STORAGE_BUCKET');
  if (storageBucket) result.storageBucket = storageBucket;
  return result;
}

export const DefaultFirebaseOptions = {
  currentPlatform(runtime: Runtime): CloudOptions {
    switch (runtime) {
      case 'android':
        return options('ANDROID');
      case 'ios':
        return options('IOS');
      case 'web':
        return options('WEB');
      default:
        throw new UnsupportedPlatformError(runtime);
    }
  },
  /** Whether a cloud project is configured at all; without one the local services run. */
  isConfigured(): boolean {
    return Boolean(env.VITE_CLOUD_PROJECT_ID ?? env.VITE_CLOUD_WEB_PROJECT_ID);
  },
};
