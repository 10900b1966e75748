// The compose state: at most one pending reply or edit, the bar above the input that shows
// it in its own window, and the last own line that Ctrl/Cmd+Up edits.
import { byId, h, show } from '../../base/dom.js';
import { stripCodes } from '../../chat/format.js';
import { lineInfo } from '../../chat/identity.js';
import { cur, type Win } from '../../chat/model.js';
import { cut } from '../../../../shared/records.js';
import { BAR_SNIPPET_CHARS, type PendingEdit, type PendingReply } from './rules.js';

export const compose: { replyTo: PendingReply | null; editing: PendingEdit | null } = {
  replyTo: null,
  editing: null,
};

const belongsTo = (p: { net: string; target: string } | null, w: Win | null): boolean =>
  !!p && !!w && p.net === w.net && p.target === w.key;

export function pendingReply(w: Win): PendingReply | null {
  return belongsTo(compose.replyTo, w) ? compose.replyTo : null;
}

export function pendingEdit(w: Win): PendingEdit | null {
  return belongsTo(compose.editing, w) ? compose.editing : null;
}

const field = (): HTMLInputElement => byId<HTMLInputElement>('input');

export function renderComposeBar(): void {
  const bar = byId('compose-bar');
  const w = cur();
  const reply = w && pendingReply(w);
  const edit = w && pendingEdit(w);
  if (!reply && !edit) {
    bar.replaceChildren();
    show(bar, false);
    return;
  }
  const what = h('span', 'compose-what');
  if (reply) what.append('↪ Replying to ', h('b', '', reply.nick), `: ${cut(reply.text, BAR_SNIPPET_CHARS)}`);
  else what.textContent = '✎ Editing your message';
  const close = h('button', 'btn compose-cancel', '✕');
  close.type = 'button';
  close.title = 'Cancel (Esc)';
  close.addEventListener('click', cancelCompose);
  bar.replaceChildren(what, close);
  show(bar, true);
}

export function startReply(w: Win, row: HTMLElement): void {
  const info = lineInfo(row);
  if (!info) return;
  compose.editing = null;
  compose.replyTo = {
    net: w.net,
    target: w.key,
    mid: info.mid,
    msgid: info.msgid,
    nick: info.author,
    text: stripCodes(info.text),
  };
  renderComposeBar();
  field().focus();
}

export function startEdit(w: Win, row: HTMLElement): void {
  const info = lineInfo(row);
  if (!info || info.deleted) return;
  compose.replyTo = null;
  compose.editing = { net: w.net, target: w.key, mid: info.mid };
  const el = field();
  el.value = stripCodes(info.text);
  renderComposeBar();
  el.focus();
}

/** Clears the pending reply or edit; a cancelled edit takes its text out of the input too. */
export function cancelCompose(): void {
  compose.replyTo = null;
  if (compose.editing) field().value = '';
  compose.editing = null;
  renderComposeBar();
}

/** Whether a reply or edit waits in the current window, so Escape is for it. */
export function composing(): boolean {
  const w = cur();
  return !!w && (!!pendingReply(w) || !!pendingEdit(w));
}

/** The last own line of `w` with a message id that is not deleted. */
export function lastMine(w: Win): HTMLElement | null {
  const blocks = w.el.children;
  for (let b = blocks.length - 1; b >= 0; b--) {
    const rows = (blocks[b] as HTMLElement).children;
    for (let i = rows.length - 1; i >= 0; i--) {
      const info = lineInfo(rows[i]);
      if (info?.own && !info.deleted && (info.kind === 'msg' || info.kind === 'action'))
        return rows[i] as HTMLElement;
    }
  }
  return null;
}
