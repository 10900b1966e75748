// Nudges (a buzz that shakes the other person's window) and winks (full-window animations).
// Both are limited on the sending side per window and again on the receiving side per nick,
// so a modified client cannot buzz anyone more often than ours would.
import type { ExtrasEvent } from '../../../../shared/events.js';
import { KeyLimiter } from '../../../../shared/limiter.js';
import { switchOn } from '../../../../shared/settings.js';
import { shake, wink, WINKS } from '../../../qm/index.js';
import { qmx } from '../../base/coreCalls.js';
import { byId } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { windowFocused } from '../../base/windowFocus.js';
import { addLine, infoLine } from '../../chat/lines.js';
import { getNet, getWin, isCurrent, nameKey, type Win } from '../../chat/model.js';
import { showMenu } from '../../menus/contextMenu.js';
import { isMuted } from '../../menus/treeMenu.js';
import type { Feature } from '../feature.js';
import { notify } from '../notices.js';
import { play } from '../toolkit/sound.js';

const NUDGE_GAP_MS = 10000;
const WINK_GAP_MS = 8000;
/** The wink menu opens this far above the top of the "✨" button. */
const WINK_MENU_RISE_PX = 260;

const sent = new WeakMap<Win, { nudge: number; wink: number }>();
const nudgesIn = new KeyLimiter(1, NUDGE_GAP_MS);
const winksIn = new KeyLimiter(1, WINK_GAP_MS);

function sentOf(w: Win): { nudge: number; wink: number } {
  let s = sent.get(w);
  if (!s) {
    s = { nudge: -Infinity, wink: -Infinity };
    sent.set(w, s);
  }
  return s;
}

function errorLine(w: Win, text: string): void {
  addLine({ net: w.net, target: w.name, kind: 'error', nick: '', text });
}

const shakeWindow = (): void => shake(byId('app'));

export function sendNudge(w: Win | null, nick: string): void {
  if (!w) return;
  const target = nick || (w.type === 'query' ? w.name : '');
  if (!target) {
    errorLine(w, 'Usage: /nudge <nick> (or use it in a private chat)');
    return;
  }
  const s = sentOf(w);
  const now = Date.now();
  if (now - s.nudge < NUDGE_GAP_MS) {
    errorLine(w, 'Wait a few seconds before nudging again.');
    return;
  }
  s.nudge = now;
  qmx(w.net, target, { t: 'nudge' });
  infoLine(`📳 You sent ${target} a nudge.`, w);
  shakeWindow();
}

function winkLabel(key: unknown): string | undefined {
  return WINKS.find((k) => k.key === key)?.label;
}

function openWinkPicker(w: Win | null): void {
  if (!w || w.type === 'status') return;
  const rect = byId('btn-wink').getBoundingClientRect();
  const items = WINKS.map((k) => ({ label: k.label, run: () => sendWink(w, k.key) }));
  showMenu('Send a wink', items, rect.left, rect.top - WINK_MENU_RISE_PX);
}

function sendWink(w: Win | null, key: string): void {
  if (!w || w.type === 'status') return;
  const label = winkLabel(key);
  if (!label) {
    openWinkPicker(w);
    return;
  }
  const s = sentOf(w);
  const now = Date.now();
  if (now - s.wink < WINK_GAP_MS) {
    errorLine(w, 'Wait a few seconds before sending another wink.');
    return;
  }
  s.wink = now;
  qmx(w.net, w.name, { t: 'wink', w: key });
  infoLine(`✨ You sent a wink: ${label}`, w);
  wink(key);
}

const limitKey = (ev: ExtrasEvent): string => `${ev.net}|${nameKey(getNet(ev.net), ev.nick)}`;

function onNudge(ev: ExtrasEvent): void {
  if (ev.self || ev.history || !nudgesIn.allow(limitKey(ev))) return;
  const w = getWin(ev.net, ev.target, true) as Win;
  const text = `${ev.nick} sent you a nudge!`;
  addLine({ net: w.net, target: w.name, kind: 'info', nick: '', text: `📳 ${text}`, time: ev.time });
  if (isMuted(w.net, w.name)) return;
  if (switchOn(page.options, 'nudgeShake')) shakeWindow();
  play('nudge');
  if (!windowFocused()) notify({ net: w.net, target: w.name, title: text, body: '', silent: true });
}

function onWink(ev: ExtrasEvent): void {
  const label = winkLabel(ev.data.w);
  if (!label) return;
  // My own winks echoed back and history are shown, never limited; a peer's live ones are.
  if (!ev.self && !ev.history && !winksIn.allow(limitKey(ev))) return;
  const w = getWin(ev.net, ev.target, true) as Win;
  const who = ev.self ? 'You' : ev.nick;
  addLine({
    net: w.net,
    target: w.name,
    kind: 'info',
    nick: '',
    text: `✨ ${who} sent a wink: ${label}`,
    time: ev.time,
    history: ev.history,
  });
  if (ev.history || ev.self || isMuted(w.net, w.name)) return;
  if (switchOn(page.options, 'winks') && isCurrent(w)) wink(ev.data.w as string);
  play('wink');
}

export const nudgeFeature: Feature = {
  id: 'nudge',
  commands: [
    { key: 'nudge', words: ['nudge', 'buzz'], takes: 'word', run: (nick, w) => sendNudge(w, nick) },
    {
      key: 'wink',
      words: ['wink'],
      takes: 'word',
      arg: (cut) => cut.toLowerCase(),
      run: (key, w) => sendWink(w, key),
    },
  ],
  buttons: [
    { id: 'btn-nudge', queryOnly: true, run: (w) => sendNudge(w, '') },
    { id: 'btn-wink', run: (w) => openWinkPicker(w) },
  ],
  extras: { nudge: onNudge, wink: onWink },
  // The menu the wink button opens must not be closed by the page's click-outside rule.
  setup: () => byId('btn-wink').addEventListener('click', (e) => e.stopPropagation()),
};
