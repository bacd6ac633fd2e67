/*
 * Loads the two reminder pictures, paints the reminder onto a canvas layer and lays a transparent
 * tap target over the badge. The layer itself lets touches through; a tap on the badge asks the
 * shared state to open the reminder panel.
 */
import { useCallback, useEffect, useState } from 'react';
import { useScreen } from '../../components/use_screen';
import { LayerCanvas } from '../../image_editor/widget/layer_canvas';
import { logger } from '../../platform/logger';
import type { _EditorViewState } from './editor_view_state';
import {
  loadPicture,
  paintReminderBadge,
  paintReminderText,
  REMINDER_CARD,
  REMINDER_CLOCK,
  reminderBadgeBox,
} from './reminder_card_painter';

/** A packaged picture, once it has loaded; painters draw without it until then. */
function useAssetImage(src: string): ImageBitmap | undefined {
  const [image, setImage] = useState<ImageBitmap | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let loaded: ImageBitmap | undefined;
    loadPicture(src)
      .then((bitmap) => {
        // Each bitmap is closed once. If loading ends first, the cleanup closes it through
        // `loaded`; if the cleanup ran first, `live` is false and the bitmap is closed on arrival
        // without reaching the state.
        loaded = bitmap;
        if (live) setImage(bitmap);
        else bitmap.close();
      })
      .catch((error: unknown) => logger.w(`${src} not shown`, error));
    return () => {
      live = false;
      loaded?.close();
    };
  }, [src]);
  return image;
}

/** The reminder card and the badge over the canvas, painted as a capture paints them. */
export function ReminderLayer(props: { state: _EditorViewState; side: number }) {
  const { state, side } = props;
  const s = useScreen();
  const card = useAssetImage(REMINDER_CARD);
  const clock = useAssetImage(REMINDER_CLOCK);
  const { reminderText, reminderTime } = state;
  // A picture that finishes loading changes the dependencies and so yields a new paint function,
  // which draws with it.
  const paint = useCallback(
    (context: CanvasRenderingContext2D) => {
      const u = (length: number) => s.u(length);
      if (reminderText) paintReminderText(context, reminderText, side, u, card);
      if (reminderTime) paintReminderBadge(context, reminderTime, side, u, clock);
    },
    [s, side, card, clock, reminderText, reminderTime],
  );
  // This exit has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!reminderText && !reminderTime) return null;
  // The painter uses the same box, so the tap target covers the drawn pill. With side 390 and one
  // pixel per unit, left is 390 - 30 - 75 = 285 and top is 30.
  const badge = reminderBadgeBox(side, (length) => s.u(length));
  return (
    <>
      <LayerCanvas paint={paint} testId="reminder-layer" style={{ pointerEvents: 'none' }} />
      {reminderText ? (
        <span data-testid="reminder-text-overlay" style={{ position: 'absolute', opacity: 0 }}>
          {reminderText}
        </span>
      ) : null}
      {reminderTime ? (
        <div
          role="button"
          tabIndex={0}
          aria-label="reminder"
          data-testid="reminder-badge"
          onClick={() => state.openReminderFromBadge()}
          onKeyDown={(event) => {
            if (event.key === 'Enter') state.openReminderFromBadge();
          }}
          style={{ position: 'absolute', ...badge, cursor: 'pointer' }}
        />
      ) : null}
    </>
  );
}
