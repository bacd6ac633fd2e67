// The history grid alone, for the scroll benchmark: `?count=N` posts whose pictures the
// benchmark serves at api/image/bench-<i>. They are read through the app's own image cache,
// or with `&source=memory` from blobs fetched up front, which leaves the grid's own cost.
import { createRoot } from 'react-dom/client';
import type { ImageFileSource } from '../app/components/cached_image';
import type { FileResponse } from '../app/components/data_image_cache_manager';
import { PostData } from '../app/model/post_data';
import { getImageUrl } from '../app/net_transfer';
import { HistoryGrid } from '../app/pages/home_page/history_grid';

declare global {
  interface Window {
    benchReady?: boolean;
    /** Posts whose cell was given its picture; the benchmark clears it before each scroll. */
    benchShown?: Set<string>;
  }
}

const params = new URLSearchParams(location.search);
const count = Number(params.get('count') ?? 1000);
const newest = Date.UTC(2026, 11, 16, 12);
const posts = Array.from({ length: count }, (_, index) => {
  const post = new PostData();
  post.id = `bench-${index}`;
  post.body.imageId = `bench-${index}`;
  post.createdAt = new Date(newest - index * 60_000).toISOString();
  return post;
});

async function memorySource(): Promise<ImageFileSource> {
  const blobs = new Map<string, Blob>();
  for (const post of posts) {
    const address = getImageUrl(post.body.imageId);
    blobs.set(address, await (await fetch(address)).blob());
  }
  return {
    // eslint-disable-next-line @typescript-eslint/require-await -- the interface is async
    async *getImageFile(address): AsyncGenerator<FileResponse> {
      const file = blobs.get(address);
      if (file) yield { kind: 'file', file, source: 'cache', validTill: 0, originalUrl: address };
    },
  };
}

/** Ready once the first screen of thumbnails is shown. */
function signalWhenShown(): void {
  if (document.querySelectorAll('[data-history-grid] img').length >= Math.min(count, 32)) {
    window.benchReady = true;
  } else {
    setTimeout(signalWhenShown, 50);
  }
}

function countShownPictures(root: HTMLElement): void {
  const shown = new Set<string>();
  window.benchShown = shown;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (!(node instanceof HTMLImageElement)) continue;
        const key = node.closest<HTMLElement>('[data-post-key]')?.dataset.postKey;
        if (key) shown.add(key);
      }
    }
  }).observe(root, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('no root element');
  countShownPictures(root);
  const manager = params.get('source') === 'memory' ? await memorySource() : undefined;
  createRoot(root).render(
    <HistoryGrid posts={posts} headers={{}} onTapCell={() => {}} manager={manager} />,
  );
  signalWhenShown();
}

void main();
