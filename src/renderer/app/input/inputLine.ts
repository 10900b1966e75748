// The input line: what becomes of a submitted text, the input history, Tab completion,
// paste protection, and the keys of the input and of the whole page. The routing and
// the text work are pure functions; the rest wires them to the page.
import { input, say, serverCommand } from '../base/coreCalls.js';
import { choose, closeChoice, closeTool } from '../base/dialogs.js';
import { byId, show } from '../base/dom.js';
import { page } from '../base/pageState.js';
import { clearLines } from '../chat/lines.js';
import { cur, model, type Win } from '../chat/model.js';
import { activate } from '../chat/view.js';
import type { FeatureCommand } from '../features/feature.js';
import { NO_FEATURES, startFeature, type FeatureSet } from '../features/featureSet.js';
import { closeMenu } from '../menus/contextMenu.js';
import { openFind } from '../tools/find.js';
import { openMentions } from '../tools/mentions.js';
import { openPalette } from '../tools/palette.js';
import { pickSplit } from '../tools/split.js';
import { windowForKey } from './windowKeys.js';

// The features, given once at start-up: their commands, keys, chat sending and files.
let features: FeatureSet = NO_FEATURES;

export const HISTORY_MAX = 100;
/** Spacing of the lines of a multi-line submission, so the server does not drop us for flooding. */
export const LINE_GAP_MS = 700;
/** Lines of a paste shown in the confirmation. */
export const PASTE_PREVIEW_LINES = 12;

export type Route =
  | { kind: 'none' }
  | { kind: 'server'; args: string[] }
  | { kind: 'clear' }
  | { kind: 'split' }
  | { kind: 'mentions' }
  /** A feature's command, by its key. */
  | { kind: 'feature'; key: string; arg: string }
  /** One chat line, sent with the messenger extras. */
  | { kind: 'chat'; text: string }
  /** One line for the core, as typed. */
  | { kind: 'input'; text: string }
  /** Two or more lines for the core, one after another. */
  | { kind: 'lines'; lines: string[] };

// The page's own commands that stand alone (nothing but white space after them).
const ALONE: Readonly<Record<string, Route>> = {
  clear: { kind: 'clear' },
  split: { kind: 'split' },
};

// A command word ends at white space, punctuation or the end of the text.
const COMMAND = /^\/([^\s\p{P}]+)(?=$|[\s\p{P}])/u;

/** The lines of a text cut at line feeds, blank lines dropped. */
export function splitLines(text: string): string[] {
  return text.split(/\r?\n/).filter((l) => l.trim() !== '');
}

/** A feature command's route, or null when the text after it does not fit what it takes. */
function featureRoute(c: FeatureCommand, arg: string): Route | null {
  if (c.takes === 'nothing' && arg) return null;
  const cut = c.takes === 'word' ? (arg.split(/\s+/)[0] ?? '') : arg;
  return { kind: 'feature', key: c.key, arg: c.arg ? c.arg(cut) : cut };
}

function routeCommand(text: string, commands: FeatureSet['commandByWord']): Route | null {
  const m = COMMAND.exec(text);
  if (!m) return null;
  const word = (m[1] as string).toLowerCase();
  const rest = text.slice(m[0].length);
  const arg = rest.trim();
  if (word === 'server' || word === 'newserver') return { kind: 'server', args: arg ? arg.split(/\s+/) : [] };
  if (word === 'mentions') return { kind: 'mentions' };
  const alone = ALONE[word];
  if (alone) return arg ? null : alone;
  const command = commands.get(word);
  return command ? featureRoute(command, arg) : null;
}

/** What becomes of a submitted text, typed into a window of the given type, with the given features. */
export function route(text: string, inStatus: boolean, set: FeatureSet = features): Route {
  if (text.trim() === '') return { kind: 'none' };
  const command = routeCommand(text, set.commandByWord);
  if (command) return command;
  const lines = splitLines(text);
  if (lines.length > 1) return { kind: 'lines', lines };
  const line = lines[0] as string;
  if (!inStatus && (!line.startsWith('/') || line.startsWith('//'))) {
    return { kind: 'chat', text: line.startsWith('//') ? line.slice(1) : line };
  }
  return { kind: 'input', text: line };
}

/** The input history and the browsing position; one for all windows, in memory only. */
export const hist = { entries: [] as string[], pos: -1 };

/** Records a submitted text first in the history, dropping the oldest beyond the limit. */
export function remember(text: string): void {
  hist.entries.unshift(text);
  if (hist.entries.length > HISTORY_MAX) hist.entries.length = HISTORY_MAX;
  hist.pos = -1;
}

/** Moves through the history (+1 older, −1 newer); answers the text to show, or null. */
export function browse(dir: 1 | -1): string | null {
  const n = hist.entries.length;
  if (dir === 1) {
    if (n === 0) return null;
    hist.pos = Math.min(hist.pos + 1, n - 1);
  } else {
    hist.pos = Math.max(hist.pos - 1, -1);
  }
  return hist.pos < 0 ? '' : (hist.entries[hist.pos] as string);
}

/**
 * Completes the word at the end of `value` with the first candidate that starts with it;
 * null when there is nothing to complete. Channel names are the candidates for "#" words.
 */
export function complete(
  value: string,
  nicks: string[],
  channels: string[],
  commands: string[] = [],
): string | null {
  const space = value.lastIndexOf(' ');
  const word = value.slice(space + 1).toLowerCase();
  if (!word) return null;
  if (space < 0 && word.startsWith('/')) {
    // A command word: "/jo" becomes "/join ", the shortest word that fits, then by name.
    const typed = word.slice(1);
    const fits = commands.filter((c) => typed !== '' && c.toLowerCase().startsWith(typed));
    const found = fits.sort((a, b) => a.length - b.length || a.localeCompare(b))[0];
    return found === undefined ? null : `/${found} `;
  }
  const isChannel = word.startsWith('#');
  const found = (isChannel ? channels : nicks).find((c) => c.toLowerCase().startsWith(word));
  if (found === undefined) return null;
  const suffix = space < 0 && !isChannel ? ': ' : ' ';
  return value.slice(0, space + 1) + found + suffix;
}

/** The texts of the paste confirmation for `lines`, sent to the window labelled `where`. */
export function pasteTexts(lines: string[], where: string): { title: string; text: string; send: string } {
  const n = lines.length;
  const shown = lines.slice(0, PASTE_PREVIEW_LINES);
  if (n > PASTE_PREVIEW_LINES) shown.push('...');
  return { title: `Paste ${n} lines?`, text: shown.join('\n'), send: `Send ${n} lines to ${where}` };
}

/** The input after "Join into one line": the lines trimmed and joined after what is there. */
export function joinPaste(current: string, lines: string[]): string {
  return `${current} ${lines.map((l) => l.trim()).join(' ')}`.trim();
}

const field = (): HTMLInputElement => byId<HTMLInputElement>('input');

/** Sends lines to a window one after another; the timers are never cancelled. */
function sendSpaced(net: string, window: string, lines: string[]): void {
  lines.forEach((line, i) => {
    if (i === 0) input(net, window, line);
    else setTimeout(() => input(net, window, line), i * LINE_GAP_MS);
  });
}

function run(w: Win, r: Route): void {
  switch (r.kind) {
    case 'none':
      return;
    case 'server':
      serverCommand(r.args);
      return;
    case 'clear':
      clearLines(w);
      return;
    case 'split':
      pickSplit();
      return;
    case 'mentions':
      openMentions();
      return;
    case 'feature':
      startFeature(features, r.key, r.arg, w);
      return;
    case 'chat':
      if (!features.list.some((f) => f.sendChat?.(w, r.text))) say(w.net, w.name, r.text);
      return;
    case 'input':
      input(w.net, w.name, r.text);
      return;
    case 'lines':
      sendSpaced(w.net, w.name, r.lines);
      return;
  }
}

/** Handles one submitted text. */
export function submit(text: string): void {
  const w = cur();
  if (!w || text.trim() === '') return;
  remember(text);
  run(w, route(text, w.type === 'status'));
}

function channelNames(netId: string): string[] {
  const n = model.nets.get(netId);
  if (!n) return [];
  return n.order.map((k) => n.windows.get(k)).flatMap((w) => (w?.type === 'channel' ? [w.name] : []));
}

/** Completes the word at the end of the input; answers whether it did. */
export function tabComplete(): boolean {
  const w = cur();
  if (!w) return false;
  const el = field();
  const next = complete(
    el.value,
    w.users.map(([nick]) => nick),
    channelNames(w.net),
    [...page.commands, ...Object.keys(ALONE), ...features.commandByWord.keys()],
  );
  if (next === null) return false;
  el.value = next;
  el.setSelectionRange(next.length, next.length);
  return true;
}

/** The paste handler: files go to sharing, several lines ask first. */
export function onPaste(e: ClipboardEvent): void {
  const data = e.clipboardData;
  const file = data?.files[0];
  if (file) {
    e.preventDefault();
    const w = cur();
    features.list.some((f) => f.takesFile?.(file, w));
    return;
  }
  const lines = splitLines(data?.getData('text/plain') ?? '');
  if (lines.length < 2) return;
  e.preventDefault();
  confirmPaste(lines);
}

/** Asks before sending pasted lines: join them into the input, or send them one by one. */
export function confirmPaste(lines: string[]): void {
  const w = cur();
  const where = w && w.type !== 'status' ? w.name : 'this window';
  const t = pasteTexts(lines, where);
  const choices = [
    { label: 'Join into one line', value: 'join' },
    { label: t.send, value: 'send', primary: true },
  ];
  choose(t.title, t.text, choices, (answer) => {
    const el = field();
    if (answer === 'join') el.value = joinPaste(el.value, lines);
    else if (answer === 'send') submit(lines.join('\n'));
    el.focus();
  });
}

const modKey = (e: KeyboardEvent): boolean => e.ctrlKey || e.metaKey;

/** Keys in the message input, by the first rule that applies. */
export function onInputKey(e: KeyboardEvent): void {
  if (features.list.some((f) => f.inputKey?.(e, cur()))) {
    // Escape then went to the suggestions or the compose bar, and to nothing else.
    e.preventDefault();
    e.stopPropagation();
    return;
  }
  const el = field();
  if ((e.key === 'PageUp' || e.key === 'PageDown') && !modKey(e) && !e.altKey) {
    // The input keeps the focus while the log scrolls by most of a page.
    e.preventDefault();
    const log = byId('log');
    log.scrollBy({ top: (e.key === 'PageUp' ? -0.9 : 0.9) * log.clientHeight });
  } else if (e.key === 'ArrowUp' && modKey(e)) {
    // Ctrl/Cmd+Up is the edit feature's; it never browses the history.
    e.preventDefault();
  } else if (e.key === 'ArrowUp' && !e.altKey && !e.shiftKey) {
    const text = browse(1);
    if (text === null) return;
    e.preventDefault();
    el.value = text;
  } else if (e.key === 'ArrowDown' && !e.altKey && !e.shiftKey && !modKey(e)) {
    e.preventDefault();
    el.value = browse(-1) ?? '';
  } else if (e.key === 'Tab' && !e.shiftKey && !e.altKey && !modKey(e) && el.value !== '') {
    // An empty input lets Tab move the focus on, so the keyboard can leave the input.
    e.preventDefault();
    tabComplete();
  }
}

/** Whether a key press types a character (no Ctrl, Cmd or Alt with it). */
const typesText = (e: KeyboardEvent): boolean => e.key.length === 1 && !modKey(e) && !e.altKey;

/**
 * Keys anywhere on the page: Escape closes the overlays, the window keys move between
 * windows (windowKeys.ts), and a character typed while the log or the nick list has the
 * focus goes to the input line.
 */
export function onPageKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    closeMenu();
    show(byId('settings'), false);
    closeTool();
    closeChoice();
    return;
  }
  const to = windowForKey(e);
  if (to !== undefined) {
    e.preventDefault();
    if (to) activate(to.net, to.target);
    return;
  }
  const target = e.target instanceof Element ? e.target : null;
  if (typesText(e) && target?.closest('#log, #nicklist')) {
    // Focused during the key's own handling, the input receives the character itself.
    field().focus();
    return;
  }
  if (!modKey(e) || e.altKey) return;
  const key = e.key.toLowerCase();
  if (key === 'f' && !e.shiftKey) {
    e.preventDefault();
    openFind();
  } else if (key === 'k' && !e.shiftKey) {
    e.preventDefault();
    openPalette();
  }
}

export function setupInput(set: FeatureSet): void {
  features = set;
  for (const b of set.buttons) byId(b.id).addEventListener('click', () => b.run(cur()));
  const el = field();
  el.addEventListener('keydown', onInputKey);
  el.addEventListener('paste', onPaste);
  // Escape goes to the features first (a clip being recorded is thrown away) before any other handler sees the key.
  window.addEventListener(
    'keydown',
    (e) => {
      if (e.key === 'Escape' && features.list.some((f) => f.escape?.())) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    },
    true,
  );
  document.addEventListener('keydown', onPageKey);
}
