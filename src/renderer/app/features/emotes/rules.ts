// Custom emotes: the service's list as a map from name to picture address, and the one
// pattern that finds ":name:" anywhere in a text.

export interface EmoteSet {
  map: ReadonlyMap<string, string>;
  /** Finds any of the names between two colons; null with no names. */
  pattern: RegExp | null;
}

export const NO_EMOTES: EmoteSet = { map: new Map(), pattern: null };

/** The set made of the core's answer; the core already kept only well-formed names and files. */
export function emoteSet(answer: unknown, base: string): EmoteSet {
  if (typeof answer !== 'object' || answer === null) return NO_EMOTES;
  const prefix = `${base}/up/emotes/`;
  const map = new Map<string, string>();
  for (const [name, url] of Object.entries(answer)) {
    const clean = name.replace(/[^a-z0-9_]/g, '');
    // Only pictures in the service's emote folder are ever loaded.
    if (
      clean &&
      typeof url === 'string' &&
      url.startsWith(prefix) &&
      /^[a-z0-9_-]{1,40}\.(?:png|gif|webp)$/.test(url.slice(prefix.length))
    )
      map.set(clean, url);
  }
  if (map.size === 0) return NO_EMOTES;
  return { map, pattern: new RegExp(`:(${[...map.keys()].join('|')}):`, 'g') };
}

export interface Piece {
  text: string;
  /** The emote's picture address, for a match. */
  url?: string;
}

/** `text` cut into plain pieces and emote matches, in order. */
export function emotePieces(set: EmoteSet, text: string): Piece[] {
  if (!set.pattern || !text.includes(':')) return [{ text }];
  const pieces: Piece[] = [];
  let pos = 0;
  for (const m of text.matchAll(set.pattern)) {
    const url = set.map.get(m[1] as string);
    if (!url) continue;
    if (m.index > pos) pieces.push({ text: text.slice(pos, m.index) });
    pieces.push({ text: m[0], url });
    pos = m.index + m[0].length;
  }
  if (pos < text.length) pieces.push({ text: text.slice(pos) });
  return pieces;
}
