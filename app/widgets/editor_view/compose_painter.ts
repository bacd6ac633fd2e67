import { layoutText, paintText } from '../../image_editor/widget/text_painter';
import { paintSignature, type Context2D } from '../../image_editor/widget/signature_painter';
import { screen } from '../../platform/screen';
import { paintBackground } from './backgrounds';
import type { _EditorViewState } from './editor_view_state';
import {
  loadPicture,
  paintReminderBadge,
  paintReminderText,
  REMINDER_CARD,
  REMINDER_CLOCK,
  type Units,
} from './reminder_card_painter';

/** Draws the photo to cover a square of `side`, mirrored left to right when flipped. */
function paintPhoto(context: Context2D, photo: ImageBitmap, side: number, mirrored: boolean) {
  const scale = Math.max(side / photo.width, side / photo.height);
  const width = photo.width * scale;
  const height = photo.height * scale;
  context.save();
  if (mirrored) {
    context.translate(side, 0);
    context.scale(-1, 1);
  }
  context.drawImage(photo, (side - width) / 2, (side - height) / 2, width, height);
  context.restore();
}

/**
 * The composed picture in logical pixels of a square canvas `side` wide: the photo or the
 * background gradient, the brush layers bottom to top, then the text items. The screen's
 * layers are drawn by the same painters, the reminder card and badge last.
 */
export function paintComposedScene(
  context: Context2D,
  state: _EditorViewState,
  side: number,
  pictures: ScenePictures,
  u: Units,
): void {
  const { photo } = pictures;
  if (state.isTemplate) paintBackground(context, side, state._bgColor);
  else if (photo) paintPhoto(context, photo, side, state.rotate.flipAngle !== 0);
  for (const layer of state.signature.buildBrushCanvas()) {
    paintSignature(context, layer.controller);
  }
  for (const model of state.textCanvas.textModels) {
    context.save();
    context.translate(model.left, model.top);
    paintText(context, layoutText(model.text, model.style), model.style);
    context.restore();
  }
  if (state.reminderText) paintReminderText(context, state.reminderText, side, u, pictures.card);
  if (state.reminderTime) paintReminderBadge(context, state.reminderTime, side, u, pictures.clock);
}

/** The pictures a scene draws: the photo and, with a reminder, its card and clock. */
export interface ScenePictures {
  photo?: ImageBitmap | undefined;
  card?: ImageBitmap | undefined;
  clock?: ImageBitmap | undefined;
}

/** Renders the scene offscreen at `ratio` device pixels per logical pixel. */
export async function captureScene(
  state: _EditorViewState,
  side: number,
  ratio = 2,
  u: Units = (length) => screen.u(length),
): Promise<OffscreenCanvas> {
  const canvas = new OffscreenCanvas(Math.round(side * ratio), Math.round(side * ratio));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context for the capture');
  const pictures: ScenePictures = {
    photo: state.isTemplate ? undefined : await createImageBitmap(state.imageFile),
    card: state.reminderText ? await loadPicture(REMINDER_CARD) : undefined,
    clock: state.reminderTime ? await loadPicture(REMINDER_CLOCK) : undefined,
  };
  try {
    context.scale(ratio, ratio);
    paintComposedScene(context, state, side, pictures, u);
  } finally {
    for (const bitmap of [pictures.photo, pictures.card, pictures.clock]) bitmap?.close();
  }
  return canvas;
}
