import { randomBytes } from 'node:crypto';
import type { FastifyPluginCallback } from 'fastify';
import type { DevIdentityProvider } from '../auth/devIdp';
import { devIdpPage } from '../auth/devIdpPage';
import type { Provider } from '../config';
import { invalidArgument } from '../errors';
import { baseUrlOf, originOf } from '../http/baseUrl';

export interface DevIdpRouteOptions {
  idp: DevIdentityProvider;
  audience: string;
  publicBaseUrl: string | undefined;
}

const provider = { type: 'string', enum: ['google', 'apple'] } as const;
const short = { type: 'string', maxLength: 256 } as const;

/**
 * The dev identity provider, mounted only when enabled:
 * - GET  /dev-idp/authorize?provider=google|apple&nonce=…&client_id=…&origin=… : the sign-in
 *   page for a popup; `origin` must be this server's own origin, `client_id` the dev audience.
 * - POST /dev-idp/token {provider, email, first_name, last_name, nonce, client_id}: {id_token}.
 * - GET  /dev-idp/jwks.json: the public keys of its ES256 tokens.
 * On submit the page calls window.opener.postMessage({ type: 'vistrel-dev-idp', provider,
 * idToken, email, firstName, lastName, nonce }, origin) and closes itself.
 */
export const devIdpRoutes: FastifyPluginCallback<DevIdpRouteOptions> = (app, options, done) => {
  const { idp, audience, publicBaseUrl } = options;

  app.get<{
    Querystring: { provider: Provider; nonce?: string; client_id?: string; origin: string };
  }>(
    '/dev-idp/authorize',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['provider', 'origin'],
          properties: { provider, nonce: short, client_id: short, origin: short },
        },
      },
    },
    async (request, reply) => {
      const { query } = request;
      // Tokens are posted only to the app this server serves, never to a page of another site.
      if (query.origin !== originOf(baseUrlOf(request, publicBaseUrl))) throw invalidArgument();
      const clientId = query.client_id || audience;
      if (clientId !== audience) throw invalidArgument();
      const scriptNonce = randomBytes(16).toString('base64');
      const page = devIdpPage(
        { provider: query.provider, nonce: query.nonce ?? '', clientId, origin: query.origin },
        scriptNonce,
      );
      return reply
        .header(
          'Content-Security-Policy',
          `default-src 'none'; script-src 'nonce-${scriptNonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'`,
        )
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page);
    },
  );

  app.post<{
    Body: {
      provider: Provider;
      email: string;
      first_name?: string;
      last_name?: string;
      nonce?: string;
      client_id?: string;
    };
  }>(
    '/dev-idp/token',
    {
      schema: {
        body: {
          type: 'object',
          required: ['provider', 'email'],
          properties: {
            provider,
            email: { type: 'string', minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' },
            first_name: short,
            last_name: short,
            nonce: short,
            client_id: short,
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['id_token'],
            properties: { id_token: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const clientId = body.client_id || audience;
      if (clientId !== audience) throw invalidArgument();
      const idToken = await idp.issue({
        provider: body.provider,
        email: body.email,
        firstName: (body.first_name ?? '').trim(),
        lastName: (body.last_name ?? '').trim(),
        nonce: body.nonce ?? '',
        audience: clientId,
      });
      return reply.header('Cache-Control', 'no-store').send({ id_token: idToken });
    },
  );

  app.get('/dev-idp/jwks.json', () => idp.jwks);
  done();
};
