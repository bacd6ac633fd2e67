import type { Context2D } from '../../image_editor/widget/signature_painter';
import { argb } from '../../theme';

export const REMINDER_CARD = 'assets/images/reminder_text_bg.png';
export const REMINDER_CLOCK = 'assets/images/time.png';
const FONT = 'system-ui, sans-serif';
const LINE = 1.15;
/** The badge's lines start here, clear of the clock picture on its right. */
const BADGE_TEXT_LEFT = 7;

/** A packaged picture, decoded the same way for the screen and for a capture. */
export async function loadPicture(address: string): Promise<ImageBitmap> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`${address} is missing (${response.status})`);
  return createImageBitmap(await response.blob());
}

/** Design lengths: the screen's units, the same in a capture. */
export type Units = (length: number) => number;

const two = (value: number) => String(value).padStart(2, '0');

/** The badge's two lines: local hour:minute and month/day. */
export function reminderBadgeLines(time: Date): [string, string] {
  return [
    `${two(time.getHours())}:${two(time.getMinutes())}`,
    `${two(time.getMonth() + 1)}/${two(time.getDate())}`,
  ];
}

/** The badge's box on a canvas `side` wide: 30u from its top and right. */
export function reminderBadgeBox(side: number, u: Units) {
  return { left: side - u(30) - u(75), top: u(30), width: u(75), height: u(42) };
}

/** `text` cut with an ellipsis so that it fits `width` in the context's font. */
function ellipsized(context: Context2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  let cut = text.length;
  while (cut > 0 && context.measureText(`${text.slice(0, cut)}…`).width > width) cut--;
  return `${text.slice(0, cut)}…`;
}

/** The reminder text on its card, 10u from the left and 30u from the bottom of the canvas. */
export function paintReminderText(
  context: Context2D,
  text: string,
  side: number,
  u: Units,
  card: CanvasImageSource | undefined,
): void {
  const left = u(10);
  const top = side - u(30) - u(115);
  if (card) context.drawImage(card, left, top, u(358), u(115));
  const box = { left: left + u(30), top: top + u(115) - u(16) - u(60), width: u(290) };
  context.save();
  context.font = `700 ${u(24)}px ${FONT}`;
  context.fillStyle = '#000000';
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(ellipsized(context, text, box.width), box.left + box.width / 2, box.top + u(30));
  context.restore();
}

/** The alarm-time pill with its clock picture and two lines of white bold text. */
export function paintReminderBadge(
  context: Context2D,
  time: Date,
  side: number,
  u: Units,
  clock: CanvasImageSource | undefined,
): void {
  const box = reminderBadgeBox(side, u);
  context.save();
  context.fillStyle = argb(0xff488fff);
  context.beginPath();
  context.roundRect(box.left, box.top, box.width, box.height, u(21));
  context.fill();
  if (clock) {
    context.drawImage(clock, box.left + box.width - u(5.5) - u(31), box.top + u(5.5), u(31), u(31));
  }
  const [hours, date] = reminderBadgeLines(time);
  const first = u(11) * LINE;
  const second = u(9) * LINE;
  const top = box.top + (box.height - first - second) / 2;
  context.fillStyle = '#ffffff';
  context.textBaseline = 'middle';
  context.font = `700 ${u(11)}px ${FONT}`;
  context.fillText(hours, box.left + u(BADGE_TEXT_LEFT), top + first / 2);
  context.font = `700 ${u(9)}px ${FONT}`;
  context.fillText(date, box.left + u(BADGE_TEXT_LEFT), top + first + second / 2);
  context.restore();
}
