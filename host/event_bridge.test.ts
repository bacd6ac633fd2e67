/*
 * Runs the event bridge against a real listening server, once per test database, and checks its
 * reconnect waits separately with fixed random numbers. `watch()` starts a bridge and records its
 * events, states and request paths. Tests then change variables that its callbacks read, such as
 * the user or whether the stream is refused, and wait for the effect, as the bridge works on
 * timers of its own. The tests of one database share the server, and `restart()` swaps it for a
 * new one on the same port.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import {
  Client,
  signedHeaders,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../server/src/testing/harness';
import {
  EventBridge,
  type BridgeEvent,
  type BridgeState,
  type EventBridgeOptions,
} from './event_bridge';
import type { HostSession } from './host_session';

/**
 * `fetch` accepts a text, a `URL` or a `Request`, and each keeps its address in a different place.
 */
const urlOf = (input: RequestInfo | URL) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

const sessionOf = (user: TestUser): HostSession => ({ appId: user.app_id, token: user.token });

/** A bridge for `who()` with everything it tells recorded. */
function watch(
  origin: string,
  who: () => TestUser | undefined,
  extra: Partial<EventBridgeOptions> = {},
) {
  const events: BridgeEvent[] = [];
  const states: BridgeState[] = [];
  const requests: string[] = [];
  const bridge = new EventBridge({
    baseUrl: `${origin}/`,
    // Asked again at every check, so a test signs in or changes user just by assigning the
    // variable that `who` reads.
    session: () => {
      const user = who();
      return user && sessionOf(user);
    },
    headers: (session) => signedHeaders(session.appId, session.token),
    onEvent: (event) => events.push(event),
    onState: (state) => states.push(state),
    baseDelayMs: 50,
    maxDelayMs: 400,
    sessionCheckMs: 50,
    ...extra,
    // Has to stay below the spread of `extra`: a test's own `fetch` would otherwise replace this
    // wrapper, and its requests would go unrecorded.
    fetch: (input, init) => {
      requests.push(new URL(urlOf(input)).pathname);
      return (extra.fetch ?? fetch)(input, init);
    },
  });
  bridge.start();
  return { bridge, events, states, requests };
}

describe('EventBridge backoff', () => {
  // With a base of 100 and a limit of 400 the caps are 100, 200, 400 and 400, the last cut down
  // from 800. Random 0 gives half of each cap and random 1 the whole.
  it.each([
    [0, [50, 100, 200, 200]],
    [1, [100, 200, 400, 400]],
  ])('waits between half and all of a doubling cap (random %d)', (random, waits) => {
    const bridge = new EventBridge({
      baseUrl: 'http://127.0.0.1:1/',
      session: () => undefined,
      headers: () => ({}),
      onEvent: () => undefined,
      random: () => random,
      baseDelayMs: 100,
      maxDelayMs: 400,
    });
    // Each call counts as one more failure, so the order of the calls produces the growth. The
    // bridge is never started and connects to nothing.
    expect(waits.map(() => bridge.nextDelay())).toEqual(waits);
  });
});

describe.each(testDatabases())('EventBridge against the server on $name', (database) => {
  let t: TestApp;
  let client: Client;
  let origin: string;
  let port: number;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
    origin = await t.app.listen({ host: '127.0.0.1', port: 0 });
    // Kept for `restart()`, because running bridges hold this port in their base address.
    port = Number(new URL(origin).port);
  });
  afterAll(() => t.close());

  it('hands on post and friend events of the signed-in user only', async () => {
    const [me, friend, stranger] = [
      await client.guest(),
      await client.guest(),
      await client.guest(),
    ];
    await client.befriend(friend, stranger);
    const mine = watch(origin, () => me);
    // Waits for the open stream, since the first poll reports nothing and could not make up for an
    // event sent earlier.
    await vi.waitFor(() => expect(mine.bridge.state).toBe('open'));
    await client.expectOk('POST', '/api/invite', friend, { id: me.id });
    await client.expectOk('POST', '/api/accept', me, { id: friend.id });
    // Sent before the post meant for me, so if it leaked through it would show up as an extra
    // entry in the exact list below.
    await client.post(friend, [stranger]);
    const post = await client.post(friend, [me]);
    await vi.waitFor(() =>
      expect(mine.events).toEqual([
        { name: 'friend', data: { id: friend.id } },
        { name: 'friend', data: { id: friend.id } },
        { name: 'post', data: { id: post.id, created_by: friend.id } },
      ]),
    );
    mine.bridge.stop();
  });

  it('waits for a sign-in, and follows a change of user', async () => {
    const [first, second, author] = [
      await client.guest(),
      await client.guest(),
      await client.guest(),
    ];
    await client.befriend(author, first);
    await client.befriend(author, second);
    let who: TestUser | undefined;
    const bridge = watch(origin, () => who);
    await vi.waitFor(() => expect(bridge.bridge.state).toBe('idle'));
    expect(bridge.requests).toEqual([]);
    who = first;
    await vi.waitFor(() => expect(bridge.bridge.state).toBe('open'));
    who = second;
    // The session check notices the new user, drops the first stream and opens another, which
    // shows as a second "open".
    await vi.waitFor(() => expect(bridge.states.filter((s) => s === 'open')).toHaveLength(2));
    await client.post(author, [first]);
    const forSecond = await client.post(author, [second]);
    await vi.waitFor(() =>
      expect(bridge.events.filter((event) => event.name === 'post')).toEqual([
        { name: 'post', data: { id: forSecond.id, created_by: author.id } },
      ]),
    );
    bridge.bridge.stop();
  });

  // In the first case the stream stays refused, so only the 100 ms poll can find the post. In the
  // second the poll interval is too long to fire during the test, leaving the catch-up poll made
  // on reopening.
  it.each([
    ['by polling while it is down', 100, false],
    ['as soon as it is back', 60_000, true],
  ])('catches up on a post sent while the stream is refused, %s', async (_name, pollMs, reopen) => {
    const [me, author] = [await client.guest(), await client.guest()];
    await client.befriend(author, me);
    let refused = false;
    const mine = watch(origin, () => me, {
      pollMs,
      // Refuses only the event stream; requests for posts and friends still reach the server, as
      // polling needs them.
      fetch: (input, init) =>
        refused && urlOf(input).endsWith('api/events')
          ? Promise.resolve(new Response('server maintenance', { status: 503 }))
          : fetch(input, init),
    });
    await vi.waitFor(() => expect(mine.bridge.state).toBe('open'));
    // The poll made when the stream opens takes the bearings the later ones start from.
    await vi.waitFor(() => expect(mine.requests).toContain('/api/friends'));
    refused = true;
    // The flag affects new requests only, so the stream already open has to be cut by a restart.
    await restart();
    await vi.waitFor(() => expect(mine.bridge.state).toBe('down'));
    const post = await client.post(author, [me]);
    // Lifted only after the post is sent, so the reopened stream cannot have carried it live.
    if (reopen) refused = false;
    await vi.waitFor(() =>
      expect(mine.events).toContainEqual({
        name: 'post',
        data: { id: post.id, created_by: author.id },
      }),
    );
    expect(mine.bridge.state).toBe(reopen ? 'open' : 'down');
    mine.bridge.stop();
  });

  it('reopens the stream after a server restart', async () => {
    const [me, author] = [await client.guest(), await client.guest()];
    await client.befriend(author, me);
    const mine = watch(origin, () => me);
    await vi.waitFor(() => expect(mine.bridge.state).toBe('open'));
    await restart();
    // Looks at the last three states only, because failed attempts may add further "down" and
    // "connecting" pairs before the one that succeeds.
    await vi.waitFor(() => expect(mine.states.slice(-3)).toEqual(['down', 'connecting', 'open']));
    const post = await client.post(author, [me]);
    await vi.waitFor(() =>
      expect(mine.events).toContainEqual({
        name: 'post',
        data: { id: post.id, created_by: author.id },
      }),
    );
    mine.bridge.stop();
  });

  /** Stops the server and starts it again on the same port and data. */
  async function restart(): Promise<FastifyInstance> {
    // The old app must let go of the port before the new one can listen on it. The client is then
    // rebuilt, as it was made for the old app.
    await t.app.close();
    t.app = await buildApp(t.config, { clock: t.clock });
    client = new Client(t.app);
    await t.app.listen({ host: '127.0.0.1', port });
    return t.app;
  }
});
