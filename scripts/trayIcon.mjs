// The tray icon's pixels, made at build time from the application icon: the PNG decoded
// (non-interlaced 8-bit RGB or RGBA, RFC 2083 / ISO 15948) and scaled to the tray's size as
// ARGB32 in network byte order, the form the StatusNotifierItem's IconPixmap carries.
import { inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_PNG_SIDE = 4096;

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** The chunks, the zlib stream of the IDAT chunks and the five row filters; RGBA out. */
export function decodePng(file) {
  if (file.length < 8 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let header = null;
  const idat = [];
  for (let at = 8; at + 8 <= file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.toString('latin1', at + 4, at + 8);
    const data = file.subarray(at + 8, at + 8 + length);
    if (data.length !== length) throw new Error('PNG truncated');
    if (type === 'IHDR') header = data;
    else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    at += 12 + length;
  }
  if (!header || header.length < 13) throw new Error('PNG without header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8, 13);
  const channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error('unsupported PNG format');
  if (width < 1 || height < 1 || width > MAX_PNG_SIDE || height > MAX_PNG_SIDE)
    throw new Error('bad PNG size');
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(idat));
  if (raw.length < (stride + 1) * height) throw new Error('PNG data truncated');
  const rows = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[out + x - channels] : 0;
      const up = y > 0 ? rows[out - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? rows[out - stride + x - channels] : 0;
      const predictor = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predictor === undefined) throw new Error('bad PNG filter');
      rows[out + x] = (raw[src + x] + predictor) & 0xff;
    }
  }
  if (channels === 4) return { width, height, data: rows };
  const data = Buffer.alloc(width * height * 4, 0xff);
  for (let i = 0; i < width * height; i++) rows.copy(data, i * 4, i * 3, i * 3 + 3);
  return { width, height, data };
}

/**
 * The picture at `size` × `size`, each target pixel the alpha-weighted mean of the source
 * pixels it covers, as ARGB32 in network byte order.
 */
export function argbPixmap(image, size) {
  const out = Buffer.alloc(size * size * 4);
  const span = (i, total) => {
    const from = Math.floor((i * total) / size);
    return [from, Math.max(from + 1, Math.floor(((i + 1) * total) / size))];
  };
  for (let ty = 0; ty < size; ty++) {
    const [y0, y1] = span(ty, image.height);
    for (let tx = 0; tx < size; tx++) {
      const [x0, x1] = span(tx, image.width);
      let a = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const p = (y * image.width + x) * 4;
          const alpha = image.data[p + 3];
          a += alpha;
          r += image.data[p] * alpha;
          g += image.data[p + 1] * alpha;
          b += image.data[p + 2] * alpha;
        }
      }
      const o = (ty * size + tx) * 4;
      const count = (y1 - y0) * (x1 - x0);
      out[o] = Math.round(a / count);
      if (a > 0) {
        out[o + 1] = Math.round(r / a);
        out[o + 2] = Math.round(g / a);
        out[o + 3] = Math.round(b / a);
      }
    }
  }
  return out;
}
