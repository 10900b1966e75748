// Sizes read from picture headers agree with what sharp's decoder finds, for every format
// and the header variants each has.
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readDimensions } from '../src/dimensions.js';
import { sniffPicture } from '../src/sniff.js';

const canvas = () => sharp({ create: { width: 37, height: 23, channels: 3, background: '#3080c0' } });

const cases: [what: string, bytes: () => Promise<Buffer>, pages: number, orientation: number][] = [
  ['a baseline JPEG', () => canvas().jpeg().toBuffer(), 1, 1],
  ['a progressive JPEG', () => canvas().jpeg({ progressive: true }).toBuffer(), 1, 1],
  ['a JPEG turned by EXIF', () => canvas().jpeg().withMetadata({ orientation: 6 }).toBuffer(), 1, 6],
  ['a PNG', () => canvas().png().toBuffer(), 1, 1],
  ['a lossy WebP', () => canvas().webp().toBuffer(), 1, 1],
  ['a lossless WebP', () => canvas().webp({ lossless: true }).toBuffer(), 1, 1],
  [
    'a WebP with EXIF (extended header)',
    () =>
      canvas()
        .webp()
        .withMetadata({ exif: { IFD0: { Copyright: 'x' } } })
        .toBuffer(),
    1,
    1,
  ],
  ['a GIF', () => canvas().gif().toBuffer(), 1, 1],
];

describe('picture headers', () => {
  it.each(cases)('%s', async (_what, make, pages, orientation) => {
    const bytes = await make();
    const format = sniffPicture(bytes);
    expect(format).not.toBeNull();
    const meta = await sharp(bytes, { animated: true }).metadata();
    expect(readDimensions(bytes, format!)).toEqual({
      w: meta.width,
      h: meta.pageHeight ?? meta.height,
      pages: meta.pages ?? pages,
      orientation: meta.orientation ?? orientation,
    });
  });

  it('an animation counts its frames', async () => {
    // Three frames of 20 × 30, stacked as sharp takes an animation.
    const raw = Buffer.alloc(20 * 90 * 4);
    for (let i = 0; i < raw.length; i++) raw[i] = (i * 7) & 0xff;
    const frames = () => sharp(raw, { raw: { width: 20, height: 90, channels: 4, pageHeight: 30 } });
    const [anim, gif] = await Promise.all([frames().webp().toBuffer(), frames().gif().toBuffer()]);
    for (const bytes of [anim, gif]) {
      const meta = await sharp(bytes, { animated: true }).metadata();
      expect(meta.pages).toBe(3);
      expect(readDimensions(bytes, sniffPicture(bytes)!)).toMatchObject({ w: 20, h: 30, pages: 3 });
    }
  });

  it.each([
    ['nothing after the signature', Buffer.from([0xff, 0xd8, 0xff])],
    ['a PNG without its IHDR', Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(30)])],
    ['a GIF without frames', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(7), Buffer.from([0x3b])])],
  ])('%s reads as nothing', (_what, bytes) => {
    expect(readDimensions(bytes, sniffPicture(bytes) ?? 'jpg')).toBeNull();
  });
});
