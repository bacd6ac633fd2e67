/*
 * Holds the signed-in user and copies it to and from the preferences, one entry per field. `KEYS`
 * drives both directions, so a text field added to it and to the class is loaded and saved without
 * further code.
 */
import { prefs } from '../platform/prefs';

const KEYS = {
  id: 'user-id',
  number: 'user-number',
  token: 'user-token',
  firstName: 'user-firstName',
  lastName: 'user-lastName',
  appId: 'user-appId',
  email: 'user-email',
  avatar: 'user-avatar',
  googleIdToken: 'user-googleIdToken',
  appleIdToken: 'user-appleIdToken',
} as const;

type TextField = Exclude<keyof typeof KEYS, 'number'>;

/** The signed-in user, persisted field by field. */
export class UserData {
  id = '';
  number = 0;
  token = '';
  firstName = '';
  lastName = '';
  appId = '';
  email = '';
  /** Full address of the avatar image. */
  avatar = '';
  googleIdToken = '';
  appleIdToken = '';

  loadData(): void {
    const store = prefs();
    // A missing entry becomes an empty text, so loading also clears what the object held before.
    for (const field of textFields()) this[field] = store.getString(KEYS[field]) ?? '';
    this.number = store.getInt(KEYS.number) ?? 0;
  }

  saveData(): void {
    const store = prefs();
    for (const field of textFields()) store.set(KEYS[field], this[field]);
    store.set(KEYS.number, this.number);
  }

  /** The one test of being signed in. */
  isAuthorize(): boolean {
    return this.token !== '';
  }
}

/**
 * `number` is left out because it is read with `getInt` and falls back to 0.
 */
function textFields(): TextField[] {
  return (Object.keys(KEYS) as (keyof typeof KEYS)[]).filter(
    (field): field is TextField => field !== 'number',
  );
}

export const USER_PREF_KEYS = Object.values(KEYS);
