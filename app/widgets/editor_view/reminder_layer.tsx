import { useEffect, useRef, useState } from 'react';
import { useScreen } from '../../components/use_screen';
import { useLocalizations } from '../../localizations/app_localizations';
import { logger } from '../../platform/logger';
import { useHolder } from '../../provider';
import {
  loadReminderImages,
  paintReminder,
  reminderBadgeRect,
  type ReminderImages,
} from './reminder_painter';
import type { ReminderState } from './reminder_state';

export interface ReminderLayerProps {
  state: ReminderState;
  /** The canvas's side in logical pixels. */
  size: number;
  /** The badge was tapped: the compose screen opens the reminder panel. */
  onBadgeTap: () => void;
}

/**
 * The confirmed reminder over the picture: the text card and the badge, drawn by the same
 * painters as the sent picture. Only the badge takes touches.
 */
export function ReminderLayer({ state, size, onBadgeTap }: ReminderLayerProps) {
  useHolder(state);
  const s = useScreen();
  const texts = useLocalizations();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [images, setImages] = useState<ReminderImages | undefined>(undefined);
  const { reminderText, reminderTime } = state;
  // Design units are linear, so one unit's length is all the painters need of the screen.
  const unit = s.u(1);
  const u = (length: number) => length * unit;

  useEffect(() => {
    let live = true;
    loadReminderImages().then(
      (loaded) => live && setImages(loaded),
      (error: unknown) => logger.e('reminder pictures not loaded', error),
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const element = canvas.current;
    const context = element?.getContext('2d');
    if (!element || !context) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, size, size);
    const units = (length: number) => length * unit;
    if (images) paintReminder(context, { reminderText, reminderTime }, size, units, images);
  }, [images, size, reminderText, reminderTime, unit]);

  const badge = reminderBadgeRect(size, u);
  return (
    <div
      data-testid="reminder-layer"
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    >
      <canvas
        ref={canvas}
        data-testid="reminder-layer-canvas"
        {...(reminderText ? { role: 'img', 'aria-label': reminderText } : { 'aria-hidden': true })}
        style={{ position: 'absolute', inset: 0, width: size, height: size }}
      />
      {reminderTime ? (
        <button
          type="button"
          data-testid="reminder-badge"
          aria-label={texts.t('reminder')}
          onClick={onBadgeTap}
          style={{
            position: 'absolute',
            left: badge.x,
            top: badge.y,
            width: badge.width,
            height: badge.height,
            borderRadius: badge.height / 2,
            border: 'none',
            padding: 0,
            background: 'transparent',
            pointerEvents: 'auto',
            cursor: 'pointer',
          }}
        />
      ) : null}
    </div>
  );
}
