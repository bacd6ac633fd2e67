import { Common } from '../app/common';
import { appPrefKey } from './app_pref_keys';
import { widgetStore, type HostSession } from './widget_store';

export type { HostSession };

function appPref(key: string): string {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(appPrefKey(key)) ?? '""');
    return typeof value === 'string' ? value : '';
  } catch {
    return '';
  }
}

/**
 * The signed-in user as the host knows it. Like a phone's widget host reads the app's own
 * preferences on Android, it reads the app's stored user first; the session the app hands
 * over with "saveAppIdAndToken" (the iOS profile's way) is the fallback.
 */
export function currentSession(): HostSession | undefined {
  const appId = appPref('user-appId');
  const token = appPref('user-token');
  if (appId !== '' && token !== '') return { appId, token };
  const handedOver = widgetStore.session();
  return handedOver && handedOver.appId !== '' && handedOver.token !== '' ? handedOver : undefined;
}

export function sameSession(a: HostSession | undefined, b: HostSession | undefined): boolean {
  return a?.appId === b?.appId && a?.token === b?.token;
}

/** The app's signed headers for a session. */
export function signedHeaders(session: HostSession): Record<string, string> {
  return {
    'ntp-app-id': Common.getAppId(session.appId),
    'ntp-token': Common.getAppId(session.token),
  };
}
