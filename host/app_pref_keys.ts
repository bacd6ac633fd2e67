// Where the app's preference store keeps its keys in a browser. Kept free of imports, so the
// build configuration can read it too.

const APP_PREFIX = 'CapacitorStorage.';

/** The browser storage key of one of the app's preferences. */
export function appPrefKey(key: string): string {
  return APP_PREFIX + key;
}

/** The signed-in user's token: present once someone has signed in on this browser. */
export const STORED_TOKEN_KEY = appPrefKey('user-token');
