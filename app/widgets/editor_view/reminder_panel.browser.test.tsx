/*
 * Drives the reminder panel in a real browser, from taps down to the values the state ends up
 * with. `mount` renders it with a real `ReminderState`, a scripted text entry and a recorded
 * confirm callback, while toasts go to a recorder installed before each test. `openWheel` then
 * reaches the time wheel, which is looked up through the whole document. Text and wheel arrive
 * asynchronously, so the tests wait for what is visible before they read the state.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppLocalizations, LocalizationsContext } from '../../localizations/app_localizations';
import { installToaster, ionicToaster, RecordingToaster } from '../../platform/toast';
import { ReminderPanel, reminderTextEntry } from './reminder_panel';
import { ReminderState } from './reminder_state';

// Fixes the mode, so the wheel is laid out alike whichever platform the browser runs on.
setupIonicReact({ mode: 'md' });

let toasts: RecordingToaster;
// The panel calls the shared `toast`, not a prop, so the recorder has to be installed globally; a
// new one per test starts `shown` empty.
beforeEach(() => {
  toasts = new RecordingToaster();
  installToaster(toasts);
});
afterEach(() => installToaster(ionicToaster));

async function mount(options: { language?: string; typed?: (string | undefined)[] } = {}) {
  const state = new ReminderState();
  // A copy, since `shift` uses the answers up. Once the list is empty the entry resolves with
  // undefined, as if the page was left without a text.
  const typed = [...(options.typed ?? [])];
  const openTextEntry = vi.fn((_initial: string) => Promise.resolve(typed.shift()));
  const onConfirmed = vi.fn();
  const screen = await render(
    <LocalizationsContext.Provider
      value={new AppLocalizations({ languageCode: options.language ?? 'en' })}
    >
      <div style={{ background: '#000', paddingTop: 400 }}>
        <ReminderPanel
          state={state}
          width={390}
          openTextEntry={openTextEntry}
          onConfirmed={onConfirmed}
        />
      </div>
    </LocalizationsContext.Provider>,
  );
  const tap = (id: string) => userEvent.click(screen.getByTestId(id));
  return { state, openTextEntry, onConfirmed, screen, tap };
}

/** The wheel's columns, inside the datetime's shadow tree. */
async function openWheel(tap: (id: string) => Promise<void>) {
  // A wheel of an earlier test may still be leaving; this test's must be the only one.
  await vi.waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
  await tap('reminder-time-box');
  // The columns are rendered some time after the element itself; throwing makes `waitFor` try
  // again until both exist.
  const datetime = await vi.waitFor(() => {
    const element = document.querySelector('ion-datetime');
    if (!element?.shadowRoot?.querySelector('ion-picker-column')) throw new Error('no wheel');
    return element;
  });
  return datetime;
}

describe('ReminderPanel', () => {
  it('confirms only with a text and a time, toasting what is missing', async () => {
    const { state, onConfirmed, screen, tap } = await mount({ typed: ['Call mum'] });
    await tap('set-reminder');
    // With both values absent the text is reported, as `setReminder` checks it before the time.
    expect(toasts.shown).toEqual(['Please input remind text for your friends']);
    await tap('reminder-text-box');
    await expect.element(screen.getByText('Call mum')).toBeInTheDocument();
    await tap('set-reminder');
    expect(toasts.shown.at(-1)).toBe('Please set alarm clock to remind your friends');
    expect(onConfirmed).not.toHaveBeenCalled();
    // Set straight on the state to keep the wheel out of this test. Months count from 0, so 5 is
    // June, shown as 06.
    state.setPendingTime(new Date(2026, 5, 1, 21, 30));
    await expect.element(screen.getByText('21:30 06/01')).toBeInTheDocument();
    await tap('set-reminder');
    expect(onConfirmed).toHaveBeenCalledOnce();
    expect([state.reminderText, state.reminderTime]).toEqual([
      'Call mum',
      new Date(2026, 5, 1, 21, 30),
    ]);
  });

  it('opens the entry page with the pending text and keeps it when nothing comes back', async () => {
    const { state, openTextEntry, screen, tap } = await mount({ typed: ['Gym', '', undefined] });
    await expect.element(screen.getByText('Input remind text')).toBeInTheDocument();
    await tap('reminder-text-box');
    await expect.element(screen.getByText('Gym')).toBeInTheDocument();
    await tap('reminder-text-box');
    await tap('reminder-text-box');
    // The first opening gets '' because nothing is pending; the second answers '' and the third
    // undefined, and neither replaces 'Gym'.
    expect(openTextEntry.mock.calls.map(([initial]) => initial)).toEqual(['', 'Gym', 'Gym']);
    expect(state.pendingText).toBe('Gym');
  });

  it('picks day, hour and minute on the wheel; Done sets the pending time', async () => {
    const { state, screen, tap } = await mount();
    state.setPendingTime(new Date(2026, 5, 1, 21, 30));
    const wheel = await openWheel(tap);
    // Day, hour and minute: the 24-hour cycle needs no fourth column for am and pm.
    expect(wheel.shadowRoot?.querySelectorAll('ion-picker-column')).toHaveLength(3);
    expect(wheel.value).toBe('2026-06-01T21:30');
    // Scrolling alone changes nothing until Done.
    wheel.value = '2026-06-02T08:05';
    expect(state.pendingTime).toEqual(new Date(2026, 5, 1, 21, 30));
    await userEvent.click(screen.getByTestId('reminder-time-done'));
    await expect.element(screen.getByText('08:05 06/02')).toBeInTheDocument();
    await vi.waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
  });

  it('starts the wheel now when no time is pending, and cancel keeps none', async () => {
    const { state, screen, tap } = await mount();
    const before = Date.now();
    const wheel = await openWheel(tap);
    // The value carries no zone, so with seconds added it parses as local time. It is cut to the
    // minute and may lie up to 60 s before `before`; two minutes also leave room for a slow
    // opening.
    const shown = new Date(`${String(wheel.value)}:00`).getTime();
    expect(Math.abs(shown - before)).toBeLessThan(2 * 60_000);
    await userEvent.click(screen.getByTestId('reminder-time-cancel'));
    await vi.waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
    expect(state.pendingTime).toBeUndefined();
  });

  // The wheel has no Ukrainian texts, so that language falls back to English.
  it.each([
    ['pt', 'pt', 'Concluído'],
    ['ru', 'ru', 'Готово'],
    ['uk', 'en', 'Done'],
  ])('in %s the wheel speaks %s', async (language, pickerLanguage, done) => {
    const { screen, tap } = await mount({ language });
    const wheel = await openWheel(tap);
    expect(wheel.locale).toBe(pickerLanguage);
    await expect.element(screen.getByTestId('reminder-time-done')).toHaveTextContent(done);
    await userEvent.click(screen.getByTestId('reminder-time-cancel'));
    await vi.waitFor(() => expect(document.querySelector('ion-datetime')).toBeNull());
  });

  it('deletes the reminder and its pending values, staying open', async () => {
    const { state, screen, tap } = await mount({ typed: ['Gym'] });
    await tap('reminder-text-box');
    state.setPendingTime(new Date(2026, 5, 1, 21, 30));
    await tap('set-reminder');
    await tap('delete-exist-reminder');
    // `pendingText` falls back to the confirmed text, so undefined here means that both copies are
    // gone.
    expect([state.reminderText, state.reminderTime, state.pendingText]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    await expect.element(screen.getByText('Click to set time')).toBeInTheDocument();
  });

  it('asks the entry page for one line of at most 30 characters, without style controls', async () => {
    // The opener answers a model object; the adapter hands on its `text` alone.
    const open = vi.fn(() => Promise.resolve({ text: 'Gym' }));
    expect(await reminderTextEntry(open)('Run')).toBe('Gym');
    expect(open).toHaveBeenCalledWith({
      showStyle: false,
      lineLimit: 1,
      lengthLimit: 30,
      initialText: 'Run',
    });
  });
});
