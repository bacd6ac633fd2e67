/**
 * The composed picture for sending and saving, drawn from the editor's state by the same
 * painters that draw the screen, onto a canvas that is never shown. No DOM rasteriser: what
 * the layers paint is all there is.
 */
export type ScenePaint = (context: CanvasRenderingContext2D) => void;

export const CAPTURE_PIXEL_RATIO = 2;
/** Lets the frame that started the capture finish before the layers are read. */
export const CAPTURE_DELAY_MS = 20;
export const JPEG_QUALITY = 0.75;
export const JPEG_SHORTER_SIDE = 1024;

/** The canvas could not be drawn or encoded (out of memory, a broken layer). */
export class CaptureError extends Error {
  constructor(detail: string, options?: ErrorOptions) {
    super(`the picture could not be made: ${detail}`, options);
    this.name = 'CaptureError';
  }
}

function encode(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new CaptureError(`no ${type} from the canvas`))),
      type,
      quality,
    ),
  );
}

function canvasOf(width: number, height: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new CaptureError('no 2D context');
  return [canvas, context];
}

/**
 * Paints the square scene of `size` logical pixels, bottom layer first, at `pixelRatio`,
 * and encodes it as PNG. Each painter gets a context scaled to logical pixels.
 */
export async function captureScene(
  size: number,
  layers: readonly ScenePaint[],
  pixelRatio = CAPTURE_PIXEL_RATIO,
): Promise<Blob> {
  const side = Math.round(size * pixelRatio);
  if (!(side > 0)) throw new CaptureError(`a canvas of ${size} logical pixels`);
  const [canvas, context] = canvasOf(side, side);
  for (const paint of layers) {
    context.save();
    context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
    paint(context);
    context.restore();
  }
  return encode(canvas, 'image/png');
}

/** The scale-down factor that brings the shorter side to 1024; never above 1 in size. */
export function jpegScale(width: number, height: number): number {
  return Math.max(1, Math.min(width / JPEG_SHORTER_SIDE, height / JPEG_SHORTER_SIDE));
}

/**
 * The sent form of a capture: a JPEG at quality 75, upright, without metadata (a canvas
 * writes none), scaled down so its shorter side is at most 1024.
 */
export async function toSendJpeg(png: Blob): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(png, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new CaptureError('the capture does not decode', { cause: error });
  }
  try {
    const factor = jpegScale(bitmap.width, bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width / factor));
    const height = Math.max(1, Math.round(bitmap.height / factor));
    const [canvas, context] = canvasOf(width, height);
    // JPEG has no transparency: what the layers left clear becomes black, as on screen.
    context.fillStyle = '#000000';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return await encode(canvas, 'image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}
