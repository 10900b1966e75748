// The split view: an inert copy of a second window's lines beside the current one,
// refreshed whenever that window gets a new line.
import { byId, show } from '../base/dom.js';
import type { Feature } from '../features/feature.js';
import { cur, getWin, model, type Win } from '../chat/model.js';
import { showMenu } from '../menus/contextMenu.js';
import { activate } from '../chat/view.js';

/** Closer than this to the end counts as "at the bottom". */
const BOTTOM_SLACK_PX = 40;

// A new line is drawn into its container with the next frame, after `addLine` returns; the
// copy is taken once the container has changed, and only when a new line asked for it, so
// edits and reactions alone never refresh it.
let wanted = false;
let observer: MutationObserver | null = null;

function splitWin(): Win | null {
  const s = model.beside;
  return s ? getWin(s.net, s.key) : null;
}

/** A label per window the split pane could show: not a status window, not the current one. */
export function splitChoices(): { net: string; key: string; label: string }[] {
  const now = cur();
  const many = model.nets.size > 1;
  const list: { net: string; key: string; label: string }[] = [];
  for (const n of model.nets.values()) {
    for (const key of n.order) {
      const w = n.windows.get(key);
      if (!w || w.type === 'status' || w === now) continue;
      list.push({ net: n.id, key, label: many ? `${w.name}  (${n.name})` : w.name });
    }
  }
  return list;
}

export function pickSplit(): void {
  const choices = splitChoices();
  if (choices.length === 0) return;
  const items = choices.map((c) => ({ label: c.label, run: () => openSplit(c.net, c.key) }));
  showMenu('Show beside this window', items, window.innerWidth / 2 - 100, 120);
}

function copyInto(w: Win, keepBottom: boolean): void {
  const log = byId('split-log');
  const stay = !keepBottom || log.scrollHeight - log.scrollTop - log.clientHeight < BOTTOM_SLACK_PX;
  const copy = w.el.cloneNode(true) as HTMLElement;
  // The copy is only to read: its links, nicks and buttons never respond. The pane itself
  // stays live so that it still scrolls.
  copy.inert = true;
  log.replaceChildren(copy);
  if (stay) log.scrollTop = log.scrollHeight;
}

function watch(w: Win): void {
  observer?.disconnect();
  observer = new MutationObserver(() => {
    if (!wanted) return;
    wanted = false;
    const now = splitWin();
    if (now) copyInto(now, true);
  });
  observer.observe(w.el, { childList: true, subtree: true });
}

export function openSplit(netId: string, target: string): void {
  const w = getWin(netId, target);
  if (!w || w === cur()) return;
  model.beside = { net: netId, key: w.key };
  byId('split-title').textContent = w.name;
  copyInto(w, false);
  watch(w);
  show(byId('split'), true);
  byId('app').classList.add('has-split');
}

export function closeSplit(): void {
  model.beside = null;
  wanted = false;
  observer?.disconnect();
  observer = null;
  show(byId('split'), false);
  byId('split-log').replaceChildren();
  byId('app').classList.remove('has-split');
}

/** After a new line was drawn into window `key` of `netId`. */
export function refreshSplit(netId: string, key: string): void {
  const s = model.beside;
  if (s && s.net === netId && s.key === key) wanted = true;
}

export function swapSplit(): void {
  const other = splitWin();
  if (!other) return;
  const before = cur();
  closeSplit();
  activate(other.net, other.key);
  if (before && before.type !== 'status' && getWin(before.net, before.key)) openSplit(before.net, before.key);
}

/** A line drawn into the window beside refreshes the copy. */
export const splitFeature: Feature = {
  id: 'split',
  lineDrawn: ({ w }) => refreshSplit(w.net, w.key),
};

export function setupSplit(): void {
  byId('split-close').addEventListener('click', closeSplit);
  byId('split-swap').addEventListener('click', swapSplit);
}
