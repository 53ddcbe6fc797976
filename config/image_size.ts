import { openSync, readSync, closeSync } from 'node:fs';

/** An image's kind and pixel size, read from its header. */
export interface ImageSize {
  type: 'png' | 'jpeg';
  width: number;
  height: number;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// Baseline, progressive and the rarer coding processes all carry the frame
// size in a start-of-frame segment; C4 (Huffman tables), C8 (reserved) and
// CC (arithmetic conditioning) share the range but are not frames.
const NOT_FRAME_MARKERS = new Set([0xc4, 0xc8, 0xcc]);
// Metadata (EXIF thumbnails above all) can come before the frame header.
const JPEG_SCAN_LIMIT = 1024 * 1024;

function pngSize(header: Buffer): ImageSize | undefined {
  // The first chunk must be IHDR: width and height as big-endian 32-bit numbers.
  if (header.length < 24 || header.toString('latin1', 12, 16) !== 'IHDR') return undefined;
  return { type: 'png', width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function jpegSize(data: Buffer): ImageSize | undefined {
  let offset = 2;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return undefined;
    const marker = data[offset + 1]!;
    // Fill bytes before a marker.
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    // Markers without a length field.
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return undefined;
    const length = data.readUInt16BE(offset + 2);
    if (length < 2) return undefined;
    if (marker >= 0xc0 && marker <= 0xcf && !NOT_FRAME_MARKERS.has(marker)) {
      if (offset + 9 > data.length) return undefined;
      return {
        type: 'jpeg',
        height: data.readUInt16BE(offset + 5),
        width: data.readUInt16BE(offset + 7),
      };
    }
    offset += 2 + length;
  }
  return undefined;
}

/**
 * The size of a PNG or JPEG file, from its header alone; undefined for any
 * other file or a header cut short. Throws when the file cannot be read.
 */
export function readImageSize(path: string): ImageSize | undefined {
  const fd = openSync(path, 'r');
  let data: Buffer;
  try {
    data = Buffer.alloc(JPEG_SCAN_LIMIT);
    data = data.subarray(0, readSync(fd, data, 0, data.length, 0));
  } finally {
    closeSync(fd);
  }
  if (data.subarray(0, 8).equals(PNG_SIGNATURE)) return pngSize(data);
  if (data[0] === 0xff && data[1] === 0xd8) return jpegSize(data);
  return undefined;
}
