// Drawing lines into windows: routing, the join/part rule, row building, the size limit
// and the unread counters. Rows are collected per window and added once per frame.
import { h } from './dom.js';
import { formatInto } from './format.js';
import { later, type LineRecord } from './later.js';
import { getNet, getWin, isCurrent, markTree, resolveTarget, STATUS, type Net, type Win } from './model.js';
import { cssColor, nickColor, stamp } from './nickColor.js';
import { currentTheme, page } from './state.js';
import { switchOn } from '../../shared/settings.js';

/** Elements a window's line container may hold: lines, dividers and other rows alike. */
export const MAX_LINES = 2000;
/** Closer than this to the end counts as "at the bottom". */
const BOTTOM_SLACK_PX = 40;

const JOIN_PART = / (joined|left|quit)( |$)/;
const JOIN_LINE = /^(\S+) \(([^@\s()]+)@([^\s()]+)\) joined$/;

/** Whether a line is a join, part or quit notice that the `showJoinsParts` option hides. */
export function isHiddenJoinPart(ev: Pick<LineRecord, 'kind' | 'text'>, target: string): boolean {
  return (
    ev.kind === 'info' && target !== STATUS && JOIN_PART.test(ev.text) && !ev.text.startsWith('You joined')
  );
}

/** The nick and host of a "nick (user@host) joined" line; null for any other. */
export function joinHost(text: string): { nick: string; host: string } | null {
  const m = JOIN_LINE.exec(text);
  return m ? { nick: m[1] as string, host: m[3] as string } : null;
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

/** Called once by start-up with the log pane and the frame scheduler. */
export function setupLines(log: HTMLElement, schedule: () => void): void {
  frame.log = log;
  frame.schedule = schedule;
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

/** How many elements a window's container holds, across its blocks. */
export function rowCount(w: Win): number {
  let n = 0;
  for (const block of w.el.children) n += block.childElementCount;
  return n;
}

function forget(w: Win, el: HTMLElement): void {
  const { mid, msgid } = el.dataset;
  if (mid && w.rows.get(mid) === el) w.rows.delete(mid);
  if (msgid && w.msgids.get(msgid) === el) w.msgids.delete(msgid);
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
      for (const el of block.children) forget(w, el as HTMLElement);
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
    later.nickMenu(n.id, nick, w.type === 'channel' ? w.name : '', e.clientX, e.clientY);
  });
  return el;
}

function buildBody(ev: LineRecord, row: HTMLElement): HTMLElement {
  const body = h('span', 'body');
  const media = later.mediaBody(ev) ?? ev.pollEl ?? null;
  if (media) {
    body.appendChild(media);
    row.classList.add('has-media');
    return body;
  }
  const chat = ev.kind === 'msg' || ev.kind === 'action';
  const text = chat && switchOn(page.options, 'smileys') ? later.smileys(ev.text) : ev.text;
  formatInto(body, text);
  return body;
}

/** Draws the line record `ev` into its window. */
export function addLine(ev: LineRecord): void {
  const n = getNet(ev.net);
  const target = resolveTarget(n.id, ev.target);
  if (!switchOn(page.options, 'showJoinsParts') && isHiddenJoinPart(ev, target)) return;
  const w = getWin(n.id, target, true) as Win;
  if (ev.editOf && later.applyEdit(w, ev)) return;
  const joined = ev.kind === 'info' ? joinHost(ev.text) : null;
  if (joined) n.hosts.set(joined.nick.toLowerCase(), joined.host);
  if (later.foldJoin(w, ev)) return;

  const current = isCurrent(w);
  const kind = ev.kind ?? 'info';
  const chat = kind === 'msg' || kind === 'action';
  const row = h('div', rowClasses({ ...ev, kind }));
  if (switchOn(page.options, 'timestamps')) row.appendChild(h('span', 'ts', stamp(ev.time)));
  let nickEl: HTMLElement | null = null;
  const frameOf = NICK_FRAME[kind];
  if (frameOf && ev.nick) {
    nickEl = buildNick(n, w, ev);
    if (frameOf[0]) row.appendChild(h('span', 'nb', frameOf[0]));
    row.appendChild(nickEl);
    if (frameOf[1]) row.appendChild(h('span', 'nb', frameOf[1]));
  }
  const body = buildBody(ev, row);
  row.appendChild(body);
  if (ev.mid) {
    row.dataset.mid = ev.mid;
    w.rows.set(ev.mid, row);
  }
  if (ev.msgid) {
    row.dataset.msgid = ev.msgid;
    w.msgids.set(ev.msgid, row);
  }
  later.decorate({ row, nick: nickEl, body }, ev, w);
  pendingRows(w).push(row);

  if (chat && ev.nick && !ev.history) later.typingEnded(w, ev.nick);
  if (chat && w.type === 'query' && !ev.self && ev.qm && ev.mid) later.peerMessage(w, ev);
  if (ev.highlight && !ev.history) later.mention(w, ev, row);
  if (chat) later.triviaAnswer(w, ev);
  const hidden = later.spamHidden(w, ev, row);
  if (chat || kind === 'notice') later.uiScript(w, ev);
  later.splitRefresh(w);
  if (chat && !row.classList.contains('has-media') && /https?:\/\/|www\./i.test(ev.text)) {
    later.linkPreviews(w, body, ev);
  }

  if (current) {
    if (frame.atBottom || ev.self) stickToBottom();
  } else if (chat && !ev.history && !ev.self) {
    // My own lines (a /msg typed elsewhere) are never news to me.
    w.firstUnread ??= row;
    w.unread++;
    if (w.type === 'query' || (ev.highlight && !hidden)) w.mention = true;
    markTree();
  }
}
