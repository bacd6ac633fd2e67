import { BoardApi, concerns, FeedError, type BoardFeed } from './board_feed';
import { BoardView, type BoardModel, type WidgetContent } from './board_view';
import type { HostSession } from './host_session';
import { sameSession } from './host_session';
import { widgetStore, type WidgetRecord, type WidgetSize } from './widget_store';

/** The board refreshes by itself at least this often, events or not. */
export const BOARD_REFRESH_MS = 15 * 60_000;

export interface BoardOptions {
  root: HTMLElement;
  baseUrl: string;
  session: () => HostSession | undefined;
  /** Leaves the board for the app: on a photo, in widget configuration, or plain. */
  navigate: (query: string) => void;
  fetch?: typeof fetch;
  now?: () => Date;
}

/**
 * The home screen stand-in: keeps the widgets, fetches what each shows and redraws. Refreshes
 * that arrive while one runs are folded into one more run after it.
 */
export class WidgetBoard {
  private readonly view: BoardView;
  private editing = false;
  private contents = new Map<number, WidgetContent>();
  private feed: BoardFeed | undefined;
  private feedSession: HostSession | undefined;
  /** Object addresses of fetched photos by image id; photos never change under an id. */
  private readonly images = new Map<string, string>();
  private running: Promise<void> | undefined;
  private again: Set<number> | 'all' | undefined;
  private readonly timers: ReturnType<typeof setInterval>[] = [];

  constructor(private readonly options: BoardOptions) {
    this.view = new BoardView(options.root, {
      add: (size) => this.add(size),
      remove: (id) => this.remove(id),
      configure: (id) => options.navigate(`?configure=${id}`),
      open: (postId) => options.navigate(postId ? `?post=${encodeURIComponent(postId)}` : ''),
      toggleEditing: () => {
        this.editing = !this.editing;
        this.draw();
      },
    });
  }

  start(): void {
    this.draw();
    void this.refresh();
    this.timers.push(
      setInterval(() => void this.refresh(), BOARD_REFRESH_MS),
      // The status clock and the "5 min" texts move on by themselves.
      setInterval(() => this.draw(), 30_000),
    );
  }

  stop(): void {
    for (const timer of this.timers) clearInterval(timer);
    for (const url of this.images.values()) URL.revokeObjectURL(url);
  }

  /** A post by `authorId` arrived: only the widgets it concerns are fetched again. */
  postArrived(authorId: string | undefined): Promise<void> {
    const ids = widgetStore
      .widgets()
      .filter((widget) => concerns(widget, authorId))
      .map((widget) => widget.id);
    return ids.length === 0 ? Promise.resolve() : this.refresh(new Set(ids));
  }

  /** Fetches again what the widgets show; `only` limits which widgets are redrawn. */
  refresh(only?: Set<number>): Promise<void> {
    if (this.running) {
      this.again =
        this.again === 'all' || only === undefined
          ? 'all'
          : new Set([...(this.again ?? []), ...only]);
      return this.running;
    }
    this.running = this.load(only).finally(() => {
      this.running = undefined;
      const next = this.again;
      this.again = undefined;
      if (next !== undefined) void this.refresh(next === 'all' ? undefined : next);
    });
    return this.running;
  }

  private add(size: WidgetSize): void {
    const widget = widgetStore.add(size);
    this.contents.set(widget.id, { kind: 'loading' });
    this.draw();
    void this.refresh(new Set([widget.id]));
  }

  private remove(id: number): void {
    widgetStore.remove(id);
    this.contents.delete(id);
    this.dropUnshownImages();
    this.draw();
  }

  private async load(only: Set<number> | undefined): Promise<void> {
    const session = this.options.session();
    if (!session) {
      this.feed = undefined;
      this.draw();
      return;
    }
    const api = new BoardApi(this.options.baseUrl, session, this.options.fetch);
    let feed: BoardFeed;
    try {
      feed = await api.feed();
    } catch (error) {
      const signedOut = error instanceof FeedError && error.status === 401;
      // A passing outage keeps the photos already shown; only a refused session clears them.
      for (const widget of widgetStore.widgets()) {
        if (signedOut || this.contents.get(widget.id)?.kind !== 'photo') {
          this.contents.set(widget.id, { kind: signedOut ? 'signed-out' : 'offline' });
        }
      }
      if (signedOut) this.feed = undefined;
      this.draw();
      return;
    }
    this.feed = feed;
    this.feedSession = session;
    const widgets = widgetStore.widgets().filter((widget) => !only || only.has(widget.id));
    await Promise.all(widgets.map((widget) => this.loadWidget(api, widget, feed)));
    this.dropUnshownImages();
    this.draw();
  }

  /** A board left open for days must not keep every photo it ever showed. */
  private dropUnshownImages(): void {
    const shown = new Set<string>();
    for (const content of this.contents.values()) {
      if (content.kind === 'photo') shown.add(content.post.imageId);
    }
    for (const [imageId, url] of this.images) {
      if (shown.has(imageId)) continue;
      URL.revokeObjectURL(url);
      this.images.delete(imageId);
    }
  }

  private async loadWidget(api: BoardApi, widget: WidgetRecord, feed: BoardFeed): Promise<void> {
    try {
      const post = await api.newestFor(widget, feed);
      if (!post) {
        this.contents.set(widget.id, { kind: 'empty', label: boundLabel(widget, feed) });
        return;
      }
      let imageUrl = this.images.get(post.imageId);
      if (!imageUrl) {
        imageUrl = URL.createObjectURL(await api.image(post.imageId));
        this.images.set(post.imageId, imageUrl);
      }
      this.contents.set(widget.id, { kind: 'photo', post, imageUrl });
    } catch {
      if (this.contents.get(widget.id)?.kind !== 'photo') {
        this.contents.set(widget.id, { kind: 'offline' });
      }
    }
  }

  private draw(): void {
    const session = this.options.session();
    const signedIn = session !== undefined;
    const known = signedIn && this.feed !== undefined && sameSession(this.feedSession, session);
    const model: BoardModel = {
      widgets: widgetStore.widgets().map((record) => ({
        record,
        content: signedIn
          ? (this.contents.get(record.id) ?? { kind: 'loading' })
          : { kind: 'signed-out' },
      })),
      editing: this.editing,
      signedIn,
      userName: known ? (this.feed?.myName ?? '') : '',
      now: this.options.now?.() ?? new Date(),
    };
    this.view.render(model);
  }
}

function boundLabel(widget: WidgetRecord, feed: BoardFeed): string {
  if (widget.friendIds.length === 0) return 'your friends';
  const names = widget.friendIds.map((id) => feed.names.get(id)).filter((name) => name);
  return names.length === 0 ? 'the chosen friends' : names.join(', ');
}
