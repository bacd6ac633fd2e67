import type { FastifyRequest } from 'fastify';
import { permissionDenied } from '../errors';
import type { SessionService, Viewer } from '../services/sessions';

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
  }
}

/** A preHandler that admits only calls with valid signed headers of a live session. */
export function requireViewer(sessions: SessionService) {
  return async (request: FastifyRequest): Promise<void> => {
    request.viewer = await sessions.authenticate(
      request.headers['ntp-app-id'],
      request.headers['ntp-token'],
    );
  };
}

export function viewerOf(request: FastifyRequest): Viewer {
  if (!request.viewer) throw permissionDenied();
  return request.viewer;
}
