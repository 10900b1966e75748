// A picture's size, frame count and (for JPEG) EXIF orientation, read from its header bytes:
// enough to refuse a decompression bomb and to answer w and h without starting a decoder.
// Each function answers null when the header does not parse, and the upload is refused.
import { skipSubBlocks } from './metadata.js';
import type { PictureFormat } from './sniff.js';

export interface Dimensions {
  w: number;
  h: number;
  /** Frames of an animation, else 1. */
  pages: number;
  /** EXIF orientation 1-8; 1 is upright. */
  orientation: number;
}

const still = (w: number, h: number, orientation = 1): Dimensions => ({ w, h, pages: 1, orientation });

// SOF0-SOF15 carry the size; C4 (DHT), C8 (JPG) and CC (DAC) share the range but do not.
const isSof = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** The orientation tag (0x0112) of IFD0 in an APP1 "Exif" segment's TIFF data. */
function exifOrientation(tiff: Buffer): number {
  const order = tiff.subarray(0, 2).toString('latin1');
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  const ifd = u32(4);
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpeg(buf: Buffer): Dimensions | null {
  let orientation = 1;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan before any frame header: no size to be had.
    if (marker === 0xda) return null;
    const len = buf.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > buf.length) return null;
    if (marker === 0xe1 && buf.subarray(at + 4, at + 10).toString('latin1') === 'Exif\0\0') {
      try {
        orientation = exifOrientation(buf.subarray(at + 10, at + 2 + len));
      } catch {
        // A broken EXIF block says nothing about the orientation; it is dropped anyway.
      }
    }
    if (isSof(marker)) {
      const h = buf.readUInt16BE(at + 5);
      const w = buf.readUInt16BE(at + 7);
      return still(w, h, orientation);
    }
    at += 2 + len;
  }
  return null;
}

function png(buf: Buffer): Dimensions | null {
  if (buf.length < 33 || buf.subarray(12, 16).toString('latin1') !== 'IHDR') return null;
  return still(buf.readUInt32BE(16), buf.readUInt32BE(20));
}

function gif(buf: Buffer): Dimensions | null {
  if (buf.length < 13) return null;
  const flags = buf[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  let pages = 0;
  while (at < buf.length) {
    const block = buf[at];
    if (block === 0x3b) break;
    if (block === 0x21) at = skipSubBlocks(buf, at + 2);
    else if (block === 0x2c) {
      const local = buf[at + 9] ?? 0;
      const table = local & 0x80 ? 3 * (1 << ((local & 7) + 1)) : 0;
      at = skipSubBlocks(buf, at + 10 + table + 1);
      pages++;
    } else return null;
    if (at < 0) return null;
  }
  if (!pages) return null;
  return { w: buf.readUInt16LE(6), h: buf.readUInt16LE(8), pages, orientation: 1 };
}

function webp(buf: Buffer): Dimensions | null {
  const type = buf.subarray(12, 16).toString('latin1');
  const data = 20;
  if (type === 'VP8 ') {
    // A key frame: 3 bytes of frame tag, the start code 9D 01 2A, then 14-bit sizes.
    if (buf[data + 3] !== 0x9d || buf[data + 4] !== 0x01 || buf[data + 5] !== 0x2a) return null;
    return still(buf.readUInt16LE(data + 6) & 0x3fff, buf.readUInt16LE(data + 8) & 0x3fff);
  }
  if (type === 'VP8L') {
    if (buf[data] !== 0x2f) return null;
    const bits = buf.readUInt32LE(data + 1);
    return still((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (type !== 'VP8X') return null;
  const w = buf.readUIntLE(data + 4, 3) + 1;
  const h = buf.readUIntLE(data + 7, 3) + 1;
  let pages = 0;
  const riffEnd = Math.min(buf.length, 8 + buf.readUInt32LE(4));
  for (let at = 12; at + 8 <= riffEnd;) {
    if (buf.subarray(at, at + 4).toString('latin1') === 'ANMF') pages++;
    const len = buf.readUInt32LE(at + 4);
    at += 8 + len + (len & 1);
  }
  return { w, h, pages: Math.max(1, pages), orientation: 1 };
}

export function readDimensions(buf: Buffer, format: PictureFormat): Dimensions | null {
  try {
    const found =
      format === 'jpg' ? jpeg(buf) : format === 'png' ? png(buf) : format === 'gif' ? gif(buf) : webp(buf);
    return found && found.w > 0 && found.h > 0 ? found : null;
  } catch {
    // A read past the end of a cut-off file.
    return null;
  }
}
