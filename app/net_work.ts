import { Common, sleep, uuidV4 } from './common';
import { logger } from './platform/logger';
import { cloud } from './platform/cloud';
import { settings } from './settings';

export type Method = 'post' | 'get' | 'delete' | (string & {});

export type Headers = Record<string, string>;
export type JsonBody = Record<string, unknown>;

/** The result of one server call: the status (0 without an answer) and the data. */
export class NetworkData {
  constructor(
    readonly statusCode: number,
    readonly data: unknown,
  ) {}

  /** The data as a text, for the console and the callers that show a failure. */
  get message(): string {
    return typeof this.data === 'string' ? this.data : JSON.stringify(this.data);
  }

  /**
   * What a failure shows: its text, or the core's "unknown" when the answer brought none (a
   * refusal with an empty body), so a message is never blank.
   */
  get failureText(): string {
    return this.message === '' ? 'unknown' : this.message;
  }
}

class NoAnswerError extends Error {
  override name = 'NoAnswerError';
}

/**
 * Reads an answer body as the client would decode it: JSON where it parses, else its text.
 */
function decodeBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A failure's body as text: a JSON object goes back to its JSON text, anything else is text. */
function errorText(text: string): string {
  const decoded = decodeBody(text);
  if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
    return JSON.stringify(decoded);
  }
  return typeof decoded === 'string' ? decoded : text;
}

/** The client of the app's server. It keeps no state: make one for each call. */
export class NETWORK {
  constructor(private readonly baseUrl: string = settings.apiBaseUrl) {}

  createHeader(appId: string, token: string): Headers {
    return {
      'ntp-app-id': Common.getAppId(appId),
      'ntp-token': Common.getAppId(token),
      'Content-Type': 'application/json',
    };
  }

  /** One call with its retry, inside a performance metric that covers both attempts. */
  async _requestDataTracing(
    method: Method,
    path: string,
    body?: JsonBody | null,
    headers?: Headers | null,
  ): Promise<NetworkData> {
    const metric = cloud().newHttpMetric(this.baseUrl + path, method.toUpperCase());
    metric.start();
    try {
      const result = await this._requestData(method, path, body, headers);
      metric.setResponseCode(result.statusCode);
      return result;
    } finally {
      metric.stop();
    }
  }

  /**
   * Any answer but 200 (other 2xx too) is tried once more, two seconds later. Both attempts
   * carry one Idempotency-Key, so a repeat of a write the server already did (its answer was
   * lost) gets that first answer back instead of being done twice.
   */
  async _requestData(
    method: Method,
    path: string,
    body?: JsonBody | null,
    headers?: Headers | null,
  ): Promise<NetworkData> {
    const keyed: Headers = { ...(headers ?? {}), 'Idempotency-Key': uuidV4() };
    let result = await this._doRequestData(method, path, body, keyed);
    if (result.statusCode !== 200) {
      await sleep(settings.retryDelayMs);
      result = await this._doRequestData(method, path, body, keyed);
    }
    return new NetworkData(result.statusCode, result.data);
  }

  async _doRequestData(
    method: Method,
    path: string,
    body?: JsonBody | null,
    headers?: Headers | null,
  ): Promise<NetworkData> {
    if (method !== 'post' && method !== 'get' && method !== 'delete') {
      return new NetworkData(0, 'unknown method');
    }
    const requestHeaders: Headers = { ...(headers ?? {}) };
    let payload: string | undefined;
    // A call without a body sends none, so DELETE without one stays a plain DELETE.
    if (method !== 'get' && body != null) {
      payload = JSON.stringify(body);
      requestHeaders['Content-Type'] ??= 'application/json';
    }
    let status: number;
    let text: string;
    try {
      ({ status, text } = await this.fetchWithTimeouts(method, path, requestHeaders, payload));
    } catch (error) {
      if (!(error instanceof NoAnswerError)) throw error;
      logger.e(`request ${method.toUpperCase()} ${path} failed: ${error.message}`);
      return new NetworkData(0, 'unknown');
    }
    if (status >= 200 && status < 300) return new NetworkData(status, decodeBody(text));
    return new NetworkData(status, errorText(text));
  }

  /**
   * NOTE: fetch cannot tell a slow connection from a slow first byte, so the connect bound
   * covers the wait for the answer's head and the receive bound the reading of its body.
   */
  private async fetchWithTimeouts(
    method: string,
    path: string,
    headers: Headers,
    payload: string | undefined,
  ): Promise<{ status: number; text: string }> {
    const controller = new AbortController();
    let timer = setTimeout(() => controller.abort('connect time-out'), settings.connectTimeoutMs);
    try {
      const init: RequestInit = {
        method: method.toUpperCase(),
        headers,
        signal: controller.signal,
      };
      if (payload !== undefined) init.body = payload;
      const response = await fetch(this.baseUrl + path, init);
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort('receive time-out'), settings.receiveTimeoutMs);
      const text = await response.text();
      return { status: response.status, text };
    } catch (error) {
      const reason: unknown = controller.signal.aborted ? controller.signal.reason : error;
      throw new NoAnswerError(reason instanceof Error ? reason.message : String(reason));
    } finally {
      clearTimeout(timer);
    }
  }

  // ---- Endpoints -------------------------------------------------------------------------

  register(appId: string): Promise<NetworkData> {
    return this._requestDataTracing('post', 'auth', { app_id: Common.getAppId(appId) });
  }

  oauth(
    appId: string,
    appleIdToken: string,
    googleIdToken: string,
    firstName: string,
    lastName: string,
  ): Promise<NetworkData> {
    return this._requestDataTracing('post', 'oauth', {
      app_id: Common.getAppId(appId),
      ...ifSet('apple_id_token', appleIdToken),
      ...ifSet('google_id_token', googleIdToken),
      ...ifSet('first_name', firstName),
      ...ifSet('last_name', lastName),
    });
  }

  bind(appId: string, token: string, appleIdToken: string, googleIdToken: string) {
    const body = {
      ...ifSet('apple_id_token', appleIdToken),
      ...ifSet('google_id_token', googleIdToken),
    };
    return this.signed('post', 'api/bind', appId, token, body);
  }

  profile(appId: string, token: string) {
    return this.signed('get', 'api/profile', appId, token);
  }

  modifyProfile(
    appId: string,
    token: string,
    firstName: string,
    lastName: string,
    avatarUrl: string,
  ) {
    const body = { first_name: firstName, last_name: lastName, avatar_url: avatarUrl };
    return this.signed('post', 'api/profile', appId, token, body);
  }

  friends(appId: string, token: string) {
    return this.signed('get', 'api/friends', appId, token);
  }

  lookup(appId: string, token: string, number: number) {
    return this.signed('post', 'api/lookup', appId, token, { number: Math.trunc(number) });
  }

  invite(appId: string, token: string, id: string) {
    return this.signed('post', 'api/invite', appId, token, { id });
  }

  accept(appId: string, token: string, id: string) {
    return this.signed('post', 'api/accept', appId, token, { id });
  }

  reject(appId: string, token: string, id: string) {
    return this.signed('post', 'api/reject', appId, token, { id });
  }

  posts(appId: string, token: string, before: string, after: string) {
    const query = [
      ...(after ? [`after=${encodeURIComponent(after)}`] : []),
      ...(before ? [`before=${encodeURIComponent(before)}`] : []),
    ].join('&');
    return this.signed('get', query ? `api/posts?${query}` : 'api/posts', appId, token);
  }

  createPost(
    appId: string,
    token: string,
    imageId: string,
    soundId: string,
    soundDuration: string,
    friends: readonly string[],
    schedule: string,
    reminder: string,
  ) {
    const body: JsonBody = { image_id: imageId };
    if (soundId) {
      body.sound_id = soundId;
      body.sound_format = '.m4a';
      body.sound_duration = soundDuration;
    }
    if (schedule) {
      body.schedule = schedule;
      body.reminder = reminder || null;
    }
    return this.signed('post', 'api/posts', appId, token, {
      title: '',
      body,
      friends: [...friends],
    });
  }

  deletePost(appId: string, token: string, id: string) {
    return this.signed('delete', 'api/posts', appId, token, { id });
  }

  deleteAccount(appId: string, token: string) {
    return this.signed('delete', 'api/delete', appId, token);
  }

  fcm(appId: string, token: string, fcmToken: string, apnsToken: string) {
    return this.signed('post', 'api/fcm', appId, token, {
      fcm_token: fcmToken,
      apns_token: apnsToken,
    });
  }

  getUploadData(appId: string, token: string) {
    return this.signed('post', 'api/images', appId, token, { filename: '' });
  }

  getBlobsData(appId: string, token: string) {
    return this.signed('post', 'api/blobs', appId, token, {});
  }

  private signed(method: Method, path: string, appId: string, token: string, body?: JsonBody) {
    return this._requestDataTracing(method, path, body ?? null, this.createHeader(appId, token));
  }
}

function ifSet(key: string, value: string): JsonBody {
  return value ? { [key]: value } : {};
}
