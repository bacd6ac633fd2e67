/*
 * Compares the picture made for sending with what the compose screen shows, by capturing the
 * editor state and reading pixels of the decoded PNG. The state returned on mounting feeds both
 * sides: the tests change it through taps, drags or direct calls, the screen renders it and the
 * capture paints it offscreen. The capture reads the state and not the page, so a stroke or
 * reminder has to be in the state before it starts.
 */
import '@ionic/react/css/structure.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FloatTextModel } from '../../image_editor/model/float_text_model';
import { installCloud, LocalCloud } from '../../platform/cloud';
import { makePointer } from '../../test_support/pointer';
import { pixelAt } from '../../test_support/pixels';
import { captureComposedScene } from './compose_painter';
import { all, canvasPoint, mountCompose, tap } from './compose_test_support';

/** The captured PNG, decoded back onto a canvas to read its pixels. */
async function decoded(png: Blob): Promise<OffscreenCanvas> {
  expect(png.type).toBe('image/png');
  const bitmap = await createImageBitmap(png);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  // The pixels are already drawn into the canvas, so the bitmap's memory can be released before
  // returning.
  bitmap.close();
  return canvas;
}

/**
 * Takes logical coordinates, so the ratio must be the one the capture was made with: at 2, (150,
 * 100) reads pixel (300, 200).
 */
function captured(canvas: OffscreenCanvas, x: number, y: number, ratio = 2): number[] {
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  return [...context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data];
}

beforeEach(() => {
  document.body.style.margin = '0';
  installCloud(new LocalCloud(true));
});

describe('the composed picture', () => {
  it('holds the mirrored photo, the layers in screen order and the texts, at twice the size', async () => {
    const { state } = await mountCompose({ front: true });
    const side = window.innerWidth;
    tap('tool-edit');
    await vi.waitFor(() => expect(all('drawing-board')).toHaveLength(1));
    const pointer = makePointer('mouse');
    await pointer.drag(canvasPoint(50, 150), canvasPoint(250, 150), { steps: 5, stepMs: 0 });
    tap('swatch-ff1f8be5');
    await vi.waitFor(() => expect(all('frozen-layer')).toHaveLength(1));
    await pointer.drag(canvasPoint(150, 50), canvasPoint(150, 250), { steps: 5, stepMs: 0 });
    // Waits until the blue stroke is on the undo stack, that is, recorded in the controller the
    // capture paints from.
    await vi.waitFor(() => expect(state.signature.painterController.undoStack).toHaveLength(1));
    state.textCanvas.addText(
      new FloatTextModel('MMMM', { color: 0xff222222, fontSize: 36, fontWeight: 700 }, 300, 20),
    );

    const canvas = await decoded(await captureComposedScene(state, side));
    expect([canvas.width, canvas.height]).toEqual([side * 2, side * 2]);
    // Mirrored: the photo's blue right half is on the left.
    expect(captured(canvas, 10, 10).slice(0, 3)).toEqual([0, 0, 255]);
    expect(captured(canvas, side - 10, 10).slice(0, 3)).toEqual([255, 0, 0]);
    // Red is frozen beneath the live blue board: blue shows where they cross, as on screen.
    const board = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-board-canvas"]');
    if (!board) throw new Error('no board');
    // Blue is still live here and lies above the frozen red; a further colour change would put it
    // beneath.
    expect(captured(canvas, 150, 150).slice(0, 3)).toEqual(pixelAt(board, 150, 150).slice(0, 3));
    expect(captured(canvas, 150, 100).slice(0, 3)).toEqual([0x1f, 0x8b, 0xe5]);
    expect(captured(canvas, 100, 150).slice(0, 3)).toEqual([0xfa, 0x4d, 0x32]);
    // The text's dark strokes are somewhere in its box.
    const context = canvas.getContext('2d');
    const box = context?.getImageData(40, 600, 300, 100).data ?? new Uint8ClampedArray();
    let dark = 0;
    for (let i = 0; i < box.length; i += 4) if ((box[i] ?? 255) < 0x40) dark++;
    expect(dark).toBeGreaterThan(100);
  });

  it('paints the reminder card and badge as the screen does', async () => {
    const { state } = await mountCompose({ template: true });
    const side = window.innerWidth;
    state.reminder.setPendingText('Call back');
    state.reminder.setPendingTime(new Date(2026, 5, 1, 18, 30));
    // Turns the pending text and time into the reminder that both the screen layer and the capture
    // draw.
    state.reminder.setReminder();
    const layer = await vi.waitFor(() => {
      const found = document.querySelector<HTMLCanvasElement>(
        '[data-testid="reminder-layer-canvas"]',
      );
      if (!found) throw new Error('no reminder layer yet');
      return found;
    });
    const canvas = await decoded(await captureComposedScene(state, side, 1));
    const u = (length: number) => (length * side) / 375;
    // The card's white, the pill's blue, the badge's own clock picture: all match the screen.
    for (const [x, y] of [
      [u(200), side - u(60)],
      [side - u(30) - u(70), u(50)],
      [side - u(30) - u(20), u(50)],
    ] as const) {
      // The captured side is fixed by now; the retry is for the screen layer, which may still be
      // painting.
      await vi.waitFor(() => expect(captured(canvas, x, y, 1)).toEqual(pixelAt(layer, x, y)));
    }
    // Pins the pill's blue itself, because two equally blank pictures would also match each other.
    expect(captured(canvas, side - u(30) - u(70), u(50), 1)).toEqual([0x48, 0x8f, 0xff, 255]);
  });

  it('paints the chosen gradient for a template', async () => {
    const { state } = await mountCompose({ template: true });
    state.selectBackgroundColor(0xff2ca149);
    const canvas = await decoded(await captureComposedScene(state, 300, 2));
    // At ratio 2 the two points are pixels (1, 1) and (599, 599), next to the ends of the
    // diagonal, where the first and third colours of the chosen row stand almost unmixed.
    expect(captured(canvas, 0.5, 0.5).slice(0, 3)).toEqual([0x2c, 0xa1, 0x49]);
    expect(captured(canvas, 299.5, 299.5).slice(0, 3)).toEqual([0x37, 0x90, 0x4d]);
  });
});
