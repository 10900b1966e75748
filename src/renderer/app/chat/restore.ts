// A window that opens (at start, on a join, after a reload) shows its last lines from the
// chat log when it is first shown, drawn as history: above whatever it has received since,
// counted as neither unread nor mentions. The core answers after every event it emitted before reading the
// log, and the answer is handled after those events, so the lines logged since the window
// opened are both in its rows and at the end of the answer: they are left off the answer.
import { call } from '../../../bridge/index.js';
import type { LogTail } from '../../../shared/bridge.js';
import type { LineEvent } from '../../../shared/events.js';
import { prependHistory } from './lines.js';
import { ACTIVE, getWin, model, resolveTarget, type Win } from './model.js';

/** Counts a line from the core that the core has logged, for its window being restored. */
export function countLogged(ev: LineEvent): void {
  if (ev.history || ev.target === ACTIVE) return;
  const w = getWin(ev.net, resolveTarget(ev.net, ev.target));
  if (w?.restoring) w.restoring.logged++;
}

function restore(w: Win, tail: LogTail): void {
  const restoring = w.restoring;
  w.restoring = null;
  // A window closed meanwhile is no longer the model's; one opened again asks anew.
  if (!restoring || model.nets.get(w.net)?.windows.get(w.key) !== w) return;
  const kept = tail.logging
    ? tail.lines.slice(0, Math.max(0, tail.lines.length - restoring.logged))
    : tail.lines;
  if (kept.length === 0) return;
  prependHistory(
    w,
    kept.map((line) => ({ ...line, net: w.net, target: w.name, history: true })),
  );
}

/**
 * Asks the core for the end of a window's log; `later` runs the answer's drawing in order
 * after the events that came before it.
 */
export function askHistory(w: Win, later: (task: () => void) => void): void {
  if (!w.restoring) return;
  w.restoring.asked = true;
  call('logTail', w.net, w.name).then(
    (tail) => later(() => restore(w, tail)),
    () => (w.restoring = null),
  );
}
