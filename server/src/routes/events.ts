import type { ServerResponse } from 'node:http';
import type { FastifyPluginCallback } from 'fastify';
import type { EventHub } from '../events/hub';
import { viewerOf } from '../http/viewer';

const HEARTBEAT_MS = 25_000;

/**
 * GET /api/events: a server-sent event stream of "post" and "friend" for the signed-in user.
 * The web host reads it with fetch so it can send the signed headers.
 */
export const eventRoutes: FastifyPluginCallback<{ hub: EventHub }> = (app, { hub }, done) => {
  const open = new Set<ServerResponse>();
  // Streams never end by themselves; closing the server ends them so it can stop.
  app.addHook('preClose', (closed) => {
    for (const stream of open) stream.end();
    closed();
  });

  app.get('/api/events', (request, reply) => {
    const viewer = viewerOf(request);
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      // The socket goes with the stream, so closing the server never waits on a spent one.
      Connection: 'close',
      'X-Accel-Buffering': 'no',
    });
    stream.write(': connected\n\n');
    open.add(stream);
    const unsubscribe = hub.subscribe(viewer.user.id, (event) => {
      stream.write(`event: ${event.name}\ndata: ${JSON.stringify(event.data)}\n\n`);
    });
    const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
    stream.on('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      open.delete(stream);
    });
  });
  done();
};
