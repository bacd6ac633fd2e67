import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NETWORK } from './net_work';
import { settings } from './settings';
import {
  Client,
  JPEG,
  SIGNING_KEY,
  startTestApp,
  testDatabases,
  type TestApp,
} from '../server/src/testing/harness';

/**
 * A proxy in front of the real server that passes every call on but cuts the connection
 * instead of handing back the first answer to a chosen path: the server acted, the app heard
 * nothing.
 */
async function startLosingProxy(target: string, losePath: string) {
  let lost = 0;
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        const headers = Object.fromEntries(
          Object.entries(req.headers).filter(
            (entry): entry is [string, string] =>
              typeof entry[1] === 'string' && !['host', 'connection'].includes(entry[0]),
          ),
        );
        const body = Buffer.concat(chunks);
        const answer = await fetch(new URL(req.url ?? '/', target), {
          method: req.method ?? 'GET',
          headers,
          ...(body.length > 0 ? { body } : {}),
        });
        const text = await answer.text();
        if (req.url === losePath && lost === 0) {
          lost += 1;
          res.socket?.destroy();
          return;
        }
        res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
        res.end(text);
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    lostCount: () => lost,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const saved = { signingKey: settings.signingKey, retryDelayMs: settings.retryDelayMs };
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
      if (path === '/api/posts') await client.befriend(author, friend);
      const image = await client.upload(author, JPEG);
      const proxy = await startLosingProxy(origin, path);
      try {
        const net = new NETWORK(proxy.url);
        const answer =
          path === '/api/posts'
            ? await net.createPost(author.app_id, author.token, image, '', '', [friend.id], '', '')
            : await net.invite(author.app_id, author.token, friend.id);
        expect(proxy.lostCount()).toBe(1);
        expect(answer.statusCode).toBe(200);
      } finally {
        await proxy.close();
      }
      const posts = await t.db
        .selectFrom('posts')
        .select('image_id')
        .where('author_id', '=', author.id)
        .execute();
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
