/*
 * Checks that leftover files and upload rows are cleared, once at server start and once while it
 * runs, against each test database. The first test builds one example of every leftover next to
 * files and uploads that must survive, restarts the app and compares folder and rows. The second
 * waits for the periodic sweep instead. Row ages follow the test clock, moved by hand, while file
 * times are set from the system clock, so the two are prepared separately.
 */
import { randomUUID } from 'node:crypto';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatStamp } from '../clock';
import {
  BASE,
  Client,
  JPEG,
  startTestApp,
  testDatabases,
  type TestApp,
  type TestUser,
} from '../testing/harness';

const HOUR = 60 * 60 * 1000;

/**
 * Polls every 20 ms and has no limit of its own; a condition that never comes true ends in the
 * test runner's timeout.
 */
async function until(done: () => Promise<boolean>): Promise<void> {
  while (!(await done())) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe.each(testDatabases())(
  'leftovers of crashes and abandoned uploads on $name',
  (database) => {
    let t: TestApp;
    let client: Client;
    beforeAll(async () => {
      // The short interval keeps the wait of the second test to about a second.
      t = await startTestApp(database, { SWEEP_INTERVAL_SECONDS: '1' });
      client = new Client(t.app);
    });
    afterAll(() => t.close());

    // A function because `t` is not set until `beforeAll` has run.
    const files = () => join(t.config.dataDir, 'files');
    const names = async () => new Set(await readdir(files()));

    // Opens an upload without sending any bytes, so there is a row and an address to upload to but
    // no content.
    async function slot(user: TestUser) {
      const answer = await client.expectOk('POST', '/api/images', user, { filename: '' });
      return answer.json<{ id: string; upload_url: string }>();
    }

    /** A file in the folder as a crashed writer leaves it, last touched `ageMs` ago. */
    async function leftover(name: string, ageMs: number): Promise<string> {
      const path = join(files(), name);
      await writeFile(path, JPEG);
      // Writing the file gives it the current time, so the age has to be set afterwards.
      const at = new Date(Date.now() - ageMs);
      await utimes(path, at, at);
      return name;
    }

    // Undefined means the row itself is gone, which the tests tell apart from a row put back to
    // "pending".
    async function rowState(id: string) {
      const row = await t.db
        .selectFrom('uploads')
        .select('state')
        .where('id', '=', id)
        .executeTakeFirst();
      return row?.state;
    }

    it('are cleared at start, keeping every file in use and every live upload', async () => {
      // The author ends up with a photo in a post, a photo never posted, an avatar in use and a
      // blob never used. Only the second and the last should go.
      const [author, friend] = [await client.guest(), await client.guest()];
      await client.befriend(author, friend);
      const posted = (await client.post(author, [friend])).body.image_id;
      const unusedPhoto = await client.upload(author, JPEG);
      const avatar = await client.upload(author, JPEG, 'image/jpeg', 'api/blobs');
      await client.expectOk('POST', '/api/profile', author, {
        first_name: 'A',
        last_name: '',
        avatar_url: `${BASE}api/blob/${avatar}`,
      });
      const unusedBlob = await client.upload(author, JPEG, 'image/jpeg', 'api/blobs');
      // Together with the 20 minutes added below, this makes the uploads so far over 25 hours old
      // at the restart, but the unfilled slot only 20 minutes.
      t.clock.advance(25 * HOUR);
      const neverFilled = (await slot(author)).id;
      t.clock.advance(20 * 60 * 1000);

      // A crash after the rename, before the row said "complete": a file behind a "writing" row.
      const crashed = await slot(author);
      // A complete upload is set back to "writing", while the slot before it gets its file by
      // hand. The slot is kept whole because its upload address is used again at the end.
      const crashedId = await client.upload(author, JPEG);
      // The claim is dated an hour back on the test clock, long enough for its writer to count as
      // dead. The clock gives milliseconds, and the factor of 1000 turns them into microseconds
      // for `formatStamp`.
      await t.db
        .updateTable('uploads')
        .set({ state: 'writing', claimed_at: formatStamp((t.clock.now().getTime() - HOUR) * 1000) })
        .where('id', 'in', [crashed.id, crashedId])
        .execute();
      await leftover(crashed.id, 0);
      // The counterpart to the crashed rows: the same "writing" state but claimed just now, so it
      // must be left alone.
      const live = (await slot(author)).id;
      const now = formatStamp(t.clock.now().getTime() * 1000);
      await t.db
        .updateTable('uploads')
        .set({ state: 'writing', claimed_at: now })
        .where('id', '=', live)
        .execute();
      // The two temporary files differ in age and in owner: this one is an hour old under an id
      // with no row, the next is fresh and belongs to the live upload.
      const deadTemporary = await leftover(`${randomUUID()}.0123456789ab.tmp`, HOUR);
      const liveTemporary = await leftover(`${live}.ba9876543210.tmp`, 0);
      // Has a plain id for a name, like a finished file, but no row refers to it.
      const orphan = await leftover(randomUUID(), 48 * HOUR);

      // The sweep at start has to be finished when this resolves, because the folder is read right
      // after it without polling. The restart replaces the app, hence the new client.
      await t.restart();
      client = new Client(t.app);

      const left = await names();
      // The unfilled slot never had a file, so for that one the row check below is the telling
      // one. The second argument of `expect` names the file on failure.
      for (const gone of [unusedPhoto, unusedBlob, neverFilled, deadTemporary, orphan]) {
        expect(left.has(gone), gone).toBe(false);
      }
      for (const kept of [posted, avatar, liveTemporary]) expect(left.has(kept), kept).toBe(true);
      expect(await rowState(unusedPhoto)).toBeUndefined();
      expect(await rowState(unusedBlob)).toBeUndefined();
      expect(await rowState(neverFilled)).toBeUndefined();
      expect(await rowState(posted)).toBe('complete');
      expect(await rowState(avatar)).toBe('complete');
      expect(await rowState(live)).toBe('writing');
      // Stale writes go back to "pending" rather than being deleted, so the client can send the
      // file again.
      expect(await rowState(crashed.id)).toBe('pending');
      expect(await rowState(crashedId)).toBe('pending');
      // Proves that the address handed out before the crash still works after the restart.
      expect((await client.put(crashed.upload_url, JPEG, 'image/jpeg')).statusCode).toBe(200);
      // Reads the photo as the recipient, showing that the kept file is still served and not just
      // present.
      const read = await client.request('GET', `/api/image/${posted}`, { user: friend });
      expect(read.statusCode).toBe(200);
    });

    // Runs on the app the first test restarted, with no restart of its own, so only the periodic
    // sweep can clear these.
    it('are cleared while the server runs', async () => {
      const dead = await leftover(`${randomUUID()}.00000000abcd.tmp`, HOUR);
      const user = await client.guest();
      const abandoned = (await slot(user)).id;
      // Ages the slot's row only; the temporary file already got its hour from `leftover`.
      t.clock.advance(2 * HOUR);
      // Waits for both in one condition, since file and row need not disappear in the same pass.
      await until(
        async () => !(await names()).has(dead) && (await rowState(abandoned)) === undefined,
      );
    });
  },
);
