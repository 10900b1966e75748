// What the user says: a chat line split into parts of at most MAX_PART_BYTES (split.ts), each with a
// fresh message id and, where the network carries tags, the extras tag.

import type { LineFields, MessageExtras } from '../../../shared/events.js';
import { extrasJson } from '../../../shared/extrasSize.js';
import { buildLine } from '../ircparse.js';
import { cleanExtra, newId, QM_TAG } from '../qmx.js';
import { splitLong } from '../split.js';
import { expectEcho } from './ircv3.js';
import type { NetworkState } from './networkState.js';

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
      // Other IRCv3 clients link a reply by the server's id of the line replied to.
      const rp = i === 0 ? qmx.rp : undefined;
      const replyTo = rp?.msgid || (rp?.id ? net.msgidOf(rp.id) : '');
      if (replyTo) tags['+draft/reply'] = replyTo;
    }
    net.rememberMsgid(qmx.id!, '');
    if (net.caps.has('labeled-response')) tags.label = qmx.id!;
    expectEcho(net, target, part, qmx.id!);
    net.send(buildLine(tags, 'PRIVMSG', [target], part));
    const action = ACTION_RE.exec(part);
    const fields: Partial<LineFields> = { self: true, mid: qmx.id, qmx, editOf: qmx.edit ?? '' };
    net.line(target, action ? 'action' : 'msg', net.me, action ? action[1]! : part, fields);
  });
}
