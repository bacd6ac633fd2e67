import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrlOf } from '../http/baseUrl';
import { viewerOf } from '../http/viewer';
import type { StoredFile, UploadService } from '../services/uploads';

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
export const uploadTargetRoutes: FastifyPluginCallback<{
  uploads: UploadService;
  maxBytes: number;
}> = (app, { uploads, maxBytes }, done) => {
  // Bodies of these types exist only here; elsewhere they stay refused.
  app.addContentTypeParser(
    ['image/jpeg', 'audio/mp4'],
    { parseAs: 'buffer', bodyLimit: maxBytes },
    (_request, body, parsed) => parsed(null, body),
  );

  app.put<{ Params: { id: string }; Querystring: { expires: string; signature: string } }>(
    '/upload/:id',
    {
      bodyLimit: maxBytes,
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
    },
    async (request, reply) => {
      await uploads.put({
        id: request.params.id,
        expires: request.query.expires,
        signature: request.query.signature,
        contentType: request.headers['content-type'] ?? '',
        bytes: Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0),
      });
      // Clients count an upload as done only on exactly 200.
      return reply.code(200).send();
    },
  );
  done();
};

// Ids never change their bytes, so a copy may be kept for good.
function sendFile(request: FastifyRequest, reply: FastifyReply, file: StoredFile) {
  reply.header('Cache-Control', 'private, max-age=31536000, immutable').header('ETag', file.etag);
  if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
  return reply.type(file.contentType).header('Content-Length', String(file.size)).send(file.open());
}
