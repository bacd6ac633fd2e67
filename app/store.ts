import { ChangeNotifier } from './change_notifier';
import { parseIsoTime } from './common';
import { FriendData } from './model/friend_data';
import { hasShape } from './model/json';
import { PostData } from './model/post_data';
import { UserData } from './model/user_data';
import { nativeChannel, NativeApi } from './native_api';
import { NETWORK } from './net_work';
import { logger } from './platform/logger';
import { platform } from './platform/platform';
import { prefs } from './platform/prefs';

const FRIEND_LIST = 'friend-list';
const POST_LIST = 'post-list';
const LAST_SEND_FRIEND_IDS = 'last_send_friendids';

/** The fields a profile refresh reads; the server's user object always carries its id. */
const PROFILE = {
  id: 'text',
  first_name: 'text?',
  last_name: 'text?',
  email: 'text?',
  avatar_url: 'text?',
  google_id_token: 'text?',
  apple_id_token: 'text?',
} as const;

/** A page this large from the newest end replaces the whole list: there may be a gap behind it. */
export const FULL_PAGE = 50;

/** The app-wide state: user, friends, posts, send-to ids and push token. */
export class Store extends ChangeNotifier {
  private static _instance: Store | undefined;
  private user: UserData | undefined;
  posts: PostData[] = [];
  friends: FriendData[] = [];
  lastSendFriendIds: string[] = [];
  /** The push token; kept in memory only, so it is fetched once per run. */
  firebaseToken = '';

  constructor() {
    super();
    Store._instance = this;
  }

  /** The single instance made at start-up, for code without a screen context. */
  static get instance(): Store {
    if (!Store._instance) throw new Error('Store used before start-up created it');
    return Store._instance;
  }

  get userData(): UserData {
    if (!this.user) throw new Error('Store.userData read before initData');
    return this.user;
  }

  initData(): Promise<void> {
    const user = new UserData();
    user.loadData();
    this.user = user;
    const store = prefs();
    this.lastSendFriendIds = store.getStringList(LAST_SEND_FRIEND_IDS) ?? [];
    const friends = store.getStringList(FRIEND_LIST) ?? [];
    if (friends.length > 0) this.restore('friends', () => this.parsFriendsData(decodeAll(friends)));
    const posts = store.getStringList(POST_LIST) ?? [];
    if (posts.length > 0) {
      this.restore('posts', () => this.parsPostsData(decodeAll(posts), false, false));
    }
    return Promise.resolve();
  }

  /** A stored list that fails to parse is refused; the rest of the store stays as it is. */
  private restore(what: string, parse: () => void): void {
    try {
      parse();
    } catch (error) {
      logger.e(`stored ${what} are malformed and were not restored`, error);
    }
  }

  parsUserData(map: Record<string, unknown>): void {
    const user = this.userData;
    const text = (key: string) => {
      const value = map[key];
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    };
    // Another account's photos and friends must not merge into this one's, and the next
    // load asks only for posts newer than the newest held, so they would never go away.
    if (user.id !== '' && text('id') !== user.id) this.clearAccountData();
    user.id = text('id');
    const number = map.number;
    user.number = typeof number === 'number' ? Math.trunc(number) : Number(number) || 0;
    user.token = text('token');
    user.firstName = text('first_name');
    user.lastName = text('last_name');
    user.appId = text('app_id');
    user.email = text('email');
    user.googleIdToken = text('google_id_token');
    user.appleIdToken = text('apple_id_token');
    user.saveData();
    if (platform.isIOS()) {
      NativeApi.saveAppIdAndToken(user.appId, user.token).catch((error: unknown) => {
        logger.e('saveAppIdAndToken failed', error);
      });
    }
  }

  /** Tells the screens that the user changed, e.g. signed out by an account deletion. */
  userChanged(): void {
    this.notifyListeners();
  }

  private clearAccountData(): void {
    this.posts = [];
    this.friends = [];
    this.lastSendFriendIds = [];
    this.userData.avatar = '';
    prefs().remove(POST_LIST);
    prefs().remove(FRIEND_LIST);
    prefs().remove(LAST_SEND_FRIEND_IDS);
  }

  async refreshUserData(): Promise<void> {
    const user = this.userData;
    const result = await new NETWORK().profile(user.appId, user.token);
    if (result.statusCode !== 200) {
      logger.e(`profile refresh failed: ${result.statusCode} ${result.message}`);
      return;
    }
    // Anything but a user object (a page, a list, a number where a name belongs) would empty
    // the names and links the user has; it is refused like a failed call. It is not logged
    // as it came: a user object carries the token.
    if (!hasShape(result.data, PROFILE)) {
      logger.e('profile refresh brought no user object');
      return;
    }
    const map = result.data;
    const text = (key: keyof typeof PROFILE) => map[key] ?? '';
    user.firstName = text('first_name');
    user.lastName = text('last_name');
    user.email = text('email');
    user.avatar = text('avatar_url');
    user.googleIdToken = text('google_id_token');
    user.appleIdToken = text('apple_id_token');
    user.saveData();
    this.notifyListeners();
  }

  async refreshFriends(): Promise<void> {
    const user = this.userData;
    const result = await new NETWORK().friends(user.appId, user.token);
    if (result.statusCode !== 200) {
      logger.e(`friend refresh failed: ${result.statusCode} ${result.message}`);
      return;
    }
    try {
      this.parsFriendsData(result.data as unknown[] | null);
      this.saveFriends();
    } catch (error) {
      logger.e('friend refresh brought a malformed list', error);
    }
  }

  parsFriendsData(list: unknown[] | null | undefined): void {
    if (list == null) return;
    if (!Array.isArray(list)) throw new TypeError('friend list is not a list');
    // Parse everything first, so a malformed entry leaves the old list in place.
    const parsed = list.map((entry) => FriendData.parsJson(entry));
    this.friends = parsed;
    const kept = this.lastSendFriendIds.filter(
      (id) => this.getFriendWithId(id)?.isFriend() === true,
    );
    this.saveLastSendFriendIds(kept);
    this.notifyListeners();
  }

  saveFriends(): void {
    prefs().set(
      FRIEND_LIST,
      this.friends.map((friend) => JSON.stringify(friend.toJson())),
    );
  }

  getFriendWithId(id: string): FriendData | undefined {
    return this.friends.find((friend) => friend.id === id);
  }

  saveLastSendFriendIds(ids: readonly string[]): void {
    this.lastSendFriendIds = [...ids];
    prefs().set(LAST_SEND_FRIEND_IDS, this.lastSendFriendIds);
    this.notifyListeners();
  }

  parsPostsData(list: unknown[] | null | undefined, isNewest: boolean, notifyHost: boolean): void {
    if (list == null) return;
    if (!Array.isArray(list)) throw new TypeError('post list is not a list');
    const page = list.map((entry) => PostData.parsJson(entry));
    const merged = isNewest && page.length >= FULL_PAGE ? [] : [...this.posts];
    const known = new Set(merged.map((post) => post.id));
    let newFromOthers = false;
    for (const post of page) {
      if (known.has(post.id)) continue;
      known.add(post.id);
      merged.push(post);
      if (post.createdBy !== this.userData.id) newFromOthers = true;
    }
    this.posts = sortNewestFirst(merged);
    this.savePosts();
    if (isNewest && notifyHost && newFromOthers) {
      nativeChannel()
        .invokeMethod('postRefreshInApp', {})
        .catch((error: unknown) => logger.e('postRefreshInApp failed', error));
    }
    this.notifyListeners();
  }

  savePosts(): void {
    prefs().set(
      POST_LIST,
      this.posts.map((post) => JSON.stringify(post.toJson())),
    );
  }

  removeOnePost(id: string): void {
    const index = this.posts.findIndex((post) => post.id === id);
    if (index >= 0) this.posts = this.posts.toSpliced(index, 1);
    this.savePosts();
    this.notifyListeners();
  }

  removeOneFriend(id: string): void {
    const index = this.friends.findIndex((friend) => friend.id === id);
    if (index >= 0) this.friends = this.friends.toSpliced(index, 1);
    this.saveFriends();
    this.notifyListeners();
  }

  getValidFriends(): FriendData[] {
    return this.friends.filter((friend) => friend.isFriend());
  }

  getRequestFriends(): FriendData[] {
    return this.friends.filter((friend) => friend.received && !friend.sent);
  }

  getFriendRequestCount(): number {
    return this.getRequestFriends().length;
  }
}

function decodeAll(texts: readonly string[]): unknown[] {
  return texts.map((text) => JSON.parse(text) as unknown);
}

/** Newest first; a time that does not parse sorts last instead of breaking the list. */
function sortNewestFirst(posts: PostData[]): PostData[] {
  const keyed = posts.map((post) => ({ post, at: sortKey(post.createdAt) }));
  keyed.sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? 1 : -1));
  return keyed.map(({ post }) => post);
}

function sortKey(text: string): number {
  try {
    return parseIsoTime(text).epochMicros;
  } catch {
    return Number.NEGATIVE_INFINITY;
  }
}
