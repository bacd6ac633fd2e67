/*
 * Lets the user enter a reminder's text and time, confirm them or delete them. The values live in
 * the `ReminderState` passed in, not in the component: taps call its methods and its notifications
 * bring the new values back into the rows. The component itself keeps just the wheel's start. Text
 * comes from a page opened through a callback, the time from the wheel, and a successful confirm
 * is reported to the parent.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { dismissKeyboard } from '../../components/dismiss_keyboard';
import { ScaleButton } from '../../components/scale_buttom';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { toast } from '../../platform/toast';
import { useHolder } from '../../provider';
import { argb, RED_UNDER_TEXT } from '../../theme';
import { formatPendingTime, type ReminderState } from './reminder_state';
import { ReminderTimePicker } from './reminder_time_picker';
import { PANEL_PRESSED_SCALE } from './voice_note_panel';

/** The reminder text goes on one line of the canvas. */
export const REMINDER_TEXT_ENTRY = {
  showStyle: false,
  lineLimit: 1,
  lengthLimit: 30,
} as const;

/**
 * Turns the text entry page's opener (the one the canvas texts use) into the panel's
 * `openTextEntry`: reminder mode, pre-filled, answering the typed text.
 */
export function reminderTextEntry(
  open: (
    options: typeof REMINDER_TEXT_ENTRY & { initialText: string },
  ) => Promise<{ text: string } | undefined>,
): (initialText: string) => Promise<string | undefined> {
  // The limits are spread first and the text added per call. A page left without an answer
  // resolves with undefined, which `?.` passes on instead of failing.
  return (initialText) =>
    open({ ...REMINDER_TEXT_ENTRY, initialText }).then((model) => model?.text);
}

export interface ReminderPanelProps {
  state: ReminderState;
  width: number;
  /**
   * Opens the single-line text entry page (one line, at most 30 characters, no style
   * controls) pre-filled with `initialText`; resolves with the text typed, or undefined.
   */
  openTextEntry: (initialText: string) => Promise<string | undefined>;
  /** After "set_reminder" confirmed: the compose screen closes the panel, shows its row. */
  onConfirmed: () => void;
}

/** The reminder panel's content: the pending text and time, confirm and delete. */
export function ReminderPanel({ state, width, openTextEntry, onConfirmed }: ReminderPanelProps) {
  // Redraws the panel when the state notifies; without it the values read below would go stale on
  // screen.
  useHolder(state);
  const s = useScreen();
  const u = (length: number) => s.u(length);
  const texts = useLocalizations();
  // Fixed when the wheel opens, so a rebuild while it is up does not move it.
  const [pickerStart, setPickerStart] = useState<Date | undefined>(undefined);
  // These getters fall back to the confirmed values, so a panel reopened after confirming starts
  // from the reminder that is set.
  const pendingText = state.pendingText;
  const pendingTime = state.pendingTime;

  // Padding counts inside the width: 195u less 8u on either side leaves 179u, the width given to
  // `Line`.
  const box = (border: boolean): CSSProperties => ({
    width: u(195),
    height: u(25),
    boxSizing: 'border-box',
    background: argb(0xff2b2929),
    border: border ? '1px solid #000000' : 'none',
    borderRadius: u(5),
    display: 'flex',
    alignItems: 'center',
    padding: `0 ${u(8)}px`,
    fontSize: u(12),
    overflow: 'hidden',
  });

  // The answer goes to the state as it is: `setPendingText` ignores undefined and '', so leaving
  // the entry page without a text keeps the old one.
  const editText = () => {
    void openTextEntry(pendingText ?? '').then((text) => state.setPendingText(text));
  };

  // The state answers with a text key when a value is absent, and then confirms nothing; undefined
  // means both were stored and the panel may close.
  const setReminder = () => {
    dismissKeyboard();
    const problem = state.setReminder();
    if (problem) void toast(texts.t(problem));
    else onConfirmed();
  };

  // In the wheel, Done calls `onConfirm` before `onClose` and cancel just `onClose`, so cancelling
  // leaves the pending time alone. While the wheel is closed its `start` is a filler that is not
  // kept.
  return (
    <div
      data-testid="reminder-content"
      style={{
        width,
        height: u(160),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        alignItems: 'center',
      }}
    >
      <Row label={texts.t('reminder_text')} u={u}>
        <ScaleButton
          testId="reminder-text-box"
          label={texts.t('reminder_text')}
          scale={PANEL_PRESSED_SCALE}
          onTap={editText}
          style={box(false)}
          child={
            <Line
              text={pendingText || texts.t('input_remind_text')}
              empty={!pendingText}
              width={u(179)}
            />
          }
        />
      </Row>
      <Row label={texts.t('reminder_time')} u={u}>
        <ScaleButton
          testId="reminder-time-box"
          label={texts.t('reminder_time')}
          scale={PANEL_PRESSED_SCALE}
          onTap={() => {
            dismissKeyboard();
            // `pickerStart` is also the open flag: a date opens the wheel, undefined closes it.
            // The pending time wins over now, so scrolling begins at a time already chosen.
            setPickerStart(pendingTime ?? new Date());
          }}
          style={box(true)}
          child={
            <Line
              text={pendingTime ? formatPendingTime(pendingTime) : texts.t('click_to_set_time')}
              empty={!pendingTime}
              width={u(179)}
            />
          }
        />
      </Row>
      <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
        <ScaleButton
          testId="set-reminder"
          scale={PANEL_PRESSED_SCALE}
          onTap={setReminder}
          style={{
            background: RED_UNDER_TEXT,
            borderRadius: 30,
            padding: `${u(8)}px ${u(18)}px`,
            color: '#ffffff',
            fontSize: 12,
          }}
          child={<span>{texts.t('set_reminder')}</span>}
        />
        <ScaleButton
          testId="delete-exist-reminder"
          scale={PANEL_PRESSED_SCALE}
          onTap={() => state.deleteExistReminder()}
          style={{ color: argb(0xffc9c4c4), fontSize: u(10), textDecoration: 'underline' }}
          child={<span>{texts.t('delete_exist_reminder')}</span>}
        />
      </div>
      <ReminderTimePicker
        open={pickerStart !== undefined}
        start={pickerStart ?? new Date()}
        language={texts.getLocaleType()}
        onConfirm={(time) => state.setPendingTime(time)}
        onClose={() => setPickerStart(undefined)}
      />
    </div>
  );
}

/**
 * The label has a fixed width of 120u and is cut when longer, so the boxes of both rows line up in
 * whatever language.
 */
function Row(props: { label: string; u: (length: number) => number; children: ReactNode }) {
  const { u } = props;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: u(10) }}>
      <span
        style={{
          width: u(120),
          textAlign: 'right',
          color: '#ffffff',
          fontSize: u(12),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.label}
      </span>
      {props.children}
    </div>
  );
}

/**
 * `empty` just picks the grey colour; the caller has already put the hint in `text`. `display:
 * block` matters, as max-width and overflow do nothing on an inline span.
 */
function Line({ text, empty, width }: { text: string; empty: boolean; width: number }) {
  return (
    <span
      style={{
        color: empty ? argb(0xffbfbfbf) : '#ffffff',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'block',
        maxWidth: width,
      }}
    >
      {text}
    </span>
  );
}
