// The mentions: an inbox of the lines that mentioned me, newest first, with the "@"
// button counting those not yet seen; a row jumps back to its line.
import { closeTool, openTool } from '../base/dialogs.js';
import { byId, h } from '../base/dom.js';
import { stripCodes } from '../chat/format.js';
import type { LineRecord } from '../chat/lineRecord.js';
import type { Feature } from '../features/feature.js';
import { getNet, getWin, resolveTarget, type Win } from '../chat/model.js';
import { stamp } from '../chat/nickColor.js';
import { page } from '../base/pageState.js';
import { activate } from '../chat/view.js';

export interface Mention {
  net: string;
  target: string;
  nick: string;
  text: string;
  time: number;
  mid: string;
  seen: boolean;
}

export const MAX_MENTIONS = 200;
export const MENTIONS_TOOL = 'mentions';

/** Newest first. */
export const mentions: Mention[] = [];

/** Puts a mention first in `list`, dropping the oldest beyond the limit. */
export function pushMention(list: Mention[], m: Mention): void {
  list.unshift(m);
  if (list.length > MAX_MENTIONS) list.length = MAX_MENTIONS;
}

/** The "@" button's text for `unseen` unseen mentions. */
export function mentionsLabel(unseen: number): string {
  return unseen > 0 ? `@ ${unseen}` : '@';
}

export function renderMentionsButton(): void {
  const unseen = mentions.filter((m) => !m.seen).length;
  const b = byId('btn-mentions');
  b.textContent = mentionsLabel(unseen);
  b.classList.toggle('lit', unseen > 0);
}

/** Records a highlighted line of window `w`. */
export function addMention(ev: LineRecord, w: Win): void {
  pushMention(mentions, {
    net: w.net,
    target: w.name,
    nick: ev.nick ?? '',
    text: ev.text,
    time: ev.time || Date.now(),
    mid: ev.mid ?? '',
    seen: false,
  });
  renderMentionsButton();
}

/** Scrolls a line to the middle of its pane and restarts its flash. */
export function flash(row: HTMLElement): void {
  row.scrollIntoView({ behavior: 'smooth', block: 'center' });
  row.classList.remove('flash');
  // Reading the layout between the two makes the animation start again from its beginning.
  void row.offsetWidth;
  row.classList.add('flash');
}

function jump(m: Mention): void {
  closeTool();
  getNet(m.net);
  const target = resolveTarget(m.net, m.target);
  activate(m.net, target);
  const row = m.mid ? getWin(m.net, target)?.rows.get(m.mid) : undefined;
  // A line trimmed away is no longer in the index. The flash waits for the frame in which
  // `activate` scrolls the log to its bottom, or that scroll would undo this one.
  if (row) requestAnimationFrame(() => row.isConnected && flash(row));
}

function mentionRow(m: Mention): HTMLElement {
  const row = h('button', m.seen ? 'mention' : 'mention new');
  row.type = 'button';
  const head = h('div', 'mention-head');
  head.append(h('b', '', m.nick), ` in ${m.target} · ${stamp(m.time)}`);
  row.append(head, h('div', 'mention-text', stripCodes(m.text)));
  row.addEventListener('click', () => jump(m));
  return row;
}

export function openMentions(): void {
  const body = h('div', 'mentions');
  if (mentions.length === 0) {
    body.appendChild(
      h(
        'p',
        'hint',
        'Nobody has mentioned you yet. Messages that mention your nick or highlight words show up here.',
      ),
    );
  } else {
    body.append(...mentions.map(mentionRow));
  }
  page.toolKind = MENTIONS_TOOL;
  openTool('Mentions', body);
  for (const m of mentions) m.seen = true;
  renderMentionsButton();
  // With none to jump to, the focus still goes into the window, on its close button.
  (body.querySelector<HTMLElement>('button') ?? byId('tool-close')).focus();
}

/** Every line that mentions me, as it arrives (not from history), goes into the list. */
export const mentionsFeature: Feature = {
  id: 'mentions',
  lineDrawn: ({ w, ev }) => {
    if (ev.highlight && !ev.history) addMention(ev, w);
  },
};
