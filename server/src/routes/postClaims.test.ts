/*
 * Lets ten posts compete for one upload and checks that a single one gets it, once for an image
 * and once for a voice note. The requests run at the same time, so a check followed by a separate
 * write would let several through. The answers are compared first, then the `posts` and `uploads`
 * rows, which must name the same winner.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, JPEG, M4A, startTestApp, testDatabases, type TestApp } from '../testing/harness';

describe.each(testDatabases())('claiming uploads for posts on $name', (database) => {
  let t: TestApp;
  let client: Client;
  beforeAll(async () => {
    t = await startTestApp(database);
    client = new Client(t.app);
  });
  afterAll(() => t.close());

  it.each(['image_id', 'sound_id'] as const)(
    'lets exactly one of ten concurrent posts naming one %s win',
    async (key) => {
      const [author, friend] = [await client.guest(), await client.guest()];
      await client.befriend(author, friend);
      const shared = await client.upload(
        author,
        key === 'image_id' ? JPEG : M4A,
        key === 'image_id' ? 'image/jpeg' : 'audio/mp4',
      );
      // In the sound case each post has an image of its own, so only the voice note is contested.
      // In the image case these uploads stay unused.
      const images = await Promise.all(
        Array.from({ length: 10 }, () => client.upload(author, JPEG)),
      );
      const answers = await Promise.all(
        images.map((image) =>
          client.request('POST', '/api/posts', {
            user: author,
            body: {
              title: '',
              body:
                key === 'image_id' ? { image_id: shared } : { image_id: image, sound_id: shared },
              friends: [friend.id],
            },
          }),
        ),
      );
      const won = answers.filter((answer) => answer.statusCode === 200);
      expect(won).toHaveLength(1);
      // The nine others get a plain refusal, not a server error from a failed write.
      expect(
        answers.filter((a) => a.statusCode !== 200).map((a) => [a.statusCode, a.body]),
      ).toEqual(Array.from({ length: 9 }, () => [400, 'invalid argument']));
      const winner = won[0]?.json<{ id: string }>().id;
      // The body key is also the column name in `posts`.
      const posts = await t.db.selectFrom('posts').select('id').where(key, '=', shared).execute();
      expect(posts.map((post) => post.id)).toEqual([winner]);
      const upload = await t.db
        .selectFrom('uploads')
        .select('post_id')
        .where('id', '=', shared)
        .executeTakeFirst();
      expect(upload?.post_id).toBe(winner);
    },
  );
});
