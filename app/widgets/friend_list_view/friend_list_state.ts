import { ChangeNotifier } from '../../change_notifier';
import type { AppLocalizations } from '../../localizations/app_localizations';
import { FriendData } from '../../model/friend_data';
import { NETWORK, type NetworkData } from '../../net_work';
import { logger } from '../../platform/logger';
import { RoundedLoadingButtonController } from '../../components/rounded_loading_button';
import type { Store } from '../../store';

export type FriendListMode = 0 | 1 | 2;

/** The only limit the app knows; the server has the last word. */
export const FRIEND_LIMIT = 9;

export interface FriendListDeps {
  store: Store;
  texts: AppLocalizations;
  toast: (message: string) => void;
  network?: () => NETWORK;
}

/** The friend list sheet's state: its mode, the search and the one request in flight. */
export class _FriendListViewState extends ChangeNotifier {
  mode: FriendListMode = 0;
  searchedNumber = 0;
  searchResults: FriendData[] = [];
  pendingFriendId: string | undefined;
  showLinkPanel = false;
  readonly appleButtonController = new RoundedLoadingButtonController();
  readonly googleButtonController = new RoundedLoadingButtonController();
  private readonly network: () => NETWORK;

  constructor(private readonly deps: FriendListDeps) {
    super();
    this.network = deps.network ?? (() => new NETWORK());
  }

  rebuild(): void {
    this.notifyListeners();
  }

  setMode(mode: FriendListMode): void {
    if (mode === 2) {
      this.searchResults = [];
      this.searchedNumber = 0;
    }
    this.mode = mode;
    this.rebuild();
  }

  setShowLinkPanel(show: boolean): void {
    this.showLinkPanel = show;
    this.rebuild();
  }

  /** The number the limit line shows: what is left of the limit, even below zero. */
  remainingFriends(): number {
    return FRIEND_LIMIT - this.deps.store.getValidFriends().length;
  }

  /** The common judgement of an answer: true on 200, else the matching toast. */
  private succeeded(result: NetworkData): boolean {
    if (result.statusCode === 200) return true;
    this.deps.toast(
      result.statusCode >= 500 ? this.deps.texts.t('server_maintenance') : result.failureText,
    );
    return false;
  }

  /** Runs one friend request with `id` marked pending; the marker goes whatever the answer. */
  private async pending(
    id: string,
    call: (net: NETWORK, appId: string, token: string) => Promise<NetworkData>,
  ): Promise<boolean> {
    const user = this.deps.store.userData;
    this.pendingFriendId = id;
    this.rebuild();
    let result: NetworkData;
    try {
      result = await call(this.network(), user.appId, user.token);
    } finally {
      this.pendingFriendId = undefined;
      this.rebuild();
    }
    return this.succeeded(result);
  }

  private refreshFriends(): void {
    this.deps.store.refreshFriends().catch((error: unknown) => {
      logger.e('friend refresh failed', error);
    });
  }

  async deleteFriend(id: string): Promise<void> {
    if (!(await this.pending(id, (net, appId, token) => net.reject(appId, token, id)))) return;
    this.deps.store.removeOneFriend(id);
    this.rebuild();
    this.refreshFriends();
  }

  async accept(friend: FriendData): Promise<void> {
    const wasLast = this.deps.store.getFriendRequestCount() <= 1;
    const ok = await this.pending(friend.id, (net, appId, token) =>
      net.accept(appId, token, friend.id),
    );
    if (!ok) return;
    if (wasLast) this.mode = 0;
    friend.sent = true;
    this.changedFriend();
  }

  async reject(friend: FriendData): Promise<void> {
    // A second tap on the same row while its reject is in flight sends nothing.
    if (this.pendingFriendId === friend.id) return;
    const wasLast = this.deps.store.getFriendRequestCount() <= 1;
    const ok = await this.pending(friend.id, (net, appId, token) =>
      net.reject(appId, token, friend.id),
    );
    if (!ok) return;
    if (wasLast) this.mode = 0;
    friend.sent = false;
    friend.received = false;
    this.changedFriend();
  }

  /** The search result's pill: accepts someone who invited the user, else invites. */
  async addFromSearch(friend: FriendData): Promise<void> {
    const ok = await this.pending(friend.id, (net, appId, token) =>
      friend.received ? net.accept(appId, token, friend.id) : net.invite(appId, token, friend.id),
    );
    if (!ok) return;
    // The result is the sheet's own record: the pill turns into the check at once, and the
    // store learns of the change from the refresh.
    friend.sent = true;
    this.rebuild();
    this.refreshFriends();
  }

  /** A record of the store's was changed in place: persist it and let every reader see it. */
  private changedFriend(): void {
    const { store } = this.deps;
    // Re-setting the list notifies the store's readers and keeps the send-to ids in step.
    store.parsFriendsData(store.friends.map((friend) => friend.toJson()));
    store.saveFriends();
    this.rebuild();
    this.refreshFriends();
  }

  /** Submitting the search field. */
  async search(text: string): Promise<void> {
    this.searchedNumber = 0;
    this.rebuild();
    if (text === '' || !/^\d+$/.test(text)) return;
    const number = Number(text);
    if (!Number.isSafeInteger(number) || number <= 0) return;
    const results = await this.lookup(number);
    this.searchedNumber = number;
    this.searchResults = results;
    this.rebuild();
  }

  private async lookup(number: number): Promise<FriendData[]> {
    const user = this.deps.store.userData;
    const result = await this.network().lookup(user.appId, user.token, number);
    if (!this.succeeded(result)) return [];
    try {
      return [FriendData.parsJson(result.data)];
    } catch (error) {
      logger.e('lookup brought a malformed user', error);
      return [];
    }
  }
}
