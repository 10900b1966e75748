// The user's UI script: at most one runs. It starts with the page and restarts after each
// save of the settings and each settings sync; it hears about chat lines as they are drawn
// and its actions are carried out through the ordinary operations, within their limits.
import { cut } from '../../../../shared/records.js';
import { MAX_SCRIPT_CHARS, type Options } from '../../../../shared/settings.js';
import type { ScriptAction } from '../../../runner/protocol.js';
import { input, say } from '../../base/coreCalls.js';
import { stripCodes } from '../../chat/format.js';
import { addLine } from '../../chat/lines.js';
import { cur, getWin, model, STATUS } from '../../chat/model.js';
import type { DrawnLine } from '../feature.js';
import {
  MAX_LINE_CHARS,
  newLimits,
  planAction,
  scriptError,
  type Effect,
  type Limits,
  type Place,
} from './actions.js';
import { eventOf } from './messages.js';
import { openSandbox, STALL_MS, MESSAGE_LIMIT, type Sandbox } from './sandbox.js';

/** Events remembered for naming the window of an action asked while their handlers ran. */
const MAX_EVENTS = 500;
/** Errors the Scripts tab shows, the newest last, each cut to `MAX_ERROR_CHARS` (a stack fits). */
const MAX_ERRORS = 10;
const MAX_ERROR_CHARS = 2000;

export const STALL_LINE = `Script stopped: it did not answer for ${STALL_MS / 1000} seconds (an endless loop?).`;
export const FLOOD_LINE = `Script stopped: it sent more than ${MESSAGE_LIMIT} messages in one second.`;
export const TOO_LONG = `The script is longer than ${MAX_SCRIPT_CHARS} characters.`;

export type ScriptState = 'off' | 'running' | 'stopped';

/** What the Scripts tab shows of the script. */
export interface ScriptStatus {
  state: ScriptState;
  /** Why it does not run, when it stopped; "" otherwise. */
  reason: string;
  /** The latest error texts of this run. */
  errors: string[];
}

interface Running {
  sandbox: Sandbox;
  limits: Limits;
  seq: number;
  /** The window of each recent event, by its number. */
  events: Map<number, Place>;
}

let running: Running | null = null;
const status: ScriptStatus = { state: 'off', reason: '', errors: [] };
const watchers = new Set<() => void>();

export function scriptStatus(): Readonly<ScriptStatus> {
  return status;
}

/** Calls `fn` whenever the status changes; answers the call that stops it. */
export function watchStatus(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

function changed(): void {
  for (const fn of [...watchers]) fn();
}

function noteError(text: string): void {
  status.errors = [...status.errors, cut(text, MAX_ERROR_CHARS)].slice(-MAX_ERRORS);
  changed();
}

/** The current window, as a place; null when none is. */
function current(): Place | null {
  const w = cur();
  return w ? { net: w.net, name: w.name } : null;
}

/** Where an action applies: its event's window when a handler asked, else the current window. */
function placeOf(r: Running, action: ScriptAction): Place | null {
  const asked = action.ev === undefined ? undefined : r.events.get(action.ev);
  if (asked && model.nets.has(asked.net)) return asked;
  return current();
}

function carryOut(effects: Effect[]): void {
  for (const e of effects) {
    if (e.kind === 'say') say(e.net, e.target, e.text);
    else if (e.kind === 'input') input(e.net, e.target, e.text);
    else {
      // A window closed since its event shows the line in its network's status window.
      const target = getWin(e.net, e.target) ? e.target : STATUS;
      addLine({ net: e.net, target, kind: e.lineKind, nick: '', text: e.text });
    }
  }
}

function onAction(r: Running, action: ScriptAction | null): void {
  if (!action || running !== r) return;
  if (action.op === 'error') noteError(`Script error: ${action.text}`);
  carryOut(planAction(action, placeOf(r, action), r.limits, Date.now()));
}

function onFailure(r: Running, text: string, started: boolean): void {
  if (running !== r) return;
  // A program that did not compile runs nothing: the runner goes.
  if (!started) return stop(`Script error: ${cut(text, MAX_LINE_CHARS)}`);
  noteError(`Script error: ${text}`);
  const at = current();
  if (at) carryOut(scriptError(r.limits, Date.now(), at, text));
}

/** Ends the running script, if any; with a reason, that is shown and the script counts as stopped. */
function stop(reason = ''): void {
  const r = running;
  running = null;
  r?.sandbox.stop();
  if (!reason) return;
  status.state = 'stopped';
  status.reason = reason;
  changed();
  const at = current();
  if (at) addLine({ net: at.net, target: STATUS, kind: 'error', nick: '', text: reason });
}

/** Stops the running script and starts the one in `options`, when there is one and it is on. */
export function startScripts(options: Partial<Options> | undefined): void {
  stop();
  status.errors = [];
  status.reason = '';
  const code = typeof options?.jsScript === 'string' ? options.jsScript : '';
  if (code.trim() === '' || options?.jsEnabled === false) {
    status.state = 'off';
    changed();
    return;
  }
  if (code.length > MAX_SCRIPT_CHARS) return stop(`Script error: ${TOO_LONG}`);
  // The code runs as written (not trimmed), so the line numbers of its errors are the editor's.
  const r: Running = {
    sandbox: openSandbox(code, {
      message: (action) => onAction(r, action),
      failure: (text, started) => onFailure(r, text, started),
      stalled: () => {
        if (running === r) stop(STALL_LINE);
      },
      flooded: () => {
        if (running === r) stop(FLOOD_LINE);
      },
    }),
    limits: newLimits(),
    seq: 0,
    events: new Map(),
  };
  running = r;
  status.state = 'running';
  changed();
}

/** Tells the running script about a line just drawn, when it is one the script hears. */
export function scriptEvent(line: DrawnLine): void {
  const r = running;
  if (!r) return;
  const n = model.nets.get(line.w.net);
  if (!n) return;
  const fields = eventOf(
    line.ev,
    { type: line.w.type, name: line.w.name, network: n.name, me: n.nick },
    stripCodes,
  );
  if (!fields) return;
  const seq = ++r.seq;
  r.events.set(seq, { net: line.w.net, name: line.w.name });
  if (r.events.size > MAX_EVENTS) r.events.delete(seq - MAX_EVENTS);
  r.sandbox.post({ type: 'event', seq, fields });
}
