/*
 * Three handlers on one path, told apart by HTTP method, turn requests into calls on the injected
 * post service. Fastify checks the query or body against the route's JSON schema before a handler
 * runs, so the handlers pass the values on without checks of their own. Each one gets the acting
 * user from `viewerOf(request)`, and the response schemas shape what goes back.
 */
import type { FastifyPluginCallback } from 'fastify';
import { empty, idBody, postObject } from '../http/schemas';
import { viewerOf } from '../http/viewer';
import type { NewPost, PostService } from '../services/posts';

const id = { type: 'string', minLength: 1, maxLength: 128 } as const;
/**
 * Null passes as well as text, and as no key of this type is in `required`, leaving it out passes
 * too.
 */
const optionalText = { type: ['string', 'null'], maxLength: 1024 } as const;

/**
 * An empty `friends` array is accepted; 201 entries are refused before the service is called.
 */
const newPost = {
  type: 'object',
  required: ['body', 'friends'],
  properties: {
    title: { type: 'string', maxLength: 1024, default: '' },
    body: {
      type: 'object',
      required: ['image_id'],
      properties: {
        image_id: id,
        sound_id: optionalText,
        sound_format: optionalText,
        sound_duration: optionalText,
        schedule: optionalText,
        reminder: optionalText,
      },
    },
    friends: { type: 'array', maxItems: 200, items: id },
  },
} as const;

/** Signed routes: the caller registers them behind the session check. */
export const postRoutes: FastifyPluginCallback<{ posts: PostService }> = (app, { posts }, done) => {
  app.get<{ Querystring: { after?: string; before?: string } }>(
    '/api/posts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            after: { type: 'string', maxLength: 64 },
            before: { type: 'string', maxLength: 64 },
          },
        },
        response: { 200: { type: 'array', items: postObject } },
      },
    },
    (request) => posts.list(viewerOf(request), request.query),
  );

  app.post<{ Body: NewPost }>(
    '/api/posts',
    { schema: { body: newPost, response: { 200: postObject } } },
    (request) => posts.create(viewerOf(request), request.body),
  );

  app.delete<{ Body: { id: string } }>(
    '/api/posts',
    { schema: { body: idBody, response: { 200: empty } } },
    async (request) => {
      // Awaited before the reply is built, so a rejected delete becomes an error reply instead of
      // a 200.
      await posts.delete(viewerOf(request), request.body.id);
      return {};
    },
  );
  // Fastify waits for this callback before it goes on loading plugins.
  done();
};
