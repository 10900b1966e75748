// Text set in IRC monospace (code 0x11 up to the next 0x11 or the reset 0x0F) is code:
// smileys and shortcodes leave it as it was written.

const MONOSPACE_SPAN = /\x11[^\x11\x0f]*(?:[\x11\x0f]|$)/g;

/** `text` with `change` applied to every part outside monospace spans. */
export function outsideCode(text: string, change: (part: string) => string): string {
  let out = '';
  let from = 0;
  for (const m of text.matchAll(MONOSPACE_SPAN)) {
    out += change(text.slice(from, m.index)) + m[0];
    from = m.index + m[0].length;
  }
  return out + change(text.slice(from));
}
