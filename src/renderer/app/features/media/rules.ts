// The pure rules of media sharing: which addresses may ever load (the media rule), the size
// text, the payload made from an upload answer and the checks a peer's payload must pass.
import type { ExtrasPayload } from '../../../../shared/events.js';
import type { MediaHosts } from '../../../../shared/mediaHosts.js';
import { isRecord } from '../../../../shared/records.js';
import { isServiceObject } from '../../../../shared/service.js';
import { cryptoRandom, type RandomSource } from '../random.js';

/** Where media may come from: the service base and the GIF hosts of this run. */
export interface MediaSources {
  base: string;
  gifHosts: readonly string[];
}

export function mediaSources(base: string, hosts: MediaHosts): MediaSources {
  return { base, gifHosts: hosts.gifHosts };
}

export const MEDIA_TYPES = ['img', 'file', 'voice', 'gif'] as const;
export type MediaType = (typeof MEDIA_TYPES)[number];

// A GIF host's path: letters, digits, "_", ".", "/" and "-", ending in a GIF, WebP or MP4
// file, then optionally a plain query.
const GIF_PATH = /^\/[A-Za-z0-9_./-]*\.(?:gif|webp|mp4)(?:\?[A-Za-z0-9_=&.-]*)?$/;

function gifAddress(src: MediaSources, address: string): boolean {
  if (isServiceObject(src.base, 'image', address)) return address.endsWith('.gif');
  return src.gifHosts.some(
    (host) => address.startsWith(`${host}/`) && GIF_PATH.test(address.slice(host.length)),
  );
}

/**
 * The media rule: `address` when it may be loaded as `kind`, else "". Files come only from
 * the service's download address, pictures and clips only from its object folder with an
 * extension of their kind, GIFs also from the GIF hosts. Any other kind counts as a picture.
 */
export function safeMedia(src: MediaSources, kind: unknown, address: unknown): string {
  if (typeof address !== 'string') return '';
  let ok: boolean;
  if (kind === 'file') ok = isServiceObject(src.base, 'file', address);
  else if (kind === 'voice') ok = isServiceObject(src.base, 'voice', address);
  else if (kind === 'gif') ok = gifAddress(src, address);
  else ok = isServiceObject(src.base, 'image', address);
  return ok ? address : '';
}

/** Bytes as the user reads them. */
export function fmtSize(bytes: number): string {
  if (bytes > 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  if (bytes > 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} bytes`;
}

/** A number a peer sent, when it is one that means something here: finite and above zero. */
export function positive(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** A media item's id: a random number in base 36, the characters after its leading "0.". */
export function mediaId(random: RandomSource = cryptoRandom): string {
  // Two 32-bit draws make a fraction with the precision of Math.random's.
  const fraction = (random() * 2 ** 21 + (random() >>> 11)) / 2 ** 53;
  return fraction.toString(36).slice(2, 10);
}

export const BAD_ANSWER = "The upload server didn't answer properly.";

/** What an upload ended in: a payload to send, or the text of the error line. */
export type ShareStep = { payload: ExtrasPayload } | { error: string } | null;

/**
 * The payload for an upload `answer` of `kind`, checked before anything is sent: an answer
 * whose address the receivers' media rule would drop is an error here, not a share that
 * quietly reaches no one. No answer (a cancelled dialog) is nothing to do.
 */
export function shareStep(
  src: MediaSources,
  kind: string,
  answer: unknown,
  extra: Record<string, unknown> = {},
  random: RandomSource = cryptoRandom,
): ShareStep {
  if (answer === null || answer === undefined) return null;
  if (!isRecord(answer)) return { error: `Couldn't share that: ${BAD_ANSWER}` };
  if (typeof answer.error === 'string') return { error: `Couldn't share that: ${answer.error}` };
  const t = kind === 'image' ? 'img' : kind;
  if (!safeMedia(src, t, answer.url)) return { error: `Couldn't share that: ${BAD_ANSWER}` };
  const payload: ExtrasPayload = { t, id: mediaId(random), u: answer.url };
  if (typeof answer.name === 'string') payload.n = answer.name;
  const size = positive(answer.size);
  if (size !== null) payload.s = size;
  const w = positive(answer.w);
  const h = positive(answer.h);
  if (w !== null && h !== null) {
    payload.w = w;
    payload.h = h;
  }
  return { payload: { ...payload, ...extra } };
}

/** A GIF search item as a payload, or null when its addresses fail the rule. */
export function gifPayload(
  src: MediaSources,
  item: unknown,
  random: RandomSource = cryptoRandom,
): ExtrasPayload | null {
  if (!isRecord(item) || !safeMedia(src, 'gif', item.url) || !safeMedia(src, 'gif', item.preview))
    return null;
  const payload: ExtrasPayload = { t: 'gif', id: mediaId(random), u: item.url };
  const w = positive(item.w);
  const h = positive(item.h);
  if (w !== null && h !== null) {
    payload.w = w;
    payload.h = h;
  }
  return payload;
}

/** The text of a media line: what shows in place of the item when it cannot be drawn. */
export function mediaLabel(data: ExtrasPayload): string {
  if (data.t === 'file') return `📄 ${typeof data.n === 'string' && data.n ? data.n : 'file'}`;
  if (data.t === 'voice') return '🎤 voice clip';
  if (data.t === 'gif') return 'GIF';
  return '📷 image';
}

/** The message id of a media line: the first 40 characters of the payload's id. */
export function mediaMid(data: ExtrasPayload): string {
  return typeof data.id === 'string' ? data.id.slice(0, 40) : '';
}

const NOTICE_WHAT: Readonly<Record<string, string>> = {
  img: 'a picture',
  file: 'a file',
  voice: 'a voice clip',
  gif: 'a GIF',
};

/** The body of the desktop notice for a private share. */
export function shareNotice(nick: string, type: string): string {
  return `${nick} sent you ${NOTICE_WHAT[type] ?? 'a picture'}`;
}

/** The text of the ordinary line that also carries the address, for users of other clients. */
export function shareLinkText(data: ExtrasPayload): string {
  const what = data.t === 'img' ? '[image] ' : data.t === 'voice' ? '[voice clip] ' : '[file] ';
  return `${what}${String(data.u)}`;
}

/** A picture's drawn size: its own, scaled into 360 × 300; null when the sizes are unusable. */
export function pictureSize(w: unknown, h: unknown): { width: number; height: number } | null {
  const pw = positive(w);
  const ph = positive(h);
  if (pw === null || ph === null) return null;
  const scale = Math.min(1, 360 / pw, 300 / ph);
  return { width: Math.max(1, Math.round(pw * scale)), height: Math.max(1, Math.round(ph * scale)) };
}

/** Whether a dropped or pasted file counts as a picture. */
export function isPictureType(type: string): boolean {
  return ['image/jpeg', 'image/png', 'image/gif', 'image/webp'].includes(type);
}

/** The choice dialog's title and text for offering `count` files, the first of which is given. */
export function offerTexts(
  file: { name: string; size: number; type: string },
  count: number,
  where: string,
): { title: string; text: string } {
  const what = isPictureType(file.type) ? 'picture' : 'file';
  const more = count > 1 ? ' (one file at a time)' : '';
  return {
    title: `Send ${what} to ${where}?`,
    text:
      `${file.name || 'pasted image'} · ${fmtSize(file.size)}${more}\n` +
      'Only Quillmoor users see shared files. Files are kept for 30 days.',
  };
}
