/*
 * Checks two upload limits against a test app: how many slots a user may hold open, and how many
 * stored bytes may wait without being used by a post or as the avatar. The limits are 3 slots and
 * 2500 bytes, and a photo has 1000 bytes, so a third unused photo goes over. The tests share one
 * app and its clock, and each creates its own guests so that its counts start from zero.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  Client,
  JPEG,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

const SLOTS = 3;
const PHOTO = Buffer.concat([JPEG, Buffer.alloc(1000 - JPEG.length)]);

describe.each(testDatabases())('upload quotas on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database, {
      UPLOAD_MAX_OPEN_SLOTS: String(SLOTS),
      UPLOAD_MAX_UNATTACHED_BYTES: String(2500),
    });
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  const ask = (user: TestUser, path = '/api/images') =>
    client.request('POST', path, { user, body: { filename: '' } });

  it('refuses a slot beyond the open ones with 429 "too many requests", also when asked at once', async () => {
    const user = await client.guest();
    const answers = await Promise.all(Array.from({ length: 10 }, () => ask(user)));
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(SLOTS);
    for (const refused of answers.filter((a) => a.statusCode !== 200)) {
      expect([refused.statusCode, refused.body]).toEqual([429, 'too many requests']);
    }
    // A filled slot is no longer open; an expired one neither.
    const [first] = answers.filter((a) => a.statusCode === 200);
    // Filling one slot leaves 2 open, so the next request gets the third and the one after it is
    // refused.
    const put = await client.put(
      first?.json<{ upload_url: string }>().upload_url ?? '',
      PHOTO,
      'image/jpeg',
    );
    expect(put.statusCode).toBe(200);
    expect((await ask(user)).statusCode).toBe(200);
    expect((await ask(user)).statusCode).toBe(429);
    // Sixteen minutes outlast the open slots, which makes room for both requests below.
    t.clock.advance(16 * 60 * 1000);
    expect((await ask(user)).statusCode).toBe(200);
    expect((await ask(user, '/api/blobs')).statusCode).toBe(200);
  });

  it('refuses to store more unused bytes than the quota, until a post takes them up', async () => {
    const [user, friend] = [await client.guest(), await client.guest()];
    await client.befriend(user, friend);
    const first = await client.upload(user, PHOTO);
    await client.upload(user, PHOTO);
    // With 2000 bytes stored the slot is still granted; it is the PUT that fails, as 2000 + 1000
    // exceeds 2500.
    const third = (await ask(user)).json<{ upload_url: string }>();
    const refused = await client.put(third.upload_url, PHOTO, 'image/jpeg');
    expect([refused.statusCode, refused.body]).toEqual([429, 'too many requests']);
    await client.expectOk('POST', '/api/posts', user, {
      title: '',
      body: { image_id: first },
      friends: [friend.id],
    });
    // The post took up the first photo, so 1000 + 1000 bytes fit and the same address now works.
    expect((await client.put(third.upload_url, PHOTO, 'image/jpeg')).statusCode).toBe(200);
  });

  it('does not count the avatar in use', async () => {
    const user = await client.guest();
    const avatar = await client.upload(user, PHOTO, 'image/jpeg', 'api/blobs');
    await client.expectOk('POST', '/api/profile', user, {
      first_name: 'A',
      last_name: '',
      avatar_url: `${BASE}api/blob/${avatar}`,
    });
    // If the avatar counted, the second of these uploads would reach 3000 bytes and fail.
    await expect(client.upload(user, PHOTO)).resolves.toMatch(/^[0-9a-f-]{36}$/);
    await expect(client.upload(user, PHOTO)).resolves.toMatch(/^[0-9a-f-]{36}$/);
  });

  it('refuses new slots once the unused bytes fill the quota', async () => {
    const user = await client.guest();
    for (let i = 0; i < 2; i += 1) await client.upload(user, PHOTO);
    // Two photos and these 500 bytes make exactly 2500: reaching the quota is enough to refuse a
    // slot.
    await client.upload(user, Buffer.concat([JPEG, Buffer.alloc(500 - JPEG.length)]));
    expect([(await ask(user)).statusCode]).toEqual([429]);
  });
});
