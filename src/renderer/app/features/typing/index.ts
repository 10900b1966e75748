// Typing notices (the standard "+typing" tag) and read marks in private chats ("seen").
import type { ExtrasEvent, TypingEvent } from '../../../../shared/events.js';
import { switchOn } from '../../../../shared/settings.js';
import { qmx, typing } from '../../base/coreCalls.js';
import { byId, h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { onWindowFocus, windowFocused } from '../../base/windowFocus.js';
import { lineInfo } from '../../chat/identity.js';
import { cur, getNet, getWin, isCurrent, nameKey, type Win } from '../../chat/model.js';
import type { DrawnLine, Feature } from '../feature.js';
import { ACTIVE_MS, PAUSED_MS, seenText, sendsActive, typingText } from './rules.js';

/**
 * One person's typing notice in one window. The timer removes the entry if no further notice
 * arrives, so whoever drops or replaces an entry must clear its timer too.
 */
interface TypingEntry {
  nick: string;
  state: 'active' | 'paused';
  timer: ReturnType<typeof setTimeout>;
}

/**
 * `lastTheirMid` is the newest line that can be reported as seen and `seenSent` the last one
 * reported; they differ while a report is due. `seenEl` is the window's single mark, moved from
 * row to row.
 */
interface WinMarks {
  typing: Map<string, TypingEntry>;
  lastTheirMid: string;
  seenSent: string;
  seenEl: HTMLElement | null;
}

/**
 * Weak keys let a window's marks go once nothing else holds the window object.
 */
const marks = new WeakMap<Win, WinMarks>();

/**
 * Creates the marks on first use. Code that only reads goes to `marks` directly, so looking at a
 * window adds no entry.
 */
function marksOf(w: Win): WinMarks {
  let m = marks.get(w);
  if (!m) {
    m = { typing: new Map(), lastTheirMid: '', seenSent: '', seenEl: null };
    marks.set(w, m);
  }
  return m;
}

/** The last "active" sent, while no "done" followed it. */
let lastTyping: { key: string; at: number; net: string; name: string } | null = null;

const keyOf = (w: Win): string => `${w.net}|${w.key}`;

/**
 * Draws the current window's notices whichever window changed. Paused people keep their entry but
 * are left out of the text.
 */
function renderTyping(): void {
  const bar = byId('typing-bar');
  const w = cur();
  const entries = w ? [...(marks.get(w)?.typing.values() ?? [])] : [];
  const text = typingText(entries.filter((e) => e.state === 'active').map((e) => e.nick));
  bar.textContent = text;
  bar.classList.toggle('idle', text === '');
}

/**
 * Uses the net and name stored with the last "active", so it still reaches the right window after
 * the user has switched. A second call sends nothing.
 */
export function typingDone(): void {
  if (!lastTyping) return;
  typing(lastTyping.net, lastTyping.name, 'done');
  lastTyping = null;
}

function onTypingInput(): void {
  const w = cur();
  if (!w || w.type === 'status') return;
  const value = byId<HTMLInputElement>('input').value;
  // An emptied input or a slash command is not a message being written, so a notice already sent
  // is withdrawn.
  if (value === '' || value.startsWith('/')) {
    typingDone();
    return;
  }
  const key = keyOf(w);
  const now = Date.now();
  if (!sendsActive(lastTyping, key, now)) return;
  // Typing on in another window ends the notice there first.
  if (lastTyping && lastTyping.key !== key) typingDone();
  typing(w.net, w.name, 'active');
  lastTyping = { key, at: now, net: w.net, name: w.name };
}

function dropEntry(w: Win, key: string): void {
  const m = marks.get(w);
  const entry = m?.typing.get(key);
  if (!m || !entry) return;
  clearTimeout(entry.timer);
  m.typing.delete(key);
}

function onTypingEvent(ev: TypingEvent): void {
  const w = getWin(ev.net, ev.target);
  if (!w) return;
  const key = nameKey(getNet(ev.net), ev.nick);
  // The old entry goes first, whatever the new state: its timer would otherwise delete the new
  // entry under the same key too early. A "done" needs nothing more.
  dropEntry(w, key);
  if (ev.state === 'active' || ev.state === 'paused') {
    const state = ev.state;
    const timer = setTimeout(
      () => {
        marksOf(w).typing.delete(key);
        renderTyping();
      },
      state === 'active' ? ACTIVE_MS : PAUSED_MS,
    );
    marksOf(w).typing.set(key, { nick: ev.nick, state, timer });
  }
  if (isCurrent(w)) renderTyping();
}

function clearTypingFor(w: Win, nick: string): void {
  const m = marks.get(w);
  if (!m || m.typing.size === 0) return;
  dropEntry(w, nameKey(getNet(w.net), nick));
  if (isCurrent(w)) renderTyping();
}

/** Tells the other person of a private chat the newest of their lines that I have seen. */
function sendSeen(w: Win): void {
  if (w.type !== 'query' || !switchOn(page.options, 'readReceipts') || !windowFocused()) return;
  const m = marks.get(w);
  // With `lastTheirMid` "b" and `seenSent` "a", "b" is reported once; focusing or activating the
  // window again then sends nothing until a newer line comes.
  if (!m || !m.lastTheirMid || m.lastTheirMid === m.seenSent) return;
  m.seenSent = m.lastTheirMid;
  qmx(w.net, w.name, { t: 'seen', id: m.lastTheirMid });
}

function showSeen(w: Win, mid: string, time: number): void {
  const row = w.rows.get(mid);
  const info = lineInfo(row);
  if (!row || !info?.own) return;
  const m = marksOf(w);
  // Placing the same element after another row moves it, so older marks need no removal.
  m.seenEl ??= h('div', 'seen-mark');
  const mark = m.seenEl;
  mark.textContent = seenText(Number.isFinite(time) ? time : Date.now());
  // My line may still wait for the frame that puts it into its window: the mark follows it there.
  if (row.parentElement) row.after(mark);
  else requestAnimationFrame(() => row.parentElement && row.after(mark));
}

function onSeen(ev: ExtrasEvent): void {
  if (ev.self) return;
  const w = getWin(ev.net, ev.target);
  const id = ev.data.id;
  // The id comes from the other side, so its type is checked before it is used to find a row.
  if (!w || w.type !== 'query' || typeof id !== 'string') return;
  showSeen(w, id, ev.time);
}

function lineDrawn({ w, ev }: DrawnLine): void {
  const chat = ev.kind === 'msg' || ev.kind === 'action';
  if (!chat) return;
  // A live line from someone ends their typing notice at once; replayed history says nothing about
  // who is typing now.
  if (ev.nick && !ev.history) clearTypingFor(w, ev.nick);
  if (w.type === 'query' && !ev.self && ev.qm && ev.mid) {
    marksOf(w).lastTheirMid = ev.mid;
    if (isCurrent(w)) sendSeen(w);
  }
}

export const typingFeature: Feature = {
  id: 'typing',
  extras: { seen: onSeen },
  events: { typing: onTypingEvent },
  setup: () => {
    byId('input').addEventListener('input', onTypingInput);
    // Lines that arrived while the page had no focus were not reported; regaining focus reports
    // the newest one in the open window.
    onWindowFocus(() => {
      const w = cur();
      if (w) sendSeen(w);
    });
  },
  lineDrawn,
  leftWindow: () => typingDone(),
  activated: (w) => {
    renderTyping();
    sendSeen(w);
  },
};
