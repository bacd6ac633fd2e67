import webPush, { type PushSubscription } from 'web-push';
import type { FastifyBaseLogger } from 'fastify';
import type { PushTokenRepository, WebPushTarget } from './pushTokens';
import type { VapidKeys } from './vapid';

/** What the service worker gets: enough to show the notification without a request. */
export interface PushMessage {
  kind: 'post' | 'reminder';
  post_id: string;
  sender: string;
  /** The reminder's text for a reminder, else "". */
  text: string;
}

/** A day: a photo that waited longer at the push service is old news. */
const TTL_SECONDS = 24 * 60 * 60;
const SEND_TIMEOUT_MS = 10_000;

class PushRefusedError extends Error {
  constructor(readonly status: number) {
    super(`push service answered ${status}`);
    this.name = 'PushRefusedError';
  }
}

/**
 * A subscription as the client sent it, if it is one. NOTE: the endpoint is an address the
 * server will post to, so only https ones pass unless the settings allow plain http (tests).
 */
export function subscriptionOf(token: string, allowHttp: boolean): PushSubscription | undefined {
  try {
    const value = JSON.parse(token) as Partial<PushSubscription>;
    if (typeof value.endpoint !== 'string') return undefined;
    const { protocol } = new URL(value.endpoint);
    if (protocol !== 'https:' && !(allowHttp && protocol === 'http:')) return undefined;
    if (typeof value.keys?.p256dh !== 'string' || typeof value.keys.auth !== 'string') {
      return undefined;
    }
    return { endpoint: value.endpoint, keys: { p256dh: value.keys.p256dh, auth: value.keys.auth } };
  } catch {
    return undefined;
  }
}

/**
 * Sends Web Push messages to every subscription of the recipients: web-push encrypts and signs,
 * fetch carries. Failures are logged and never reach the sender of the post; a subscription
 * the push service calls gone (404, 410) or that is no subscription is dropped.
 */
export class PushNotifier {
  constructor(
    private readonly deps: {
      tokens: PushTokenRepository;
      keys: VapidKeys;
      log: FastifyBaseLogger;
      allowHttp: boolean;
    },
  ) {}

  async notify(
    recipientIds: readonly string[],
    message: { kind: PushMessage['kind']; postId: string; authorId: string; text: string },
  ): Promise<void> {
    const targets = await this.deps.tokens.webPushTargets(recipientIds);
    if (targets.length === 0) return;
    const payload: PushMessage = {
      kind: message.kind,
      post_id: message.postId,
      sender: await this.deps.tokens.name(message.authorId),
      text: message.text,
    };
    await Promise.all(targets.map((target) => this.sendOne(target, JSON.stringify(payload))));
  }

  private async sendOne(target: WebPushTarget, payload: string): Promise<void> {
    const subscription = subscriptionOf(target.token, this.deps.allowHttp);
    if (!subscription) {
      await this.deps.tokens.forget(target);
      return;
    }
    try {
      const request = webPush.generateRequestDetails(subscription, payload, {
        vapidDetails: this.deps.keys,
        TTL: TTL_SECONDS,
        urgency: 'high',
        contentEncoding: 'aes128gcm',
      });
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: new Uint8Array(request.body),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (!response.ok) throw new PushRefusedError(response.status);
    } catch (error) {
      if (error instanceof PushRefusedError && (error.status === 404 || error.status === 410)) {
        await this.deps.tokens.forget(target);
        return;
      }
      // The endpoint is the subscriber's own address; only its host goes to the log.
      this.deps.log.warn(
        {
          status: error instanceof PushRefusedError ? error.status : undefined,
          host: new URL(subscription.endpoint).host,
        },
        'push not delivered',
      );
    }
  }
}
