import { Readable } from 'node:stream';
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrlOf } from '../http/baseUrl';
import { viewerOf } from '../http/viewer';
import type { AuthorisedPut, StoredFile, UploadService } from '../services/uploads';

export interface UploadRouteOptions {
  uploads: UploadService;
  publicBaseUrl: string | undefined;
}

const slot = {
  type: 'object',
  required: ['id', 'upload_url'],
  additionalProperties: false,
  properties: { id: { type: 'string' }, upload_url: { type: 'string' } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/** Signed routes: slots and reads. The caller registers them behind the session check. */
export const uploadRoutes: FastifyPluginCallback<UploadRouteOptions> = (app, options, done) => {
  const { uploads, publicBaseUrl } = options;

  app.post(
    '/api/images',
    {
      schema: {
        body: { type: 'object', properties: { filename: { type: 'string', maxLength: 256 } } },
        response: { 200: slot },
      },
    },
    (request) => uploads.slot(viewerOf(request), 'image', baseUrlOf(request, publicBaseUrl)),
  );

  app.post(
    '/api/blobs',
    { schema: { body: { type: 'object' }, response: { 200: slot } } },
    (request) => uploads.slot(viewerOf(request), 'blob', baseUrlOf(request, publicBaseUrl)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/image/:id',
    { schema: { params: idParams } },
    async (request, reply) =>
      sendFile(request, reply, await uploads.image(viewerOf(request), request.params.id)),
  );

  app.get<{ Params: { id: string } }>(
    '/api/blob/:id',
    { schema: { params: idParams } },
    async (request, reply) => sendFile(request, reply, await uploads.blob(request.params.id)),
  );
  done();
};

/** The unsigned PUT target of the upload addresses; the address itself is the permission. */
export const uploadTargetRoutes: FastifyPluginCallback<{ uploads: UploadService }> = (
  app,
  { uploads },
  done,
) => {
  const authorised = new WeakMap<FastifyRequest, AuthorisedPut>();

  // Bodies of these types exist only here, and stay unread streams until the handler runs.
  app.addContentTypeParser(['image/jpeg', 'audio/mp4'], (_request, body, parsed) =>
    parsed(null, body),
  );

  // A refused body is left unread; closing the connection keeps Node from draining it.
  app.addHook('onSend', (request, reply, _payload, next) => {
    if (reply.statusCode !== 200 && !request.raw.complete) reply.header('connection', 'close');
    next();
  });

  app.put<{ Params: { id: string }; Querystring: { expires: string; signature: string } }>(
    '/upload/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          required: ['expires', 'signature'],
          properties: {
            expires: { type: 'string', maxLength: 20 },
            signature: { type: 'string', maxLength: 128 },
          },
        },
      },
      // Runs before the body is parsed: nothing from outside is read before it is authorised.
      onRequest: async (request) => {
        const query = request.query as Record<string, unknown>;
        const put = await uploads.authorise({
          id: request.params.id,
          expires: query.expires,
          signature: query.signature,
          contentType: request.headers['content-type'] ?? '',
          contentLength: request.headers['content-length'],
        });
        authorised.set(request, put);
      },
    },
    async (request, reply) => {
      const put = authorised.get(request);
      if (!put || !(request.body instanceof Readable)) throw new Error('unauthorised upload');
      await uploads.receive(put, request.body);
      // Clients count an upload as done only on exactly 200.
      return reply.code(200).send();
    },
  );
  done();
};

// Ids never change their bytes, so a copy may be kept for good.
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile) {
  reply
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('ETag', file.etag)
    // Stored bytes are only checked for their first bytes; a browser must not guess otherwise.
    .header('X-Content-Type-Options', 'nosniff');
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.type(file.contentType).header('Content-Length', String(file.size)).send(file.open());
}
