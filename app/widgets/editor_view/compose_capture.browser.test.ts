/*
 * Checks the capture pipeline on its encoded output: scenes are painted by small functions,
 * encoded to PNG or JPEG, decoded again, and single pixels are compared with the expected colour.
 * The painters work in logical pixels while the reading helper takes picture pixels, so at ratio 2
 * each sampled coordinate is doubled.
 */
import { describe, expect, it } from 'vitest';
import { captureScene, jpegScale, toSendJpeg } from './compose_capture';
import {
  loadReminderImages,
  paintReminder,
  reminderBadgeRect,
  reminderTextRect,
} from './reminder_painter';

/** The picture's size and the colour of one pixel, read back from the encoded bytes. */
async function read(blob: Blob, x: number, y: number) {
  const bitmap = await createImageBitmap(blob);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.drawImage(bitmap, 0, 0);
  const [r, g, b, a] = context.getImageData(x, y, 1, 1).data;
  return { width: bitmap.width, height: bitmap.height, rgba: [r, g, b, a] as number[] };
}

/**
 * JPEG is lossy, hence a slack of 12 per channel: for an expected 0x2d (45), values from 33 to 57
 * pass.
 */
const near = (actual: number[], expected: number[], slack = 12) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? 0)) <= slack);

async function png(width: number, height: number, fill: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no context');
  context.fillStyle = fill;
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('captureScene', () => {
  it('paints the layers in order at pixel ratio 2 into a PNG', async () => {
    const blob = await captureScene(390, [
      (c) => {
        c.fillStyle = '#1f8be5';
        c.fillRect(0, 0, 390, 390);
      },
      (c) => {
        c.fillStyle = '#fa4d32';
        c.fillRect(100, 200, 20, 10);
      },
    ]);
    expect(blob.type).toBe('image/png');
    // The red 20 × 10 box at (100, 200) covers x 200 to 240 and y 400 to 420 in the picture, so
    // (210, 410) is inside it and (190, 410) shows the blue below.
    const inside = await read(blob, 210, 410);
    expect([inside.width, inside.height]).toEqual([780, 780]);
    expect(near(inside.rgba, [0xfa, 0x4d, 0x32, 255])).toBe(true);
    expect(near((await read(blob, 190, 410)).rgba, [0x1f, 0x8b, 0xe5, 255])).toBe(true);
  });
});

describe('toSendJpeg', () => {
  // For 1200 × 1600 the factor is min(1200 / 1024, 1600 / 1024) = 1.171875, which gives 1024 ×
  // 1365.33, rounded to 1365. At 780 × 780 the factor stays 1 and the size is kept.
  it.each([
    [780, 780, 780, 780],
    [1200, 1600, 1024, 1365],
    [3000, 1500, 2048, 1024],
  ])('turns %i × %i into a JPEG of %i × %i', async (w, h, width, height) => {
    const jpeg = await toSendJpeg(await png(w, h, '#2da24a'));
    expect(jpeg.type).toBe('image/jpeg');
    // A JPEG stream starts with these three bytes, so the encoding itself is checked and not just
    // the blob's type.
    const head = new Uint8Array(await jpeg.slice(0, 3).arrayBuffer());
    expect([...head]).toEqual([0xff, 0xd8, 0xff]);
    const pixel = await read(jpeg, Math.floor(width / 2), Math.floor(height / 2));
    expect([pixel.width, pixel.height]).toEqual([width, height]);
    expect(near(pixel.rgba, [0x2d, 0xa2, 0x4a, 255])).toBe(true);
  });

  it('never scales up', () => {
    // The shorter side gives 300 / 1024 = 0.29, which the lower bound lifts to 1.
    expect(jpegScale(500, 300)).toBe(1);
  });
});

describe('reminder painters', () => {
  it('draw the text card and the blue badge where the screen shows them', async () => {
    const images = await loadReminderImages();
    // The painter and the rectangles below must share this function, or the samples miss the card
    // and badge; one unit is 1.04 pixels here.
    const u = (length: number) => (length * 390) / 375;
    const blob = await captureScene(390, [
      (c) => {
        c.fillStyle = '#000000';
        c.fillRect(0, 0, 390, 390);
      },
      (c) =>
        paintReminder(
          c,
          { reminderText: 'Call mum', reminderTime: new Date(2026, 5, 1, 21, 30) },
          390,
          u,
          images,
        ),
    ]);
    const badge = reminderBadgeRect(390, u);
    // The pill's left rounded end, clear of the clock and the digits.
    const pill = await read(
      blob,
      Math.round((badge.x + u(3)) * 2),
      Math.round((badge.y + u(21)) * 2),
    );
    expect(near(pill.rgba, [0x48, 0x8f, 0xff, 255])).toBe(true);
    const card = reminderTextRect(390, u);
    const white = await read(
      blob,
      Math.round((card.x + u(40)) * 2),
      Math.round((card.y + u(100)) * 2),
    );
    expect(near(white.rgba, [255, 255, 255, 255])).toBe(true);
  });
});
