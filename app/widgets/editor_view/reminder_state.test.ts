/*
 * Checks the reminder's two sets of values, pending and confirmed, and the texts made from its
 * time. The state tests go through the setters and `setReminder` and then read both sets; the time
 * tests compare the local display with the UTC text that is sent.
 */
import { describe, expect, it } from 'vitest';
import { formatPendingTime, ReminderState, scheduleText } from './reminder_state';

const june1 = new Date(2026, 5, 1, 21, 30);

describe('ReminderState', () => {
  // With neither value the answer is the text's key, because the text is checked first.
  it.each([
    ['no text', undefined, june1, 'remind_error_txt1'],
    ['no time', 'Call mum', undefined, 'remind_error_txt2'],
    ['neither', undefined, undefined, 'remind_error_txt1'],
  ] as const)('confirms nothing with %s', (_, text, time, toast) => {
    const state = new ReminderState();
    state.setPendingText(text);
    if (time) state.setPendingTime(time);
    expect(state.setReminder()).toBe(toast);
    expect([state.reminderText, state.reminderTime]).toEqual([undefined, undefined]);
  });

  it('confirms both values, keeps them as the pending ones, and deletes them all', () => {
    const state = new ReminderState();
    state.setPendingText('Call mum');
    state.setPendingTime(june1);
    expect(state.setReminder()).toBeUndefined();
    expect([state.reminderText, state.reminderTime, state.isSet]).toEqual([
      'Call mum',
      june1,
      true,
    ]);
    state.deleteExistReminder();
    // The pending getters fall back to the confirmed fields, so undefined here proves those
    // cleared too.
    expect([state.pendingText, state.pendingTime, state.isSet]).toEqual([
      undefined,
      undefined,
      false,
    ]);
  });

  it('keeps the pending text when the entry page gives back nothing', () => {
    const state = new ReminderState();
    state.setPendingText('Call mum');
    state.setPendingText('');
    state.setPendingText(undefined);
    expect(state.pendingText).toBe('Call mum');
  });

  it('edits start from the confirmed reminder and change it only when confirmed', () => {
    const state = new ReminderState();
    state.setPendingText('a');
    state.setPendingTime(june1);
    state.setReminder();
    state.setPendingText('b');
    // Confirming leaves the pending values in place; the later edit touches the pending text and
    // not the confirmed 'a'.
    expect([state.pendingText, state.reminderText, state.pendingTime]).toEqual(['b', 'a', june1]);
  });
});

describe('reminder times', () => {
  it('shows the local time padded, hour:minute then month/day', () => {
    expect(formatPendingTime(new Date(2026, 0, 5, 7, 3))).toBe('07:03 01/05');
  });

  // Built with `Date.UTC`, so the result does not depend on the machine's zone; the fraction is a
  // fixed run of zeros.
  it.each([
    [new Date(Date.UTC(2026, 5, 1, 19, 30)), '2026-06-01 19:30:00.000000'],
    [new Date(Date.UTC(2026, 11, 31, 23, 59, 7)), '2026-12-31 23:59:07.000000'],
  ])('sends %s in UTC as %s', (time, text) => {
    expect(scheduleText(time)).toBe(text);
  });
});

describe('a reminder set in a zone two hours ahead of UTC', () => {
  it('is sent two hours earlier', () => {
    const zone = process.env.TZ;
    // The sign is reversed in `Etc` names: GMT-2 is two hours ahead of UTC. It must be set before
    // the date is built, so that 21:30 is read in this zone and becomes 19:30 UTC.
    process.env.TZ = 'Etc/GMT-2';
    try {
      const local = new Date(2026, 5, 1, 21, 30);
      expect(formatPendingTime(local)).toBe('21:30 06/01');
      expect(scheduleText(local)).toBe('2026-06-01 19:30:00.000000');
    } finally {
      // Assigning undefined would store the string 'undefined', so a variable that was unset is
      // deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
