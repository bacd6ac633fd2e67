/*
 * Lets signed-in users read and change their profile and link an outside identity to it. Each
 * handler passes the viewer, the base address and, where there is one, the body to the profile
 * service, which does the work. The base address is worked out per request from the request and
 * the optional `publicBaseUrl`.
 */
import type { FastifyPluginCallback } from 'fastify';
import { baseUrlOf } from '../http/baseUrl';
import { empty, userObject } from '../http/schemas';
import { viewerOf } from '../http/viewer';
import type { BindInput, ProfileInput, ProfileService } from '../services/profile';

export interface ProfileRouteOptions {
  profile: ProfileService;
  publicBaseUrl: string | undefined;
}

const idToken = { type: 'string', maxLength: 16384 } as const;
/**
 * Only a coarse cap: the profile tests expect a name of 65 characters to be refused, so the
 * tighter limit is applied after this schema.
 */
const name = { type: 'string', maxLength: 256 } as const;

/** Signed routes: the caller registers them behind the session check. */
export const profileRoutes: FastifyPluginCallback<ProfileRouteOptions> = (app, options, done) => {
  const { profile, publicBaseUrl } = options;

  app.get('/api/profile', { schema: { response: { 200: userObject } } }, (request) =>
    profile.view(viewerOf(request), baseUrlOf(request, publicBaseUrl)),
  );

  app.post<{ Body: ProfileInput }>(
    '/api/profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['first_name', 'last_name', 'avatar_url'],
          properties: {
            first_name: name,
            last_name: name,
            avatar_url: { type: 'string', maxLength: 2048 },
          },
        },
        response: { 200: empty },
      },
    },
    async (request) => {
      // Awaited first, so a refused update never answers with the empty success object.
      await profile.update(viewerOf(request), request.body, baseUrlOf(request, publicBaseUrl));
      return {};
    },
  );

  // Neither token is required here, so a body with none or with both passes the schema and reaches
  // `profile.bind`.
  app.post<{ Body: BindInput }>(
    '/api/bind',
    {
      schema: {
        body: {
          type: 'object',
          properties: { apple_id_token: idToken, google_id_token: idToken },
        },
        response: { 200: userObject },
      },
    },
    (request) => profile.bind(viewerOf(request), request.body, baseUrlOf(request, publicBaseUrl)),
  );
  done();
};
