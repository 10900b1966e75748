// What a chat line shows of the messenger extras: its style, its reply quote, its reaction
// chips, its edits and deletion, and the tools and menu that act on it. Line tools are built
// the first time the pointer is over a line, by one listener for the whole log, so rows that
// are never pointed at carry no buttons.
import type { ExtrasEvent, MessageExtras } from '../../../../shared/events.js';
import { switchOn } from '../../../../shared/settings.js';
import { fontFamily, openEmojiPicker, readable, smileys } from '../../../qm/index.js';
import { qmx } from '../../base/coreCalls.js';
import { byId, h } from '../../base/dom.js';
import { currentTheme, page } from '../../base/pageState.js';
import { formatInto, stripCodes } from '../../chat/format.js';
import { addKey, lineInfo, rowOf, type LineInfo } from '../../chat/identity.js';
import type { LineRecord, RowParts } from '../../chat/lineRecord.js';
import { getNet, getWin, nameKey, sameName, type Win } from '../../chat/model.js';
import type { MenuItem } from '../../menus/contextMenu.js';
import { showMenu } from '../../menus/contextMenu.js';
import { flash } from '../../tools/mentions.js';
import { cut } from '../../../../shared/records.js';
import { lastMine, startEdit, startReply } from './compose.js';
import { editedText, QUICK_REACT, react, reactionStore, SNIPPET_CHARS, type ReactionStore } from './rules.js';

const stores = new WeakMap<Win, ReactionStore>();

function storeOf(w: Win): ReactionStore {
  let s = stores.get(w);
  if (!s) {
    s = reactionStore();
    stores.set(w, s);
  }
  return s;
}

const isChat = (kind: string | undefined): boolean => kind === 'msg' || kind === 'action';
const bodyOf = (row: HTMLElement): HTMLElement | null => row.querySelector<HTMLElement>(':scope > .body');
const lightTheme = (): boolean => ['light', 'classic'].includes(currentTheme());

function myKey(w: Win): string {
  const n = getNet(w.net);
  return nameKey(n, n.nick);
}

// ---- Drawing a new line.

function applyStyle(body: HTMLElement, qmx: MessageExtras): void {
  const st = qmx.st;
  if (!st) return;
  const family = fontFamily(st.f);
  if (family) body.style.fontFamily = family;
  const colour = readable(st.c, lightTheme());
  if (colour) body.style.color = colour;
  if (st.b === true) body.style.fontWeight = '700';
}

function repliedRow(w: Win, rp: NonNullable<MessageExtras['rp']>): HTMLElement | undefined {
  return (rp.id ? w.rows.get(rp.id) : undefined) ?? (rp.msgid ? w.msgids.get(rp.msgid) : undefined);
}

function replyQuote(w: Win, rp: NonNullable<MessageExtras['rp']>): HTMLElement {
  const found = lineInfo(repliedRow(w, rp));
  const author = rp.n || found?.author || '';
  const snippet = rp.x || found?.text || 'an earlier message';
  const quote = h('div', 'reply-quote', '↪ ');
  if (author) quote.append(h('b', '', author), ': ');
  quote.append(cut(stripCodes(snippet), SNIPPET_CHARS));
  quote.title = 'Jump to the original message';
  quote.addEventListener('click', () => {
    const row = repliedRow(w, rp);
    if (row?.isConnected) flash(row);
  });
  return quote;
}

/** The messenger marks of a new row: style and reply quote (ids are given by line drawing). */
export function decorateLine(parts: RowParts, ev: LineRecord, w: Win): void {
  const qmx = ev.qmx;
  if (!qmx) return;
  if (isChat(ev.kind) && switchOn(page.options, 'showStyles')) applyStyle(parts.body, qmx);
  const rp = qmx.rp;
  if (rp && (rp.id || rp.msgid)) {
    parts.row.prepend(replyQuote(w, rp));
    parts.row.classList.add('has-reply');
  }
}

// ---- Reactions.

function chipsOf(row: HTMLElement): HTMLElement | null {
  return row.querySelector<HTMLElement>(':scope > .reacts');
}

/** Draws the chips of `row` from the window's reactions; no reactions, no chips box. */
function renderReacts(w: Win, row: HTMLElement, mid: string): void {
  const line = stores.get(w)?.get(mid);
  let box = chipsOf(row);
  if (!line || line.size === 0 || lineInfo(row)?.deleted) {
    box?.remove();
    return;
  }
  if (!box) {
    box = h('span', 'reacts');
    const tools = row.querySelector(':scope > .line-tools');
    if (tools) row.insertBefore(box, tools);
    else row.appendChild(box);
  }
  const me = myKey(w);
  box.replaceChildren(
    ...[...line].map(([emoji, who]) => {
      const chip = h('button', who.has(me) ? 'chip mine' : 'chip', `${emoji} ${who.size}`);
      chip.type = 'button';
      chip.title = [...who.values()].join(', ');
      chip.addEventListener('click', () => toggleReact(w, mid, emoji));
      return chip;
    }),
  );
}

/** Adds or takes back `nick`'s reaction on `mid` and redraws that line's chips. */
function applyReact(w: Win, mid: string, emoji: unknown, nick: string, on: boolean): void {
  const n = getNet(w.net);
  if (!react(storeOf(w), mid, emoji, nameKey(n, nick), nick, on)) return;
  const row = w.rows.get(mid);
  if (row) renderReacts(w, row, lineInfo(row)?.mid ?? mid);
}

/** The user's reaction with `emoji` on `mid`: on when not there yet, else taken back. */
function toggleReact(w: Win, mid: string, emoji: string): void {
  if (!mid) return;
  const n = getNet(w.net);
  const on = !stores.get(w)?.get(mid)?.get(emoji)?.has(myKey(w));
  applyReact(w, mid, emoji, n.nick, on);
  qmx(w.net, w.name, { t: 'react', id: mid, e: emoji, on });
}

/** A window's row left it: the reactions kept for its ids go with it. */
export function forgetReactions(w: Win, row: HTMLElement): void {
  const info = lineInfo(row);
  const store = stores.get(w);
  if (info && store) for (const key of info.keys) store.delete(key);
}

export function clearReactions(w: Win): void {
  stores.delete(w);
}

// ---- Edits and deletions.

/** Shows a line as deleted by its author. */
function markDeleted(row: HTMLElement): void {
  const info = lineInfo(row);
  const body = bodyOf(row);
  if (!info || !body) return;
  info.deleted = true;
  body.replaceChildren('message deleted');
  body.style.fontFamily = '';
  body.style.color = '';
  row.classList.add('deleted');
  chipsOf(row)?.remove();
  row.querySelector(':scope > .edited')?.remove();
}

/** Puts a correction in place of its author's earlier line; false when it may not. */
export function applyEdit(ev: LineRecord, w: Win): boolean {
  if (!ev.editOf) return false;
  const n = getNet(w.net);
  const row = rowOf(n, w, ev.editOf, ev.nick ?? '');
  const info = lineInfo(row);
  const body = row && bodyOf(row);
  if (!row || !info || info.deleted || !body) return false;
  const text = editedText(ev.text);
  body.replaceChildren();
  formatInto(body, switchOn(page.options, 'smileys') ? smileys(text) : text);
  info.text = text;
  if (!info.edited) {
    info.edited = true;
    body.after(h('span', 'edited', ' (edited)'));
  }
  if (ev.mid) addKey(w, row, ev.mid);
  return true;
}

/** Deletes one of my lines for everyone who runs this client. */
function deleteMine(w: Win, row: HTMLElement, info: LineInfo): void {
  qmx(w.net, w.name, { t: 'del', id: info.mid });
  markDeleted(row);
}

// ---- Received payloads.

export function onReact(ev: ExtrasEvent): void {
  const w = getWin(ev.net, ev.target);
  const id = ev.data.id;
  if (!w || typeof id !== 'string') return;
  applyReact(w, id, ev.data.e, ev.nick, ev.data.on !== false);
}

export function onDelete(ev: ExtrasEvent): void {
  const w = getWin(ev.net, ev.target);
  const id = ev.data.id;
  if (!w || typeof id !== 'string') return;
  const row = rowOf(getNet(ev.net), w, id, ev.nick);
  if (row) markDeleted(row);
}

// ---- Line tools and the message menu.

function isMine(w: Win, info: LineInfo): boolean {
  return info.own && sameName(getNet(w.net), info.author, getNet(w.net).nick);
}

function toolButton(label: string, title: string, run: (e: MouseEvent) => void): HTMLButtonElement {
  const b = h('button', 'lt', label);
  b.type = 'button';
  b.title = title;
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    run(e);
  });
  return b;
}

function openReactPicker(w: Win, mid: string, x: number, y: number): void {
  openEmojiPicker(byId('emoji-picker'), x, y, (emoji) => toggleReact(w, mid, emoji));
}

function buildTools(row: HTMLElement, info: LineInfo): void {
  const w = info.w;
  const tools = h('span', 'line-tools');
  for (const emoji of QUICK_REACT.slice(0, 3))
    tools.append(toolButton(emoji, `React ${emoji}`, () => toggleReact(w, info.mid, emoji)));
  tools.append(
    toolButton('☺+', 'More reactions', (e) => openReactPicker(w, info.mid, e.clientX, e.clientY)),
    toolButton('↩', 'Reply', () => startReply(w, row)),
    toolButton('⋯', 'More', (e) => showMenu('Message', messageMenu(w, row), e.clientX, e.clientY)),
  );
  row.appendChild(tools);
}

/** Gives the pointed-at line its tools, once. */
export function onLogPointer(e: Event): void {
  const row = (e.target as Element | null)?.closest?.('.line') as HTMLElement | null;
  const info = lineInfo(row);
  if (!row || !info || !isChat(info.kind) || info.w.type === 'status') return;
  if (!row.querySelector(':scope > .line-tools')) buildTools(row, info);
}

/** The message menu of a chat line with an id. */
export function messageMenu(w: Win, row: HTMLElement): MenuItem[] {
  const info = lineInfo(row);
  if (!info || !isChat(info.kind) || w.type === 'status') return [];
  const items: MenuItem[] = QUICK_REACT.map((emoji) => ({
    label: `${emoji}  React`,
    run: () => toggleReact(w, info.mid, emoji),
  }));
  items.push(
    { sep: '' },
    { label: 'Reply', run: () => startReply(w, row) },
    {
      label: 'Copy text',
      run: () => void navigator.clipboard?.writeText(stripCodes(info.text)).catch(() => {}),
    },
  );
  if (isMine(w, info) && !info.deleted)
    items.push(
      { label: 'Edit', run: () => startEdit(w, row) },
      { label: 'Delete for Quillmoor users', danger: true, run: () => deleteMine(w, row, info) },
    );
  return items;
}

/** Ctrl/Cmd+Up: edit my last line here. */
export function editLast(w: Win): boolean {
  const row = lastMine(w);
  if (!row) return false;
  startEdit(w, row);
  return true;
}
