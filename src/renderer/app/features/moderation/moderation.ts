// Tools for busy channels: the moderation panel (quiet, kick, timed ban and voice per member,
// with the channel's recent moderation), the spam check that hides floods, repeats and mass
// highlights behind a "show" button, and the fold that sums up bursts of joins, parts and
// quits in one line. They judge lines by their typed kind, never by their wording.
import { switchOn } from '../../../../shared/settings.js';
import { input } from '../../base/coreCalls.js';
import { openTool } from '../../base/dialogs.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { stripCodes } from '../../chat/format.js';
import type { LineRecord } from '../../chat/lineRecord.js';
import { addLine, lineText } from '../../chat/lines.js';
import { cur, getNet, getWin, nameKey, sameName, type Win } from '../../chat/model.js';
import { stamp } from '../../chat/nickColor.js';
import type { DrawnLine, Feature } from '../feature.js';
import {
  BAN_LENGTHS,
  foldText,
  isModeration,
  isStormLine,
  MOD_LOG_MAX,
  panelBan,
  REASONS,
  spamReason,
  STORM_WINDOW_MS,
  stormFolds,
  stormLog,
  type SenderMemory,
} from './rules.js';

export const MODERATION_TOOL = 'moderation';
/** Log entries the panel shows. */
const PANEL_LOG = 50;
/** A fold line just made waits this long at most for its frame to put it into the window. */
const FOLD_PLACING_MS = 1000;

interface ModEntry {
  time: number;
  text: string;
}

interface Fold {
  /** The fold line's text element. */
  text: HTMLElement;
  made: number;
  at: number;
  count: number;
}

/** What the spam check and the fold remember of one window. */
interface WinMemory {
  senders: Map<string, SenderMemory>;
  fold: Fold | null;
}

/** Newest first, by network id + "|" + folded channel. */
const modLog = new Map<string, ModEntry[]>();
/** Hosts learned from join lines, by network id + "|" + folded nick, for ban masks. */
const nickHosts = new Map<string, string>();
// Only windows that had a chat line or a fold have a memory; the storm times of all windows
// are in one log, so a burst of joins leaves nothing behind per window.
const memories = new WeakMap<Win, WinMemory>();
const storms = stormLog<Win>();

function memoryOf(w: Win): WinMemory {
  let m = memories.get(w);
  if (!m) {
    m = { senders: new Map(), fold: null };
    memories.set(w, m);
  }
  return m;
}

const hostKey = (net: string, nick: string): string => `${net}|${nameKey(getNet(net), nick)}`;
const logKey = (w: Win): string => `${w.net}|${w.key}`;

// ---- the join-storm fold and the host memory, before a line is drawn ----

function foldGone(w: Win, fold: Fold, now: number): boolean {
  // A fresh fold line sits in the frame's queue until the next frame places it.
  return !w.el.contains(fold.text) && now - fold.made > FOLD_PLACING_MS;
}

/** Folds a join, part or quit of a storm into the window's fold line; true when folded. */
function joinStorm(w: Win, ev: LineRecord): boolean {
  if (w.type !== 'channel' || !isStormLine(ev.sub)) return false;
  const now = Date.now();
  if (!stormFolds(storms, w, now) || !switchOn(page.options, 'antiSpam')) return false;
  const mem = memoryOf(w);
  let fold = mem.fold;
  if (!fold || foldGone(w, fold, now) || now - fold.at > STORM_WINDOW_MS) {
    fold = { text: h('span', 'storm-fold'), made: now, at: now, count: 0 };
    mem.fold = fold;
    addLine({ net: w.net, target: w.name, kind: 'info', nick: '', text: '', pollEl: fold.text });
  }
  fold.at = now;
  fold.count++;
  fold.text.textContent = foldText(fold.count);
  return true;
}

function takesLine(w: Win, ev: LineRecord): boolean {
  // Folded joins are remembered too.
  if (ev.sub?.k === 'join') nickHosts.set(hostKey(w.net, ev.sub.nick), ev.sub.host);
  return joinStorm(w, ev);
}

// ---- the spam check, on a drawn line ----

function hideRow({ row, body }: DrawnLine, reason: string): void {
  row.classList.add('spam');
  const show = h('button', 'spam-show', `hidden: ${reason} · show`);
  show.type = 'button';
  show.addEventListener('click', () => {
    row.classList.remove('spam');
    show.remove();
  });
  body.before(show);
}

function spamCheck(line: DrawnLine): boolean {
  const { w, ev } = line;
  const kind = ev.kind ?? 'info';
  if (!switchOn(page.options, 'antiSpam') || ev.self || ev.history || !ev.nick) return false;
  if (kind !== 'msg' && kind !== 'action' && kind !== 'notice') return false;
  const senders = memoryOf(w).senders;
  const who = nameKey(getNet(w.net), ev.nick);
  let mem = senders.get(who);
  if (!mem) {
    mem = { times: [], last: '', repeats: 0 };
    senders.set(who, mem);
  }
  const members = w.type === 'channel' ? w.users.map(([nick]) => nick) : [];
  const reason = spamReason(mem, ev.nick, stripCodes(ev.text), Date.now(), members);
  if (!reason) return false;
  hideRow(line, reason);
  return true;
}

// ---- the moderation log, as lines are drawn ----

function noteMod({ w, ev }: DrawnLine): void {
  if (w.type !== 'channel' || ev.kind === 'msg' || ev.kind === 'action' || !isModeration(ev.sub)) return;
  const key = logKey(w);
  const log = modLog.get(key) ?? [];
  log.unshift({ time: ev.time || Date.now(), text: stripCodes(lineText(ev)) });
  if (log.length > MOD_LOG_MAX) log.length = MOD_LOG_MAX;
  modLog.set(key, log);
}

// ---- the panel ----

function select<T extends string | number>(label: string, options: readonly (readonly [T, string])[]) {
  const el = h('label', 'mod-pick', `${label} `);
  const sel = h('select');
  for (const [value, text] of options) {
    const o = h('option', '', text);
    o.value = String(value);
    sel.appendChild(o);
  }
  el.appendChild(sel);
  return { el, sel };
}

function button(label: string, cls: string, title: string, run: () => void): HTMLButtonElement {
  const b = h('button', cls, label);
  b.type = 'button';
  if (title) b.title = title;
  b.addEventListener('click', run);
  return b;
}

/** The open panel's channel and its member list's redraw, which follows joins and parts. */
let panelMembers: { w: Win; draw: () => void } | null = null;

function membersChanged(ev: { net: string; target: string }): void {
  if (page.toolKind !== MODERATION_TOOL || !panelMembers) return;
  if (getWin(ev.net, ev.target) === panelMembers.w) panelMembers.draw();
}

/** Opens the moderation panel of a channel window (the current one when none is given). */
export function openModPanel(given: Win | null): void {
  const w = given ?? cur();
  if (!w || w.type !== 'channel') return;
  const net = getNet(w.net);
  const chan = w.name;
  const send = (text: string): void => input(w.net, chan, text);

  const reason = select(
    'Reason',
    REASONS.map((r) => [r, r] as const),
  );
  const length = select('Ban length', BAN_LENGTHS);
  length.sel.value = '10';
  const ban = (nick: string, quiet: boolean): void => {
    const mask = panelBan(nick, nickHosts.get(hostKey(w.net, nick)), Number(length.sel.value), quiet);
    send(`/mode ${chan} +b ${mask}`);
  };
  const picks = h('div', 'mod-picks');
  picks.append(reason.el, length.el);

  const filter = h('input', 'mod-filter');
  filter.type = 'search';
  filter.placeholder = 'Filter users…';
  filter.setAttribute('aria-label', 'Filter users');
  const members = h('div', 'mod-members');
  const drawMembers = (): void => {
    const q = filter.value.toLowerCase();
    const shown = w.users
      .filter(([nick]) => !sameName(net, nick, net.nick) && nick.toLowerCase().includes(q))
      .sort(([a], [b]) => a.toLowerCase().localeCompare(b.toLowerCase()));
    members.replaceChildren(
      ...shown.map(([nick, prefix]) => {
        const row = h('div', 'mod-member');
        row.append(
          h('span', 'mod-prefix', prefix.charAt(0)),
          h('b', 'mod-nick', nick),
          button('Quiet', 'btn', "Can't talk for the ban length (+b ~quiet)", () => ban(nick, true)),
          button('Kick', 'btn', '', () => send(`/kick ${nick} ${reason.sel.value}`)),
          button('Ban', 'btn danger', 'Ban for the chosen length (+b ~time) and kick', () => {
            ban(nick, false);
            send(`/kick ${nick} Banned: ${reason.sel.value}`);
          }),
          button('Voice', 'btn', '', () => send(`/mode ${chan} +v ${nick}`)),
        );
        return row;
      }),
    );
  };
  filter.addEventListener('input', drawMembers);
  drawMembers();
  panelMembers = { w, draw: drawMembers };

  const log = (modLog.get(logKey(w)) ?? []).slice(0, PANEL_LOG);
  const logEl = h('div', 'mod-log');
  if (log.length === 0)
    logEl.appendChild(h('p', 'hint', 'Nothing yet. Kicks, bans and mode changes you see appear here.'));
  for (const e of log) logEl.appendChild(h('div', 'mod-entry', `${stamp(e.time)}  ${e.text}`));

  const body = h('div', 'moderation');
  body.append(
    picks,
    filter,
    members,
    h('h3', '', `Recent moderation in ${chan}`),
    logEl,
    h(
      'p',
      'hint',
      "Timed bans use UnrealIRCd's ~time extban, so the server removes them by itself. " +
        'Quiet and timed bans need a server that supports these extended bans. ' +
        'The channel settings window (/chanset) lists all bans.',
    ),
  );
  page.toolKind = MODERATION_TOOL;
  openTool(`Moderation · ${chan}`, body);
  filter.focus();
}

export const moderationFeature: Feature = {
  id: 'moderation',
  commands: [
    { key: 'moderate', words: ['mod', 'moderate'], takes: 'nothing', run: (_arg, w) => openModPanel(w) },
  ],
  events: { names: membersChanged, members: membersChanged },
  takesLine,
  hidesLine: spamCheck,
  lineDrawn: noteMod,
};
