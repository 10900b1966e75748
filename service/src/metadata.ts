// Drops metadata (camera, location, comments, editing software) from pictures byte by byte,
// leaving the image data untouched: far cheaper than decoding and encoding every upload.
// Each function answers null when the structure does not parse, and the upload is refused.
import type { PictureFormat } from './sniff.js';

// APP0 (JFIF), APP2 (ICC colour profile) and APP14 (Adobe colour transform) change how the
// picture looks; every other APPn and COM segment is metadata.
const JPEG_KEEP_APP = new Set([0xe0, 0xe2, 0xee]);

function stripJpeg(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [buf.subarray(0, 2)];
  let dropped = false;
  let at = 2;
  while (at + 4 <= buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1] ?? 0;
    if (marker === 0xff) {
      at++;
      continue;
    }
    // Start of scan: everything from here on is entropy-coded data and later markers.
    if (marker === 0xda) {
      if (!dropped) return buf;
      parts.push(buf.subarray(at));
      return Buffer.concat(parts);
    }
    const len = buf.readUInt16BE(at + 2);
    if (len < 2 || at + 2 + len > buf.length) return null;
    const isApp = marker >= 0xe1 && marker <= 0xef;
    if (marker === 0xfe || (isApp && !JPEG_KEEP_APP.has(marker))) dropped = true;
    else parts.push(buf.subarray(at, at + 2 + len));
    at += 2 + len;
  }
  return null;
}

const PNG_DROP = new Set(['tEXt', 'zTXt', 'iTXt', 'eXIf', 'tIME']);

function stripPng(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [buf.subarray(0, 8)];
  let dropped = false;
  let at = 8;
  while (at + 12 <= buf.length) {
    const len = buf.readUInt32BE(at);
    const type = buf.subarray(at + 4, at + 8).toString('latin1');
    const end = at + 12 + len;
    if (end > buf.length) return null;
    if (PNG_DROP.has(type)) dropped = true;
    else parts.push(buf.subarray(at, end));
    at = end;
    // Bytes after the end chunk are dropped too.
    if (type === 'IEND') return dropped || end < buf.length ? Buffer.concat(parts) : buf;
  }
  return null;
}

function stripWebp(buf: Buffer): Buffer | null {
  const parts: Buffer[] = [];
  let at = 12;
  const riffEnd = Math.min(buf.length, 8 + buf.readUInt32LE(4));
  while (at + 8 <= riffEnd) {
    const type = buf.subarray(at, at + 4).toString('latin1');
    const len = buf.readUInt32LE(at + 4);
    const end = at + 8 + len + (len & 1);
    if (at + 8 + len > riffEnd) return null;
    if (type !== 'EXIF' && type !== 'XMP ') parts.push(Buffer.from(buf.subarray(at, Math.min(end, riffEnd))));
    at = end;
  }
  const vp8x = parts.find((p) => p.subarray(0, 4).toString('latin1') === 'VP8X');
  // VP8X flags: bit 3 EXIF present, bit 2 XMP present.
  if (vp8x && vp8x.length > 8) vp8x[8] = (vp8x[8] ?? 0) & ~0x0c;
  const body = Buffer.concat(parts);
  const header = Buffer.alloc(12);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(body.length + 4, 4);
  header.write('WEBP', 8, 'latin1');
  return Buffer.concat([header, body]);
}

// GIF sub-blocks: a length byte, that many bytes, until a zero length.
export function skipSubBlocks(buf: Buffer, at: number): number {
  while (at < buf.length) {
    const len = buf[at] ?? 0;
    if (len === 0) return at + 1;
    at += 1 + len;
  }
  return -1;
}

function stripGif(buf: Buffer): Buffer | null {
  if (buf.length < 13) return null;
  const parts: Buffer[] = [];
  const flags = buf[10] ?? 0;
  let at = 13 + (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  parts.push(buf.subarray(0, at));
  while (at < buf.length) {
    const block = buf[at];
    if (block === 0x3b) {
      parts.push(buf.subarray(at, at + 1));
      return Buffer.concat(parts);
    }
    if (block === 0x21) {
      const label = buf[at + 1];
      const end = skipSubBlocks(buf, at + 2);
      if (end < 0) return null;
      // Comments go, and application blocks other than the loop count (NETSCAPE2.0).
      const app = label === 0xff ? buf.subarray(at + 3, at + 14).toString('latin1') : '';
      const drop = label === 0xfe || (label === 0xff && app !== 'NETSCAPE2.0' && app !== 'ANIMEXTS1.0');
      if (!drop) parts.push(buf.subarray(at, end));
      at = end;
    } else if (block === 0x2c) {
      const local = buf[at + 9] ?? 0;
      const table = local & 0x80 ? 3 * (1 << ((local & 7) + 1)) : 0;
      const end = skipSubBlocks(buf, at + 10 + table + 1);
      if (end < 0) return null;
      parts.push(buf.subarray(at, end));
      at = end;
    } else {
      return null;
    }
  }
  return null;
}

export function stripMetadata(buf: Buffer, format: PictureFormat): Buffer | null {
  try {
    if (format === 'jpg') return stripJpeg(buf);
    if (format === 'png') return stripPng(buf);
    if (format === 'webp') return stripWebp(buf);
    return stripGif(buf);
  } catch {
    // A read past the end of a cut-off file.
    return null;
  }
}
