/** Scales an image down to fit; anything that cannot be decoded here is kept as it is. */
export async function resizeImage(
  blob: Blob,
  maxWidth?: number,
  maxHeight?: number,
): Promise<Blob> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas === 'undefined') {
    return blob;
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  try {
    const scale = Math.min(
      1,
      (maxWidth ?? Infinity) / bitmap.width,
      (maxHeight ?? Infinity) / bitmap.height,
    );
    if (scale >= 1) return blob;
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return blob;
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  } finally {
    bitmap.close();
  }
}

export interface ResizeRequest {
  id: number;
  blob: Blob;
  maxWidth: number | undefined;
  maxHeight: number | undefined;
}

export type ResizeAnswer = { id: number; blob: Blob } | { id: number; failed: true };

let worker: Worker | undefined;
let unavailable = false;
let nextId = 0;
const pending = new Map<number, { request: ResizeRequest; done: (blob: Blob) => void }>();

/** The page's own thread takes over the waiting work once the worker cannot. */
function retireWorker(): void {
  worker?.terminate();
  worker = undefined;
  unavailable = true;
  for (const { request, done } of pending.values()) {
    void resizeImage(request.blob, request.maxWidth, request.maxHeight).then(done);
  }
  pending.clear();
}

function resizeWorker(): Worker | undefined {
  if (worker || unavailable) return worker;
  if (typeof Worker === 'undefined') {
    unavailable = true;
    return undefined;
  }
  try {
    worker = new Worker(new URL('./image_resize_worker.ts', import.meta.url), {
      type: 'module',
    });
  } catch {
    unavailable = true;
    return undefined;
  }
  worker.onmessage = ({ data }: MessageEvent<ResizeAnswer>) => {
    const job = pending.get(data.id);
    if (!job) return;
    pending.delete(data.id);
    job.done('blob' in data ? data.blob : job.request.blob);
  };
  worker.onerror = retireWorker;
  return worker;
}

/**
 * As `resizeImage`, in a worker: decoding, scaling and encoding a screen of thumbnails on
 * the page's own thread costs the frames of a scroll.
 */
export function resizeOffMainThread(
  blob: Blob,
  maxWidth?: number,
  maxHeight?: number,
): Promise<Blob> {
  const target = resizeWorker();
  if (!target) return resizeImage(blob, maxWidth, maxHeight);
  const request: ResizeRequest = { id: nextId++, blob, maxWidth, maxHeight };
  return new Promise((done) => {
    pending.set(request.id, { request, done });
    target.postMessage(request);
  });
}
