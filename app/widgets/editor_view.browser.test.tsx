/*
 * Drives the mounted compose screen in a real browser through taps, pointer drags and canvas
 * pixels, and checks both the DOM and the state object behind it. Each test mounts its own screen
 * after fresh preferences and a fresh analytics recorder are installed. Actions whose effect is
 * drawn later are followed by a polling wait, while values read from the state straight after a
 * tap are expected to have changed already.
 */
import '@ionic/react/css/structure.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatTextModel } from '../image_editor/model/float_text_model';
import { FriendData } from '../model/friend_data';
import { Store } from '../store';
import { formatClock, formatMonthDay } from './editor_view/reminder_state';
import { installCloud, LocalCloud } from '../platform/cloud';
import { FakeAudioRecorder, installAudioRecorder, WebAudioRecorder } from '../platform/recorder';
import { installPrefs, MemoryPrefsBackend, Prefs, prefs } from '../platform/prefs';
import { makePointer } from '../test_support/pointer';
import { pixelAt } from '../test_support/pixels';
import {
  all,
  byTestId,
  canvasPoint,
  mountCompose as mount,
  tap,
} from './editor_view/compose_test_support';

/**
 * Replaced before every test, so a test that reads the events sees only its own taps.
 */
let analytics: LocalCloud;

// The body margin goes to zero so that it adds no offset to the screen. The preferences start
// empty and are loaded before anything mounts.
beforeEach(async () => {
  document.body.style.margin = '0';
  installPrefs(new Prefs(new MemoryPrefsBackend({})));
  await prefs().load();
  analytics = new LocalCloud(true);
  installCloud(analytics);
});

describe('text items on the compose screen', () => {
  it('moves an item by the drag and deletes it when the finger ends over the trash can', async () => {
    const { state } = await mount();
    state.textCanvas.addText(
      new FloatTextModel('Hello', { color: 0xffffffff, fontSize: 20, fontWeight: 400 }, 40, 40),
    );
    // The item must be in the DOM before the drag, or the pointer would press on the bare canvas.
    await vi.waitFor(() => expect(all('float-text-item')).toHaveLength(1));
    const pointer = makePointer('mouse');
    await pointer.drag(canvasPoint(50, 50), canvasPoint(150, 100), { steps: 10, stepMs: 5 });
    // The drag goes from (50, 50) to (150, 100), which is +100 and +50, so an item placed at (40,
    // 40) ends at (140, 90). The grip point inside the item does not matter, only the distance.
    const model = state.textCanvas.textModels[0];
    expect([model?.left, model?.top]).toEqual([140, 90]);
    expect(byTestId('trash-can')?.dataset.shown).toBe('false');

    // Held over the trash can it turns red; let go there, the item is gone, wherever it sits.
    const trash = state.panelController.trashCanPosition;
    // The trash can's position is already in window coordinates, so it is offset directly and not
    // passed through canvasPoint like the canvas positions.
    const over = { x: trash.x + 70, y: trash.y - 10 };
    // The item now starts at (140, 90), so this presses 10 to the right of and below its corner,
    // the same grip as in the first drag.
    await pointer.down(canvasPoint(150, 100));
    await pointer.moveTo(over, { steps: 10, stepMs: 5 });
    // The pointer is still down here. Waiting for the red state before letting go makes sure the
    // release is judged as over the trash can.
    await vi.waitFor(() => expect(byTestId('trash-can')?.dataset.over).toBe('true'));
    expect(byTestId('trash-can')?.textContent).toContain('Release to delete');
    await pointer.up();
    await vi.waitFor(() => expect(all('float-text-item')).toHaveLength(0));
    expect(state.textCanvas.textModels).toEqual([]);
    expect(byTestId('trash-can')?.dataset.shown).toBe('false');
  });

  it('keeps an item whose drag ends away from the trash can', async () => {
    const { state } = await mount();
    state.textCanvas.addText(
      new FloatTextModel('Stay', { color: 0xffffffff, fontSize: 20, fontWeight: 400 }, 40, 40),
    );
    // Waits for the model to get its size, not just for the element, so the drag begins on a
    // measured item.
    await vi.waitFor(() => expect(state.textCanvas.textModels[0]?.size).toBeDefined());
    await makePointer('touch').drag(canvasPoint(50, 50), canvasPoint(60, 200), { steps: 6 });
    // The drag ends 150 below its start, clear of the trash can, so the item stays in the list and
    // is no longer selected once the finger lifts.
    expect(state.textCanvas.textModels).toHaveLength(1);
    expect(state.textCanvas.textModels[0]?.isSelected).toBe(false);
  });
});

describe('the compose screen', () => {
  // Only a template gets the background tool, and it comes first. The comparison covers the order
  // of the tools as well as their names.
  it.each([
    [false, ['edit', 'text', 'voice', 'reminder']],
    [true, ['background', 'edit', 'text', 'voice', 'reminder']],
  ])('with template %s offers the tools %j', async (template, names) => {
    await mount({ template });
    // Buttons of all tool bars are joined in document order, so the check does not depend on how
    // many bars they are split into.
    const tools = all('editor-tool-bar').flatMap((bar) => [...bar.children]);
    expect(tools.map((tool) => tool.getAttribute('aria-label'))).toEqual(names);
  });

  it('shows the white gradient on a template and the chosen one after a swatch', async () => {
    const { state } = await mount({ template: true });
    // A function rather than a stored element, so each poll reads the canvas that is in the
    // document at that time.
    const background = () => byTestId<HTMLCanvasElement>('editor-background');
    await vi.waitFor(() => expect(pixelAt(background()!, 200, 200)).toEqual([255, 255, 255, 255]));
    tap('tool-background');
    await vi.waitFor(() => expect(byTestId('background-panel')?.dataset.shown).toBe('true'));
    // The swatch's id carries its ARGB colour: ff1e8be0 has red 0x1e = 30, green 0x8b = 139 and
    // blue 0xe0 = 224, the values expected from the pixel below.
    tap('swatch-ff1e8be0');
    expect(state._bgColor).toBe(0xff1e8be0);
    // Top-left is the first colour of the third background.
    await vi.waitFor(() =>
      expect(pixelAt(background()!, 1, 1).slice(0, 3)).toEqual([30, 139, 224]),
    );
  });

  it.each([
    [true, 'rotateY(180deg)'],
    [false, 'none'],
  ])('mirrors the photo when it is from the front camera (%s)', async (front, transform) => {
    await mount({ front });
    // A missing photo also fails the test, since the optional access then gives undefined, which
    // equals neither expected transform.
    const image = byTestId<HTMLImageElement>('editor-photo');
    expect(image?.style.transform).toBe(transform);
    // The drawing layers above are never mirrored.
    expect(byTestId('brush-layers')?.style.transform).toBe('');
  });

  it('leaves no tool highlighted after "text" and shows the bottom row at once', async () => {
    const { state } = await mount();
    tap('tool-edit');
    await vi.waitFor(() =>
      expect(byTestId('tool-edit')?.getAttribute('aria-pressed')).toBe('true'),
    );
    // An open tool takes the place of the bottom row, so the row has to be gone first for its
    // return after "text" to mean anything.
    await vi.waitFor(() => expect(byTestId('editor-post-row')).toBeNull());
    tap('tool-text');
    // Here -1 stands for no selected tool. It is read without waiting, so the tap itself must
    // reset the selection.
    expect(state.selectedTool).toBe(-1);
    await vi.waitFor(() =>
      expect(document.querySelector('[aria-pressed="true"][data-testid^="tool-"]')).toBeNull(),
    );
    await vi.waitFor(() => expect(byTestId('editor-post-row')).not.toBeNull());
    await vi.waitFor(() => expect(byTestId('text-editor-page')).not.toBeNull());
    // One event per tool tap, in tap order; opening the text editor adds none of its own.
    expect(analytics.events.map((event) => event.name)).toEqual(['tool_edit', 'tool_text']);
  });

  it('opens one panel at a time and brings the bottom row back when it closes', async () => {
    await mount();
    tap('tool-voice');
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('true'));
    // Tapping the tool that is already open is expected to leave its panel showing, not to toggle
    // it.
    tap('tool-voice');
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('true'));
    // Choosing another tool closes the first panel and opens the second without a tap on the done
    // button.
    tap('tool-reminder');
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('false'));
    await vi.waitFor(() => expect(byTestId('reminder-panel')?.dataset.shown).toBe('true'));
    tap('tool-voice');
    await vi.waitFor(() => expect(byTestId('reminder-panel')?.dataset.shown).toBe('false'));
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('true'));
    tap('voice-done');
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('false'));
    await vi.waitFor(() => expect(byTestId('editor-post-row')).not.toBeNull());
    // After the right button, the voice tool opens the panel again.
    tap('tool-voice');
    await vi.waitFor(() => expect(byTestId('voice-panel')?.dataset.shown).toBe('true'));
  });
});

describe('the voice tool', () => {
  // The recorder factory is shared by the whole module and beforeEach does not reset it, so
  // without this the refusing fake would stay installed for later tests.
  afterEach(() => installAudioRecorder(() => new WebAudioRecorder()));

  it('keeps the panel closed and says where to allow a refused microphone', async () => {
    installAudioRecorder(() => Object.assign(new FakeAudioRecorder(), { permission: false }));
    const { state } = await mount();
    tap('tool-voice');
    // The toast marks the point where the refusal has been handled; the checks after it that
    // nothing opened would say little if made earlier.
    await vi.waitFor(() =>
      expect(document.querySelector<HTMLIonToastElement>('ion-toast')?.message).toBe(
        'Allow the microphone to record a voice note',
      ),
    );
    expect(byTestId('voice-panel')?.dataset.shown).toBe('false');
    expect(state.selectedTool).toBe(-1);
    expect(byTestId('editor-post-row')).not.toBeNull();
  });
});

/**
 * A friendship is mutual when both sent and received are true. Passing false for the last argument
 * leaves a request that was sent but not returned.
 */
function friend(id: string, first: string, last: string, mutual = true): FriendData {
  const record = new FriendData();
  Object.assign(record, { id, firstName: first, lastName: last, sent: true, received: mutual });
  return record;
}

describe('the recipients row', () => {
  // The last column is the expected text: an empty string means the names line is there but blank,
  // and null means there is no such line and the invitation shows instead. Names follow the order
  // of the chosen ids, so '2', 'x', '1' gives Bo before Ada.
  it.each<[string, FriendData[], string[], string | null]>([
    [
      'names the chosen friends, skipping unknown ids',
      [friend('1', 'Ada', 'Lane'), friend('2', 'Bo', 'Reed')],
      ['2', 'x', '1'],
      'Bo Reed, Ada Lane',
    ],
    ['shows an empty line when nobody is chosen', [friend('1', 'Ada', 'Lane')], [], ''],
    ['invites when there are no mutual friends', [friend('1', 'Ada', 'Lane', false)], ['1'], null],
  ])('%s', async (_, friends, chosen, names) => {
    const store = new Store();
    store.friends = friends;
    store.lastSendFriendIds = chosen;
    await mount({ store });
    // A missing element gives undefined, turned into null here, which keeps it distinct from a
    // line with empty text.
    expect(byTestId('editor-recipient-names')?.textContent ?? null).toBe(names);
    expect(byTestId('editor-invite') === null).toBe(names !== null);
  });
});

describe('the reminder on the canvas and the send states', () => {
  it('shows the reminder text and badge; a tap on the badge opens the reminder panel', async () => {
    const { state } = await mount();
    // Months count from 0 in Date, so this is 5 January at 07:03, shown as 01/05.
    const time = new Date(2026, 0, 5, 7, 3);
    state.reminder.setPendingText('Water the plants');
    state.reminder.setPendingTime(time);
    // Text and time are only pending until this call applies them; with both given it returns
    // undefined.
    expect(state.reminder.setReminder()).toBeUndefined();
    await vi.waitFor(() => expect(byTestId('reminder-badge')).not.toBeNull());
    expect([formatClock(time), formatMonthDay(time)]).toEqual(['07:03', '01/05']);
    const layer = byTestId<HTMLCanvasElement>('reminder-layer-canvas');
    // The text is painted on a canvas and cannot be read from the DOM, so the label stands in for
    // it.
    expect(layer?.getAttribute('aria-label')).toBe('Water the plants');
    // The badge's blue pill is painted where its tap target is.
    const badge = byTestId('reminder-badge')?.getBoundingClientRect();
    // Both boxes are in window coordinates; subtracting the canvas corner turns the badge's
    // position into one on the layer, and 4 across and 30 down lands inside the pill.
    const canvasBox = byTestId('editor-canvas')?.getBoundingClientRect();
    if (!layer || !badge || !canvasBox) throw new Error('no reminder layer');
    await vi.waitFor(() =>
      expect(
        pixelAt(layer, badge.left - canvasBox.left + 4, badge.top - canvasBox.top + 30),
      ).toEqual([0x48, 0x8f, 0xff, 255]),
    );
    tap('reminder-badge');
    await vi.waitFor(() => expect(byTestId('reminder-panel')?.dataset.shown).toBe('true'));
    await vi.waitFor(() =>
      expect(byTestId('tool-reminder')?.getAttribute('aria-pressed')).toBe('true'),
    );
    expect(byTestId('editor-post-row')).toBeNull();
  });

  it.each([
    [1, 'editor-sending'],
    [2, 'editor-sent'],
  ] as const)('while send state is %i shows %s and hides close and save', async (step, id) => {
    const { state } = await mount();
    state.sendState = step;
    // The step was written straight to the field, so the view is asked to draw again by hand.
    state.rebuild();
    await vi.waitFor(() => expect(byTestId(id)).not.toBeNull());
    expect([byTestId('editor-close'), byTestId('editor-save')]).toEqual([null, null]);
  });
});
