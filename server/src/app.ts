import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config';

/** Builds the one process that serves the client, its assets and the API. */
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });

  await app.register(fastifyStatic, { root: config.clientDir, prefix: '/' });
  await app.register(fastifyStatic, {
    root: config.assetsDir,
    prefix: '/assets/',
    decorateReply: false,
  });

  // The host reads the announcement configuration from here; none configured is a 404.
  app.get('/online-config.json', async (_request, reply) => {
    try {
      const text = await readFile(config.onlineConfigFile, 'utf8');
      return await reply.type('application/json').send(text);
    } catch {
      return reply.code(404).type('text/plain').send('no result');
    }
  });

  return app;
}
