// Custom emotes: the list is loaded at start-up and every hour, and ":name:" in any text
// the page draws becomes the emote's picture.
import { emotes } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { Feature } from '../feature.js';
import { emotePieces, emoteSet, NO_EMOTES, type EmoteSet } from './rules.js';

const RELOAD_MS = 3_600_000;
let current: EmoteSet = NO_EMOTES;

/** Replaces the emote list with the core's; a failed load leaves none until the next. */
export async function loadEmotes(): Promise<void> {
  current = emoteSet(await emotes(), page.service.base);
}

/** The names of the emotes now loaded, for the suggestions while typing. */
export function emoteNames(): string[] {
  return [...current.map.keys()];
}

/** Appends `text` to `parent`, its emotes drawn as pictures. */
export function appendText(parent: Node, text: string): void {
  for (const piece of emotePieces(current, text)) {
    if (!piece.url) {
      parent.appendChild(document.createTextNode(piece.text));
      continue;
    }
    const img = h('img', 'qm-emote');
    img.src = piece.url;
    img.alt = piece.text;
    img.title = piece.text;
    img.referrerPolicy = 'no-referrer';
    parent.appendChild(img);
  }
}

export const emotesFeature: Feature = {
  id: 'emotes',
  setup: () => {
    void loadEmotes();
    setInterval(() => void loadEmotes(), RELOAD_MS);
  },
};
