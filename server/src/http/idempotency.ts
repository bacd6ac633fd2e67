import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { invalidArgument } from '../errors';
import type { IdempotencyService } from '../services/idempotency';
import { viewerOf } from './viewer';

declare module 'fastify' {
  interface FastifyRequest {
    idempotencyKey: string | null;
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
// Visible ASCII, as a header value can carry it; the client sends a UUID.
const KEY = /^[\x21-\x7e]{1,128}$/;

/**
 * Signed writes that carry an Idempotency-Key are done once per user and key: a repeat is
 * answered with the first answer. Registered after the session check, so keys are per user.
 */
export function installIdempotency(scope: FastifyInstance, service: IdempotencyService): void {
  scope.decorateRequest('idempotencyKey', null);

  scope.addHook('preHandler', async (request, reply) => {
    if (request.method !== 'POST' && request.method !== 'DELETE') return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    if (typeof header !== 'string' || !KEY.test(header)) throw invalidArgument();
    const userId = viewerOf(request).user.id;
    const begun = await service.begin(userId, header, fingerprint(request));
    if (begun.kind === 'first') {
      request.idempotencyKey = header;
      return;
    }
    const { answer } = begun;
    return reply
      .code(answer.status)
      .header('content-type', answer.contentType)
      .header('idempotent-replayed', 'true')
      .send(answer.body);
  });

  scope.addHook('onSend', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === null) return payload;
    request.idempotencyKey = null;
    const userId = viewerOf(request).user.id;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) {
      // A streamed answer cannot be kept; let a repeat act afresh.
      await service.abandon(userId, key);
      return payload;
    }
    const contentType = reply.getHeader('content-type');
    await service.finish(userId, key, {
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : 'application/json',
      body: payload.toString(),
    });
    return payload;
  });
}

function fingerprint(request: FastifyRequest): string {
  const path = request.url.split('?')[0] ?? '';
  return createHash('sha256')
    .update(`${request.method} ${path}\n${JSON.stringify(request.body ?? null)}`)
    .digest('hex');
}
