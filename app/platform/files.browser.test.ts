/*
 * Runs one shared set of checks against both `Files` implementations, so that they agree on paths,
 * media types and errors. What depends on a real folder, such as finding files again from a second
 * instance, is checked for `OpfsFiles` alone. Tests get fresh instances from factories, and the
 * folders opened on the way are recorded in `made` for the clean-up after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FileNotFoundError,
  FilePathError,
  MemoryFiles,
  OpfsFiles,
  tempPath,
  type FileBytes,
  type Files,
} from './files';

const made: OpfsFiles[] = [];

afterEach(async () => {
  // `splice(0)` hands over the instances and empties the list in one step, so a later test does
  // not clear them again.
  await Promise.all(made.splice(0).map((files) => files.clear()));
});

function opfs(): OpfsFiles {
  // A folder per test, so tests never see each other's files.
  const files = new OpfsFiles(`tmp-test-${crypto.randomUUID()}`);
  made.push(files);
  return files;
}

const KINDS: [string, () => Files][] = [
  ['origin-private file system', opfs],
  ['memory', () => new MemoryFiles()],
];

const bytesOf = async (blob: Blob) => [...new Uint8Array(await blob.arrayBuffer())];

describe.each(KINDS)('the %s', (_, make) => {
  it('names paths under /tmp', () => {
    expect([make().tempDir(), tempPath('a.m4a')]).toEqual(['/tmp', '/tmp/a.m4a']);
  });

  // The byte 250 is not valid UTF-8 on its own, so a detour through text would show. The Blob has
  // no type, which leaves the ".m4a" ending as the source of "audio/mp4".
  it.each<[string, FileBytes]>([
    ['bytes', new Uint8Array([1, 2, 3, 250])],
    ['an ArrayBuffer', new Uint8Array([1, 2, 3, 250]).buffer],
    ['a Blob', new Blob([new Uint8Array([1, 2, 3, 250])])],
  ])('reads back %s written, typed by the extension', async (__, bytes) => {
    const files = make();
    const path = '/tmp/sound-1.m4a';
    expect(await files.exists(path)).toBe(false);
    await files.writeBytes(path, bytes);
    expect(await files.exists(path)).toBe(true);
    const blob = await files.readBlob(path);
    expect(await bytesOf(blob)).toEqual([1, 2, 3, 250]);
    expect(blob.type).toBe('audio/mp4');
  });

  it('replaces a longer file completely', async () => {
    const files = make();
    await files.writeBytes('/tmp/p.jpg', new Uint8Array([9, 9, 9, 9, 9]));
    await files.writeBytes('/tmp/p.jpg', new Uint8Array([7]));
    expect(await bytesOf(await files.readBlob('/tmp/p.jpg'))).toEqual([7]);
  });

  it('creates the folders a path needs', async () => {
    const files = make();
    await files.writeBytes('/tmp/a/b/c.png', new Uint8Array([5]));
    expect(await files.exists('/tmp/a/b/c.png')).toBe(true);
    expect(await files.exists('/tmp/a/b/d.png')).toBe(false);
    // Here the folder is missing too, not just the file; both count as "does not exist" rather
    // than as an error.
    expect(await files.exists('/tmp/x/y.png')).toBe(false);
    expect((await files.readBlob('/tmp/a/b/c.png')).type).toBe('image/png');
  });

  it('deletes a file, and deleting a missing one is fine', async () => {
    const files = make();
    await files.writeBytes('/tmp/gone.wav', new Uint8Array([1]));
    await files.delete('/tmp/gone.wav');
    await files.delete('/tmp/gone.wav');
    await files.delete('/tmp/never/was.wav');
    expect(await files.exists('/tmp/gone.wav')).toBe(false);
    await expect(files.readBlob('/tmp/gone.wav')).rejects.toThrow(FileNotFoundError);
  });

  // "/tmp" lacks the "/tmp/" prefix, while "/tmp/" passes it but leaves one empty part. The
  // refusal must arrive as a rejected promise, not as a synchronous throw.
  it.each(['/tmp', '/tmp/', 'tmp/a', '/var/a', '/tmp/../a', '/tmp/a//b', '/tmp/./a'])(
    'refuses the path %s',
    async (path) => {
      const files = make();
      await expect(files.writeBytes(path, new Uint8Array([1]))).rejects.toThrow(FilePathError);
      await expect(files.exists(path)).rejects.toThrow(FilePathError);
    },
  );
});

describe('OpfsFiles', () => {
  it('keeps files where a new instance of the same folder finds them', async () => {
    const first = opfs();
    await first.writeBytes('/tmp/kept.txt', new TextEncoder().encode('hello'));
    // Not recorded in `made`: clearing `first` removes the folder they share.
    const again = new OpfsFiles(first.folder);
    expect(await (await again.readBlob('/tmp/kept.txt')).text()).toBe('hello');
  });

  it('clear removes the whole folder', async () => {
    const files = opfs();
    await files.writeBytes('/tmp/a/b.txt', new Uint8Array([1]));
    await files.clear();
    expect(await files.exists('/tmp/a/b.txt')).toBe(false);
  });
});
