/*
 * Checks how a person's name is put together and how the board reads posts, friends and images
 * over HTTP from a real server, once per test database. Guests befriend and post through the
 * client, then a `BoardApi` with the viewer's session reads the result. `feed()` has to come
 * first, because `newestFor()` searches its posts and friend names before asking for more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  signedHeaders,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../server/src/testing/harness';
import { BoardApi, displayName } from './board_feed';
import type { WidgetRecord } from './widget_store';

/**
 * Only `friendIds` steers the choice of a post; the id and size just complete the record.
 */
const widget = (friendIds: string[]): WidgetRecord => ({ id: 1, size: 'small', friendIds });

describe('displayName', () => {
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    [{ first_name: '', last_name: 'Lee' }, 'Lee'],
    [{ first_name: 'Ann', last_name: '' }, 'Ann'],
    [{}, ''],
  ])('%o is "%s"', (person, name) => expect(displayName(person)).toBe(name));
});

describe.each(testDatabases())('BoardApi against the server on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let origin: string;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
    // Port 0 lets the system pick a free port, so the address is known only once `listen` returns.
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  // Passing undefined for the third argument keeps the default `fetch`, so requests really travel
  // to the listening server.
  const apiFor = (user: TestUser) =>
    new BoardApi(`${origin}/`, { appId: user.app_id, token: user.token }, undefined, (session) =>
      signedHeaders(session.appId, session.token),
    );

  it('picks the newest post of the bound friends, never my own nor a former friend’s', async () => {
    const [me, ann, cid, gone] = [
      await client.guest(),
      await client.guest(),
      await client.guest(),
      await client.guest(),
    ];
    for (const friend of [ann, cid, gone]) await client.befriend(me, friend);
    await client.expectOk('POST', '/api/profile', ann, {
      first_name: 'Ann',
      last_name: 'Lee',
      avatar_url: '',
    });
    const fromAnn = await client.post(ann, [me], {
      schedule: '2030-01-01 08:00:00.000000',
      reminder: 'Call',
    });
    // Sent after Ann's, so an unbound widget must pick this one; the two later posts, from the
    // former friend and from me, must both be passed over.
    const fromCid = await client.post(cid, [me]);
    await client.post(gone, [me]);
    await client.expectOk('POST', '/api/reject', me, { id: gone.id });
    await client.post(me, [ann]);

    const api = apiFor(me);
    const feed = await api.feed();
    expect(feed.myId).toBe(me.id);
    await expect(api.newestFor(widget([]), feed)).resolves.toMatchObject({ id: fromCid.id });
    await expect(api.newestFor(widget([ann.id]), feed)).resolves.toEqual({
      id: fromAnn.id,
      imageId: fromAnn.body.image_id,
      authorId: ann.id,
      authorName: 'Ann Lee',
      createdAt: fromAnn.created_at,
      hasVoice: false,
      reminder: 'Call',
    });
    await expect(api.newestFor(widget([gone.id]), feed)).resolves.toBeUndefined();
    const image = await api.image(fromAnn.body.image_id);
    expect(image.type).toBe('image/jpeg');
  });

  it('reads older pages for a friend who has not posted lately', async () => {
    const [me, quiet, busy] = [await client.guest(), await client.guest(), await client.guest()];
    await client.befriend(me, quiet);
    await client.befriend(me, busy);
    const old = await client.post(quiet, [me]);
    // These later posts fill the first page, which the check on `feed.posts` confirms, so
    // `newestFor` can find the old post only by asking for pages before the oldest one it has.
    for (let i = 0; i < 55; i++) await client.post(busy, [me]);
    const api = apiFor(me);
    const feed = await api.feed();
    expect(feed.posts.some((post) => post.authorId === quiet.id)).toBe(false);
    await expect(api.newestFor(widget([quiet.id]), feed)).resolves.toMatchObject({ id: old.id });
  });

  it('tells a refused session by its status', async () => {
    const api = new BoardApi(`${origin}/`, { appId: 'nobody', token: 'nothing' }, undefined, (s) =>
      signedHeaders(s.appId, s.token),
    );
    // `feed()` waits for all three requests and rethrows the first refusal, so the status arrives
    // unchanged.
    await expect(api.feed()).rejects.toMatchObject({ name: 'FeedError', status: 401 });
  });
});
