export type FileType = 'image/jpeg' | 'audio/mp4';

/** True when the bytes really are of the declared type, whatever the header claims. */
export function bytesMatch(type: FileType, bytes: Buffer): boolean {
  switch (type) {
    case 'image/jpeg':
      return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'audio/mp4':
      // An MPEG-4 file opens with its "ftyp" box: a 32-bit size, then the box type.
      return (
        bytes.length >= 12 &&
        bytes.readUInt32BE(0) >= 8 &&
        bytes.toString('latin1', 4, 8) === 'ftyp'
      );
  }
}
