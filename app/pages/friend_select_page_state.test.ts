/*
 * Runs the friend-selection page state against a real store, in-memory prefs and a fake host
 * channel, in both of its modes: configuring a widget and choosing the send-to list. The store
 * helper supplies four known friends, and the channel helper supplies the host's answers and
 * records what was asked. The tests follow one path: open loads the starting choice, ticks may
 * change it, and finish hands it to the host or saves it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMethodChannel } from '../platform/channel';
import { installPlatform } from '../platform/platform';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../platform/prefs';
import { Store } from '../store';
import { FakeChannel } from '../test_support/fakes';
import { friendJson } from '../test_support/post_fixtures';
import { _FriendSelectPageState } from './friend_select_page_state';

let channel: FakeChannel;

async function makeStore(lastSend: string[] = []): Promise<Store> {
  // Each store starts on fresh, empty prefs, so a send-to list saved by one test cannot show up in
  // the next.
  installPrefs(new Prefs(new MemoryPrefsBackend({})));
  await prefs().load();
  installPlatform({ os: 'android', runtime: 'web' });
  const store = new Store();
  await store.initData();
  // Only ann and bob have both flags true and count as mutual friends; cat and dan are one-sided,
  // one in each direction.
  store.parsFriendsData([
    friendJson('ann', true, true),
    friendJson('bob', true, true),
    friendJson('cat', true, false),
    friendJson('dan', false, true),
  ]);
  store.saveLastSendFriendIds(lastSend);
  return store;
}

/**
 * `bound` is the host's answer for the ids already tied to the widget. Calling this again inside a
 * test swaps in a new channel with an empty call record.
 */
function host(bound: unknown) {
  channel = new FakeChannel('native_api', {
    getWidgetId: 7,
    loadWidgetFriendIds: bound,
    activitySetResultCode: null,
    widgetConfigFinish: null,
  });
  installMethodChannel(channel);
}

describe('widget configuration', () => {
  beforeEach(() => host([]));

  it('asks the host in order and sets the cancel result once loaded', async () => {
    const state = new _FriendSelectPageState(await makeStore(), true);
    await state.open();
    // The widget id has to come first because the second call passes it on. The result code 0
    // means cancelled, and it is set only after the bound ids have arrived.
    expect(channel.calls.map((call) => [call.method, call.argument])).toEqual([
      ['getWidgetId', undefined],
      ['loadWidgetFriendIds', { appWidgetId: 7 }],
      ['activitySetResultCode', { resultCode: 0 }],
    ]);
  });

  it('opens a new widget with select-all ticked and confirms an empty list with -1', async () => {
    const state = new _FriendSelectPageState(await makeStore(), true);
    await state.open();
    // With no bound ids the ok button is enabled through select-all alone. Finish then hands on an
    // empty list, not ann and bob, because empty stands for all friends.
    expect([state.selectAll, state.okEnabled]).toEqual([true, true]);
    await state.finish(true);
    expect(channel.callsOf('widgetConfigFinish')[0]?.argument).toEqual({
      resultCode: -1,
      appWidgetId: 7,
      ids: [],
    });
  });

  it('keeps the host order of bound ids and hands on the current ids with 0 on the cross', async () => {
    host(['bob', 'ann']);
    const state = new _FriendSelectPageState(await makeStore(), true);
    await state.open();
    expect([state.selectAll, state.selectedIds]).toEqual([false, ['bob', 'ann']]);
    // The first toggle removes bob and leaves ['ann']; the second appends him, so the order
    // becomes ['ann', 'bob'].
    state.toggle('bob');
    state.toggle('bob');
    await state.finish(false);
    expect(channel.callsOf('widgetConfigFinish')[0]?.argument).toEqual({
      resultCode: 0,
      appWidgetId: 7,
      ids: ['ann', 'bob'],
    });
  });

  // Open takes the bound ids as they come; the filter runs in finish. From ['cat', 'ann', 'dan']
  // only ann is a mutual friend, and an id the store does not know is dropped as well.
  it.each([
    ['a one-sided id among friends', ['cat', 'ann', 'dan'], ['ann']],
    ['only a one-sided id', ['cat'], []],
    ['an unknown id', ['zed'], []],
  ])('drops %s', async (_case, bound, handed) => {
    host(bound);
    const state = new _FriendSelectPageState(await makeStore(), true);
    await state.open();
    expect(state.okEnabled).toBe(true);
    await state.finish(true);
    expect(channel.callsOf('widgetConfigFinish')[0]?.argument).toMatchObject({ ids: handed });
  });

  it('stays with nothing ticked when the host fails, and skips the later steps', async () => {
    // getWidgetId has no answer here, while activitySetResultCode does: its absence from the
    // record shows that the step was never reached. Open catches the failure itself, so awaiting
    // it does not throw.
    channel = new FakeChannel('native_api', { activitySetResultCode: null });
    installMethodChannel(channel);
    const state = new _FriendSelectPageState(await makeStore(), true);
    await state.open();
    expect([state.selectAll, state.selectedIds, state.okEnabled]).toEqual([false, [], false]);
    expect(channel.callsOf('activitySetResultCode')).toEqual([]);
  });
});

describe('send-to choice', () => {
  beforeEach(() => host([]));

  it('starts from the stored send-to list and saves the new choice', async () => {
    const store = await makeStore(['bob']);
    const state = new _FriendSelectPageState(store, false);
    await state.open();
    expect(state.selectedIds).toEqual(['bob']);
    state.toggle('ann');
    // The flag makes no difference in this mode: leaving by the cross saves the choice too, with
    // ann appended after the stored bob.
    await state.finish(false);
    expect(store.lastSendFriendIds).toEqual(['bob', 'ann']);
    expect(prefs().getStringList('last_send_friendids')).toEqual(['bob', 'ann']);
    expect(channel.callsOf('widgetConfigFinish')).toEqual([]);
  });

  it('stores every mutual friend in the store order when select-all is ticked', async () => {
    const store = await makeStore();
    const state = new _FriendSelectPageState(store, false);
    await state.open();
    state.setSelectAll(true);
    await state.finish(true);
    // Outside a widget select-all is written out as explicit ids, since an empty send-to list does
    // not stand for everyone.
    expect(store.lastSendFriendIds).toEqual(['ann', 'bob']);
  });
});
