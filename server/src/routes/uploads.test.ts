/*
 * Follows an upload from the slot request through the PUT to the later read, and checks the exact
 * statuses, bodies and headers a client gets. The app runs with caps of 8192 bytes for photos and
 * 4096 for voice notes and avatars, and the cases sit right at a cap or one byte over. Refusal
 * tests often send a good body to the same address afterwards, to prove that the slot was not used
 * up. One app, clock and data folder serve all tests of a database, so each test works with fresh
 * guests.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BASE,
  Client,
  JPEG,
  M4A,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

const SMALL = 4096;
const LARGE = 8192;

describe.each(testDatabases())('uploads and reads on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database, {
      UPLOAD_MAX_BYTES: String(LARGE),
      UPLOAD_MAX_SMALL_BYTES: String(SMALL),
    });
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  async function slot(user: TestUser, path: 'api/images' | 'api/blobs' = 'api/images') {
    const response = await client.expectOk('POST', `/${path}`, user, { filename: '' });
    return response.json<{ id: string; upload_url: string }>();
  }

  // Appends zeros after the head, so the type check still sees valid first bytes and only the size
  // differs. The size must be at least the length of the head, as Buffer.alloc throws on a
  // negative number.
  function padded(head: Buffer, size: number): Buffer {
    return Buffer.concat([head, Buffer.alloc(size - head.length)]);
  }

  describe('slots', () => {
    it.each(['api/images', 'api/blobs'] as const)(
      '%s hands out an id and a full address',
      async (path) => {
        const user = await client.guest();
        const answer = await slot(user, path);
        // Compares the full key list, so an extra field in the answer fails the test too.
        expect(Object.keys(answer).sort()).toEqual(['id', 'upload_url']);
        expect(answer.upload_url).toMatch(
          new RegExp(`^${BASE}upload/${answer.id}\\?expires=\\d+&signature=[0-9a-f]{64}$`),
        );
      },
    );
  });

  describe('the PUT', () => {
    // The voice note goes into an image slot: the content type of the PUT, not the slot, tells a
    // photo from a voice note and picks the cap.
    it.each<[string, 'api/images' | 'api/blobs', string, Buffer]>([
      ['a photo', 'api/images', 'image/jpeg', JPEG],
      ['a voice note in an image slot', 'api/images', 'audio/mp4', M4A],
      ['an avatar', 'api/blobs', 'image/jpeg', JPEG],
      ['a photo at the photo cap', 'api/images', 'image/jpeg', padded(JPEG, LARGE)],
      ['a voice note at the small cap', 'api/images', 'audio/mp4', padded(M4A, SMALL)],
    ])('takes %s with exactly 200', async (_case, path, type, bytes) => {
      const user = await client.guest();
      const { upload_url: url } = await slot(user, path);
      const response = await client.put(url, bytes, type);
      // The empty body is part of the check, next to the status.
      expect([response.statusCode, response.body]).toEqual([200, '']);
    });

    type Tamper = (url: URL) => void;
    // The first three cases keep the address well formed, so they get as far as the signature
    // check and end in 403. Without a signature the query already fails the schema, hence 400.
    it.each<[string, Tamper, number]>([
      ['a changed signature', (url) => url.searchParams.set('signature', 'f'.repeat(64)), 403],
      [
        'a later expiry',
        (url) =>
          url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + 3600)),
        403,
      ],
      [
        'another slot id',
        (url) => {
          // Swaps just the last hex digit, 0 for 1 and any other for 0, so the id keeps its shape
          // but always changes.
          url.pathname = url.pathname.replace(/[0-9a-f]$/, (c) => (c === '0' ? '1' : '0'));
        },
        403,
      ],
      ['no signature', (url) => url.searchParams.delete('signature'), 400],
    ])('refuses %s', async (_case, tamper, status) => {
      const user = await client.guest();
      const url = new URL((await slot(user)).upload_url);
      tamper(url);
      const response = await client.put(url.href, JPEG, 'image/jpeg');
      expect(response.statusCode).toBe(status);
    });

    it('refuses an address after its 15 minutes', async () => {
      const user = await client.guest();
      const { upload_url: url } = await slot(user);
      // One second past the limit, so the result doesn't hang on how the exact moment of expiry is
      // treated.
      t.clock.advance(15 * 60 * 1000 + 1000);
      const response = await client.put(url, JPEG, 'image/jpeg');
      expect([response.statusCode, response.body]).toEqual([403, 'permission denied']);
    });

    it('refuses a second PUT to the same address', async () => {
      const user = await client.guest();
      const { upload_url: url } = await slot(user);
      expect((await client.put(url, JPEG, 'image/jpeg')).statusCode).toBe(200);
      // The first PUT completed the slot, so the still valid signature gives 409 and not 403.
      expect((await client.put(url, JPEG, 'image/jpeg')).statusCode).toBe(409);
    });

    // The sizes over a cap are 8193 and 4097 bytes. An avatar is a JPEG like a photo, yet it gets
    // the small cap because of its blob slot.
    it.each<[string, 'api/images' | 'api/blobs', string, Buffer, number]>([
      ['JPEG bytes sent as audio', 'api/images', 'audio/mp4', JPEG, 400],
      ['MPEG-4 bytes sent as JPEG', 'api/images', 'image/jpeg', M4A, 400],
      ['a voice note in an avatar slot', 'api/blobs', 'audio/mp4', M4A, 400],
      ['an unsupported type', 'api/images', 'image/png', Buffer.from('\x89PNG'), 415],
      ['an empty JPEG', 'api/images', 'image/jpeg', Buffer.alloc(0), 400],
      ['a photo over the photo cap', 'api/images', 'image/jpeg', padded(JPEG, LARGE + 1), 413],
      ['an avatar over the small cap', 'api/blobs', 'image/jpeg', padded(JPEG, SMALL + 1), 413],
      ['a voice note over the small cap', 'api/images', 'audio/mp4', padded(M4A, SMALL + 1), 413],
    ])('refuses %s and keeps the slot open', async (_case, path, type, bytes, status) => {
      const user = await client.guest();
      const { upload_url: url } = await slot(user, path);
      expect((await client.put(url, bytes, type)).statusCode).toBe(status);
      // Picks a body the slot accepts for the second attempt. JPEG bytes sent as audio to an image
      // slot are followed by a real voice note; a voice note sent to an avatar slot is followed by
      // a JPEG, as is the refused PNG.
      const good = path === 'api/blobs' || type !== 'audio/mp4' ? JPEG : M4A;
      const goodType = good === JPEG ? 'image/jpeg' : 'audio/mp4';
      expect((await client.put(url, good, goodType)).statusCode).toBe(200);
    });

    it('answers a failed write with a bare 500 and keeps the slot open', async () => {
      const user = await client.guest();
      const { upload_url: url } = await slot(user);
      const files = join(t.config.dataDir, 'files');
      // Without its folder the file can't be written, which stands in for a disk failure.
      await rm(files, { recursive: true });
      const failed = await client.put(url, JPEG, 'image/jpeg');
      // Put back before the expectations, so that a failing one doesn't leave the following tests
      // without a folder.
      await mkdir(files);
      expect([failed.statusCode, failed.body]).toEqual([500, 'server error']);
      expect((await client.put(url, JPEG, 'image/jpeg')).statusCode).toBe(200);
    });

    it('leaves no temporary file behind', async () => {
      const user = await client.guest();
      const id = await client.upload(user, JPEG);
      // The folder is shared with the earlier tests, so a temporary file left by one of their
      // refused uploads would show up here as well.
      const names = await readdir(join(t.config.dataDir, 'files'));
      expect(names).toContain(id);
      expect(names.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    });
  });

  describe('reads', () => {
    it('gives the uploader the bytes with their type, an ETag and a long private cache', async () => {
      const user = await client.guest();
      const id = await client.upload(user, M4A, 'audio/mp4');
      const response = await client.request('GET', `/api/image/${id}`, { user });
      expect(response.statusCode).toBe(200);
      // Compares raw bytes, since decoding audio as text could hide a difference.
      expect(response.rawPayload.equals(M4A)).toBe(true);
      expect(response.headers['content-type']).toBe('audio/mp4');
      expect(response.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      const etag = String(response.headers.etag);
      expect(etag).toMatch(/^"[0-9a-f]{64}"$/);
      // Sending the ETag back must give 304, which spares a client the download of bytes it
      // already holds.
      const again = await client.request('GET', `/api/image/${id}`, {
        user,
        headers: { 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
    });

    it.each([
      ['a stranger', 'stranger', 404],
      ['a friend it was not sent to', 'friend', 404],
      ['a recipient of a post naming it', 'recipient', 200],
    ])("answers %s reading another user's image", async (_case, who, status) => {
      const [author, friend, recipient, stranger] = [
        await client.guest(),
        await client.guest(),
        await client.guest(),
        await client.guest(),
      ];
      // The friend and the recipient are both befriended, so the post alone makes the difference
      // between 404 and 200.
      await client.befriend(author, friend);
      await client.befriend(author, recipient);
      const post = await client.post(author, [recipient]);
      // The cast of readers is looked up by the name in the case table; the fallback is there
      // because that name is typed as a plain string.
      const reader = { stranger, friend, recipient }[who] ?? stranger;
      const response = await client.request('GET', `/api/image/${post.body.image_id}`, {
        user: reader,
      });
      expect(response.statusCode).toBe(status);
    });

    it('gives avatars to any signed-in user and nobody else', async () => {
      const [owner, other] = [await client.guest(), await client.guest()];
      const id = await client.upload(owner, JPEG, 'image/jpeg', 'api/blobs');
      const read = await client.request('GET', `/api/blob/${id}`, { user: other });
      expect(read.statusCode).toBe(200);
      expect(read.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      expect(read.headers['x-content-type-options']).toBe('nosniff');
      // The same read without a user gives 401, so knowing the id is not enough.
      expect((await client.request('GET', `/api/blob/${id}`)).statusCode).toBe(401);
    });

    it.each([
      ['an image id read as a blob', 'blob-of-image'],
      ['a blob id read as an image', 'image-of-blob'],
      ['a slot never filled', 'pending'],
      ['an id that is no id', 'garbage'],
    ] as const)('answers %s with 404 "no result"', async (_case, which) => {
      const user = await client.guest();
      // Each entry is a function, so only the chosen case uploads a file or opens a slot.
      const paths = {
        'blob-of-image': async () => `/api/blob/${await client.upload(user, JPEG)}`,
        'image-of-blob': async () =>
          `/api/image/${await client.upload(user, JPEG, 'image/jpeg', 'api/blobs')}`,
        pending: async () => `/api/image/${(await slot(user)).id}`,
        // The encoded slashes keep this a single path segment. The route therefore matches, and
        // the decoded id, ../../etc/passwd, reaches the lookup.
        garbage: () => Promise.resolve('/api/image/..%2F..%2Fetc%2Fpasswd'),
      };
      const path = await paths[which]();
      const response = await client.request('GET', path, { user });
      // All four cases give the same answer, so a client can't tell a wrong kind of id from an
      // unfilled or malformed one.
      expect([response.statusCode, response.body]).toEqual([404, 'no result']);
    });
  });
});
