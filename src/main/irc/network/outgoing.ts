// What the user says: a chat line split into parts of at most MAX_PART_BYTES, each with a
// fresh message id and, where the network carries tags, the extras tag.

import type { LineFields, MessageExtras } from '../../../shared/events.js';
import { extrasJson, utf8Bytes } from '../../../shared/extrasSize.js';
import { buildLine } from '../ircparse.js';
import { cleanExtra, newId, QM_TAG } from '../qmx.js';
import type { NetworkState } from './networkState.js';

/** Bytes of text per sent line, leaving room for command, target, prefix and CRLF in 512. */
export const MAX_PART_BYTES = 400;

function charBytes(code: number): number {
  return code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
}

/** Cuts a word into pieces of at most `max` bytes, between whole characters. */
function cutWord(word: string, max: number): string[] {
  const pieces: string[] = [];
  let piece = '';
  let bytes = 0;
  for (const ch of word) {
    const n = charBytes(ch.codePointAt(0)!);
    if (bytes + n > max && piece) {
      pieces.push(piece);
      piece = '';
      bytes = 0;
    }
    piece += ch;
    bytes += n;
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/**
 * Splits a text on single spaces into parts of at most `max` bytes of UTF-8. Runs of spaces
 * inside stay, leading spaces go. A word longer than a whole part is cut between characters
 * (a longer line would be cut by the server, wherever its 512 bytes end).
 */
export function splitLong(text: string, max = MAX_PART_BYTES): string[] {
  const parts: string[] = [];
  let part = '';
  let bytes = 0;
  for (const word of text.split(' ')) {
    const n = utf8Bytes(word);
    if (part && bytes + 1 + n > max) {
      parts.push(part);
      part = '';
      bytes = 0;
    }
    if (n > max) {
      const pieces = cutWord(word, max);
      parts.push(...pieces.slice(0, -1));
      part = pieces[pieces.length - 1]!;
      bytes = utf8Bytes(part);
    } else if (part) {
      part += ` ${word}`;
      bytes += 1 + n;
    } else {
      part = word;
      bytes = n;
    }
  }
  if (part) parts.push(part);
  return parts;
}

const ACTION_RE = /^\x01ACTION ([^]*)\x01$/;

/** Sends a chat message in parts, each with a fresh id, and shows each as my own line. */
export function say(net: NetworkState, target: string, text: string, extras?: unknown): void {
  if (!target || target === '*status*') {
    net.status("You can't talk in the server window. Join a channel with /join #channel", 'error');
    return;
  }
  const tagsOk = net.qmOk();
  splitLong(String(text)).forEach((part, i) => {
    // Style, reply, edit and dice ride on the first line only.
    const qmx: MessageExtras =
      i === 0 ? { id: newId(), ...(cleanExtra(extras) as MessageExtras) } : { id: newId() };
    // buildLine escapes each tag value once (IRCv3 message-tags).
    const tags: Record<string, string> = {};
    if (tagsOk) {
      const encoded = extrasJson(qmx);
      if (encoded !== null) tags[QM_TAG] = encoded;
      const replyTo = i === 0 ? qmx.rp?.msgid : undefined;
      if (replyTo) tags['+draft/reply'] = replyTo;
    }
    net.send(buildLine(tags, 'PRIVMSG', [target], part));
    const action = ACTION_RE.exec(part);
    const fields: Partial<LineFields> = { self: true, mid: qmx.id, qmx, editOf: qmx.edit ?? '' };
    net.line(target, action ? 'action' : 'msg', net.me, action ? action[1]! : part, fields);
  });
}
