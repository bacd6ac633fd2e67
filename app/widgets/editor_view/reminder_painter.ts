import { argb } from '../../theme';
import { formatClock, formatMonthDay } from './reminder_state';

/**
 * The reminder overlays of the canvas as plain painters: the screen's canvas layer and the
 * capture for sending call the same functions, so what is sent is what was shown.
 * Lengths are design units turned into logical pixels by `u`; the context is already
 * scaled to logical pixels.
 */
export interface ReminderImages {
  textBackground: CanvasImageSource;
  clock: CanvasImageSource;
}

export interface ReminderOverlay {
  reminderText: string | undefined;
  reminderTime: Date | undefined;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Units = (length: number) => number;

const FONT = 'system-ui, sans-serif';
const BADGE_COLOR = argb(0xff488fff);
const ELLIPSIS = '…';

/** The picture under the reminder text: 10u from the left, 30u from the bottom. */
export function reminderTextRect(size: number, u: Units): Rect {
  return { x: u(10), y: size - u(30) - u(115), width: u(358), height: u(115) };
}

/** The badge: 75u × 42u, 30u from the top and the right of the canvas. */
export function reminderBadgeRect(size: number, u: Units): Rect {
  return { x: size - u(30) - u(75), y: u(30), width: u(75), height: u(42) };
}

/** The longest start of `text` that fits `width`, with an ellipsis when cut. */
export function fitLine(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  const chars = [...text];
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const candidate = chars.slice(0, mid).join('') + ELLIPSIS;
    if (context.measureText(candidate).width <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + ELLIPSIS;
}

export function paintReminderText(
  context: CanvasRenderingContext2D,
  text: string,
  size: number,
  u: Units,
  images: ReminderImages,
): void {
  const back = reminderTextRect(size, u);
  context.save();
  context.drawImage(images.textBackground, back.x, back.y, back.width, back.height);
  // The text box: 290u × 60u, 30u from the picture's left and 16u from its bottom.
  const box = { x: back.x + u(30), y: back.y + back.height - u(16) - u(60), w: u(290), h: u(60) };
  context.fillStyle = '#000000';
  context.font = `700 ${u(24)}px ${FONT}`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(fitLine(context, text, box.w), box.x + box.w / 2, box.y + box.h / 2);
  context.restore();
}

export function paintReminderBadge(
  context: CanvasRenderingContext2D,
  time: Date,
  size: number,
  u: Units,
  images: ReminderImages,
): void {
  const pill = reminderBadgeRect(size, u);
  context.save();
  context.fillStyle = BADGE_COLOR;
  context.beginPath();
  context.roundRect(pill.x, pill.y, pill.width, pill.height, u(21));
  context.fill();
  const clock = u(31);
  const clockX = pill.x + pill.width - u(5.5) - clock;
  context.drawImage(images.clock, clockX, pill.y + u(5.5), clock, clock);
  // The two lines sit centred in what the clock leaves free on the left.
  const centreX = (pill.x + clockX) / 2;
  context.fillStyle = '#ffffff';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.font = `700 ${u(11)}px ${FONT}`;
  context.fillText(formatClock(time), centreX, pill.y + u(15.5));
  context.font = `700 ${u(9)}px ${FONT}`;
  context.fillText(formatMonthDay(time), centreX, pill.y + u(28));
  context.restore();
}

/** Both overlays, as far as the reminder has them. */
export function paintReminder(
  context: CanvasRenderingContext2D,
  overlay: ReminderOverlay,
  size: number,
  u: Units,
  images: ReminderImages,
): void {
  if (overlay.reminderText) paintReminderText(context, overlay.reminderText, size, u, images);
  if (overlay.reminderTime) paintReminderBadge(context, overlay.reminderTime, size, u, images);
}

let loading: Promise<ReminderImages> | undefined;

function decode(url: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = url;
  return image.decode().then(() => image);
}

/** The two pictures, decoded once for the whole run. */
export function loadReminderImages(): Promise<ReminderImages> {
  loading ??= Promise.all([
    decode('assets/images/reminder_text_bg.png'),
    decode('assets/images/time.png'),
  ]).then(([textBackground, clock]) => ({ textBackground, clock }));
  // A failed load is tried again next time rather than remembered.
  loading.catch(() => (loading = undefined));
  return loading;
}
