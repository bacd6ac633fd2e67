import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ImageReadOptions } from '../../components/data_image_cache_manager';
import { logger } from '../../platform/logger';
import type { GridImageQueue } from './grid_image_queue';

export interface GridThumbnailProps {
  address: string;
  /** The cell's place in the grid, for the order of reads. */
  index: number;
  options: ImageReadOptions;
  queue: GridImageQueue;
  style: CSSProperties;
  placeholder: ReactNode;
  fallback: ReactNode;
}

interface Shown {
  request: string;
  src: string | undefined;
  failed: boolean;
}

/**
 * A grid cell's picture, read through the grid's queue. A picture the queue still remembers
 * is shown in the cell's first frame, from the object URL the queue keeps for it, so cells
 * coming back into view cost no read, no new URL and no new decode.
 */
export function GridThumbnail({
  address,
  index,
  options,
  queue,
  style,
  placeholder,
  fallback,
}: GridThumbnailProps) {
  const [shown, setShown] = useState<Shown>();
  const request = JSON.stringify([address, options]);
  const indexRef = useRef(index);

  // Before the read, so the queue knows where the cell is when it orders the reads.
  useLayoutEffect(() => queue.hold(address, indexRef.current), [queue, address]);
  useLayoutEffect(() => {
    indexRef.current = index;
    queue.move(address, index);
  }, [queue, address, index]);

  useLayoutEffect(() => {
    const read = JSON.parse(request) as [string, ImageReadOptions];
    let active = true;
    let current: { url: string; release: () => void } | undefined;
    const show = (next: { url: string; release: () => void }) => {
      const previous = current;
      current = next;
      setShown({ request, src: next.url, failed: false });
      previous?.release();
    };
    const fail = () => {
      // A picture already shown stays when its refresh fails.
      if (active && !current) setShown({ request, src: undefined, failed: true });
    };
    const remembered = queue.peek(...read);
    if (remembered) {
      show(remembered);
    } else {
      const run = async () => {
        for await (const response of queue.getImageFile(...read)) {
          if (!active) break;
          if (response.kind === 'failure') fail();
          else show(queue.urlFor(response.file));
        }
      };
      run().catch(fail);
    }
    return () => {
      active = false;
      current?.release();
    };
  }, [queue, request]);

  const current = shown?.request === request ? shown : undefined;
  if (current?.failed) return <>{fallback}</>;
  if (!current?.src) return <>{placeholder}</>;
  return (
    <img
      src={current.src}
      alt=""
      draggable={false}
      decoding="async"
      style={style}
      onError={() => {
        // Bytes kept that do not decode would fail this cell on every showing for days.
        queue.forget(address, options).catch((error: unknown) => {
          logger.w(`could not let go of ${address}`, error);
        });
        setShown({ request, src: undefined, failed: true });
      }}
    />
  );
}
