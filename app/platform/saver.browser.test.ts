/*
 * Checks what ShareSaver reports for a picture, first over a plain WebShare, then over one whose
 * share call is scripted by the test. A click listener present during each test collects download
 * links in `downloads`, which tells saving by download from saving by share sheet.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pictureName, ShareSaver } from './saver';
import { WebShare, type ShareApis } from './share';

let downloads: HTMLAnchorElement[];

/** Keeps download clicks from reaching the browser, and remembers their links. */
function catchDownload(event: MouseEvent) {
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement) || !link.hasAttribute('download')) return;
  // Cancels only the browser's default action; the click itself still travels on to other
  // listeners.
  event.preventDefault();
  downloads.push(link);
}

beforeEach(() => {
  downloads = [];
  // Listens in the capture phase, ahead of handlers on the link itself; removal must pass the same
  // flag to match.
  document.addEventListener('click', catchDownload, true);
});
afterEach(() => document.removeEventListener('click', catchDownload, true));

const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

function sheet(answer: () => Promise<void>): { saver: ShareSaver; shared: ShareData[] } {
  const shared: ShareData[] = [];
  const apis = (): ShareApis => ({
    // Records the data before answering, so `shared` is filled even when the answer rejects.
    share: (data) => (shared.push(data), answer()),
    canShare: () => true,
    document,
  });
  const web = new WebShare(apis);
  return { saver: new ShareSaver(() => web), shared };
}

describe('ShareSaver', () => {
  it('downloads the picture as a PNG where the browser cannot share files', async () => {
    const saver = new ShareSaver(() => new WebShare());
    const result = await saver.saveImage(png(), 80);
    expect(result.isSuccess).toBe(true);
    expect(downloads).toHaveLength(1);
    const link = downloads[0] as HTMLAnchorElement;
    expect(link.download).toMatch(/^vistrel_\d+\.png$/);
    // Reads the link back to check its content: the same four bytes png() made.
    const saved = await (await fetch(link.href)).blob();
    expect([saved.type, saved.size]).toEqual(['image/png', 4]);
  });

  it.each([
    ['taken by the share sheet', () => Promise.resolve(), true],
    ['closed without a target', () => Promise.reject(new DOMException('no', 'AbortError')), false],
    ['failing', () => Promise.reject(new TypeError('broken')), false],
  ])('reports a share sheet %s as success %s', async (_, answer, success) => {
    const { saver, shared } = sheet(answer);
    const result = await saver.saveImage(png());
    expect(result.isSuccess).toBe(success);
    expect(shared[0]?.files?.[0]?.type).toBe('image/png');
    // Holds for the two failing rows too: a share that was closed or broke does not fall back to a
    // download.
    expect(downloads).toHaveLength(0);
  });

  it('names pictures by their type', () => {
    expect(pictureName('image/jpeg', 5)).toBe('vistrel_5.jpg');
    expect(pictureName('', 5)).toBe('vistrel_5.png');
  });
});
