import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PostData } from './model/post_data';
import { USER_PREF_KEYS } from './model/user_data';
import { isMessageDismissed } from './pages/home_page/home_duties';
import { installMethodChannel } from './platform/channel';
import { logger } from './platform/logger';
import { installPlatform } from './platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from './platform/prefs';
import { Store } from './store';
import { ThemeProvider } from './theme';
import { FakeChannel } from './test_support/fakes';
import { friendJson, postJson } from './test_support/post_fixtures';

/** Good values of every key the app reads, as the app itself writes them. */
const GOOD: Record<string, string> = {
  'user-id': '"me"',
  'user-number': '12345678',
  'user-token': '"tok"',
  'user-firstName': '"Ann"',
  'user-lastName': '"Lee"',
  'user-appId': '"app"',
  'user-email': '"ann@example.test"',
  'user-avatar': '"http://x/api/blob/1"',
  'user-googleIdToken': '"linked"',
  'user-appleIdToken': '""',
  last_send_friendids: '["f1"]',
  'friend-list': JSON.stringify([JSON.stringify(friendJson('f1', true, true))]),
  'post-list': JSON.stringify([
    JSON.stringify(PostData.parsJson(postJson('p1', '2024-03-05T10:00:00Z')).toJson()),
  ]),
  AppTheme: '"Dark"',
  isreview: 'true',
  'check-notification2': '"2026-12-19"',
  'readed-message-m1': 'true',
};

/** What every key reads as, through the app's own readers. */
function reading(store: Store) {
  const user = store.userData;
  return {
    user: { ...user },
    friends: store.friends.map((friend) => friend.id),
    posts: store.posts.map((post) => post.id),
    sendTo: store.lastSendFriendIds,
    theme: new ThemeProvider().getThemeMode(),
    isreview: prefs().getBool('isreview'),
    notificationDay: prefs().getString('check-notification2'),
    dismissed: isMessageDismissed('m1'),
  };
}

async function start(raw: Record<string, string>) {
  const backend = new MemoryPrefsBackend();
  for (const [key, text] of Object.entries(raw)) backend.stored.set(key, text);
  installPrefs(new Prefs(backend));
  await prefs().load();
  const store = new Store();
  await store.initData();
  return { store, backend };
}

const without = (values: Record<string, string>, key: string) =>
  Object.fromEntries(Object.entries(values).filter(([name]) => name !== key));

/** What a key reads as when its value is bad: its absent value. */
async function absentReading(key: string) {
  return reading((await start(without(GOOD, key))).store);
}

const HUGE_TEXT = 'x'.repeat(2_000_000);
/** Bad values for any key: not JSON, JSON of the wrong type or shape, and very large. */
const BAD: [string, string][] = [
  ['not JSON', '{"broken'],
  ['null', 'null'],
  ['an object', '{"id":"me","token":"tok"}'],
  ['a list of numbers', '[1,2,3]'],
  ['a number', '3.5'],
  ['a huge number', '1e300'],
  ['a huge text that is no JSON', `{${HUGE_TEXT}`],
];
/** Bad values for the stored record lists: texts that are no records. */
const BAD_RECORDS: [string, string][] = [
  ['an entry that is no JSON', JSON.stringify(['{"id":'])],
  ['an entry of the wrong shape', JSON.stringify([JSON.stringify({ id: 42, sent: 'yes' })])],
  [
    'a huge list with one bad entry',
    JSON.stringify([
      ...Array.from({ length: 5_000 }, (_, i) =>
        JSON.stringify(postJson(`p${i}`, '2024-03-05T10:00:00Z')),
      ),
      '[]',
    ]),
  ],
];

beforeEach(() => {
  installPlatform({ os: 'android', runtime: 'web' });
  installMethodChannel(new FakeChannel('native_api', {}));
  vi.spyOn(logger, 'e').mockImplementation(() => undefined);
});

const TEXT_KEYS = new Set<string>([
  ...USER_PREF_KEYS.filter((key) => key !== 'user-number'),
  'AppTheme',
  'check-notification2',
]);
const isPlainText = (raw: string) => {
  try {
    JSON.parse(raw);
    return false;
  } catch {
    return true;
  }
};
const RECORD_LISTS = ['friend-list', 'post-list'];

describe('a stored value of the wrong kind reads as absent, and nothing else changes', () => {
  const rows = Object.keys(GOOD).flatMap((key) =>
    [...BAD, ...(RECORD_LISTS.includes(key) ? BAD_RECORDS : [])]
      // Any text is a good value of a text key, also one that is no JSON.
      .filter(([, raw]) => !(TEXT_KEYS.has(key) && isPlainText(raw)))
      .map(([kind, raw]) => [key, kind, raw] as const),
  );

  it.each(rows)('%s holding %s', async (key, _kind, raw) => {
    const expected = await absentReading(key);
    const { store, backend } = await start({ ...GOOD, [key]: raw });
    expect(reading(store)).toStrictEqual(expected);
    await prefs().flush();
    // No other key is written over; the bad one at most with the value it read as.
    const stored = Object.fromEntries(backend.stored);
    expect(without(stored, key)).toStrictEqual(without(GOOD, key));
    expect([raw, ...(key === 'last_send_friendids' ? ['[]'] : [])]).toContain(stored[key]);
  });
});

describe('a text key holding a text that is no JSON', () => {
  it('reads it as that text, as one written by another writer', async () => {
    const { store } = await start({ ...GOOD, 'user-firstName': 'Ann (plain)' });
    expect(store.userData.firstName).toBe('Ann (plain)');
  });
});
