/*
 * Tests the browser's widget board against a running server: laying out widgets, showing photos as
 * they arrive, and handing over to the app and back. Each test gets three new guests, with Ann and
 * Cid as friends of the user whose session the page takes. Widgets live in the browser's
 * localStorage, either added through the board or planted before it starts. Photos are posted
 * through the API while the board is open, and the tests then watch the attributes each widget
 * carries.
 */
import { expect, test, type Page } from '@playwright/test';
import { ApiClient, makeJpeg, signInAs } from './api';
import { appUrl } from './helpers';
import { addWidget, boardWidget as widget } from './journey_steps';

/**
 * Unset in a plain run, which turns off the screenshots and the extra desktop layout.
 */
const SHOTS = process.env.BOARD_SHOTS;

/** The head of an MPEG-4 audio file: all a voice note needs for the board to mark it. */
const M4A_HEAD = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypM4A ', 'latin1'),
  Buffer.alloc(12),
]);

/** Saves a screenshot when BOARD_SHOTS names a folder, for looking at the board. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Puts widgets into the board's own storage before it starts, as bound earlier. */
async function placeWidgets(
  page: Page,
  widgets: { id: number; size: string; friendIds: string[] }[],
) {
  // An init script runs again on each navigation, reloads included. The null check makes it plant
  // the list just once, so changes the board stores later are not overwritten.
  await page.addInitScript((list) => {
    if (localStorage.getItem('vistrel-host-widgets') === null) {
      localStorage.setItem('vistrel-host-widgets', JSON.stringify(list));
    }
  }, widgets);
}

test.describe('widget board', () => {
  let me: ApiClient;
  let ann: ApiClient;
  let cid: ApiClient;

  // New guests for each test keep posts and friendships of one test out of the next. The names
  // matter, since the widgets are later found by texts such as Ann Lee.
  test.beforeEach(async () => {
    me = await ApiClient.guest();
    ann = await ApiClient.guest();
    cid = await ApiClient.guest();
    await ann.setNames('Ann', 'Lee');
    await cid.setNames('Cid', 'Moss');
    await me.setNames('Bea', 'Hart');
    await me.befriend(ann);
    await me.befriend(cid);
  });

  test('places widgets of three sizes, keeps them across a reload and removes them', async ({
    page,
  }) => {
    // The session is put in place before the board is opened, so its first load already runs as
    // this user.
    await signInAs(page, me);
    await page.goto(`${appUrl()}widgets.html`);
    await expect(page.getByRole('heading', { name: 'No widgets yet' })).toBeVisible();
    await expect(page.getByText('Bea Hart')).toBeVisible();
    await shot(page, 'board-empty');

    await addWidget(page, 'small');
    await addWidget(page, 'medium');
    await addWidget(page, 'large');
    // Ids count up from 1 in the order of adding, so 1, 2 and 3 are small, medium and large.
    // Nobody has posted yet, so each settles on empty.
    for (const id of [1, 2, 3]) {
      await expect(widget(page, id)).toHaveAttribute('data-content', 'empty');
    }
    // A widget without a box counts as 0 by 0, which fails the comparisons instead of throwing.
    // With a small widget 150 wide, the medium one must be wider than 270; the factor stays below
    // 2 to allow for differences from an exact doubling. Zero digits in toBeCloseTo lets the
    // heights differ by less than half a pixel.
    const boxes = await Promise.all([1, 2, 3].map((id) => widget(page, id).boundingBox()));
    const [small, medium, large] = boxes.map((box) => box ?? { width: 0, height: 0 });
    expect(medium?.width).toBeGreaterThan((small?.width ?? 0) * 1.8);
    expect(medium?.height).toBeCloseTo(small?.height ?? 0, 0);
    expect(large?.height).toBeGreaterThan((medium?.height ?? 0) * 1.8);
    await shot(page, 'board-three-sizes');

    await page.getByRole('button', { name: 'Add widget', exact: true }).click();
    await expect(page.getByRole('dialog', { name: 'Add a widget' })).toBeVisible();
    // Waits for the sheet's movement to end, so the picture shows it at rest.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await shot(page, 'board-add-sheet');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog', { name: 'Add a widget' })).toBeHidden();

    // After a reload the three widgets can only come from storage.
    await page.reload();
    await expect(page.locator('[data-widget-id]')).toHaveCount(3);
    await page.getByRole('button', { name: 'Edit widgets' }).click();
    await shot(page, 'board-editing');
    await widget(page, 2).getByRole('button', { name: 'Remove widget' }).click();
    await page.getByRole('button', { name: 'Done' }).click();
    // The second reload shows that the removal was stored, not just drawn.
    await page.reload();
    await expect(page.locator('[data-widget-id]')).toHaveCount(2);
    // The count alone would not tell which widget went. This also shows that the large one keeps
    // id 3 and does not move up to 2.
    await expect(widget(page, 2)).toHaveCount(0);
  });

  test("shows the bound friend's newest photo live, with the app closed, and opens it", async ({
    page,
  }) => {
    await signInAs(page, me);
    // Widget 1 follows Ann alone. The empty list of widget 2 means all friends, so a post from Cid
    // concerns just the second.
    await placeWidgets(page, [
      { id: 1, size: 'small', friendIds: [ann.user.id] },
      { id: 2, size: 'medium', friendIds: [] },
    ]);
    await page.goto(`${appUrl()}widgets.html`);
    // The first load must be over before Ann posts; otherwise that load could fetch her photo and
    // the live update would go untested.
    await expect(widget(page, 1)).toHaveAttribute('data-content', 'empty');

    const first = await ann.upload(await makeJpeg(page, 'A1', 200), 'image/jpeg');
    await ann.post([me], first);
    // Nothing but the event stream can bring it this soon: the board's own refresh is 15 min.
    await expect(widget(page, 1)).toHaveAttribute('data-content', 'photo');
    await expect(widget(page, 1).getByText('Ann Lee')).toBeVisible();
    await expect(widget(page, 1).locator('img.widget__photo')).toHaveJSProperty('complete', true);
    // Remembered for two later checks: that Cid's post leaves this widget alone, and that a tap
    // opens this very post.
    const annPost = await widget(page, 1).getAttribute('data-post-id');

    // A photo from Cid reaches the all-friends widget but leaves Ann's widget as it was.
    await cid.post([me], await cid.upload(await makeJpeg(page, 'C1', 20), 'image/jpeg'), {
      sound_id: await cid.upload(M4A_HEAD, 'audio/mp4'),
      sound_format: '.m4a',
      sound_duration: '2.5',
      schedule: '2030-01-01 08:00:00.000000',
      reminder: 'Dentist at nine',
    });
    await expect(widget(page, 2).getByText('Cid Moss')).toBeVisible();
    // Asks for presence in the page and not for visibility, unlike the reminder's text below.
    await expect(widget(page, 2).getByText('Voice note')).toBeAttached();
    await expect(widget(page, 2).getByText('Dentist at nine')).toBeVisible();
    // Waiting for Cid's photo on widget 2 first gives this check its worth: his post has been
    // handled by then, and widget 1 still holds Ann's.
    await expect(widget(page, 1)).toHaveAttribute('data-post-id', annPost ?? '');
    await expect(widget(page, 1).getByText('Ann Lee')).toBeVisible();
    await shot(page, 'board-photos');
    if (SHOTS) {
      await page.setViewportSize({ width: 1280, height: 800 });
      await shot(page, 'board-desktop');
      // Back to the phone's size, so the steps below run the same with or without screenshots.
      await page.setViewportSize({ width: 390, height: 844 });
    }

    await widget(page, 1)
      .getByRole('button', { name: /Photo from Ann Lee/ })
      .click();
    // The question mark is escaped because it is special in a pattern, and the end anchor rules
    // out a longer id or further parameters.
    await expect(page).toHaveURL(new RegExp(`\\?post=${annPost}$`));
    // The app opens on that photo, though Cid's is newer.
    const shown = page.locator(
      '[data-testid="photo-layer"] .swiper-slide-active [data-testid="photo-page"]',
    );
    // A ratio of 1 asks for the whole page in view, so a history still sliding in does not pass.
    await expect(page.getByTestId('history-page')).toBeInViewport({ ratio: 1 });
    await expect(shown.getByTestId('author-label')).toHaveText('Ann-Lee');
  });

  test('launches the app to choose a widget’s friends', async ({ page }) => {
    await signInAs(page, me);
    await page.goto(`${appUrl()}widgets.html`);
    await addWidget(page, 'small');
    await page.getByRole('button', { name: 'Edit widgets' }).click();
    await widget(page, 1).getByRole('button', { name: 'Choose friends' }).click();
    // Id 1 is the first widget on an empty board; the anchor keeps ids such as 10 from matching.
    await expect(page).toHaveURL(/\/\?configure=1$/);
    await expect(page.getByTestId('friend-select-page')).toHaveAttribute(
      'data-from-configure',
      'true',
    );
    // Only Ann: the widget then follows her alone, and the board shows it again.
    await page.getByTestId('select-all-row').locator('ion-checkbox').click();
    // A widget with no chosen friends opens with everyone ticked, so one click on the top row
    // clears them all. Ticking Ann afterwards leaves her as the sole choice.
    await expect(page.getByTestId('select-all-row')).toHaveAttribute('data-checked', 'false');
    await page
      .getByTestId('select-friend-row')
      .filter({ hasText: 'Ann Lee' })
      .locator('ion-checkbox')
      .click();
    await page.getByTestId('friend-select-ok').click();
    await expect(page).toHaveURL(/widgets\.html$/);
    await expect(widget(page, 1)).toBeVisible();
    const bound = await page.evaluate(
      () => JSON.parse(localStorage.getItem('vistrel-host-widgets') ?? '[]') as unknown,
    );
    // The outer array allows exactly one widget, while its other fields, such as the size, may
    // hold anything. The friend list itself must match in full.
    expect(bound).toEqual([expect.objectContaining({ id: 1, friendIds: [ann.user.id] })]);
  });
});
