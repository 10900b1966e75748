// Pictures: the size read from the header (refusing more pixels than the limit before
// anything is decoded), metadata stripped byte by byte; sharp only for what is re-encoded
// (turned photos, avatars and preview thumbnails).
import sharp from 'sharp';
import { readDimensions, type Dimensions } from './dimensions.js';
import { stripMetadata } from './metadata.js';
import { sniffPicture, type PictureFormat } from './sniff.js';

export interface Picture {
  bytes: Buffer;
  format: PictureFormat;
  w: number;
  h: number;
}

export type PictureResult = Picture | { refused: string };

const AVATAR_SIZE = 256;
const THUMB_SIZE = 320;

// sharp refuses a header over the pixel limit before decoding anything.
const refusal = (err: unknown) => ({
  refused: /pixel limit/i.test(String(err))
    ? 'That picture has too many pixels.'
    : "That picture couldn't be read.",
});

/** The size from the header, or why the picture is refused before anything is decoded. */
function measure(bytes: Buffer, format: PictureFormat, maxPixels: number): Dimensions | { refused: string } {
  const size = readDimensions(bytes, format);
  if (!size) return { refused: "That picture couldn't be read." };
  if (size.w * size.h * size.pages > maxPixels) return { refused: 'That picture has too many pixels.' };
  return size;
}

/** A shared picture: same format, same pixels, no metadata. */
export async function preparePicture(
  bytes: Buffer,
  format: PictureFormat,
  maxPixels: number,
): Promise<PictureResult> {
  const size = measure(bytes, format, maxPixels);
  if ('refused' in size) return size;
  // A photo turned by its EXIF orientation would lie on its side once that tag is gone,
  // so those few are turned for real and re-encoded.
  if (format === 'jpg' && size.orientation !== 1) {
    try {
      const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels })
        .rotate()
        .jpeg({ quality: 90 })
        .toBuffer({ resolveWithObject: true });
      return { bytes: data, format, w: info.width, h: info.height };
    } catch (err) {
      return refusal(err);
    }
  }
  const stripped = stripMetadata(bytes, format);
  if (!stripped) return { refused: "That picture couldn't be read." };
  return { bytes: stripped, format, w: size.w, h: size.h };
}

/** A display picture: at most 256 pixels wide and high, always WebP. */
export async function prepareAvatar(
  bytes: Buffer,
  format: PictureFormat,
  maxPixels: number,
): Promise<PictureResult> {
  const size = measure(bytes, format, maxPixels);
  if ('refused' in size) return size;
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxPixels, animated: true })
      .rotate()
      .resize(AVATAR_SIZE, AVATAR_SIZE, { fit: 'cover' })
      .webp({ quality: 85 })
      .toBuffer({ resolveWithObject: true });
    return { bytes: data, format: 'webp', w: info.width, h: info.pageHeight ?? info.height };
  } catch (err) {
    return refusal(err);
  }
}

/** A small WebP preview as a data address, or null when the bytes are no usable picture. */
export async function thumbnailDataUrl(bytes: Buffer, maxPixels: number): Promise<string | null> {
  const format = sniffPicture(bytes);
  if (!format || 'refused' in measure(bytes, format, maxPixels)) return null;
  try {
    const data = await sharp(bytes, { limitInputPixels: maxPixels })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 70 })
      .toBuffer();
    return `data:image/webp;base64,${data.toString('base64')}`;
  } catch {
    return null;
  }
}
