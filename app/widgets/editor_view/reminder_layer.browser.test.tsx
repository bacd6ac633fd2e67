/*
 * Mounts the reminder layer in a real browser and reads its canvas pixels, to check that the
 * painted badge and its tap target share one place and disappear together.
 */
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { screen } from '../../platform/screen';
import { ReminderLayer } from './reminder_layer';
import { reminderBadgeRect } from './reminder_painter';
import { ReminderState } from './reminder_state';

const SIZE = 390;
const u = (length: number) => screen.u(length);

/** The colour of the layer's canvas at a logical point. */
function pixel(canvas: HTMLCanvasElement, x: number, y: number): number[] {
  // Converts logical points to backing pixels: a canvas 780 wide gives ratio 2, so point (100, 50)
  // is read at (200, 100).
  const ratio = canvas.width / SIZE;
  const data = canvas.getContext('2d')?.getImageData(x * ratio, y * ratio, 1, 1).data;
  return [...(data ?? [])];
}

function confirmed(): ReminderState {
  const state = new ReminderState();
  state.setPendingText('Gym');
  // Months count from 0, so 5 is June.
  state.setPendingTime(new Date(2026, 5, 1, 21, 30));
  state.setReminder();
  return state;
}

describe('ReminderLayer', () => {
  it('draws the badge where it takes taps, and removes both when deleted', async () => {
    const state = confirmed();
    const onBadgeTap = vi.fn();
    const view = await render(
      <div style={{ position: 'relative', width: SIZE, height: SIZE, background: '#000' }}>
        <ReminderLayer state={state} size={SIZE} onBadgeTap={onBadgeTap} />
      </div>,
    );
    const canvas = view.getByTestId('reminder-layer-canvas').element() as HTMLCanvasElement;
    const badge = reminderBadgeRect(SIZE, u);
    // Samples just inside the left edge at half height, where the rounded end reaches furthest
    // out. Each call reads the canvas afresh.
    const inPill = () => pixel(canvas, badge.x + u(3), badge.y + badge.height / 2);
    // The layer paints only after its pictures have loaded, hence the wait.
    await vi.waitFor(() => expect(inPill()).toEqual([0x48, 0x8f, 0xff, 255]));
    await userEvent.click(view.getByTestId('reminder-badge'));
    expect(onBadgeTap).toHaveBeenCalledOnce();
    state.deleteExistReminder();
    await expect.element(view.getByTestId('reminder-badge')).not.toBeInTheDocument();
    // The canvas alone is read, so a cleared pixel is transparent, not the wrapper's opaque black.
    await vi.waitFor(() => expect(inPill()).toEqual([0, 0, 0, 0]));
  });
});
