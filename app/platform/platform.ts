import { Capacitor } from '@capacitor/core';

/** The behaviour profile: which sign-in buttons, widget flows and push rules apply. */
export type OsProfile = 'android' | 'ios';

/** What the app runs on, for the per-platform cloud options. */
export type Runtime = 'android' | 'ios' | 'web' | (string & {});

export interface PlatformInfo {
  os: OsProfile;
  runtime: Runtime;
}

function browserProfile(): OsProfile {
  const fromQuery = new URLSearchParams(globalThis.location?.search ?? '').get('platform');
  const fromEnv = import.meta.env.VITE_PLATFORM as string | undefined;
  return (fromQuery ?? fromEnv) === 'ios' ? 'ios' : 'android';
}

export function detectPlatform(): PlatformInfo {
  const runtime = Capacitor.getPlatform();
  if (runtime === 'android' || runtime === 'ios') return { os: runtime, runtime };
  // In a browser the app behaves as an Android install unless told otherwise.
  return { os: browserProfile(), runtime };
}

let current: PlatformInfo = detectPlatform();

export const platform = {
  get os(): OsProfile {
    return current.os;
  },
  get runtime(): Runtime {
    return current.runtime;
  },
  isAndroid(): boolean {
    return current.os === 'android';
  },
  isIOS(): boolean {
    return current.os === 'ios';
  },
};

export function installPlatform(next: PlatformInfo): void {
  current = next;
}
