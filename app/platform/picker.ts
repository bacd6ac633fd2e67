/** Picking a picture from the camera or the photo library. */
export type PictureSource = 'camera' | 'album';

export interface PickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

export interface Picker {
  /** The picture as a JPEG within the bounds; undefined when the user picked none. */
  pickImage(source: PictureSource, options: PickOptions): Promise<Blob | undefined>;
}

/** Scales a picture down into the bounds (never up) and encodes it as JPEG. */
export async function toBoundedJpeg(file: Blob, options: PickOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, options.maxWidth / bitmap.width, options.maxHeight / bitmap.height);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context to scale the picture');
    context.drawImage(bitmap, 0, 0, width, height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
  } finally {
    bitmap.close();
  }
}

/** A file input; the camera source asks the browser for its camera capture where it has one. */
export class WebPicker implements Picker {
  pickImage(source: PictureSource, options: PickOptions): Promise<Blob | undefined> {
    return new Promise<File | undefined>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.capture = 'environment';
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.append(input);
      input.click();
    }).then((file) => (file ? toBoundedJpeg(file, options) : undefined));
  }
}

let current: Picker = new WebPicker();

export function picker(): Picker {
  return current;
}

export function installPicker(next: Picker): void {
  current = next;
}
