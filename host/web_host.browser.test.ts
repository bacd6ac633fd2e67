/*
 * Exercises the web host in a browser at two levels. Most tests call WebHost.handle directly, with
 * the page address, fetching, broadcasting and finishing replaced by the recorders of makeHost,
 * while bindings and the session go through the real widgetStore. The last group wraps hosts in a
 * WebHostChannel and uses a real BroadcastChannel to follow a refresh to a listening board, then
 * calls in the opposite direction, from host to app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settings } from '../app/settings';
import {
  BOARD_CHANNEL,
  fetchTextOrNull,
  HostMethodError,
  WebHost,
  type BoardMessage,
} from './web_host';
import { WebHostChannel } from './web_host_channel';
import { widgetStore } from './widget_store';

function makeHost(search: string) {
  const broadcasts: BoardMessage[] = [];
  const fetched: string[] = [];
  let finished = 0;
  const host = new WebHost({
    location: { search },
    fetchText: (url) => {
      fetched.push(url);
      return Promise.resolve('{"message":{"id":"m1"}}');
    },
    broadcast: (message) => broadcasts.push(message),
    finishConfiguration: () => finished++,
  });
  // The count is handed out as a function because a plain number would be copied here and stay 0.
  return { host, broadcasts, fetched, finished: () => finished };
}

// Empties the browser's storage so that nothing an earlier test left there can be read by the next
// one.
beforeEach(() => localStorage.clear());

describe('the web host answers every app-to-host method', () => {
  it('tells a configuration launch and its widget id from the page address', async () => {
    const launch = makeHost('?configure=7');
    await expect(launch.host.handle('isFromConfigure', null)).resolves.toBe(true);
    await expect(launch.host.handle('getWidgetId', null)).resolves.toBe(7);
    const normal = makeHost('');
    await expect(normal.host.handle('isFromConfigure', null)).resolves.toBe(false);
    // With no "configure" in the query there is no id to give, so the call rejects, where
    // isFromConfigure simply answers false.
    await expect(normal.host.handle('getWidgetId', null)).rejects.toBeInstanceOf(HostMethodError);
  });

  it('keeps bound friend ids only when the configuration is confirmed', async () => {
    const { host, broadcasts, finished } = makeHost('?configure=3');
    await expect(host.handle('loadWidgetFriendIds', { appWidgetId: 3 })).resolves.toEqual([]);
    await host.handle('activitySetResultCode', { resultCode: 0 });
    expect(host.resultCode).toBe(0);
    // Code 0 ends the launch without binding, so 'x' must not show up in the next read; -1 further
    // down is the code that stores ids.
    await host.handle('widgetConfigFinish', { resultCode: 0, appWidgetId: 3, ids: ['x'] });
    await expect(host.handle('loadWidgetFriendIds', { appWidgetId: 3 })).resolves.toEqual([]);
    await host.handle('widgetConfigFinish', { resultCode: -1, appWidgetId: 3, ids: ['f1', 'f2'] });
    await expect(host.handle('loadWidgetFriendIds', { appWidgetId: 3 })).resolves.toEqual([
      'f1',
      'f2',
    ]);
    expect(broadcasts).toEqual([{ type: 'widgets-changed', widgetId: 3 }]);
    // Both endings leave the configuration launch, though only the confirmed one was broadcast.
    expect(finished()).toBe(2);
  });

  it('keeps the session for the widget board, answers the push subscription as the token, and tells boards to refresh', async () => {
    const { host, broadcasts } = makeHost('');
    await expect(host.handle('saveAppIdAndToken', { appId: 'a1', token: 't1' })).resolves.toBe(
      true,
    );
    expect(widgetStore.session()).toEqual({ appId: 'a1', token: 't1' });
    await expect(host.handle('firebaseToken', null)).resolves.toBeNull();
    await expect(host.handle('apnsToken', null)).resolves.toBeNull();
    host.pushToken = '{"endpoint":"https://push.example/1"}';
    await expect(host.handle('firebaseToken', null)).resolves.toBe(host.pushToken);
    // The subscription is answered as the Firebase token alone; the APNs answer stays null even
    // after it is set.
    await expect(host.handle('apnsToken', null)).resolves.toBeNull();
    await host.handle('postRefreshInApp', {});
    expect(broadcasts).toEqual([{ type: 'refresh' }]);
  });

  it('reads the online configuration from the server', async () => {
    const { host, fetched } = makeHost('');
    await expect(host.handle('OnlineConfigLoad', null)).resolves.toBe('{"message":{"id":"m1"}}');
    expect(fetched).toEqual([`${settings.apiBaseUrl}online-config.json`]);
  });

  // Arguments are checked by type and not converted, so the text '3' is refused as an id. In the
  // last row the bad token throws while the session object is still being built, before
  // saveSession is called.
  it.each([
    ['an unknown method', 'launchRocket', {}],
    ['a widget id that is no integer', 'loadWidgetFriendIds', { appWidgetId: '3' }],
    ['a token that is no text', 'saveAppIdAndToken', { appId: 'a', token: 5 }],
  ])('refuses %s', async (_name, method, argument) => {
    await expect(makeHost('').host.handle(method, argument)).rejects.toBeInstanceOf(
      HostMethodError,
    );
  });
});

describe('fetchTextOrNull', () => {
  it('gives the text of an answer and null when nothing answers', async () => {
    // A data: address lets the real fetch succeed without a server.
    await expect(fetchTextOrNull('data:application/json,{"a":1}')).resolves.toBe('{"a":1}');
    // Nothing listens on port 1: the host answers null instead of failing the call.
    await expect(fetchTextOrNull('http://127.0.0.1:1/online-config.json')).resolves.toBeNull();
  });
});

describe('WebHostChannel', () => {
  let board: BroadcastChannel;
  afterEach(() => board.close());

  it('carries calls both ways and tells open boards about new posts', async () => {
    // The board has to listen before the refresh is sent, since a BroadcastChannel keeps no
    // messages for late listeners.
    board = new BroadcastChannel(BOARD_CHANNEL);
    const received = new Promise<BoardMessage>((resolve) => {
      board.onmessage = (event: MessageEvent<BoardMessage>) => resolve(event.data);
    });
    const { host } = makeHost('');
    const realHost = new WebHost({
      location: { search: '' },
      fetchText: () => Promise.resolve(null),
      // Sends through a second channel object, because a BroadcastChannel does not deliver a
      // message to the object that posted it.
      broadcast: (message) => new BroadcastChannel(BOARD_CHANNEL).postMessage(message),
      finishConfiguration: () => undefined,
    });
    const channel = new WebHostChannel('native_api', realHost);
    await channel.invokeMethod('postRefreshInApp', {});
    await expect(received).resolves.toEqual({ type: 'refresh' });

    const hostSide = new WebHostChannel('native_api', host);
    // Calling before a handler is set must reject; once the echo handler is in place, the same
    // direction returns the method and argument unchanged.
    await expect(hostSide.callApp('onLoadFirebaseToken', 'x')).rejects.toThrow('not implemented');
    hostSide.setMethodCallHandler((method, argument) => Promise.resolve({ method, argument }));
    await expect(hostSide.callApp('STATE_CHANGE_ACTION', 'post')).resolves.toEqual({
      method: 'STATE_CHANGE_ACTION',
      argument: 'post',
    });
  });
});
