/*
 * Runs WebShare in a real browser and checks which outcome each kind of share sheet leads to.
 * Clicks on download links are caught at the document before the browser acts on them, and the
 * bytes behind them are read back through the link's object URL. The catcher pushes promises into
 * a shared list that is emptied before each test, so a test awaits them before comparing content.
 * Share sheets are faked by handing WebShare its own set of browser functions, while the document
 * stays the real one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingShare, WebShare, type ShareApis } from './share';

interface Download {
  name: string;
  content: string;
  type: string;
  href: string;
  attached: boolean;
}

let downloads: Promise<Download>[];

/** Catches download clicks before the browser acts on them, and reads what they carry. */
function catchDownload(event: MouseEvent) {
  // A click on anything but a download link passes through untouched; for a download link the
  // default action is stopped, so no file is saved while the tests run.
  const link = event.target;
  if (!(link instanceof HTMLAnchorElement) || !link.hasAttribute('download')) return;
  event.preventDefault();
  // Read during the click itself, because WebShare removes the link as soon as click() returns; a
  // read inside the promise chain would find it detached.
  const attached = link.isConnected;
  // The fetch has to start while the object URL is still valid, since WebShare releases it 30
  // seconds after the click.
  downloads.push(
    fetch(link.href)
      .then((response) => response.blob())
      .then(async (blob) => ({
        name: link.download,
        content: await blob.text(),
        type: blob.type,
        href: link.href,
        attached,
      })),
  );
}

beforeEach(() => {
  downloads = [];
  // Listens in the capture phase, so the click is seen on its way down to the link.
  document.addEventListener('click', catchDownload, true);
});

afterEach(() => {
  // Removal matches on the capture flag too: without true the listener would stay registered.
  document.removeEventListener('click', catchDownload, true);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const photo = (name = 'photo.jpg', content = 'jpeg bytes') =>
  new File([content], name, { type: 'image/jpeg' });

function stubbed(share: ShareApis['share'], canShare: ShareApis['canShare']) {
  const calls: ShareData[] = [];
  // An undefined share stays undefined instead of being wrapped, because WebShare decides by its
  // presence whether there is a sheet at all. A wrapped one notes its data before answering, so
  // even a rejected call is recorded.
  const apis = (): ShareApis => ({
    share: share && ((data) => (calls.push(data), share(data))),
    canShare,
    document,
  });
  return { web: new WebShare(apis), calls };
}

describe('WebShare', () => {
  it('this Chromium cannot share files, so the file is downloaded', async () => {
    // Headless Chromium on Linux has no share sheet.
    expect(typeof navigator.canShare).toBe('undefined');
    const outcome = await new WebShare().shareFiles([photo('p1.jpg', 'one')], 'look');
    expect(outcome).toBe('downloaded');
    expect(await Promise.all(downloads)).toMatchObject([
      { name: 'p1.jpg', content: 'one', type: 'image/jpeg', attached: true },
    ]);
    // The temporary links are taken out of the page again after their click.
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('downloads every file and releases their URLs afterwards', async () => {
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    // Must come before shareFiles, which schedules the release of the URLs with setTimeout.
    // Nothing but that timer is faked.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await new WebShare().shareFiles([photo('a.jpg', 'A'), photo('b.jpg', 'B')]);
    const got = await Promise.all(downloads);
    expect(got.map((download) => [download.name, download.content])).toEqual([
      ['a.jpg', 'A'],
      ['b.jpg', 'B'],
    ]);
    // With URLs kept for 30,000 ms, none may be released at 29,999, and the next millisecond
    // releases both.
    vi.advanceTimersByTime(29_999);
    expect(revoked).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoked).toHaveBeenCalledTimes(2);
    expect(revoked.mock.calls.map(([url]) => url)).toEqual(got.map((download) => download.href));
  });

  it('hands the files and text to a share sheet that takes them', async () => {
    const { web, calls } = stubbed(
      () => Promise.resolve(),
      () => true,
    );
    const file = photo();
    expect(await web.shareFiles([file], 'look')).toBe('shared');
    expect(calls).toEqual([{ files: [file], text: 'look' }]);
    expect(downloads).toEqual([]);
  });

  // Columns: test name, share, canShare, expected outcome, number of downloads. A dismissed sheet
  // must leave no download behind, while a refused one falls back to downloading.
  it.each<[string, ShareApis['share'], ShareApis['canShare'], string, number]>([
    [
      'a sheet that cannot take files downloads',
      () => Promise.resolve(),
      () => false,
      'downloaded',
      1,
    ],
    [
      'a sheet closed by the user is dismissed',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      () => true,
      'dismissed',
      0,
    ],
    [
      'a sheet refused for a stale tap downloads',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      () => true,
      'downloaded',
      1,
    ],
    ['share without canShare downloads', () => Promise.resolve(), undefined, 'downloaded', 1],
  ])('%s', async (_, share, canShare, outcome, downloaded) => {
    const { web } = stubbed(share, canShare);
    expect(await web.shareFiles([photo()])).toBe(outcome);
    expect(downloads).toHaveLength(downloaded);
  });

  it('another failure of the sheet is thrown, not hidden', async () => {
    const { web } = stubbed(
      () => Promise.reject(new TypeError('bad data')),
      () => true,
    );
    // A TypeError is neither of the two DOMExceptions that shareFiles handles, so it is rethrown
    // before the download fallback is reached.
    await expect(web.shareFiles([photo()])).rejects.toThrow(TypeError);
    expect(downloads).toEqual([]);
  });

  it('refuses to share nothing', async () => {
    await expect(new WebShare().shareFiles([])).rejects.toThrow(RangeError);
  });
});

describe('RecordingShare', () => {
  it('remembers each share and answers its outcome', async () => {
    const recorder = new RecordingShare();
    recorder.outcome = 'dismissed';
    const file = photo();
    expect(await recorder.shareFiles([file], 'hi')).toBe('dismissed');
    expect(recorder.shares).toEqual([{ files: [file], text: 'hi' }]);
  });
});
