// What a screen reader hears of the chat without moving there: each new line of the current
// window once, worded as one sentence, and the name of a window that becomes current. The
// log pane is no live region: screen readers read a new row's nick and each of its links as
// news of their own before the row, read restored history and a window switched to as news,
// busy mark or not, and even a region marked "off" makes Orca drop the next announcement
// that has the same text as something the log showed (a channel's name, say).
import { byId, h } from '../base/dom.js';
import type { LineKind } from '../../../shared/events.js';

/** Announcements kept in the region; older ones are dropped as new ones come. */
const KEPT_ANNOUNCEMENTS = 20;

/** One line as one sentence: "bob: hello", "bob waves", or the text of a line without a nick. */
export function spokenLine(kind: LineKind, nick: string, shown: string): string {
  const text = shown.trim();
  if (!nick) return text;
  return kind === 'action' ? `${nick} ${text}` : `${nick}: ${text}`;
}

/** Says `words` politely, after whatever the screen reader is saying. */
export function announce(words: string): void {
  if (!words) return;
  const region = byId('announcer');
  // A new element each time: with one element's text replaced, of two lines that come
  // together only the second would be read.
  region.appendChild(h('div', '', words));
  while (region.childElementCount > KEPT_ANNOUNCEMENTS) region.firstElementChild?.remove();
}
