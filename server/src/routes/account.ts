/*
 * Exposes saving push tokens and deleting the account as a Fastify plugin. Each handler takes the
 * signed-in viewer from the request, hands the work to the account service and answers with an
 * empty object.
 */
import type { FastifyPluginCallback } from 'fastify';
import { empty } from '../http/schemas';
import { viewerOf } from '../http/viewer';
import type { AccountService } from '../services/account';

/**
 * Limits the length but sets no minimum, so an empty string passes.
 */
const pushToken = { type: 'string', maxLength: 4096 } as const;

/** Signed routes: the caller registers them behind the session check. */
export const accountRoutes: FastifyPluginCallback<{ account: AccountService }> = (
  app,
  { account },
  done,
) => {
  app.post<{ Body: { fcm_token: string; apns_token: string } }>(
    '/api/fcm',
    {
      schema: {
        body: {
          type: 'object',
          required: ['fcm_token', 'apns_token'],
          properties: { fcm_token: pushToken, apns_token: pushToken },
        },
        response: { 200: empty },
      },
    },
    async (request) => {
      const { fcm_token: fcmToken, apns_token: apnsToken } = request.body;
      await account.savePushTokens(viewerOf(request), fcmToken, apnsToken);
      return {};
    },
  );

  app.delete('/api/delete', { schema: { response: { 200: empty } } }, async (request) => {
    await account.delete(viewerOf(request));
    return {};
  });
  // Tells Fastify that registration is finished; without this call startup would wait for the
  // plugin until it times out.
  done();
};
