// Drawing lines into windows: routing, the join/part rule, row building, the size limit
// and the unread counters. Rows are collected per window and added once per frame.
import { describeLine, isJoinPart, whoisRows } from '../../../shared/lineText.js';
import { switchOn, type Options } from '../../../shared/settings.js';
import { h } from '../base/dom.js';
import { currentTheme, page } from '../base/pageState.js';
import type { DrawnLine } from '../features/feature.js';
import { NO_FEATURES, startFeature, type FeatureSet } from '../features/featureSet.js';
import { showMenu } from '../menus/contextMenu.js';
import { openNickMenu } from '../menus/nickMenu.js';
import { smileys } from '../../qm/index.js';
import { announce, spokenLine } from './announce.js';
import { formatInto } from './format.js';
import { noteNewBelow } from './newBelow.js';
import type { LineKind, WhoisFacts } from '../../../shared/events.js';
import { forgetLine, registerLine } from './identity.js';
import type { LineRecord } from './lineRecord.js';
import {
  cur,
  getNet,
  getWin,
  isCurrent,
  isShown,
  markTree,
  resolveTarget,
  type Net,
  type Win,
} from './model.js';
import { cssColor, nickColor, stamp } from './nickColor.js';

/** Elements a window's line container may hold: lines, dividers and other rows alike. */
export const MAX_LINES = 2000;
/** Closer than this to the end counts as "at the bottom". */
const BOTTOM_SLACK_PX = 40;

/** Whether a line is hidden while the `showJoinsParts` option is off: others' joins, parts and quits. */
export function hiddenByJoinPart(ev: Pick<LineRecord, 'sub'>, options: Partial<Options>): boolean {
  return !switchOn(options, 'showJoinsParts') && isJoinPart(ev.sub);
}

/** The text a line shows: a membership or channel-state line is worded from its facts. */
export function lineText(ev: Pick<LineRecord, 'sub' | 'text'>): string {
  return ev.sub ? describeLine(ev.sub) : ev.text;
}

/** The marks of a row, for its class attribute. */
export function rowClasses(ev: Pick<LineRecord, 'kind' | 'self' | 'highlight' | 'history'>): string {
  const marks = ['line', `k-${ev.kind ?? 'info'}`];
  if (ev.self) marks.push('k-self');
  if (ev.highlight) marks.push('hl');
  if (ev.history) marks.push('hist');
  return marks.join(' ');
}

const NICK_FRAME: Record<string, [string, string]> = {
  msg: ['<', '>'],
  action: ['* ', ''],
  notice: ['-', '-'],
};

interface Pending {
  w: Win;
  rows: HTMLElement[];
}

/** The frame's state: rows waiting for their containers and the scrolling decision. */
const frame = {
  pending: new Map<Win, Pending>(),
  /** Whether the log pane was at its bottom when the frame began. */
  atBottom: true,
  /** Scroll the log pane to its bottom when the next frame begins. */
  stick: false,
  log: null as HTMLElement | null,
  schedule: (): void => {},
};

// The features, given once at start-up: the line hooks and the message menu's entries.
let features: FeatureSet = NO_FEATURES;

/** Called once by start-up with the log pane, the frame scheduler and the features. */
export function setupLines(log: HTMLElement, schedule: () => void, set: FeatureSet): void {
  frame.log = log;
  frame.schedule = schedule;
  features = set;
}

export function beginFrame(): void {
  const log = frame.log;
  // The scroll asked for in the last frame is done here, before this frame changes the page:
  // the layout the browser made for that frame still holds, so reading the height is free.
  // Scrolling at the end of a frame would force a layout of the new rows in the middle of
  // the frame, on top of the one the browser makes after it.
  if (frame.stick) {
    if (log) log.scrollTop = log.scrollHeight;
    frame.stick = false;
    frame.atBottom = true;
  } else {
    frame.atBottom = !log || log.scrollHeight - log.scrollTop - log.clientHeight < BOTTOM_SLACK_PX;
  }
  // Scroll anchoring keeps what the reader looks at in place while old rows go at the top.
  // At the bottom it only costs: each trim would move the scroll position and make the
  // browser lay the frame out a second time, and the next frame scrolls down anyway.
  const anchoring = frame.atBottom ? 'none' : '';
  if (log && log.style.overflowAnchor !== anchoring) log.style.overflowAnchor = anchoring;
}

/**
 * Lays out, once and hidden, a row with text in every face that chat rows use: the log's
 * font plain, bold and italic, and the time stamp's size. The browser looks a face up the
 * first time it lays out text in it, with a synchronous request for each family of the font
 * list that the system lacks; done here, that no longer holds up the first chat line by
 * some milliseconds.
 */
export function warmRowFaces(): void {
  const log = frame.log;
  if (!log) return;
  const sample = h('div', 'line face-sample');
  sample.append(
    h('span', 'ts', '0'),
    h('span', 'nick', 'a'),
    h('span', 'f-i', 'a'),
    h('span', 'nick f-i', 'a'),
  );
  log.appendChild(sample);
  void sample.offsetWidth;
  sample.remove();
}

/** Asks for the log pane to be at its bottom when the next frame begins. */
export function stickToBottom(): void {
  frame.stick = true;
  frame.schedule();
}

/**
 * A window's container holds its rows in blocks of at most this many, so that adding rows
 * at the end and dropping them at the start only ever lays out the first and last blocks;
 * the blocks in between are skipped while out of view (content-visibility).
 */
export const BLOCK_ROWS = 100;

/**
 * How many elements a window's container holds, across its blocks. Walked by siblings: an
 * element's `children` list, once asked, stays cached on it as long as it lives, which in
 * a hundred thousand windows is memory every collection has to go through.
 */
export function rowCount(w: Win): number {
  let n = 0;
  for (let block = w.el.firstElementChild; block; block = block.nextElementSibling)
    n += block.childElementCount;
  return n;
}

function forget(w: Win, el: HTMLElement): void {
  forgetLine(w, el);
  for (const f of features.list) f.lineGone?.(w, el);
  if (w.firstUnread === el) w.firstUnread = null;
}

/** Drops the oldest elements beyond the limit, with the indexes that name them. */
export function trim(w: Win): void {
  let excess = rowCount(w) - MAX_LINES;
  while (excess > 0) {
    const block = w.el.firstElementChild as HTMLElement | null;
    if (!block) return;
    const n = block.childElementCount;
    const k = Math.min(n, excess);
    if (k === n) {
      for (let el = block.firstElementChild; el; el = el.nextElementSibling) forget(w, el as HTMLElement);
      block.remove();
    } else {
      // One by one rather than with a Range: every Range stays live until collected, and
      // the page then updates each of them on every later change of the tree.
      for (let i = 0; i < k; i++) {
        const el = block.firstElementChild as HTMLElement;
        forget(w, el);
        el.remove();
      }
    }
    excess -= k;
  }
}

/** Appends rows at the end of a window, filling its last block and then new ones. */
function appendRows(w: Win, rows: HTMLElement[]): void {
  let block = w.el.lastElementChild as HTMLElement | null;
  let i = 0;
  while (i < rows.length) {
    if (!block || block.childElementCount >= BLOCK_ROWS) {
      block = document.createElement('div');
      block.className = 'block';
      w.el.appendChild(block);
    }
    const room = BLOCK_ROWS - block.childElementCount;
    block.append(...rows.slice(i, i + room));
    i += room;
  }
}

/** Puts the frame's rows into their windows and trims them. */
export function endFrame(): void {
  for (const { w, rows } of frame.pending.values()) {
    // Rows that the limit would drop at once never enter the page.
    const fresh = rows.slice(-MAX_LINES);
    for (const el of rows.slice(0, rows.length - fresh.length)) forget(w, el);
    appendRows(w, fresh);
    trim(w);
  }
  frame.pending.clear();
}

/** Removes every line of a window, those still waiting for the frame too. */
export function clearLines(w: Win): void {
  frame.pending.delete(w);
  w.el.replaceChildren();
  w.rows.clear();
  w.msgids.clear();
  w.firstUnread = null;
  for (const f of features.list) f.linesCleared?.(w);
}

function pendingRows(w: Win): HTMLElement[] {
  let p = frame.pending.get(w);
  if (!p) {
    p = { w, rows: [] };
    frame.pending.set(w, p);
    frame.schedule();
  }
  return p.rows;
}

function buildNick(n: Net, w: Win, ev: LineRecord): HTMLElement {
  const nick = ev.nick as string;
  const el = h('span', 'nick', nick);
  // Notices keep one fixed colour; the others take the nick's colour in today's theme.
  if (ev.kind !== 'notice') el.style.color = cssColor(nickColor(nick, currentTheme()));
  el.addEventListener('contextmenu', (e) => {
    e.preventDefault();
    openNickMenu(n.id, nick, w.type === 'channel' ? w.name : '', e.clientX, e.clientY);
  });
  return el;
}

function featureBody(ev: LineRecord, w: Win): HTMLElement | null {
  for (const f of features.list) {
    const el = f.body?.(ev, w);
    if (el) return el;
  }
  return null;
}

function buildBody(ev: LineRecord, w: Win, row: HTMLElement): HTMLElement {
  const body = h('span', 'body');
  const media = featureBody(ev, w) ?? ev.pollEl ?? null;
  if (media) {
    body.appendChild(media);
    row.classList.add('has-media');
    return body;
  }
  if (ev.sub?.k === 'whois') {
    body.appendChild(whoisBlock(ev.sub.facts));
    return body;
  }
  const text = lineText(ev);
  const chat = ev.kind === 'msg' || ev.kind === 'action';
  formatInto(body, chat && switchOn(page.options, 'smileys') ? smileys(text) : text);
  if (ev.sub?.k === 'welcome') {
    const open = h('button', 'btn line-action', 'Open settings');
    open.type = 'button';
    open.addEventListener('click', () => startFeature(features, 'settings', '', w));
    body.append(' ', open);
  }
  return body;
}

/** A WHOIS answer as a short block: the nick, then one labelled row per fact. */
function whoisBlock(facts: WhoisFacts): HTMLElement {
  const block = h('div', 'whois');
  block.appendChild(h('div', 'whois-nick', facts.nick));
  const list = h('dl', 'whois-facts');
  for (const [label, value] of whoisRows(facts)) list.append(h('dt', '', label), h('dd', '', value));
  block.appendChild(list);
  return block;
}

/** A chat line's menu holds what the features offer for it; with none, the browser's own stays. */
function bindMessageMenu(row: HTMLElement, w: Win, ev: LineRecord): void {
  if (!features.list.some((f) => f.messageMenu)) return;
  row.addEventListener('contextmenu', (e) => {
    const items = features.list.flatMap((f) => f.messageMenu?.(w, ev, row) ?? []);
    if (items.length === 0 || e.defaultPrevented) return;
    e.preventDefault();
    showMenu('', items, e.clientX, e.clientY);
  });
}

/** An information line in `w`, or in the current window. */
export function infoLine(text: string, w: Win | null = cur()): void {
  if (w) addLine({ net: w.net, target: w.name, kind: 'info', nick: '', text });
}

/** An error line in `w`, or in the current window. */
export function errorLine(text: string, w: Win | null = cur()): void {
  if (w) addLine({ net: w.net, target: w.name, kind: 'error', nick: '', text });
}

/** A row with its time stamp and framed nick; the body is the caller's. */
function startRow(
  n: Net,
  w: Win,
  ev: LineRecord,
  kind: LineKind,
): { row: HTMLElement; nickEl: HTMLElement | null } {
  const row = h('div', rowClasses({ ...ev, kind }));
  if (switchOn(page.options, 'timestamps')) {
    // The space keeps the time apart from the text for screen readers and for copying; the
    // gap that shows is the time stamp's margin.
    row.append(h('span', 'ts', stamp(ev.time)), h('span', 'sep ts-sep', ' '));
  }
  let nickEl: HTMLElement | null = null;
  const frameOf = NICK_FRAME[kind];
  if (frameOf && ev.nick) {
    nickEl = buildNick(n, w, ev);
    if (frameOf[0]) row.appendChild(h('span', 'nb', frameOf[0]));
    row.appendChild(nickEl);
    if (frameOf[1]) row.appendChild(h('span', 'nb', frameOf[1]));
    // A real space, so that copied lines read "<bob> hello" too.
    row.appendChild(h('span', 'sep', ' '));
  }
  return { row, nickEl };
}

/**
 * Draws lines read back from the chat log at the start of a window, before every row it
 * has: plain rows in the history style, which the features neither decorate nor follow.
 */
export function prependHistory(w: Win, records: LineRecord[]): void {
  const n = getNet(w.net);
  const rows = records.map((ev) => {
    const { row } = startRow(n, w, ev, ev.kind ?? 'info');
    const body = h('span', 'body');
    formatInto(body, ev.text);
    row.appendChild(body);
    return row;
  });
  const blocks: HTMLElement[] = [];
  for (let i = 0; i < rows.length; i += BLOCK_ROWS) {
    const block = h('div', 'block');
    block.append(...rows.slice(i, i + BLOCK_ROWS));
    blocks.push(block);
  }
  w.el.prepend(...blocks);
  trim(w);
  if (isCurrent(w)) stickToBottom();
}

/** Draws the line record `ev` into its window. */
export function addLine(ev: LineRecord): void {
  const n = getNet(ev.net);
  const target = resolveTarget(n.id, ev.target);
  if (hiddenByJoinPart(ev, page.options)) return;
  const w = getWin(n.id, target, true) as Win;
  const hooks = features.list;
  if (hooks.some((f) => f.takesLine?.(w, ev))) return;

  const current = isCurrent(w);
  const kind = ev.kind ?? 'info';
  const chat = kind === 'msg' || kind === 'action';
  const { row, nickEl } = startRow(n, w, ev, kind);
  const body = buildBody(ev, w, row);
  row.appendChild(body);
  registerLine(n, w, row, ev);
  for (const f of hooks) f.decorate?.({ row, nick: nickEl, body }, ev, w);
  if (chat) bindMessageMenu(row, w, ev);
  pendingRows(w).push(row);

  const drawn: DrawnLine = { w, ev, row, nick: nickEl, body };
  const hidden = hooks.some((f) => f.hidesLine?.(drawn));
  for (const f of hooks) f.lineDrawn?.(drawn);

  // My own lines I have just typed; history is no news.
  if (current && !ev.history && !ev.self && !hidden) {
    announce(spokenLine(kind, nickEl ? (ev.nick as string) : '', body.textContent ?? ''));
  }
  if (current) {
    if (frame.atBottom || ev.self) stickToBottom();
    else if (chat && !ev.history) noteNewBelow();
  } else if (chat && !ev.history && !ev.self && !isShown(w)) {
    // A window in the split pane is in view: nothing it gets is unread.
    // My own lines (a /msg typed elsewhere) are never news to me.
    w.firstUnread ??= row;
    w.unread++;
    if (w.type === 'query' || (ev.highlight && !hidden)) w.mention = true;
    markTree();
  }
}
