// The pure rules of a channel theme: what "/theme" asks for and what is kept of a theme
// that arrives from a peer.
import { cut, isRecord } from '../../../../shared/records.js';

/** An accent colour ("#" and six lower-case hex digits, or "") and a banner line (or ""). */
export interface Theme {
  c: string;
  b: string;
}

export const BANNER_CHARS = 80;

const COLOUR = /^#[0-9a-f]{6}$/i;
// Control characters would break the banner's one line or smuggle formatting codes in.
const CONTROLS = /[\x00-\x1f\x7f-\x9f]/g;

/** A theme as it may be kept: a valid colour in lower case, a banner without control characters. */
export function cleanTheme(data: unknown): Theme {
  const rec = isRecord(data) ? data : {};
  const c = typeof rec.c === 'string' && COLOUR.test(rec.c) ? rec.c.toLowerCase() : '';
  const b = typeof rec.b === 'string' ? cut(rec.b.replace(CONTROLS, ''), BANNER_CHARS) : '';
  return { c, b };
}

/** Whether a theme shows nothing, so the channel has none. */
export const isEmptyTheme = (t: Theme): boolean => !t.c && !t.b;

/**
 * The theme that "/theme" text asks for: "off" or nothing clears it; otherwise an optional
 * colour at the start (one word of "#" and six hex digits), then the rest as the banner.
 */
export function parseTheme(text: string): Theme {
  const s = text.trim();
  if (!s || s.toLowerCase() === 'off') return { c: '', b: '' };
  const m = /^(#[0-9a-f]{6})(?:\s+|$)/i.exec(s);
  const c = m ? (m[1] as string).toLowerCase() : '';
  const rest = m ? s.slice(m[0].length) : s;
  return cleanTheme({ c, b: rest });
}
