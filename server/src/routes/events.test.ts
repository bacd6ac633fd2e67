/*
 * Opens real event streams on a listening app and checks which events reach which user. Changes go
 * through injected requests, while the streams are read with `fetch` over a socket, because an
 * open stream has no end that an injected request could wait for. Each stream test opens its
 * streams before the change it checks and cancels them at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

interface Received {
  event: string;
  data: Record<string, string>;
}

/** Reads server-sent events from a fetch body, the way the web host does. */
class EventReader {
  /**
   * Text received but not yet handed out: it can hold part of an event or several at once.
   */
  private buffer = '';
  /**
   * One decoder serves the whole stream, so a character split between two chunks is joined again.
   */
  private readonly decoder = new TextDecoder();

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /**
   * Serves a complete block from the buffer first and reads on only when there is none. It sets no
   * time limit, so an event that never comes shows up as a test timeout.
   */
  async next(): Promise<Received> {
    for (;;) {
      const end = this.buffer.indexOf('\n\n');
      if (end >= 0) {
        const block = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 2);
        // Lines starting with a colon are comments, such as the greeting and the heartbeat; a
        // block with nothing else is skipped.
        const lines = block.split('\n').filter((line) => !line.startsWith(':'));
        if (lines.length === 0) continue;
        // For `event: post` the slice drops 5 + 2 characters and leaves `post`; a missing field
        // gives an empty string.
        const field = (name: string) =>
          lines.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2) ?? '';
        return { event: field('event'), data: JSON.parse(field('data')) as Record<string, string> };
      }
      const { value, done } = await this.reader.read();
      if (done) throw new Error('stream ended');
      this.buffer += this.decoder.decode(value, { stream: true });
    }
  }

  cancel(): Promise<void> {
    return this.reader.cancel();
  }
}

describe.each(testDatabases())('event stream on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let origin: string;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => t.close());

  async function open(user: TestUser): Promise<EventReader> {
    const response = await fetch(`${origin}/api/events`, { headers: user.headers });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    if (!response.body) throw new Error('no body');
    return new EventReader(response.body.getReader());
  }

  it('tells both sides of a friendship change, each naming the other', async () => {
    const [me, them] = [await client.guest(), await client.guest()];
    const [mine, theirs] = [await open(me), await open(them)];
    await client.expectOk('POST', '/api/invite', me, { id: them.id });
    expect(await mine.next()).toEqual({ event: 'friend', data: { id: them.id } });
    expect(await theirs.next()).toEqual({ event: 'friend', data: { id: me.id } });
    await Promise.all([mine.cancel(), theirs.cancel()]);
  });

  it('tells each recipient of a new post, and only them', async () => {
    const [author, one, two] = [await client.guest(), await client.guest(), await client.guest()];
    await client.befriend(author, one);
    await client.befriend(author, two);
    // Opened after both friendships exist, so that their `friend` events do not come before the
    // posts.
    const [first, second] = [await open(one), await open(two)];
    const post = await client.post(author, [one]);
    const marker = await client.post(author, [two]);
    expect(await first.next()).toEqual({
      event: 'post',
      data: { id: post.id, created_by: author.id },
    });
    // The second recipient's first event is the later post: the first one never reached it.
    expect(await second.next()).toEqual({
      event: 'post',
      data: { id: marker.id, created_by: author.id },
    });
    await Promise.all([first.cancel(), second.cancel()]);
  });

  it('refuses an unsigned stream', async () => {
    // A refusal is a finished answer, so an injected request is enough here.
    const response = await client.request('GET', '/api/events');
    expect([response.statusCode, response.body]).toEqual([401, 'permission denied']);
  });
});
