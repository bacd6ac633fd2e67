import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Executor } from '../db/schema';
import type { EventHub } from '../events/hub';
import { PushNotifier } from './pushNotifier';
import { PushTokenRepository } from './pushTokens';
import { ReminderScheduler } from './reminders';
import { loadVapidKeys } from './vapid';

/**
 * Web Push for the installed app: publishes the VAPID public key the browser subscribes with,
 * pushes every new post to the recipients' subscriptions (stored as their push tokens), and
 * each post's reminder at its time.
 */
export async function installPush(
  app: FastifyInstance,
  deps: { config: ServerConfig; db: Executor; events: EventHub; clock: Clock },
): Promise<PushNotifier> {
  const { config } = deps;
  const keys = await loadVapidKeys({
    dataDir: config.dataDir,
    publicKey: config.push.vapidPublicKey,
    privateKey: config.push.vapidPrivateKey,
    subject: config.push.vapidSubject,
  });
  const notifier = new PushNotifier({
    tokens: new PushTokenRepository(deps.db),
    keys,
    log: app.log,
    allowHttp: config.push.allowHttpEndpoints,
  });
  const reminders = new ReminderScheduler({
    db: deps.db,
    notifier,
    clock: deps.clock,
    dataDir: config.dataDir,
    log: app.log,
  });
  await reminders.start();
  const sending = new Set<Promise<void>>();
  const untap = deps.events.tap((userIds, event) => {
    if (event.name !== 'post' || !event.data.id || !event.data.created_by) return;
    // The new post may carry the soonest reminder.
    void reminders.check();
    const work = notifier
      .notify(userIds, {
        kind: 'post',
        postId: event.data.id,
        authorId: event.data.created_by,
        text: '',
      })
      .catch((error: unknown) => app.log.error({ err: error }, 'push failed'))
      .finally(() => sending.delete(work));
    sending.add(work);
  });
  // Pushes under way finish before the database they read from closes.
  app.addHook('preClose', async () => {
    untap();
    await reminders.stop();
    await Promise.all(sending);
  });

  app.get(
    '/push-key',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['public_key'],
            properties: { public_key: { type: 'string' } },
          },
        },
      },
    },
    () => ({ public_key: keys.publicKey }),
  );
  return notifier;
}
