/*
 * Drives the live board in a real browser with pointer and raw touch input, then checks both the
 * samples held by the controller and the pixels on the canvas. Samples reach the controller as the
 * events arrive, but the canvas repaints on an animation frame, so a check for fresh ink polls or
 * waits for frames. Each test mounts its own board first, which replaces the shared controller
 * that the later checks read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { makePointer, toPage, type Point } from '../../test_support/pointer';
import { Signature } from './drawing_board';
import { SignatureController } from './signature_controller';
import { groupStrokes, paintSignature } from './signature_painter';
import { alphaRun, pixelAt } from '../../test_support/pixels';

const RED = 0xfffa4d32;
let controller: SignatureController;

/**
 * The parent must be positioned and sized: the board is absolute with inset 0 and takes its 300 ×
 * 300 from it.
 */
async function mountBoard() {
  controller = new SignatureController(RED, 5);
  await render(
    <div style={{ position: 'relative', width: 300, height: 300 }}>
      <Signature controller={controller} />
    </div>,
  );
  const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-board-canvas"]');
  if (!canvas) throw new Error('no board');
  return canvas;
}

/**
 * Board coordinates become client coordinates here; on a press the board subtracts the same left
 * and top, so a sample's offset comes back as the x and y given.
 */
const at = (canvas: HTMLCanvasElement, x: number, y: number): Point => {
  const box = canvas.getBoundingClientRect();
  return { x: box.left + x, y: box.top + y };
};

/** Sends the fingers still down, by id, so a test can hold two at once. */
async function touches(type: 'touchStart' | 'touchMove' | 'touchEnd', down: [number, Point][]) {
  await cdp().send('Input.dispatchTouchEvent', {
    type,
    touchPoints: down.map(([id, point]) => ({ ...toPage(point), id })),
  });
}

beforeEach(() => {
  document.body.style.margin = '0';
});

describe('drawing board', () => {
  it('paints a tap of width 5 as a dot 10 across', async () => {
    const canvas = await mountBoard();
    await makePointer('mouse').tap(at(canvas, 100, 100));
    await vi.waitFor(() => expect(pixelAt(canvas, 100, 100)[3]).toBe(255));
    expect(alphaRun(canvas, 100, 100, 'x')).toBeCloseTo(10, 0);
    // The press and the release each add a sample, so a tap without movement leaves 2.
    expect(controller.value).toHaveLength(2);
  });

  it.each([
    [4, 'a polyline through all four samples'],
    [3, 'a dot at the first sample'],
  ])('draws a stroke of %i samples as %s', async (samples) => {
    const canvas = await mountBoard();
    const pointer = makePointer('touch');
    // Down, moves, up: each adds one sample.
    await pointer.down(at(canvas, 40, 150));
    // One move fewer than the samples left after the press: 4 samples run 40, 120, 200 and 200
    // again on release; 3 run 40, 120, 120.
    await pointer.moveTo(at(canvas, 40 + 80 * (samples - 2), 150), {
      steps: samples - 2,
      stepMs: 0,
    });
    await pointer.up();
    // The board pushes to the undo stack after adding the release sample, so one entry means the
    // stroke is complete.
    await vi.waitFor(() => expect(controller.undoStack).toHaveLength(1));
    expect(controller.value).toHaveLength(samples);
    await vi.waitFor(() => expect(pixelAt(canvas, 40, 150)[3]).toBe(255));
    // x = 100 lies on the path in both cases and well outside the dot at 40, so ink here tells a
    // line from a dot.
    const beyondDot = pixelAt(canvas, 100, 150)[3];
    if (samples === 4) expect(beyondDot).toBe(255);
    else expect(beyondDot).toBe(0);
  });

  it('ignores a second finger, during the stroke and after the first lifts', async () => {
    const canvas = await mountBoard();
    await touches('touchStart', [[1, at(canvas, 50, 50)]]);
    await touches('touchStart', [
      [1, at(canvas, 50, 50)],
      [2, at(canvas, 200, 200)],
    ]);
    await touches('touchMove', [
      [1, at(canvas, 60, 50)],
      [2, at(canvas, 210, 210)],
    ]);
    // The first finger lifts; the second, still down, moves on and lifts.
    await touches('touchEnd', [[2, at(canvas, 210, 210)]]);
    // The first finger's release cleared the active pointer, and only a press can set it again, so
    // this move matches nothing and adds no sample.
    await touches('touchMove', [[2, at(canvas, 250, 250)]]);
    await touches('touchEnd', []);
    await vi.waitFor(() => expect(controller.undoStack).toHaveLength(1));
    const strokes = groupStrokes(controller.value);
    expect(strokes).toHaveLength(1);
    // Press at 50, move to 60, and the release repeats 60; the second finger's 200, 210 and 250
    // must not appear.
    expect(strokes[0]?.map((point) => point.offset.x)).toEqual([50, 60, 60]);
    expect(pixelAt(canvas, 230, 230)[3]).toBe(0);
  });

  it('undoes the last stroke each time, and nothing on a fresh layer', async () => {
    const canvas = await mountBoard();
    // With no stroke drawn yet, undo must leave the value empty and not throw.
    controller.undo();
    expect(controller.value).toEqual([]);
    const pointer = makePointer('mouse');
    for (const y of [50, 150, 250]) {
      await pointer.drag(at(canvas, 20, y), at(canvas, 280, y), { steps: 4, stepMs: 0 });
    }
    await vi.waitFor(() => expect(controller.undoStack).toHaveLength(3));
    // Two undos remove the strokes at y = 250 and then y = 150, leaving the one at 50.
    controller.undo();
    controller.undo();
    const strokes = groupStrokes(controller.value);
    expect(strokes).toHaveLength(1);
    expect(strokes[0]?.[0]?.offset.y).toBeCloseTo(50, 0);
    // Erased ink also goes only on the next repaint, hence the wait before checking that the first
    // stroke survived.
    await vi.waitFor(() => expect(pixelAt(canvas, 150, 150)[3]).toBe(0));
    expect(pixelAt(canvas, 150, 50)[3]).toBe(255);
  });

  it('keeps strokes of two presses apart even when one starts where the other ended', async () => {
    const canvas = await mountBoard();
    const pointer = makePointer('mouse');
    await pointer.drag(at(canvas, 20, 20), at(canvas, 100, 100), { steps: 4, stepMs: 0 });
    await pointer.drag(at(canvas, 100, 100), at(canvas, 180, 20), { steps: 4, stepMs: 0 });
    await vi.waitFor(() => expect(controller.undoStack).toHaveLength(2));
    // Samples carry just an offset and a stroke id, and the two strokes meet at (100, 100), so the
    // fresh id given to each press is what separates them.
    expect(groupStrokes(controller.value)).toHaveLength(2);
  });

  it('settles, stroke by stroke, on exactly the picture of a full repaint', async () => {
    const canvas = await mountBoard();
    const pointer = makePointer('mouse');
    // A sharp zig-zag that crosses itself, a tap, and a stroke of exactly four samples.
    await pointer.down(at(canvas, 20, 20));
    for (const [x, y] of [
      [280, 40],
      [30, 60],
      [150, 280],
      [160, 10],
      [40, 200],
      [290, 150],
    ] as const) {
      await pointer.moveTo(at(canvas, x, y), { steps: 3, stepMs: 20 });
    }
    // Mid-stroke, the new segments show, the first ones too.
    await vi.waitFor(() => expect(pixelAt(canvas, 165, 175)[3]).toBe(255));
    // (150, 30) is the midpoint of the first segment, (165, 175) that of the last, so incremental
    // painting has to add new ink without losing the old.
    expect(pixelAt(canvas, 150, 30)[3]).toBe(255);
    await pointer.up();
    await pointer.tap(at(canvas, 200, 220));
    await pointer.drag(at(canvas, 60, 250), at(canvas, 120, 260), { steps: 2, stepMs: 20 });
    await vi.waitFor(() => expect(controller.undoStack).toHaveLength(3));
    // The last release may have left a repaint queued for the next frame; two nested frames let it
    // run before the pixels are read.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));

    const full = document.createElement('canvas');
    full.width = canvas.width;
    full.height = canvas.height;
    const context = full.getContext('2d');
    if (!context) throw new Error('no context');
    // The same scale as the live canvas, since another ratio would change the edge pixels and
    // spoil a byte-for-byte comparison.
    const ratio = canvas.width / canvas.clientWidth;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintSignature(context, controller);
    const shown = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
    const expected = context.getImageData(0, 0, full.width, full.height).data;
    let differing = 0;
    expected.forEach((byte, index) => {
      if (shown?.[index] !== byte) differing++;
    });
    expect(differing).toBe(0);
    // Two blank canvases would also match, so this proves something was painted.
    expect(expected.some((byte) => byte > 0)).toBe(true);
  });
});
