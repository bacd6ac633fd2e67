// Scales thumbnails away from the page's thread; see resizeOffMainThread.
import { resizeImage, type ResizeAnswer, type ResizeRequest } from './image_resize';

self.onmessage = ({ data }: MessageEvent<ResizeRequest>) => {
  const answer = (message: ResizeAnswer) => self.postMessage(message);
  resizeImage(data.blob, data.maxWidth, data.maxHeight).then(
    (blob) => answer({ id: data.id, blob }),
    () => answer({ id: data.id, failed: true }),
  );
};
