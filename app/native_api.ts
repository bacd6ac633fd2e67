import { methodChannel, type MethodChannel } from './platform/channel';

export const NATIVE_CHANNEL = 'native_api';

export function nativeChannel(): MethodChannel {
  return methodChannel(NATIVE_CHANNEL);
}

/** The host calls that carry the session and the push tokens. */
export const NativeApi = {
  async saveAppIdAndToken(appId: string, token: string): Promise<boolean> {
    return (
      (await nativeChannel().invokeMethod<boolean>('saveAppIdAndToken', { appId, token })) === true
    );
  },
  /** The cloud push token; an empty text when the host has none. */
  async firebaseToken(): Promise<string> {
    return (await nativeChannel().invokeMethod<string | null>('firebaseToken')) ?? '';
  },
  async apnsToken(): Promise<string> {
    return (await nativeChannel().invokeMethod<string | null>('apnsToken')) ?? '';
  },
};
