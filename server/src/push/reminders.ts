import { readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Executor } from '../db/schema';
import { PostRepository } from '../repositories/posts';
import type { PushNotifier } from './pushNotifier';

/** The form the app sends a reminder time in, in UTC: "yyyy-MM-dd HH:mm:ss.000000". */
const SCHEDULE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{6}$/;
const CURSOR_FILE = 'reminder-cursor.json';
/** Even with nothing due the cursor moves on this often, so it never lags far behind. */
const MAX_WAIT_MS = 60_000;

export function scheduleText(date: Date): string {
  return `${date.toISOString().slice(0, 19).replace('T', ' ')}.000000`;
}

/**
 * Pushes each recipient the reminder of a post when its time comes. The posts themselves
 * hold the times, and a cursor in the data folder says up to when reminders were sent, so a
 * restart sends what fell due while the server was down and nothing twice. A post deleted
 * (or hidden by its recipient) before its time has no recipient left and sends nothing; a
 * time already past when the post came in is behind the cursor and sends nothing either.
 * NOTE: with several servers on one database each would send; one must run the reminders.
 */
export class ReminderScheduler {
  private cursor = '';
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> = Promise.resolve();
  private stopped = false;
  private readonly posts: PostRepository;

  constructor(
    private readonly deps: {
      db: Executor;
      notifier: PushNotifier;
      clock: Clock;
      dataDir: string;
      log: FastifyBaseLogger;
    },
  ) {
    this.posts = new PostRepository(deps.db);
  }

  async start(): Promise<void> {
    try {
      const stored = JSON.parse(await readFile(join(this.deps.dataDir, CURSOR_FILE), 'utf8')) as {
        cursor?: unknown;
      };
      if (typeof stored.cursor === 'string' && SCHEDULE.test(stored.cursor)) {
        this.cursor = stored.cursor;
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    // A first start sends none of the reminders that were due before it.
    if (this.cursor === '') await this.saveCursor(scheduleText(this.deps.clock.now()));
    await this.check();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** Sends what is due now and sets the timer for the next one; checks never overlap. */
  check(): Promise<void> {
    this.running = this.running
      .then(() => this.sendDue())
      .then(() => this.plan())
      .catch((error: unknown) => {
        // The cursor stayed where it was, so the next check sends what this one could not.
        this.deps.log.error({ err: error }, 'reminder check failed');
        if (!this.stopped) this.timer = setTimeout(() => void this.check(), MAX_WAIT_MS).unref();
      });
    return this.running;
  }

  private async sendDue(): Promise<void> {
    const now = scheduleText(this.deps.clock.now());
    if (now <= this.cursor) return;
    const due = await this.posts.remindersDueQuery(this.cursor, now).execute();
    for (const post of due) {
      if (!post.schedule || !SCHEDULE.test(post.schedule)) continue;
      const recipients = await this.posts.recipientIds(post.id);
      try {
        await this.deps.notifier.notify(recipients, {
          kind: 'reminder',
          postId: post.id,
          authorId: post.author_id,
          text: post.reminder ?? '',
        });
      } catch (error) {
        this.deps.log.error({ err: error }, 'reminder push failed');
      }
    }
    await this.saveCursor(now);
  }

  private async plan(): Promise<void> {
    if (this.stopped) return;
    const next = await this.posts.nextReminderAfter(this.cursor);
    const nowMs = this.deps.clock.now().getTime();
    const nextMs = next ? Date.parse(`${next.slice(0, 19).replace(' ', 'T')}Z`) : NaN;
    const wait = Number.isNaN(nextMs) ? MAX_WAIT_MS : Math.min(MAX_WAIT_MS, nextMs - nowMs + 1000);
    if (this.stopped) return;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.check(), Math.max(1000, wait));
    this.timer.unref();
  }

  private async saveCursor(cursor: string): Promise<void> {
    this.cursor = cursor;
    const path = join(this.deps.dataDir, CURSOR_FILE);
    // Written aside and renamed, so a crash mid-write never leaves half a cursor.
    await writeFile(`${path}.tmp`, JSON.stringify({ cursor }));
    await rename(`${path}.tmp`, path);
  }
}
