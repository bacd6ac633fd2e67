import { useEffect, useRef, useState, type ImgHTMLAttributes, type ReactNode } from 'react';
import {
  DataImageCacheManager,
  type FileResponse,
  type ImageReadOptions,
} from './data_image_cache_manager';
import { logger } from '../platform/logger';

/** What the component reads through; the app-wide manager unless given. */
export interface ImageFileSource {
  getImageFile(address: string, options?: ImageReadOptions): AsyncIterable<FileResponse>;
  /** Drops what is kept for the address, once its bytes would not show as a picture. */
  forget?(address: string, options?: ImageReadOptions): Promise<void>;
}

export interface CachedImageProps extends Omit<
  ImgHTMLAttributes<HTMLImageElement>,
  'src' | 'onError'
> {
  address: string;
  cacheKey?: string;
  maxWidth?: number;
  maxHeight?: number;
  /** Sent on top of the signed headers. */
  headers?: Record<string, string>;
  /** Shown until the first file arrives. */
  placeholder?: ReactNode;
  /** Shown when no file could be read or the bytes are no image; nothing unless given. */
  fallback?: ReactNode;
  onFailure?: (error: unknown) => void;
  manager?: ImageFileSource;
}

interface Shown {
  request: string;
  src: string | undefined;
  failed: boolean;
}

/**
 * An image read through the cache manager and shown from an object URL. Every URL it makes
 * is released when a newer file replaces it, the address changes or the image goes away.
 */
export function CachedImage({
  address,
  cacheKey,
  maxWidth,
  maxHeight,
  headers,
  placeholder = null,
  fallback = null,
  onFailure,
  manager,
  ...img
}: CachedImageProps) {
  const [shown, setShown] = useState<Shown>();
  const failureRef = useRef(onFailure);
  const forgetRef = useRef<() => void>(undefined);
  useEffect(() => {
    failureRef.current = onFailure;
  });
  // A new headers object each render must not start a new read.
  const headersKey = headers ? JSON.stringify(headers) : '';
  const request = JSON.stringify([address, cacheKey, maxWidth, maxHeight, headersKey]);

  useEffect(() => {
    const source = manager ?? DataImageCacheManager.instance;
    const options: ImageReadOptions = {};
    if (cacheKey !== undefined) options.key = cacheKey;
    if (maxWidth !== undefined) options.maxWidth = maxWidth;
    if (maxHeight !== undefined) options.maxHeight = maxHeight;
    if (headersKey) options.headers = JSON.parse(headersKey) as Record<string, string>;
    let active = true;
    let url: string | undefined;
    // Bytes kept that do not decode would fail this picture on every showing for days.
    forgetRef.current = () =>
      void source.forget?.(address, options).catch((error: unknown) => {
        logger.w(`could not let go of ${address}`, error);
      });
    const fail = (error: unknown) => {
      // A file already shown stays when its refresh fails.
      if (!active || url) return;
      setShown({ request, src: undefined, failed: true });
      failureRef.current?.(error);
    };
    const read = async () => {
      for await (const response of source.getImageFile(address, options)) {
        if (!active) break;
        if (response.kind === 'failure') {
          fail(response.error);
          continue;
        }
        const previous = url;
        url = URL.createObjectURL(response.file);
        setShown({ request, src: url, failed: false });
        if (previous) URL.revokeObjectURL(previous);
      }
    };
    read().catch(fail);
    return () => {
      active = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [address, cacheKey, maxWidth, maxHeight, headersKey, manager, request]);

  const current = shown?.request === request ? shown : undefined;
  if (current?.failed) return <>{fallback}</>;
  if (!current?.src) return <>{placeholder}</>;
  return (
    <img
      {...img}
      src={current.src}
      onError={() => {
        forgetRef.current?.();
        setShown({ request, src: undefined, failed: true });
        failureRef.current?.(new Error(`image ${address} could not be decoded`));
      }}
    />
  );
}
