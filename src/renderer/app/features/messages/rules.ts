// The pure rules of replies, edits, reactions and message styles: what is sent, what is
// accepted from a peer, and the bounded map of who reacted with what.
import type { MessageExtras, ReplyRef, TextStyle } from '../../../../shared/events.js';
import { extrasJson } from '../../../../shared/extrasSize.js';
import { switchOn, type Options } from '../../../../shared/settings.js';
import { FONTS } from '../../../qm/index.js';
import { cut } from '../../../../shared/records.js';
import { CappedMap } from '../text.js';

/** The six quick reactions, in the order of the line tools and the message menu. */
export const QUICK_REACT: readonly string[] = ['👍', '❤️', '😂', '😮', '😢', '🔥'];

/** Longest reply snippet sent and shown, and the part of it the compose bar shows. */
export const SNIPPET_CHARS = 120;
export const BAR_SNIPPET_CHARS = 80;

/** An emoji a peer may react with: 1 to 16 UTF-16 units, no control character, no "<" or ">". */
export function emojiAcceptable(e: unknown): e is string {
  return typeof e === 'string' && e.length >= 1 && e.length <= 16 && !/[\x00-\x1f<>]/.test(e);
}

const HEX_COLOUR = /^#[0-9a-f]{6}$/i;

/** The user's message style from the options; none when nothing applies. */
export function myStyle(o: Partial<Options>): TextStyle | undefined {
  const st: TextStyle = {};
  if (typeof o.myFont === 'string' && o.myFont !== 'Default' && FONTS.includes(o.myFont)) st.f = o.myFont;
  if (switchOn(o, 'myColorOn') && typeof o.myColor === 'string' && HEX_COLOUR.test(o.myColor))
    st.c = o.myColor;
  if (switchOn(o, 'myBold')) st.b = true;
  return Object.keys(st).length ? st : undefined;
}

export interface PendingReply {
  net: string;
  target: string;
  mid: string;
  msgid: string;
  nick: string;
  /** The replied-to text, formatting codes removed. */
  text: string;
}

export interface PendingEdit {
  net: string;
  target: string;
  mid: string;
}

/** The text and extras of one chat line, from what the user typed and the pending reply or edit. */
export function chatMessage(
  text: string,
  opts: {
    style?: TextStyle;
    reply?: PendingReply;
    edit?: PendingEdit;
    channel: boolean;
    sameNick: (a: string, b: string) => boolean;
  },
): { text: string; extras: MessageExtras } {
  const extras: MessageExtras = {};
  if (opts.style) extras.st = opts.style;
  let out = text;
  const r = opts.reply;
  if (r) {
    const rp: ReplyRef = { id: r.mid, n: r.nick, x: cut(r.text, SNIPPET_CHARS) };
    if (r.msgid) rp.msgid = r.msgid;
    extras.rp = rp;
    if (opts.channel && r.nick && !opts.sameNick(out.slice(0, r.nick.length), r.nick))
      out = `${r.nick}: ${out}`;
  }
  if (opts.edit) {
    extras.edit = opts.edit.mid;
    if (!out.startsWith('*')) out = `*${out}`;
  }
  // A snippet of wide characters can make the extras too big for the tag; without it the
  // reply still names its line, and receivers quote the line they have.
  if (extras.rp && extrasJson(extras) === null) delete extras.rp.x;
  return { text: out, extras };
}

/** An edit's text as shown: without one leading "*" that a non-space character follows. */
export function editedText(text: string): string {
  return /^\*\S/.test(text) ? text.slice(1) : text;
}

/** Ids whose reactions one window keeps, emoji per line, and reactors per emoji. */
export const MAX_REACTED_IDS = 2000;
export const MAX_EMOJI_PER_LINE = 20;
export const MAX_REACTORS = 200;

/** Emoji (in first-added order) to lower-case nick to the nick as shown. */
export type Reactions = Map<string, Map<string, string>>;
export type ReactionStore = CappedMap<string, Reactions>;

export function reactionStore(): ReactionStore {
  return new CappedMap<string, Reactions>(MAX_REACTED_IDS);
}

/**
 * Adds (on) or takes back (off) `nick`'s reaction `emoji` on `mid`; answers whether
 * anything changed. An unacceptable emoji, or one past the line's caps, changes nothing.
 */
export function react(
  store: ReactionStore,
  mid: string,
  emoji: unknown,
  key: string,
  nick: string,
  on: boolean,
): boolean {
  if (!mid || !emoji || !emojiAcceptable(emoji)) return false;
  let line = store.get(mid);
  if (!line) {
    if (!on) return false;
    line = new Map();
    store.set(mid, line);
  }
  const who = line.get(emoji);
  if (!on) {
    if (!who?.delete(key)) return false;
    if (who.size === 0) line.delete(emoji);
    return true;
  }
  if (who?.has(key)) return false;
  if (who) {
    if (who.size >= MAX_REACTORS) return false;
    who.set(key, nick);
    return true;
  }
  if (line.size >= MAX_EMOJI_PER_LINE) return false;
  line.set(emoji, new Map([[key, nick]]));
  return true;
}
