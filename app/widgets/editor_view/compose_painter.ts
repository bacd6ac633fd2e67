import { layoutText, paintText } from '../../image_editor/widget/text_painter';
import { paintSignature, type Context2D } from '../../image_editor/widget/signature_painter';
import { screen } from '../../platform/screen';
import { paintBackground } from './backgrounds';
import { captureScene, CAPTURE_PIXEL_RATIO } from './compose_capture';
import type { _EditorViewState } from './editor_view_state';
import {
  loadReminderImages,
  paintReminder,
  type ReminderImages,
  type Units,
} from './reminder_painter';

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

/** The pictures a scene draws: the photo and, with a reminder, its card and clock. */
export interface ScenePictures {
  photo?: ImageBitmap | undefined;
  reminder?: ReminderImages | undefined;
}

/**
 * The composed picture in logical pixels of a square canvas `side` wide: the photo or the
 * background gradient, the brush layers bottom to top, the text items, then the reminder
 * card and badge. The screen's layers are drawn by the same painters.
 */
export function paintComposedScene(
  context: CanvasRenderingContext2D,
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
  if (pictures.reminder) paintReminder(context, state.reminder, side, u, pictures.reminder);
}

/**
 * The compose screen's picture as PNG: the scene `side` logical pixels square, painted
 * offscreen at `ratio` device pixels per logical pixel.
 */
export async function captureComposedScene(
  state: _EditorViewState,
  side: number,
  ratio = CAPTURE_PIXEL_RATIO,
  u: Units = (length) => screen.u(length),
): Promise<Blob> {
  const { reminderText, reminderTime } = state.reminder;
  const pictures: ScenePictures = {
    photo: state.isTemplate ? undefined : await createImageBitmap(state.imageFile),
    reminder: reminderText || reminderTime ? await loadReminderImages() : undefined,
  };
  try {
    return await captureScene(
      side,
      [(context) => paintComposedScene(context, state, side, pictures, u)],
      ratio,
    );
  } finally {
    pictures.photo?.close();
  }
}
