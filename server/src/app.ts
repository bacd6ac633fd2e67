import { existsSync } from 'node:fs';
import { sep } from 'node:path';
import { readFile } from 'node:fs/promises';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { DevIdentityProvider } from './auth/devIdp';
import { systemClock, type Clock } from './clock';
import type { ServerConfig } from './config';
import { openDatabase } from './db/database';
import { installErrorAnswers } from './http/errors';
import { installIdempotency } from './http/idempotency';
import { refuseUnstorableTexts } from './http/texts';
import { requireViewer } from './http/viewer';
import { accountRoutes } from './routes/account';
import { devIdpRoutes } from './routes/devIdp';
import { eventRoutes } from './routes/events';
import { friendRoutes } from './routes/friends';
import { postRoutes } from './routes/posts';
import { installPush } from './push/install';
import { profileRoutes } from './routes/profile';
import { signInRoutes } from './routes/signIn';
import { uploadRoutes, uploadTargetRoutes } from './routes/uploads';
import { createServices } from './services/container';
import type { UploadSweeper } from './services/sweeper';
import { FileStore } from './storage/files';

export interface AppOptions {
  /** Tests pass a fake; everything that reads "now" reads it here. */
  clock?: Clock;
}

/** Builds the one process that serves the client, its assets and the API. */
export async function buildApp(
  config: ServerConfig,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Upload addresses carry their signature in the query, so no query is ever logged.
      serializers: {
        req: (request: { method?: string; url?: string }) => ({
          method: request.method ?? '',
          url: (request.url ?? '').split('?')[0] ?? '',
        }),
      },
    },
    bodyLimit: config.bodyLimitBytes,
    // A slow or stalled client is cut off instead of holding a connection for good.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    http: {
      connectionsCheckingInterval: Math.max(
        1000,
        Math.min(30_000, config.requestTimeoutSeconds * 250),
      ),
    },
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false } },
  });

  const database = await openDatabase(config, (error) => {
    app.log.error({ err: error }, 'database connection lost');
  });
  app.addHook('onClose', () => database.db.destroy());
  const files = await FileStore.open(config.dataDir);
  const devIdp = config.devIdp.enabled ? await DevIdentityProvider.create(clock) : undefined;
  const services = await createServices({ config, database, files, clock, devIdp });
  const { publicBaseUrl } = config;
  await sweepUploads(app, services.sweeper, config.sweepIntervalSeconds, () =>
    services.idempotency.forgetExpired(),
  );

  installErrorAnswers(app);
  refuseUnstorableTexts(app);
  acceptEmptyJson(app);
  await installPush(app, { config, db: database.db, events: services.events, clock });
  await app.register(fastifyRateLimit, { global: false });

  await app.register(signInRoutes, {
    signIn: services.signIn,
    publicBaseUrl,
    rateLimit: config.authRateLimit,
  });
  await app.register(uploadTargetRoutes, { uploads: services.uploads });
  await app.register(async (signed) => {
    signed.decorateRequest('viewer', null);
    signed.addHook('preHandler', requireViewer(services.sessions));
    installIdempotency(signed, services.idempotency);
    await signed.register(profileRoutes, { profile: services.profile, publicBaseUrl });
    await signed.register(friendRoutes, {
      friends: services.friends,
      publicBaseUrl,
      lookupRateLimit: config.lookupRateLimit,
    });
    await signed.register(postRoutes, { posts: services.posts });
    await signed.register(uploadRoutes, { uploads: services.uploads, publicBaseUrl });
    await signed.register(accountRoutes, { account: services.account });
    await signed.register(eventRoutes, { hub: services.events });
  });
  if (devIdp) {
    await app.register(devIdpRoutes, {
      idp: devIdp,
      audience: config.devIdp.audience,
      publicBaseUrl,
    });
  }

  await serveClient(app, config);
  return app;
}

/**
 * Clears what a crash left before serving, then keeps clearing what abandoned uploads leave,
 * and the kept answers of retried writes once they are a day old.
 */
async function sweepUploads(
  app: FastifyInstance,
  sweeper: UploadSweeper,
  intervalSeconds: number,
  forgetExpiredKeys: () => Promise<number>,
): Promise<void> {
  const run = async (orphans: boolean) => {
    const report = await sweeper.sweep({ orphans });
    if (Object.values(report).some((count) => count > 0)) app.log.info(report, 'uploads swept');
    const keys = await forgetExpiredKeys();
    if (keys > 0) app.log.info({ keys }, 'idempotency keys expired');
  };
  await run(true);
  if (intervalSeconds === 0) return;
  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    running ??= run(false)
      .catch((error: unknown) => app.log.error({ err: error }, 'upload sweep failed'))
      .finally(() => (running = undefined));
  }, intervalSeconds * 1000);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}

/** The client sends "Content-Type: application/json" on every call, bodiless ones too. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    void parseJson(request, body.toString(), done);
  });
}

async function serveClient(app: FastifyInstance, config: ServerConfig): Promise<void> {
  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/',
      // The build writes .br and .gz copies next to its text files.
      preCompressed: true,
      // NOTE: left on, the file sender's own "max-age=0" would replace the header set below.
      cacheControl: false,
      // Bundles carry their content hash in the name; the pages that load them must not stick.
      setHeaders: (response, path) => {
        const bundle = path.includes(`${sep}bundle${sep}`);
        response.setHeader(
          'Cache-Control',
          bundle ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        // One address, several encodings: a shared cache must keep them apart.
        response.setHeader('Vary', 'Accept-Encoding');
      },
    });
  } else {
    app.log.warn(`no built client at ${config.clientDir}; run "npm run build" (the API works)`);
  }
  if (existsSync(config.assetsDir)) {
    await app.register(fastifyStatic, {
      root: config.assetsDir,
      prefix: '/assets/',
      decorateReply: false,
      // Artwork and the policy pages change only with a release; a day keeps them readable
      // offline once the app has been opened.
      maxAge: 24 * 60 * 60 * 1000,
    });
  }

  // The host reads the announcement configuration from here. None configured is the usual
  // case, so it answers "nothing" rather than an error the browser would log on every read.
  app.get('/online-config.json', async (_request, reply) => {
    let text: string;
    try {
      text = await readFile(config.onlineConfigFile, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return reply.code(204).header('cache-control', 'no-store').send();
      }
      throw error;
    }
    return reply.type('application/json').header('cache-control', 'no-store').send(text);
  });
}
