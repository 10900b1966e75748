// Sending one chat line with the messenger extras: markdown and shortcodes, my style, and
// the pending reply or edit.
import { switchOn } from '../../../../shared/settings.js';
import { markdown, shortcodes } from '../../../qm/index.js';
import { say } from '../../base/coreCalls.js';
import { page } from '../../base/pageState.js';
import { getNet, sameName, type Win } from '../../chat/model.js';
import { compose, pendingEdit, pendingReply, renderComposeBar } from './compose.js';
import { chatMessage, myStyle } from './rules.js';

export function sendChat(w: Win, typed: string): void {
  const n = getNet(w.net);
  const marked = switchOn(page.options, 'markdown') ? markdown(typed) : typed;
  const { text, extras } = chatMessage(shortcodes(marked), {
    style: myStyle(page.options),
    reply: pendingReply(w) ?? undefined,
    edit: pendingEdit(w) ?? undefined,
    channel: w.type === 'channel',
    sameNick: (a, b) => sameName(n, a, b),
  });
  compose.replyTo = null;
  compose.editing = null;
  renderComposeBar();
  say(w.net, w.name, text, extras);
}
