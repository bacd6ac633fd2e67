/*
 * Mounts the compose screen, draws on it with a simulated mouse and checks both the points held by
 * the live controller and the pixels of the stacked brush canvases. A colour change freezes the
 * strokes drawn so far into a layer of their own and leaves an empty live board, which is why the
 * tests wait for the frozen-layer count before they go on.
 */
import '@ionic/react/css/structure.css';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installCloud, LocalCloud } from '../../platform/cloud';
import { makePointer } from '../../test_support/pointer';
import { pixelAt } from '../../test_support/pixels';
import { all, canvasPoint, mountCompose, tap } from './compose_test_support';

const RGB = {
  red: [0xfa, 0x4d, 0x32],
  blue: [0x1f, 0x8b, 0xe5],
};

/** The colour a user sees at a canvas point: the topmost brush layer painted there. */
function shownAt(x: number, y: number): number[] | undefined {
  // Document order runs from the bottom canvas to the top one, so the reversed list meets the
  // topmost paint first.
  const layers = all('brush-layers').flatMap((stack) => [
    ...stack.querySelectorAll<HTMLCanvasElement>('canvas'),
  ]);
  for (const canvas of layers.reverse()) {
    const pixel = pixelAt(canvas, x, y);
    // Only full opacity counts: a soft stroke edge falls through to the layer below, and undefined
    // means that no layer is opaque at the point.
    if (pixel[3] === 255) return pixel.slice(0, 3);
  }
  return undefined;
}

beforeEach(() => {
  document.body.style.margin = '0';
  installCloud(new LocalCloud(true));
});

describe('brush layers', () => {
  it('takes strokes only while the doodle tool is chosen', async () => {
    const { state } = await mountCompose();
    const pointer = makePointer('mouse');
    await pointer.drag(canvasPoint(50, 150), canvasPoint(250, 150), { steps: 5, stepMs: 0 });
    expect(state.signature.painterController.value).toEqual([]);
    tap('tool-edit');
    await vi.waitFor(() => expect(all('brush-layers')[0]?.dataset.touchable).toBe('true'));
    await pointer.drag(canvasPoint(50, 150), canvasPoint(250, 150), { steps: 5, stepMs: 0 });
    // One drag of 5 steps leaves 7 entries; the third drag, made after the tool is closed, has to
    // leave that count as it is.
    expect(state.signature.painterController.value).toHaveLength(7);
    tap('doodle-done');
    await vi.waitFor(() => expect(all('brush-layers')[0]?.dataset.touchable).toBe('false'));
    await pointer.drag(canvasPoint(50, 200), canvasPoint(250, 200), { steps: 5, stepMs: 0 });
    expect(state.signature.painterController.value).toHaveLength(7);
  });

  it('freezes each colour beneath the earlier ones: red shows where blue crossed it', async () => {
    const { state } = await mountCompose();
    tap('tool-edit');
    await vi.waitFor(() => expect(all('drawing-board')).toHaveLength(1));
    expect([state.signature.brushColor, state.signature.strokeWidth]).toEqual([0xfffa4d32, 5]);
    const pointer = makePointer('mouse');
    await pointer.drag(canvasPoint(50, 150), canvasPoint(250, 150), { steps: 5, stepMs: 0 });
    tap('swatch-ff1f8be5');
    await vi.waitFor(() => expect(all('frozen-layer')).toHaveLength(1));
    await pointer.drag(canvasPoint(150, 50), canvasPoint(150, 250), { steps: 5, stepMs: 0 });
    await vi.waitFor(() => expect(shownAt(150, 100)).toEqual(RGB.blue));
    // Choosing a third colour freezes the blue stroke too, and it goes under the red one, so the
    // crossing at (150, 150) turns from blue to red.
    tap('swatch-ff2da24a');
    await vi.waitFor(() => expect(all('frozen-layer')).toHaveLength(2));
    expect(shownAt(150, 150)).toEqual(RGB.red);
    expect(shownAt(100, 150)).toEqual(RGB.red);
    expect(shownAt(150, 100)).toEqual(RGB.blue);
  });

  it('undo after a colour change does nothing, before it removes the last stroke', async () => {
    const { state } = await mountCompose();
    tap('tool-edit');
    await vi.waitFor(() => expect(all('drawing-board')).toHaveLength(1));
    const pointer = makePointer('mouse');
    await pointer.drag(canvasPoint(50, 100), canvasPoint(250, 100), { steps: 5, stepMs: 0 });
    await pointer.drag(canvasPoint(50, 200), canvasPoint(250, 200), { steps: 5, stepMs: 0 });
    tap('doodle-undo');
    await vi.waitFor(() => expect(shownAt(150, 200)).toBeUndefined());
    tap('swatch-ff1f8be5');
    await vi.waitFor(() => expect(all('frozen-layer')).toHaveLength(1));
    // The live board is empty after the colour change, so this undo has nothing to take; the
    // stroke at y = 100 now belongs to the frozen layer and stays visible.
    tap('doodle-undo');
    expect(state.signature.painterController.value).toEqual([]);
    expect(shownAt(150, 100)).toEqual(RGB.red);
  });

  it('freezes the strokes since the last change at the new width', async () => {
    const { state } = await mountCompose();
    tap('tool-edit');
    await vi.waitFor(() => expect(all('drawing-board')).toHaveLength(1));
    await makePointer('mouse').tap(canvasPoint(100, 100));
    state.signature.changeStrockWidth(12);
    const frozen = state.signature.brushLayers[0];
    expect([frozen?.kind, frozen?.controller.lineWidth]).toEqual(['frozen', 12]);
    // The point lies 10 pixels right of the tapped centre, so the dot has to be painted out at
    // least that far at the new width.
    await vi.waitFor(() => expect(shownAt(100 + 10, 100)).toEqual(RGB.red));
    expect(state.signature.painterController.lineWidth).toBe(12);
  });
});
