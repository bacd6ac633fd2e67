/*
 * Checks that `bytesMatch` accepts a JPEG or MPEG-4 signature under its own type and refuses
 * foreign, too short or empty input.
 */
import { describe, expect, it } from 'vitest';
import { bytesMatch, type FileType } from './contentType';

/**
 * `size` fills just the lowest byte of the big-endian length, so keep it under 256. The buffer is
 * 20 bytes regardless, so `ftyp(4)` fails on 4 < 8 alone.
 */
const ftyp = (size: number) =>
  Buffer.concat([Buffer.from([0, 0, 0, size]), Buffer.from('ftypisom', 'latin1'), Buffer.alloc(8)]);

describe('content sniffing', () => {
  it.each<[string, FileType, Buffer, boolean]>([
    ['a JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), true],
    ['a PNG as JPEG', 'image/jpeg', Buffer.from([0x89, 0x50, 0x4e, 0x47]), false],
    ['two bytes as JPEG', 'image/jpeg', Buffer.from([0xff, 0xd8]), false],
    ['an MPEG-4 file', 'audio/mp4', ftyp(0x18), true],
    ['an MPEG-4 box too small to be one', 'audio/mp4', ftyp(4), false],
    [
      'a JPEG as MPEG-4',
      'audio/mp4',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0, 0, 0, 0, 0]),
      false,
    ],
    ['nothing as MPEG-4', 'audio/mp4', Buffer.alloc(0), false],
  ])('%s', (_case, type, bytes, expected) => {
    expect(bytesMatch(type, bytes)).toBe(expected);
  });
});
