/*
 * Turns errors thrown in a Fastify app, and requests no route matches, into plain-text answers.
 * The error handler goes from the most specific case to the least, and its order matters: an
 * ApiError keeps its own text, while other 4xx errors get one chosen by status.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { ApiError, type ErrorText } from '../errors';

/** Every refusal is a known text; anything unexpected is logged and answered without details. */
export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return sendText(reply, error.status, error.text);
    if (error.validation) return sendText(reply, 400, 'invalid argument');
    const status = error.statusCode ?? 500;
    // A body over Fastify's size limit, for example, stays a 413 and reads "invalid argument"; a
    // status outside 4xx is logged and becomes a 500.
    if (status >= 400 && status < 500) return sendText(reply, status, textFor(status));
    request.log.error({ err: error }, 'unexpected error');
    return sendText(reply, 500, 'server error');
  });
  app.setNotFoundHandler((_request, reply) => sendText(reply, 404, 'no result'));
}

function textFor(status: number): ErrorText {
  switch (status) {
    case 401:
    case 403:
      return 'permission denied';
    case 404:
      return 'no result';
    case 429:
      return 'too many requests';
    default:
      return 'invalid argument';
  }
}

function sendText(reply: FastifyReply, status: number, text: ErrorText): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}
