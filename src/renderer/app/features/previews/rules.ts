// The pure rules of link previews: which link of a line is previewed, which answers are
// usable, the inline thumbnail and the embedded player's address.
import type { LinkPreview } from '../../../../shared/bridge.js';
import { isRecord } from '../../../../shared/records.js';
import { findLinks } from '../../chat/links.js';

const MAYBE_LINK = /https?:\/\/|www\./i;

/** Whether a text may hold a web link at all, before the link finder is run on it. */
export function mayHoldLink(text: string): boolean {
  return MAYBE_LINK.test(text);
}

/** The first web link of `text` that is not shared media on the service (its "/up/" area). */
export function previewLink(text: string, base: string): string | null {
  const shared = `${base}/up/`;
  for (const link of findLinks(text)) if (link.url && !link.url.startsWith(shared)) return link.url;
  return null;
}

/** The thumbnail when it is an inline base64 WebP picture; anything else is never loaded. */
export function inlineWebp(image: unknown): string | null {
  return typeof image === 'string' && /^data:image\/webp;base64,[A-Za-z0-9+/]+=*$/.test(image) ? image : null;
}

/** The fields of an answer that the card uses, or null when it has neither a title nor a thumbnail. */
export function usablePreview(answer: unknown): LinkPreview | null {
  if (!isRecord(answer)) return null;
  const text = (v: unknown): string | undefined => (typeof v === 'string' && v ? v : undefined);
  const preview: LinkPreview = {};
  const title = text(answer.title);
  const image = inlineWebp(answer.image) ?? undefined;
  if (!title && !image) return null;
  if (title) preview.title = title;
  if (image) preview.image = image;
  const desc = text(answer.desc);
  if (desc) preview.desc = desc;
  const site = text(answer.site);
  if (site) preview.site = site;
  const yt = text(answer.yt);
  if (yt) preview.yt = yt;
  if (answer.kind === 'image') preview.kind = 'image';
  return preview;
}

/** The privacy-enhanced player's address for video `yt` on the embed host. */
export function embedAddress(host: string, yt: string): string {
  return `${host}/embed/${encodeURIComponent(yt)}?autoplay=1`;
}

export const EMBED_ALLOW = 'autoplay; encrypted-media; picture-in-picture; fullscreen';
