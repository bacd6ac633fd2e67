/*
 * Tests reminders through the whole app, with a test clock that moves only when told to. Reminder
 * times are written relative to that clock, and the scheduler compares them with its stored
 * cursor. Its timer runs on real time, however, so after moving the clock a test must cause a
 * check itself, by a new post or by a restart. Both tests share one app per database, so the clock
 * keeps what the first test added.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../app';
import {
  Client,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';
import {
  startTestPushService,
  type TestPushService,
  type TestSubscription,
} from '../testing/pushService';
import { scheduleText } from './reminders';

const MINUTE = 60_000;

describe.each(testDatabases())('reminder pushes on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let pushes: TestPushService;
  beforeAll(async () => {
    pushes = await startTestPushService();
    t = await startTestApp(database, { PUSH_ALLOW_HTTP: '1' });
    client = new Client(t.app);
  });
  afterAll(async () => {
    await t.close();
    await pushes.close();
  });

  async function reader(name: string): Promise<[TestUser, TestSubscription]> {
    const user = await client.guest();
    const subscription = pushes.subscribe(name);
    await client.expectOk('POST', '/api/fcm', user, {
      fcm_token: subscription.token,
      apns_token: '',
    });
    return [user, subscription];
  }

  // Messages are encrypted for one subscription, so name and subscription must come from the same
  // reader call.
  const opened = (name: string, subscription: TestSubscription) =>
    pushes.received
      .filter((push) => push.path === `/${name}`)
      .map((push) => JSON.parse(subscription.decrypt(push.body)) as { kind: string; text: string });
  const reminders = (name: string, subscription: TestSubscription) =>
    opened(name, subscription).filter((message) => message.kind === 'reminder');
  // Gives the UTC text form the scheduler compares as strings; a negative offset yields a time
  // already past.
  const at = (ms: number) => scheduleText(new Date(t.clock.now().getTime() + ms));

  async function restart() {
    await t.app.close();
    t.app = await buildApp(t.config, { clock: t.clock });
    client = new Client(t.app);
  }

  it('pushes a reminder at its time, not before, and never for a past or deleted post', async () => {
    const author = await client.guest();
    const [me, mine] = await reader('on-time');
    await client.befriend(author, me);
    const stretch = await client.post(author, [me], {
      schedule: at(10 * MINUTE),
      reminder: 'Stretch',
    });
    // An hour before the clock's time, hence behind the cursor, which was set no earlier than the
    // app's first start.
    await client.post(author, [me], { schedule: at(-60 * MINUTE), reminder: 'Too late' });
    // Due at 5 minutes, so it would be sent by the check at 11 minutes if deleting the post had
    // not removed its recipients.
    const dropped = await client.post(author, [me], { schedule: at(5 * MINUTE), reminder: 'Gone' });
    await client.expectOk('DELETE', '/api/posts', author, { id: dropped.id });
    // Each of the three posts sends its own "post" push, the deleted one included. Waiting for
    // them makes the empty reminder list below meaningful.
    await vi.waitFor(() => expect(opened('on-time', mine)).toHaveLength(3));
    expect(reminders('on-time', mine)).toEqual([]);

    t.clock.advance(11 * MINUTE);
    // A new post makes the server look at the reminders at once, as its timer would.
    await client.post(author, [me]);
    // Comparing the whole list also rules out "Too late" and "Gone". The sender is empty because
    // the guest author has set no name.
    await vi.waitFor(() =>
      expect(reminders('on-time', mine)).toEqual([
        { kind: 'reminder', post_id: stretch.id, sender: '', text: 'Stretch' },
      ]),
    );
    // Closing waits for the running check, which saves the cursor at minute 11; the new scheduler
    // starts from there, past the reminder at minute 10.
    await restart();
    expect(reminders('on-time', mine)).toHaveLength(1);
  });

  it('sends after a restart what fell due while the server was down', async () => {
    const author = await client.guest();
    const [me, mine] = await reader('after-restart');
    await client.befriend(author, me);
    await client.post(author, [me], { schedule: at(30 * MINUTE), reminder: 'Water the plants' });
    await t.app.close();
    // Moved while no app is running: the reminder is due at 30 minutes and the clock now stands at
    // 45, with the stored cursor still before both. The check made on start finds it, so no new
    // post is needed.
    t.clock.advance(45 * MINUTE);
    t.app = await buildApp(t.config, { clock: t.clock });
    client = new Client(t.app);
    await vi.waitFor(() =>
      expect(reminders('after-restart', mine).map((message) => message.text)).toEqual([
        'Water the plants',
      ]),
    );
  });
});
