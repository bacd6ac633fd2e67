/*
 * Registers two POST routes, /auth and /oauth, whose handlers pass the body and a base URL to the
 * sign-in service and answer with the user it returns. Fastify checks a body against its schema
 * before the handler runs, so the service sees an app_id of 1 to 512 characters.
 */
import type { FastifyPluginCallback } from 'fastify';
import { baseUrlOf } from '../http/baseUrl';
import { userObject } from '../http/schemas';
import type { OauthInput, SignInService } from '../services/signIn';

export interface SignInRouteOptions {
  signIn: SignInService;
  publicBaseUrl: string | undefined;
  rateLimit: number;
}

const signedText = { type: 'string', minLength: 1, maxLength: 512 } as const;
const idToken = { type: 'string', maxLength: 16384 } as const;
const name = { type: 'string', maxLength: 256 } as const;

export const signInRoutes: FastifyPluginCallback<SignInRouteOptions> = (app, options, done) => {
  const { signIn, publicBaseUrl } = options;
  // Per client address: these are the only calls open to anyone.
  const config = { rateLimit: { max: options.rateLimit, timeWindow: '1 minute' } };

  app.post<{ Body: { app_id: string } }>(
    '/auth',
    {
      config,
      schema: {
        body: { type: 'object', required: ['app_id'], properties: { app_id: signedText } },
        response: { 200: userObject },
      },
    },
    (request) => signIn.guest(request.body.app_id, baseUrlOf(request, publicBaseUrl)),
  );

  // Just app_id is required here, so a body with neither token, or with both, passes the schema
  // and is left to signIn.oauth.
  app.post<{ Body: OauthInput }>(
    '/oauth',
    {
      config,
      schema: {
        body: {
          type: 'object',
          required: ['app_id'],
          properties: {
            app_id: signedText,
            apple_id_token: idToken,
            google_id_token: idToken,
            first_name: name,
            last_name: name,
          },
        },
        response: { 200: userObject },
      },
    },
    (request) => signIn.oauth(request.body, baseUrlOf(request, publicBaseUrl)),
  );
  // Fastify holds up loading until this is called.
  done();
};
