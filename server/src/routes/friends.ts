/*
 * Exposes listing, lookup by number and the three relation changes of friends over HTTP. Each
 * handler takes the viewer from the request and passes the work to `FriendService`, which decides
 * on limits and refusals. Input is checked against the schemas before a handler runs, and answers
 * are cut to the declared fields. List and lookup also pass the base address of the request.
 */
import type { FastifyPluginCallback } from 'fastify';
import { baseUrlOf } from '../http/baseUrl';
import { empty, friendObject, idBody } from '../http/schemas';
import { viewerOf } from '../http/viewer';
import type { FriendService } from '../services/friends';

export interface FriendRouteOptions {
  friends: FriendService;
  publicBaseUrl: string | undefined;
  /**
   * Lookups allowed per minute for one app id.
   */
  lookupRateLimit: number;
}

/** Signed routes: the caller registers them behind the session check. */
export const friendRoutes: FastifyPluginCallback<FriendRouteOptions> = (app, options, done) => {
  const { friends, publicBaseUrl } = options;

  app.get(
    '/api/friends',
    { schema: { response: { 200: { type: 'array', items: friendObject } } } },
    (request) => friends.list(viewerOf(request), baseUrlOf(request, publicBaseUrl)),
  );

  app.post<{ Body: { number: number } }>(
    '/api/lookup',
    {
      config: {
        // Per app id, so numbers cannot be walked; a forged id only earns 401s.
        rateLimit: {
          max: options.lookupRateLimit,
          timeWindow: '1 minute',
          // The prefix names the counter; requests without the header would all share
          // `lookup:undefined`.
          keyGenerator: (request) => `lookup:${String(request.headers['ntp-app-id'])}`,
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['number'],
          properties: { number: { type: 'integer', minimum: 0, maximum: 99_999_999 } },
        },
        response: { 200: friendObject },
      },
    },
    (request) =>
      friends.lookup(viewerOf(request), request.body.number, baseUrlOf(request, publicBaseUrl)),
  );

  // Shared by the three changes: the body carries the other person's id, and success is an empty
  // object.
  const change = { schema: { body: idBody, response: { 200: empty } } };
  app.post<{ Body: { id: string } }>('/api/invite', change, async (request) => {
    await friends.invite(viewerOf(request), request.body.id);
    return {};
  });
  app.post<{ Body: { id: string } }>('/api/accept', change, async (request) => {
    await friends.accept(viewerOf(request), request.body.id);
    return {};
  });
  app.post<{ Body: { id: string } }>('/api/reject', change, async (request) => {
    await friends.reject(viewerOf(request), request.body.id);
    return {};
  });
  done();
};
