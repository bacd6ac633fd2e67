/*
 * Runs the widget board in a real browser page without a server or a signed-in user. Widgets are
 * put straight into the store, the board is drawn into a fresh element, and the addresses it wants
 * to open are collected in a list instead of being followed. The configuration test feeds such an
 * address to a WebHost and so plays the app's side of the exchange as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { WidgetBoard } from './board';
import { WebHost, type BoardMessage } from './web_host';
import { widgetStore } from './widget_store';

let root: HTMLElement;
let board: WidgetBoard;
let navigated: string[];

beforeEach(() => {
  // The stored widgets would otherwise carry over and upset the counts of the next test.
  localStorage.clear();
  root = document.createElement('div');
  document.body.append(root);
  navigated = [];
});

afterEach(() => {
  // Ends the board's timers, which would go on drawing into a removed element. Each test must have
  // called startBoard by then.
  board.stop();
  root.remove();
});

/**
 * Called after the widgets are added, so the first drawing already includes them.
 */
function startBoard() {
  board = new WidgetBoard({
    root,
    baseUrl: 'http://127.0.0.1:1/',
    // Without a session the board marks each widget as signed out and returns before making a
    // request, so the base address is not contacted.
    session: () => undefined,
    navigate: (query) => navigated.push(query),
  });
  board.start();
}

describe('the widget board without a sign-in', () => {
  it('asks to sign in on every widget, and a tap opens the app', async () => {
    widgetStore.add('small');
    widgetStore.add('large');
    startBoard();
    await expect.element(page.getByText('Not signed in')).toBeVisible();
    const notes = page.getByText('Open Vistrel and sign in to see photos here.');
    await expect.poll(() => notes.all().length).toBe(2);
    await page.getByRole('button', { name: 'Open Vistrel' }).first().click();
    // An empty query opens the app plainly, with neither a post nor a widget to configure.
    expect(navigated).toEqual(['']);
  });
});

describe('configuring a widget', () => {
  it('launches the app for that widget and takes the chosen ids back only when confirmed', async () => {
    widgetStore.add('small');
    const widget = widgetStore.add('medium');
    widgetStore.bind(widget.id, ['f1']);
    startBoard();
    await page.getByRole('button', { name: 'Edit widgets' }).click();
    await expect.element(page.getByText('1 chosen')).toBeVisible();
    // The second button belongs to the medium widget, the one bound to f1.
    await page.getByRole('button', { name: 'Choose friends' }).nth(1).click();
    expect(navigated).toEqual([`?configure=${widget.id}`]);

    // The app page on that launch address, speaking to its host as the selection page does.
    const messages: BoardMessage[] = [];
    // Counts how often the host is asked to close the configuration, whether confirmed or not.
    let finished = 0;
    // The address the board produced is used as it is, so both sides must agree on its form.
    const host = new WebHost({
      location: { search: navigated[0] ?? '' },
      fetchText: () => Promise.resolve(null),
      broadcast: (message) => messages.push(message),
      finishConfiguration: () => finished++,
    });
    await expect(host.handle('isFromConfigure', null)).resolves.toBe(true);
    const id = (await host.handle('getWidgetId', null)) as number;
    await expect(host.handle('loadWidgetFriendIds', { appWidgetId: id })).resolves.toEqual(['f1']);
    await host.handle('activitySetResultCode', { resultCode: 0 });
    // Result 0 means not confirmed: the configuration ends, but the ids sent along are ignored and
    // f1 stays.
    await host.handle('widgetConfigFinish', { resultCode: 0, appWidgetId: id, ids: ['x'] });
    expect(widgetStore.widget(id)).toEqual({ id, size: 'medium', friendIds: ['f1'] });
    // Result -1 confirms, and the new ids replace the old list instead of joining it.
    await host.handle('widgetConfigFinish', { resultCode: -1, appWidgetId: id, ids: ['f2', 'f3'] });
    expect(widgetStore.widget(id)).toEqual({ id, size: 'medium', friendIds: ['f2', 'f3'] });
    // Two finishes but one message: only the confirmed one tells the board that a widget changed.
    // The result code is the last one given.
    expect([messages, finished, host.resultCode]).toEqual([
      [{ type: 'widgets-changed', widgetId: id }],
      2,
      -1,
    ]);
  });

  it('removes a widget in edit mode and keeps the rest', async () => {
    widgetStore.add('small');
    widgetStore.add('large');
    startBoard();
    await page.getByRole('button', { name: 'Edit widgets' }).click();
    await page.getByRole('button', { name: 'Remove widget' }).first().click();
    // The store is changed during the click, so it can be read at once. The sizes show that the
    // first widget went and the large one stayed.
    expect(widgetStore.widgets().map((widget) => widget.size)).toEqual(['large']);
    await expect.poll(() => root.querySelectorAll('[data-widget-id]').length).toBe(1);
    await page.getByRole('button', { name: 'Done' }).click();
    await expect
      .element(page.getByRole('button', { name: 'Remove widget' }))
      .not.toBeInTheDocument();
  });
});
