// The size rule of the extras tag: a payload goes as JSON whose tag-escaped text is at most
// MAX_TAG_BYTES of UTF-8. The page asks before sending; the core's encoder enforces it.
import { isRecord } from './records.js';
import { escapeTag } from './tagEscape.js';

/** Servers drop tags much over about 1 KB, so an escaped value above this is not sent. */
export const MAX_TAG_BYTES = 1000;

/** Bytes of a text in UTF-8; a lone surrogate counts as the 3 bytes of its replacement. */
export function utf8Bytes(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * The JSON text of an object for the extras tag, or null when it is not a plain object,
 * cannot be written as JSON, or once escaped for the tag section is over MAX_TAG_BYTES. The
 * text is not escaped here: the line writer escapes it once.
 */
export function extrasJson(payload: unknown): string | null {
  if (!isRecord(payload)) return null;
  let json: string;
  try {
    json = JSON.stringify(payload);
  } catch {
    return null; // cycles or BigInt values
  }
  return utf8Bytes(escapeTag(json)) > MAX_TAG_BYTES ? null : json;
}
