import { signedHeaders, type HostSession } from './host_session';
import type { WidgetRecord } from './widget_store';

/** What a widget draws of a post. */
export interface WidgetPost {
  id: string;
  imageId: string;
  authorId: string;
  authorName: string;
  createdAt: string;
  hasVoice: boolean;
  /** The reminder text when the post carries a reminder time ("" for a reminder without text). */
  reminder: string | undefined;
}

/** The board's picture of the server: who I am, my friends' names, the newest posts. */
export interface BoardFeed {
  myId: string;
  myName: string;
  names: Map<string, string>;
  /** Newest first, my own posts left out. */
  posts: WidgetPost[];
}

export class FeedError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'FeedError';
  }
}

/** How many older pages are read for a widget bound to friends who posted nothing lately. */
const OLDER_PAGES = 3;

interface PostJson {
  id: string;
  created_by: string;
  created_at: string;
  body: {
    image_id: string;
    sound_id?: string | null;
    schedule?: string | null;
    reminder?: string | null;
  };
}

interface PersonJson {
  id: string;
  first_name?: string;
  last_name?: string;
  sent?: boolean;
  received?: boolean;
}

/** First name, a blank when it is not empty, and last name: how the app names a person. */
export function displayName(person: { first_name?: string; last_name?: string }): string {
  const first = person.first_name ?? '';
  return `${first}${first === '' ? '' : ' '}${person.last_name ?? ''}`.trim();
}

export class BoardApi {
  constructor(
    private readonly baseUrl: string,
    private readonly session: HostSession,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
    private readonly headers: (session: HostSession) => Record<string, string> = signedHeaders,
  ) {}

  private async get<T>(path: string): Promise<T> {
    const response = await this.send(`${this.baseUrl}${path}`, {
      headers: this.headers(this.session),
      cache: 'no-store',
    });
    if (!response.ok) throw new FeedError(response.status, await response.text());
    return (await response.json()) as T;
  }

  async feed(): Promise<BoardFeed> {
    // Settled together, so a refusal leaves no request of this refresh still under way.
    const answers = await Promise.allSettled([
      this.get<PersonJson>('api/profile'),
      this.get<PersonJson[]>('api/friends'),
      this.get<PostJson[]>('api/posts'),
    ] as const);
    const refused = answers.find((answer) => answer.status === 'rejected');
    if (refused) throw refused.reason;
    const [me, friends, posts] = answers.map((answer) =>
      answer.status === 'fulfilled' ? answer.value : undefined,
    ) as [PersonJson, PersonJson[], PostJson[]];
    const names = new Map<string, string>();
    for (const friend of friends) {
      if (friend.sent === true && friend.received === true)
        names.set(friend.id, displayName(friend));
    }
    return {
      myId: me.id,
      myName: displayName(me),
      names,
      posts: this.widgetPosts(posts, me.id, names),
    };
  }

  /** The newest post a widget shows, reading older pages when the newest one has none. */
  async newestFor(widget: WidgetRecord, feed: BoardFeed): Promise<WidgetPost | undefined> {
    const found = pick(widget, feed.posts, feed.names);
    if (found || widget.friendIds.length === 0) return found;
    let oldest = feed.posts.at(-1)?.createdAt;
    for (let page = 0; page < OLDER_PAGES && oldest !== undefined; page++) {
      const older = await this.get<PostJson[]>(`api/posts?before=${encodeURIComponent(oldest)}`);
      const posts = this.widgetPosts(older, feed.myId, feed.names);
      const match = pick(widget, posts, feed.names);
      if (match) return match;
      oldest = older.at(-1)?.created_at;
    }
    return undefined;
  }

  async image(imageId: string): Promise<Blob> {
    const response = await this.send(`${this.baseUrl}api/image/${encodeURIComponent(imageId)}`, {
      headers: this.headers(this.session),
    });
    if (!response.ok) throw new FeedError(response.status, await response.text());
    return response.blob();
  }

  private widgetPosts(posts: PostJson[], myId: string, names: Map<string, string>): WidgetPost[] {
    return posts
      .filter((post) => post.created_by !== myId)
      .map((post) => ({
        id: post.id,
        imageId: post.body.image_id,
        authorId: post.created_by,
        authorName: names.get(post.created_by) ?? '',
        createdAt: post.created_at,
        hasVoice: Boolean(post.body.sound_id),
        reminder: post.body.schedule ? (post.body.reminder ?? '') : undefined,
      }));
  }
}

/**
 * The newest of `posts` from the widget's friends; with none bound, from any of my friends.
 * Someone who is no longer a friend is never shown, even when still bound.
 */
export function pick(
  widget: WidgetRecord,
  posts: WidgetPost[],
  friends: ReadonlyMap<string, string>,
): WidgetPost | undefined {
  return posts.find(
    (post) =>
      friends.has(post.authorId) &&
      (widget.friendIds.length === 0 || widget.friendIds.includes(post.authorId)),
  );
}

/** Whether a post by `authorId` can change what the widget shows. */
export function concerns(widget: WidgetRecord, authorId: string | undefined): boolean {
  return (
    widget.friendIds.length === 0 || authorId === undefined || widget.friendIds.includes(authorId)
  );
}
