import { ChangeNotifier } from '../../change_notifier';
import type { TextKey } from '../../localizations/en';

const two = (value: number) => String(value).padStart(2, '0');

/** Local hour:minute, as the badge and the panel show it. */
export function formatClock(time: Date): string {
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** Local month/day. */
export function formatMonthDay(time: Date): string {
  return `${two(time.getMonth() + 1)}/${two(time.getDate())}`;
}

/** The reminder time on the panel: "21:30 06/01" (local). */
export function formatPendingTime(time: Date): string {
  return `${formatClock(time)} ${formatMonthDay(time)}`;
}

/** The time as the post's "schedule": UTC, "yyyy-MM-dd HH:mm:ss.000000". */
export function scheduleText(time: Date): string {
  const date = `${time.getUTCFullYear()}-${two(time.getUTCMonth() + 1)}-${two(time.getUTCDate())}`;
  const clock = `${two(time.getUTCHours())}:${two(time.getUTCMinutes())}:${two(time.getUTCSeconds())}`;
  return `${date} ${clock}.000000`;
}

/**
 * The compose screen's reminder: the values being edited on the panel and the confirmed
 * ones, which the canvas shows and the send reads. A confirmed reminder always has both.
 */
export class ReminderState extends ChangeNotifier {
  reminderTime: Date | undefined;
  reminderText: string | undefined;
  pendingReminderTime: Date | undefined;
  pendingReminderText: string | undefined;

  /** A missing pending value is the confirmed one. */
  get pendingTime(): Date | undefined {
    return this.pendingReminderTime ?? this.reminderTime;
  }

  get pendingText(): string | undefined {
    return this.pendingReminderText ?? this.reminderText;
  }

  get isSet(): boolean {
    return this.reminderTime !== undefined;
  }

  /** What the entry page gave back; an empty text leaves the pending one as it was. */
  setPendingText(text: string | undefined): void {
    if (!text) return;
    this.pendingReminderText = text;
    this.notifyListeners();
  }

  setPendingTime(time: Date): void {
    this.pendingReminderTime = time;
    this.notifyListeners();
  }

  /** Confirms the pending values; answers the toast to show when one is missing. */
  setReminder(): TextKey | undefined {
    const text = this.pendingText;
    const time = this.pendingTime;
    if (!text) return 'remind_error_txt1';
    if (!time) return 'remind_error_txt2';
    this.reminderText = text;
    this.reminderTime = time;
    this.notifyListeners();
    return undefined;
  }

  deleteExistReminder(): void {
    this.reminderTime = undefined;
    this.reminderText = undefined;
    this.pendingReminderTime = undefined;
    this.pendingReminderText = undefined;
    this.notifyListeners();
  }
}
