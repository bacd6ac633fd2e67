/*
 * Runs `toBoundedJpeg` in a real browser, since it relies on `createImageBitmap` and
 * `OffscreenCanvas`. `png` draws the source pictures, and the result is decoded again to read its
 * true size.
 */
import { describe, expect, it } from 'vitest';
import { toBoundedJpeg } from './picker';

async function png(width: number, height: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = 'teal';
  context.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/png' });
}

describe('toBoundedJpeg', () => {
  // The tighter bound scales both sides: for 300 × 900 that is 512 / 900 ≈ 0.569, so the width
  // becomes 170.67, rounded to 171.
  it.each([
    [2000, 1000, 512, 256],
    [300, 900, 171, 512],
    // Small pictures keep their size.
    [100, 80, 100, 80],
  ])('fits %i × %i into 512 × 512 as %i × %i JPEG', async (w, h, outW, outH) => {
    const out = await toBoundedJpeg(await png(w, h), {
      maxWidth: 512,
      maxHeight: 512,
      quality: 70,
    });
    expect(out.type).toBe('image/jpeg');
    const bitmap = await createImageBitmap(out);
    expect([bitmap.width, bitmap.height]).toEqual([outW, outH]);
    bitmap.close();
  });

  it('refuses bytes that are no picture', async () => {
    const options = { maxWidth: 512, maxHeight: 512, quality: 70 };
    await expect(toBoundedJpeg(new Blob(['no picture']), options)).rejects.toThrow();
  });
});
