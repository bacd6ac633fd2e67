import { ChangeNotifier } from '../change_notifier';
import { nativeChannel } from '../native_api';
import { logger } from '../platform/logger';
import type { Store } from '../store';

/** The platform's activity results. */
export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;

/** The friend-selection page's choice, and how it is handed on. */
export class _FriendSelectPageState extends ChangeNotifier {
  selectedIds: string[] = [];
  selectAll = false;
  widgetId = 0;

  constructor(
    private readonly store: Store,
    readonly fromConfigure: boolean,
  ) {
    super();
  }

  rebuild(): void {
    this.notifyListeners();
  }

  /** Loads the starting choice: the widget's bound ids, or the current send-to list. */
  async open(): Promise<void> {
    this.store.refreshFriends().catch((error: unknown) => {
      logger.e('friend refresh failed', error);
    });
    if (!this.fromConfigure) {
      this.selectedIds = [...this.store.lastSendFriendIds];
      this.rebuild();
      return;
    }
    try {
      const channel = nativeChannel();
      const widgetId = await channel.invokeMethod<number>('getWidgetId');
      if (typeof widgetId !== 'number') throw new TypeError('widget id is not a number');
      this.widgetId = widgetId;
      const bound = await channel.invokeMethod<unknown>('loadWidgetFriendIds', {
        appWidgetId: widgetId,
      });
      const ids = Array.isArray(bound) ? bound.map((id) => String(id)) : [];
      this.selectedIds.push(...ids);
      // An empty list bound to a widget means all friends.
      this.selectAll = ids.length === 0;
      this.rebuild();
      await channel.invokeMethod('activitySetResultCode', { resultCode: RESULT_CANCELED });
    } catch (error) {
      logger.e('widget configuration could not be loaded', error);
    }
  }

  get okEnabled(): boolean {
    return this.selectAll || this.selectedIds.length > 0;
  }

  setSelectAll(value: boolean): void {
    this.selectAll = value;
    this.rebuild();
  }

  toggle(id: string): void {
    const index = this.selectedIds.indexOf(id);
    if (index >= 0) this.selectedIds.splice(index, 1);
    else this.selectedIds.push(id);
    this.rebuild();
  }

  /** The ids handed on: mutual friends only, in the order they were ticked. */
  idList(): string[] {
    if (this.selectAll) {
      // For a widget an empty list means all friends, so new friends show up on it too.
      return this.fromConfigure ? [] : this.store.getValidFriends().map((friend) => friend.id);
    }
    return this.selectedIds.filter((id) => this.store.getFriendWithId(id)?.isFriend() === true);
  }

  /**
   * Ends the page: the cross with `confirmed` false, `ok` with true. For a widget the host
   * gets the result and ends the configuration; the send-to choice is saved either way.
   */
  async finish(confirmed: boolean): Promise<'host' | 'saved'> {
    const ids = this.idList();
    if (this.fromConfigure) {
      await nativeChannel().invokeMethod('widgetConfigFinish', {
        resultCode: confirmed ? RESULT_OK : RESULT_CANCELED,
        appWidgetId: this.widgetId,
        ids,
      });
      return 'host';
    }
    this.store.saveLastSendFriendIds(ids);
    return 'saved';
  }
}
