/*
 * Checks that the app and the widget board, open in one browser context, share a single
 * `/api/events` stream, and that the board takes over when the app closes. `streams` collects the
 * requests of the whole context, so its listener is attached before either page opens. One photo
 * is sent with both pages open, a second after the takeover.
 */
import { expect, test } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl } from './helpers';

test.describe('live delivery', () => {
  test('a friend’s photo reaches the open app and the open board at once, over one stream', async ({
    context,
  }) => {
    const me = await ApiClient.guest();
    const ann = await ApiClient.guest();
    await ann.setNames('Ann', 'Lee');
    await me.befriend(ann);
    const streams: string[] = [];
    context.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/events') streams.push(request.url());
    });

    const app = await context.newPage();
    await signInAs(app, me);
    await app.goto(appUrl());
    await app.getByTestId('history-strip').click();
    const board = await context.newPage();
    // Runs before the board's own scripts on each load, so the board starts with one widget; the
    // null test keeps a stored board from being overwritten.
    await board.addInitScript(() => {
      if (localStorage.getItem('vistrel-host-widgets') === null) {
        localStorage.setItem(
          'vistrel-host-widgets',
          JSON.stringify([{ id: 1, size: 'medium', friendIds: [] }]),
        );
      }
    });
    await board.goto(`${appUrl()}widgets.html`);
    await expect(board.locator('[data-widget-id="1"]')).toHaveAttribute('data-content', 'empty');
    await expect.poll(() => streams.length).toBe(1);

    await ann.post([me], await ann.upload(await makeJpeg(app, 'live', 90), 'image/jpeg'));
    // Well inside the app's 60-second refresh: the stream brought it.
    await expect(app.locator('[data-testid="photo-page"]').first()).toBeVisible({
      timeout: 10_000,
    });
    await expect(board.locator('[data-widget-id="1"]').getByText('Ann Lee')).toBeVisible({
      timeout: 10_000,
    });

    const firstPost = await board.locator('[data-widget-id="1"]').getAttribute('data-post-id');
    // The page that held the stream goes: another open page takes it over.
    await app.close();
    // Waits for the takeover before sending, so the second photo travels over the new stream.
    await expect.poll(() => streams.length).toBe(2);
    await ann.post([me], await ann.upload(await makeJpeg(board, 'next', 200), 'image/jpeg'));
    await expect
      .poll(() => board.locator('[data-widget-id="1"]').getAttribute('data-post-id'))
      .not.toBe(firstPost);
    // The earlier poll passed as soon as the count reached 2; this catches a further stream opened
    // since.
    expect(streams).toHaveLength(2);
  });
});
