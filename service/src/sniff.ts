// Content types from magic bytes; the name a client gives is never trusted.

export type PictureFormat = 'jpg' | 'png' | 'gif' | 'webp';
export type VoiceFormat = 'webm' | 'ogg' | 'm4a' | 'mp3';

const startsWith = (head: Buffer, bytes: number[], at = 0) =>
  head.length >= at + bytes.length && bytes.every((b, i) => head[at + i] === b);

export function sniffPicture(head: Buffer): PictureFormat | null {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (
    head
      .subarray(0, 6)
      .toString('latin1')
      .match(/^GIF8[79]a$/)
  )
    return 'gif';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  return null;
}

export function sniffVoice(head: Buffer): VoiceFormat | null {
  // EBML header; WebM and Matroska audio alike play in the page's audio element.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm';
  if (head.subarray(0, 4).toString('latin1') === 'OggS') return 'ogg';
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return 'm4a';
  if (head.subarray(0, 3).toString('latin1') === 'ID3') return 'mp3';
  // An MPEG audio frame header: 11 sync bits, layer III.
  if (head.length >= 2 && head[0] === 0xff && ((head[1] ?? 0) & 0xe6) === 0xe2) return 'mp3';
  return null;
}

export const PICTURE_MIME: Record<PictureFormat, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

export const VOICE_MIME: Record<VoiceFormat, string> = {
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};
