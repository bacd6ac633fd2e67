/*
 * Covers the life of a post through the HTTP routes: creating it from uploads, paging through the
 * feed and deleting it. A test usually starts from a fresh author with a mutual friend, posts as
 * the author and reads the feed of the friend, so one check covers both storing and delivery. All
 * tests of a run share one app and database; they stay apart because each makes its own users,
 * whose feeds start empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Client,
  JPEG,
  M4A,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

/**
 * Only what the tests read by name; `POST_KEYS` and `BODY_KEYS` hold the full sets of keys.
 */
interface Post {
  id: string;
  created_at: string;
  created_by: string;
  body: Record<string, unknown>;
}

const POST_KEYS = ['id', 'title', 'body', 'created_by', 'updated_at', 'created_at'].sort();
const BODY_KEYS = [
  'image_id',
  'sound_id',
  'sound_format',
  'sound_duration',
  'schedule',
  'reminder',
].sort();

describe.each(testDatabases())('posts on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  // `query` has to bring its own question mark; left out, the newest page is returned.
  async function feed(user: TestUser, query = ''): Promise<Post[]> {
    return (await client.expectOk('GET', `/api/posts${query}`, user)).json<Post[]>();
  }

  // The first user is the author and the second the friend in nearly every test below.
  async function pair(): Promise<[TestUser, TestUser]> {
    const [a, b] = [await client.guest(), await client.guest()];
    await client.befriend(a, b);
    return [a, b];
  }

  describe('creating', () => {
    it('delivers a photo with voice note and reminder in the post-object form', async () => {
      const [author, friend] = await pair();
      const imageId = await client.upload(author, JPEG);
      const soundId = await client.upload(author, M4A, 'audio/mp4');
      const body = {
        image_id: imageId,
        sound_id: soundId,
        sound_format: '.m4a',
        sound_duration: '3240',
        schedule: '2026-02-01 08:30:00.000000',
        reminder: 'Call mum',
      };
      await client.expectOk('POST', '/api/posts', author, {
        title: '',
        body,
        friends: [friend.id],
      });
      // The friend is new and has received nothing else, so the first entry is the post just made.
      const [post] = await feed(friend);
      expect(Object.keys(post ?? {}).sort()).toEqual(POST_KEYS);
      expect(Object.keys(post?.body ?? {}).sort()).toEqual(BODY_KEYS);
      expect(post).toMatchObject({ created_by: author.id, body });
      // The time carries six decimals, and the paging tests depend on those digits.
      expect(post?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    });

    it('writes absent body entries as null', async () => {
      const [author, friend] = await pair();
      await client.post(author, [friend]);
      const [post] = await feed(friend);
      // The keys must be there with null and not be left out, so readers can rely on a fixed form.
      expect(post?.body).toMatchObject({ sound_id: null, schedule: null, reminder: null });
    });

    it('drops ids that are not mutual friends and delivers to the rest', async () => {
      const [author, friend] = await pair();
      const invitee = await client.guest();
      // The invite is never accepted, so there is an edge in one direction only, which is not
      // enough to receive posts.
      await client.expectOk('POST', '/api/invite', author, { id: invitee.id });
      await client.post(author, [friend, invitee]);
      expect(await feed(friend)).toHaveLength(1);
      expect(await feed(invitee)).toHaveLength(0);
    });

    // A case is a function because the upload ids exist only once its test is running.
    type BodyCase = (ids: { image: string; sound: string; foreign: string }) => unknown;
    it.each<[string, BodyCase]>([
      ['no friend left', (ids) => ({ body: { image_id: ids.image }, friends: ['nobody'] })],
      ['an empty friend list', (ids) => ({ body: { image_id: ids.image }, friends: [] })],
      ['an unknown image', () => ({ body: { image_id: 'nope' } })],
      ['a voice note as the image', (ids) => ({ body: { image_id: ids.sound } })],
      [
        'a photo as the voice note',
        (ids) => ({ body: { image_id: ids.image, sound_id: ids.image } }),
      ],
      ["another user's image", (ids) => ({ body: { image_id: ids.foreign } })],
      [
        'a bad schedule form',
        (ids) => ({ body: { image_id: ids.image, schedule: '2026-02-01 08:30' } }),
      ],
      [
        'an impossible schedule',
        (ids) => ({ body: { image_id: ids.image, schedule: '2026-02-30 08:30:00.000000' } }),
      ],
      [
        'a reminder of 101 characters',
        (ids) => ({
          body: {
            image_id: ids.image,
            schedule: '2026-02-01 08:30:00.000000',
            reminder: 'r'.repeat(101),
          },
        }),
      ],
      [
        'a sound format other than .m4a',
        (ids) => ({ body: { image_id: ids.image, sound_id: ids.sound, sound_format: '.mp3' } }),
      ],
      [
        'a duration that is no number',
        (ids) => ({ body: { image_id: ids.image, sound_id: ids.sound, sound_duration: 'long' } }),
      ],
      ['a numeric image id', () => ({ body: { image_id: 7 } })],
      ['friends that are no list', (ids) => ({ body: { image_id: ids.image }, friends: 'all' })],
      ['no body', () => ({})],
    ])('refuses %s with 400 "invalid argument"', async (_case, makeBody) => {
      const [author, friend] = await pair();
      const stranger = await client.guest();
      // Uploaded anew for each case, so none of the ids is already taken by another post and the
      // refusal comes from the fault named in the table.
      const ids = {
        image: await client.upload(author, JPEG),
        sound: await client.upload(author, M4A, 'audio/mp4'),
        foreign: await client.upload(stranger, JPEG),
      };
      // The case is spread last, so it can replace the default `friends`. Cases that leave it out
      // keep one valid friend, and the `{}` case ends up without a `body`.
      const body = { title: '', friends: [friend.id], ...(makeBody(ids) as object) };
      const response = await client.request('POST', '/api/posts', { user: author, body });
      expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
    });

    it('refuses a reminder of 100 characters only when it is longer', async () => {
      const [author, friend] = await pair();
      // The longest reminder accepted; the table above refuses the same letter repeated 101 times.
      const reminder = 'r'.repeat(100);
      await client.post(author, [friend], { schedule: '2026-02-01 08:30:00.000000', reminder });
      expect((await feed(friend))[0]?.body.reminder).toBe(reminder);
    });

    it('refuses to use one image for a second post', async () => {
      const [author, friend] = await pair();
      const post = await client.post(author, [friend]);
      // The image id is taken from the finished post, so the upload exists and is the author's
      // own; being in use is all that is wrong with it.
      const response = await client.request('POST', '/api/posts', {
        user: author,
        body: { title: '', body: { image_id: post.body.image_id }, friends: [friend.id] },
      });
      expect(response.statusCode).toBe(400);
    });
  });

  describe('paging', () => {
    it('walks 120 posts made within one second, newest first, without skips or repeats', async () => {
      const [author, friend] = await pair();
      const made: string[] = [];
      // Made one after another, so the order in `made` is the order of creation.
      for (let i = 0; i < 120; i += 1) made.push((await client.post(author, [friend])).id);
      const seen: Post[] = [];
      let page = await feed(friend);
      // Ends at the first empty page. With full pages of 50, the 120 posts come as 50, 50, 20 and
      // then none.
      while (page.length > 0) {
        expect(page.length).toBeLessThanOrEqual(50);
        seen.push(...page);
        // Pages run newest first, so the last entry is the oldest and its time is the bound for
        // the next page. The bound is exclusive; otherwise that post would come again and the loop
        // would not end.
        const oldest = page[page.length - 1]?.created_at ?? '';
        page = await feed(friend, `?before=${encodeURIComponent(oldest)}`);
      }
      // Comparing the whole sequence catches skipped, repeated and misplaced posts at once.
      expect(seen.map((post) => post.id)).toEqual([...made].reverse());
      const stamps = seen.map((post) => post.created_at);
      expect(new Set(stamps).size).toBe(120);
      // The first 19 characters reach down to the seconds. One value there and 120 distinct full
      // times mean that only the decimals tell the posts apart; two equal times at a page border
      // would lose a post.
      expect(new Set(stamps.map((stamp) => stamp.slice(0, 19))).size).toBe(1);
    });

    it('gives only newer posts for "after" and honours both bounds together', async () => {
      const [author, friend] = await pair();
      const posts = [];
      for (let i = 0; i < 5; i += 1) posts.push(await client.post(author, [friend]));
      // The third post is skipped in the pattern, as no bound needs it.
      const [first, second, , fourth] = posts;
      // The bound itself is left out: after the second of five posts come the fifth, fourth and
      // third.
      const newer = await feed(friend, `?after=${encodeURIComponent(second?.created_at ?? '')}`);
      expect(newer.map((post) => post.id)).toEqual(
        posts
          .slice(2)
          .map((p) => p.id)
          .reverse(),
      );
      // Both ends are exclusive: between the first and the fourth lie the third and the second.
      const between = await feed(
        friend,
        `?after=${encodeURIComponent(first?.created_at ?? '')}&before=${encodeURIComponent(fourth?.created_at ?? '')}`,
      );
      expect(between.map((post) => post.id)).toEqual(
        posts
          .slice(1, 3)
          .map((p) => p.id)
          .reverse(),
      );
    });

    it('answers a bound that is no time with 400', async () => {
      const user = await client.guest();
      const response = await client.request('GET', '/api/posts?after=yesterday', { user });
      expect([response.statusCode, response.body]).toEqual([400, 'invalid argument']);
    });

    it('shows the author their own posts', async () => {
      const [author, friend] = await pair();
      const post = await client.post(author, [friend]);
      // The author is not among the `friends` of the post but still finds it in their own feed.
      expect((await feed(author)).map((p) => p.id)).toEqual([post.id]);
    });
  });

  describe('deleting', () => {
    it("a recipient's delete hides the post only for that recipient", async () => {
      const author = await client.guest();
      const [one, two] = [await client.guest(), await client.guest()];
      await client.befriend(author, one);
      await client.befriend(author, two);
      const post = await client.post(author, [one, two]);
      await client.expectOk('DELETE', '/api/posts', one, { id: post.id });
      expect(await feed(one)).toEqual([]);
      expect(await feed(two)).toHaveLength(1);
      expect(await feed(author)).toHaveLength(1);
      // Hiding a post must not free its files while another recipient still has it, so the image
      // has to stay readable.
      const image = await client.request('GET', `/api/image/${post.body.image_id}`, { user: two });
      expect(image.statusCode).toBe(200);
    });

    it("the author's delete removes it for everyone and frees its files", async () => {
      const [author, friend] = await pair();
      const post = await client.post(author, [friend]);
      await client.expectOk('DELETE', '/api/posts', author, { id: post.id });
      expect(await feed(friend)).toEqual([]);
      expect(await feed(author)).toEqual([]);
      // The author loses the image as well, so the 404 is not merely a matter of who may see it.
      for (const user of [author, friend]) {
        const image = await client.request('GET', `/api/image/${post.body.image_id}`, { user });
        expect(image.statusCode).toBe(404);
      }
      // The row must be gone too, not just refused by the image route.
      const upload = await t.db
        .selectFrom('uploads')
        .select('id')
        .where('id', '=', post.body.image_id)
        .executeTakeFirst();
      expect(upload).toBeUndefined();
    });

    // The second column says who asks and the third which post. A stranger gets the same answer
    // for a real post as for an unknown one, so the answer does not reveal that the post exists.
    it.each([
      ['an unknown post', 'stranger', 'unknown'],
      ['a post someone else got', 'stranger', 'real'],
      ['a post already hidden', 'friend', 'hidden'],
    ])('answers %s with 404 "no result"', async (_case, who, which) => {
      const [author, friend] = await pair();
      const stranger = await client.guest();
      const post = await client.post(author, [friend]);
      // The friend's first delete hides the post; the request below is the second one and finds
      // nothing left to hide.
      if (which === 'hidden')
        await client.expectOk('DELETE', '/api/posts', friend, { id: post.id });
      const id = which === 'unknown' ? 'no-such-post' : post.id;
      const user = who === 'friend' ? friend : stranger;
      const response = await client.request('DELETE', '/api/posts', { user, body: { id } });
      expect([response.statusCode, response.body]).toEqual([404, 'no result']);
    });
  });
});
