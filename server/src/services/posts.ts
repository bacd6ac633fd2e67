/*
 * Creates, lists and deletes photo posts sent to mutual friends. A new post is checked first, then
 * claims its uploaded files and is inserted in one transaction, and its recipients are told
 * afterwards. Deleting runs the other way: rows go in a transaction, files from the store after
 * it. The helpers at the end validate client input and map between flat rows and the nested object
 * clients see.
 */
import { randomUUID } from 'node:crypto';
import { parseStamp, type StampSource } from '../clock';
import type { Transactor } from '../db/transactor';
import { invalidArgument, noResult } from '../errors';
import type { EventHub } from '../events/hub';
import type { EdgeRepository } from '../repositories/edges';
import type { PostRepository, PostRow } from '../repositories/posts';
import type { UploadRepository } from '../repositories/uploads';
import type { FileStore } from '../storage/files';
import type { Viewer } from './sessions';

/**
 * Most rows one `list` call returns; a caller moves on by changing the bounds, as there is no
 * offset.
 */
export const PAGE_SIZE = 50;
const REMINDER_MAX = 100;
/**
 * Measured with `length`, so in UTF-16 units: an emoji such as a smiley takes two here but one
 * against REMINDER_MAX, which counts code points.
 */
const TITLE_MAX = 200;
/**
 * Checks the shape only, with a fraction of exactly six zeros. Month 13 still matches and is
 * caught in `validSchedule`.
 */
const SCHEDULE = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})\.000000$/;
/**
 * Accepts "12" and "12.5" but not "12.", ".5" or "-1". The text is stored as sent, never turned
 * into a number.
 */
const DURATION = /^\d{1,9}(\.\d{1,6})?$/;

/**
 * The normalized form: absent values are null, and without a sound its format and duration are
 * null too.
 */
export interface PostBody {
  image_id: string;
  sound_id: string | null;
  sound_format: string | null;
  sound_duration: string | null;
  schedule: string | null;
  reminder: string | null;
}

export interface PostObject {
  id: string;
  title: string;
  body: PostBody;
  created_by: string;
  updated_at: string;
  created_at: string;
}

/**
 * Input as the client sends it. In `body`, a missing field and null mean the same; `friends` may
 * hold repeats and people who are not friends.
 */
export interface NewPost {
  title: string;
  body: {
    image_id: string;
    sound_id?: string | null | undefined;
    sound_format?: string | null | undefined;
    sound_duration?: string | null | undefined;
    schedule?: string | null | undefined;
    reminder?: string | null | undefined;
  };
  friends: string[];
}

export class PostService {
  constructor(
    private readonly deps: {
      posts: PostRepository;
      edges: EdgeRepository;
      uploads: UploadRepository;
      files: FileStore;
      transactor: Transactor;
      events: EventHub;
      stamps: StampSource;
    },
  ) {}

  /** My posts and those delivered to me, newest first, strictly between the bounds. */
  async list(viewer: Viewer, bounds: { after?: string; before?: string }): Promise<PostObject[]> {
    const after = bound(bounds.after);
    const before = bound(bounds.before);
    const rows = await this.deps.posts.page(viewer.user.id, { after, before, limit: PAGE_SIZE });
    return rows.map(postObject);
  }

  /** Delivers only to the listed ids that are mutual friends; the rest are dropped silently. */
  async create(viewer: Viewer, input: NewPost): Promise<PostObject> {
    const me = viewer.user.id;
    // Checked before the transaction opens, so a malformed request claims no upload.
    const body = checkedBody(input.body);
    if (input.title.length > TITLE_MAX) throw invalidArgument();
    const mutual = new Set(await this.deps.edges.mutualIds(me));
    // With friends [b, b, c] and only b mutual, this gives [b]. The Set keeps one person from
    // being inserted or notified twice.
    const recipients = [...new Set(input.friends)].filter((id) => mutual.has(id));
    if (recipients.length === 0) throw invalidArgument();
    // Pairs each file id with the content type its claim is made for; the sound joins only when
    // there is one.
    const files: [string, string][] = [[body.image_id, 'image/jpeg']];
    if (body.sound_id !== null) files.push([body.sound_id, 'audio/mp4']);
    const row = await this.deps.transactor.run(async (tx) => {
      const uploads = this.deps.uploads.with(tx);
      const now = this.deps.stamps.next();
      // The id is made here because the claims below need it before the post row is inserted. Both
      // stamps start equal.
      const post: PostRow = {
        id: randomUUID(),
        author_id: me,
        title: input.title,
        ...body,
        created_at: now,
        updated_at: now,
      };
      // A lost claim throws, which rolls back the claims already won with the post.
      for (const [fileId, contentType] of files) {
        const owner = { ownerId: me, contentType };
        if (!(await uploads.claimForPost(fileId, owner, post.id))) throw invalidArgument();
      }
      await this.deps.posts.with(tx).insert(post, recipients);
      return post;
    });
    // Published after the transaction, so a recipient who reacts at once can already find the
    // post. The author gets no event.
    this.deps.events.publish(recipients, { name: 'post', data: { id: row.id, created_by: me } });
    return postObject(row);
  }

  /** The author's delete removes the post and its files; a recipient's only hides it. */
  async delete(viewer: Viewer, id: string): Promise<void> {
    const post = await this.deps.posts.find(id);
    if (!post) throw noResult();
    if (post.author_id !== viewer.user.id) {
      // Someone who is neither author nor recipient gets the same answer as for an unknown id, so
      // the reply does not reveal that the post exists.
      if (!(await this.deps.posts.removeRecipient(id, viewer.user.id))) throw noResult();
      return;
    }
    const fileIds = await this.deps.transactor.run(async (tx) => {
      const uploads = this.deps.uploads.with(tx);
      // The ids are looked up through the post, so they must be read before the rows are deleted.
      const ids = await uploads.idsOfPosts([id]);
      await this.deps.posts.with(tx).deleteMany([id]);
      await uploads.deleteMany(ids);
      return ids;
    });
    // Files go last, outside the transaction: a rollback then never leaves rows whose files are
    // gone. A crash just before this line leaves files without rows instead.
    await this.deps.files.remove(fileIds);
  }
}

/**
 * Missing and empty both mean no bound; any other text must parse as a stamp, or the request is
 * refused.
 */
function bound(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  const stamp = parseStamp(text);
  if (stamp === undefined) throw invalidArgument();
  return stamp;
}

function checkedBody(body: NewPost['body']): PostBody {
  // `||` turns an empty id into null, meaning no sound. The fields below use `??`, so an empty
  // reminder stays empty and an empty schedule is refused as malformed.
  const soundId = body.sound_id || null;
  const schedule = body.schedule ?? null;
  const reminder = body.reminder ?? null;
  // A sound sent without a format gets ".m4a", the one value accepted. Without a sound, format and
  // duration are dropped unchecked, so leftovers from the client do no harm.
  const format = soundId === null ? null : (body.sound_format ?? '.m4a');
  const duration = soundId === null ? null : (body.sound_duration ?? null);
  if (format !== null && format !== '.m4a') throw invalidArgument();
  if (duration !== null && !DURATION.test(duration)) throw invalidArgument();
  if (schedule !== null && !validSchedule(schedule)) throw invalidArgument();
  if (reminder !== null && [...reminder].length > REMINDER_MAX) throw invalidArgument();
  return {
    image_id: body.image_id,
    sound_id: soundId,
    sound_format: format,
    sound_duration: duration,
    schedule,
    reminder,
  };
}

function validSchedule(text: string): boolean {
  const parts = SCHEDULE.exec(text);
  if (!parts) return false;
  // Drops the full match and keeps the six groups. The cast holds because none of the groups is
  // optional.
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Date.UTC rolls impossible values over instead of failing, so each part is compared with what
  // went in. "2023-02-30" becomes 2 March and fails on the month; hour 24 fails on the day. Years
  // below 100 fail as well, since Date.UTC maps them to 1900 onwards.
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getUTCHours() === hour &&
    date.getUTCMinutes() === minute &&
    date.getUTCSeconds() === second
  );
}

/**
 * Names each field instead of spreading the row, so a column added to the table does not reach
 * clients by itself.
 */
function postObject(row: PostRow): PostObject {
  return {
    id: row.id,
    title: row.title,
    body: {
      image_id: row.image_id,
      sound_id: row.sound_id,
      sound_format: row.sound_format,
      sound_duration: row.sound_duration,
      schedule: row.schedule,
      reminder: row.reminder,
    },
    created_by: row.author_id,
    updated_at: row.updated_at,
    created_at: row.created_at,
  };
}
