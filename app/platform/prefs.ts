import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The browser's implementation, bundled with the app: through the plugin it would be fetched
// as a chunk of its own on the first read, a round trip the start waits for before any screen.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** Where preference values finally live; every operation may take time. */
export interface PrefsBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type PrefValue = string | number | boolean | readonly string[];

/**
 * The key-value preference store: every key is loaded once at start, reads are synchronous,
 * and writes update memory at once while the backend write runs on its own.
 * Values are kept as JSON so texts, integers, booleans and lists of texts read back typed.
 */
export class Prefs {
  private values = new Map<string, PrefValue>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(private readonly backend: PrefsBackend) {}

  async load(): Promise<void> {
    const raw = await this.backend.readAll();
    this.values = new Map();
    for (const [key, text] of raw) {
      const value = decode(text);
      if (value !== undefined) this.values.set(key, value);
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // 1e300 is an integer too, but no count or id number the app keeps.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  set(key: string, value: PrefValue): void {
    const copy = Array.isArray(value) ? [...(value as readonly string[])] : value;
    this.values.set(key, copy);
    this.track(this.backend.write(key, JSON.stringify(copy)));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.track(this.backend.remove(key));
  }

  /** Resolves once every write started so far has reached the backend. */
  flush(): Promise<unknown> {
    return this.pending;
  }

  private track(write: Promise<void>): void {
    // Writes are not awaited by callers; a failed one is reported, never thrown at them.
    const settled = write.catch((error: unknown) => {
      console.error('Vistrel: preference write failed', error);
    });
    this.pending = Promise.all([this.pending, settled]);
  }
}

/**
 * A stored value as one of the kinds the store writes. JSON of another kind (null, an
 * object, a list of numbers) is damage and reads as absent: read as its text instead, it
 * would pass for a token or a name.
 */
function decode(text: string): PrefValue | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A value written by someone else as plain text still reads as text.
    return text;
  }
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return value;
  }
  return undefined;
}

const device: PreferencesPlugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** The device's store: Capacitor's preferences (browser storage on the web). */
export const capacitorPrefsBackend: PrefsBackend = {
  async readAll() {
    const { keys } = await device.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await device.get({ key })).value] as const),
    );
    const values = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) values.set(key, value);
    return values;
  },
  write: (key, value) => device.set({ key, value }),
  remove: (key) => device.remove({ key }),
};

/** An in-memory backend for tests; `stored` shows what reached "disk". */
export class MemoryPrefsBackend implements PrefsBackend {
  readonly stored = new Map<string, string>();

  constructor(initial: Record<string, PrefValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, JSON.stringify(value));
  }

  readAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.stored));
  }

  write(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.stored.delete(key);
    return Promise.resolve();
  }
}

let current = new Prefs(capacitorPrefsBackend);

/** The app's preference store; tests install one over another backend. */
export function prefs(): Prefs {
  return current;
}

export function installPrefs(next: Prefs): void {
  current = next;
}
