/*
 * Runs fetchTextOrNull over HTTP against one test server shared by the whole table, with each row
 * planning the answer its own request should get.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type PlannedAnswer,
  type TestServer,
} from '../app/test_support/http_test_server';
import { fetchTextOrNull } from './web_host';

describe('fetchTextOrNull against a real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // An empty body with a success status stays '', while 204 gives null: the status decides, not
  // the length of the text.
  it.each<[string, PlannedAnswer, string | null]>([
    ['a text', { body: '{"id":7}', contentType: 'application/json' }, '{"id":7}'],
    ['an empty text', { body: '' }, ''],
    ['no content', { status: 204 }, null],
    ['not found', { status: 404, body: 'no result' }, null],
    ['a server error', { status: 500, body: 'server error' }, null],
    ['a dropped connection', { drop: true }, null],
  ])('%s', async (_name, answer, expected) => {
    server.plan(answer);
    await expect(fetchTextOrNull(`${server.url}online-config.json`)).resolves.toBe(expected);
  });
});
