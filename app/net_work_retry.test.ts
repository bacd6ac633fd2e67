/*
 * Runs the client against the real server app and its database, with a proxy between them that
 * loses, cuts or delays answers. The first suite checks that a retried write is reported as done
 * and stored once, the second that a disturbed read still arrives whole. Both repeat for each test
 * database, with one app per suite. Users and proxy are made anew in each test, and rows are
 * looked up by author, so the tests can share a database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK } from './net_work';
import { settings } from './settings';
import { startTestServer, type PlannedAnswer } from './test_support/http_test_server';
import {
  Client,
  JPEG,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../server/src/testing/harness';

const saved = { ...settings };
afterEach(() => Object.assign(settings, saved));

describe.each(testDatabases())('a write whose first answer is lost, on $name', (database) => {
  let t: TestApp;
  let origin: string;
  beforeAll(async () => {
    t = await startTestApp(database);
    origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  it.each(['/api/posts', '/api/invite'])(
    'is retried once and reported as done, done once (%s)',
    async (path) => {
      settings.signingKey = SIGNING_KEY;
      settings.retryDelayMs = 10;
      const client = new Client(t.app);
      const [author, friend] = [await client.guest(), await client.guest()];
      // The invite case must start without this tie: the edge found at the end then has to come
      // from the invite itself.
      if (path === '/api/posts') await client.befriend(author, friend);
      const image = await client.upload(author, JPEG);
      // The server acts on the first request, and the app hears nothing back.
      const proxy = await startTestServer({ forwardTo: origin });
      // One answer is planned, so the retry passes through undisturbed.
      proxy.planFor(path, { afterForward: true, drop: true });
      try {
        const net = new NETWORK(proxy.url);
        const answer =
          path === '/api/posts'
            ? await net.createPost(author.app_id, author.token, image, '', '', [friend.id], '', '')
            : await net.invite(author.app_id, author.token, friend.id);
        // Two requests prove that the loss took place; a 200 alone would also fit an answer that
        // was never dropped.
        expect(proxy.requests.filter((request) => request.url === path)).toHaveLength(2);
        expect(answer.statusCode).toBe(200);
      } finally {
        await proxy.close();
      }
      const posts = await t.db
        .selectFrom('posts')
        .select('image_id')
        .where('author_id', '=', author.id)
        .execute();
      // One row although the request went out twice. The invite case makes no post, so its list is
      // empty.
      expect(posts).toEqual(path === '/api/posts' ? [{ image_id: image }] : []);
      const edges = await t.db
        .selectFrom('edges')
        .select('to_id')
        .where('from_id', '=', author.id)
        .execute();
      expect(edges).toEqual([{ to_id: friend.id }]);
    },
  );
});

describe.each(testDatabases())(
  'a read whose answer is slowed or cut on the way, on $name',
  (database) => {
    let t: TestApp;
    let origin: string;
    beforeAll(async () => {
      t = await startTestApp(database);
      origin = await t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(() => t.close());

    // The last value is the number of requests expected. With a 500 ms limit, one byte every 100
    // ms delivers about five bytes before the time-out, so the feed needs a second request; 64
    // bytes every 20 ms deliver roughly 1,600 in that time.
    it.each<[string, PlannedAnswer, number]>([
      ['trickled but steady, inside the time-out', { trickle: { bytes: 64, everyMs: 20 } }, 1],
      ['cut in the middle', { cutAfterBytes: 10 }, 2],
      ['trickled past the receive time-out', { trickle: { bytes: 1, everyMs: 100 } }, 2],
      ['held past the connect time-out', { delayMs: 1_000 }, 2],
    ])('the feed %s arrives whole', async (_, fault, requests) => {
      Object.assign(settings, {
        signingKey: SIGNING_KEY,
        retryDelayMs: 10,
        connectTimeoutMs: 500,
        receiveTimeoutMs: 500,
      });
      const client = new Client(t.app);
      const [author, reader] = [await client.guest(), await client.guest()];
      await client.befriend(author, reader);
      await client.post(author, [reader]);
      const proxy = await startTestServer({ forwardTo: origin });
      try {
        proxy.planFor('/api/posts', { afterForward: true, ...fault });
        const answer = await new NETWORK(proxy.url).posts(reader.app_id, reader.token, '', '');
        expect(answer.statusCode).toBe(200);
        // This needs the parsed list: a body cut short would not parse, and decodeBody would hand
        // back a text, which has no map.
        expect((answer.data as { created_by: string }[]).map((post) => post.created_by)).toEqual([
          author.id,
        ]);
        expect(proxy.requests).toHaveLength(requests);
      } finally {
        await proxy.close();
      }
    });
  },
);
