/**
 * Compiled-in settings of the app (Vite env), none read at run time. Local defaults work with
 * the server that `npm start` runs; a deployment sets its own through VITE_* variables.
 */
const env = import.meta.env as Record<string, string | undefined>;

/** Shared with the server's default so a local build and server agree without setup. */
export const DEV_SIGNING_KEY = 'vistrel-dev-signing-key';

function defaultBaseUrl(): string {
  const origin = globalThis.location?.origin;
  return origin && origin !== 'null' ? `${origin}/` : 'http://127.0.0.1:8080/';
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export const settings = {
  /** The server's base address, ending in "/"; every API path is relative to it. */
  apiBaseUrl: withSlash(env.VITE_API_BASE_URL || defaultBaseUrl()),
  signingKey: env.VITE_SIGNING_KEY || DEV_SIGNING_KEY,
  connectTimeoutMs: Number(env.VITE_CONNECT_TIMEOUT_MS || 20_000),
  receiveTimeoutMs: Number(env.VITE_RECEIVE_TIMEOUT_MS || 20_000),
  retryDelayMs: 2_000,
  /**
   * The contact entry of the main menu: the page as an app link on Android, in its profile
   * form elsewhere, and its web address for when no app takes the link.
   */
  contact: {
    androidAppLink: env.VITE_CONTACT_ANDROID_LINK || '',
    profileAppLink: env.VITE_CONTACT_PROFILE_LINK || '',
    webUrl: env.VITE_CONTACT_WEB_URL || 'https://vistrel.app/contact',
  },
  attribution: {
    androidAppId: env.VITE_ATTRIBUTION_ANDROID_APP_ID || 'app.vistrel.widget',
    iosAppId: env.VITE_ATTRIBUTION_IOS_APP_ID || 'id0000000000',
  },
};

export type Settings = typeof settings;
