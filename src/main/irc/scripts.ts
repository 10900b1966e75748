// User aliases and event scripts: wildcard matching, template filling, alias expansion, rule
// matching and the script rate limit. Command lists are split before any variable is
// filled in, so text written by other users can never add a command of its own.

import type { RateLimiter } from '../../shared/limiter.js';
import { SCRIPT_EVENTS, type EventRule, type ScriptEventName } from '../../shared/settings.js';
import { sanitizeLine } from './ircparse.js';

/** The event names a rule can name, in the order the settings show them. */
export const EVENTS = SCRIPT_EVENTS;

export type EventName = ScriptEventName;

/** An event rule from the settings; a missing field takes its default. */
export type ScriptRule = Partial<EventRule>;

/** What a template can refer to. `args` are the words for $1..$9; without it, the words of `text`. */
export interface ScriptVars {
  args?: readonly string[];
  text?: string;
  nick?: string;
  chan?: string;
  target?: string;
  me?: string;
  network?: string;
  time?: string;
  date?: string;
}

/** An event as the network reports it to the rules. */
export interface ScriptEvent extends ScriptVars {
  event: EventName;
}

export type AliasMap = Readonly<Record<string, string>>;

/** Script commands allowed per network in any window of SCRIPT_RATE_WINDOW_MS. */
export const SCRIPT_RATE_MAX = 5;
export const SCRIPT_RATE_WINDOW_MS = 3000;
/** Aliases may call aliases this deep; a command still naming one past it runs as typed. */
export const MAX_ALIAS_DEPTH = 5;

/**
 * Whole-text wildcard match ignoring case: "*" is any run (also none), "?" one character,
 * anything else itself. An empty pattern matches everything. Linear backtracking on the
 * last "*", so hostile patterns or long texts cannot blow up.
 */
export function wildMatch(pattern: string, text: string): boolean {
  if (pattern === '' || pattern === '*') return true;
  const p = Array.from(pattern.toLowerCase());
  const t = Array.from(text.toLowerCase());
  let pi = 0;
  let ti = 0;
  let star = -1;
  let mark = 0;
  while (ti < t.length) {
    if (pi < p.length && (p[pi] === '?' || (p[pi] !== '*' && p[pi] === t[ti]))) {
      pi++;
      ti++;
    } else if (pi < p.length && p[pi] === '*') {
      star = pi++;
      mark = ti;
    } else if (star !== -1) {
      pi = star + 1;
      ti = ++mark;
    } else {
      return false;
    }
  }
  while (pi < p.length && p[pi] === '*') pi++;
  return pi === p.length;
}

/** Splits a command list on " | " (one white-space character each side); pieces trimmed, empties dropped. */
export function splitCommands(list: string): string[] {
  return list
    .split(/\s\|\s/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

function words(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

const NAMED: ReadonlySet<string> = new Set([
  'nick',
  'chan',
  'target',
  'text',
  'me',
  'network',
  'time',
  'date',
]);

/**
 * Fills one template in a single left-to-right pass: what a variable brings in is never
 * scanned again. "$0" and unknown "$word"s stay as written; only one digit is read, so
 * "$10" is "$1" then "0". The result is made safe for a single line.
 */
export function expand(template: string, vars: ScriptVars): string {
  const list = vars.args ?? words(vars.text ?? '');
  const filled = template.replace(/\$(?:([0-9])(-?)|([A-Za-z]+))/g, (whole, digit, dash, name) => {
    if (digit !== undefined) {
      const n = Number(digit);
      if (n === 0) return whole;
      return dash ? list.slice(n - 1).join(' ') : (list[n - 1] ?? '');
    }
    const key = (name as string).toLowerCase();
    if (!NAMED.has(key)) return whole;
    if (key === 'time') return vars.time ?? new Date().toLocaleTimeString();
    if (key === 'date') return vars.date ?? new Date().toLocaleDateString();
    return vars[key as 'nick' | 'chan' | 'target' | 'text' | 'me' | 'network'] ?? '';
  });
  return sanitizeLine(filled);
}

/**
 * Fills a template whose variables may hold other people's text. When the template is chat
 * (no leading "/") but the filled line starts with "/", it is given the "//" chat escape so
 * a message like "/quit" is said, not run.
 */
function fill(template: string, vars: ScriptVars): string {
  const line = expand(template, vars);
  return !template.startsWith('/') && line.startsWith('/') ? `/${line}` : line;
}

/**
 * Expands a typed line through the aliases: the list of command lines, or null when the
 * line is no alias (then it runs as typed). Only the map's own entries count.
 */
export function expandAlias(aliases: AliasMap, input: string, vars: ScriptVars, depth = 0): string[] | null {
  if (depth > MAX_ALIAS_DEPTH || !input.startsWith('/')) return null;
  const space = input.indexOf(' ');
  const name = (space === -1 ? input.slice(1) : input.slice(1, space)).toLowerCase();
  if (!Object.hasOwn(aliases, name)) return null;
  const body = aliases[name];
  if (typeof body !== 'string') return null;
  const argText = space === -1 ? '' : input.slice(space + 1);
  const filledVars: ScriptVars = { ...vars, args: words(argText), text: argText };
  const out: string[] = [];
  for (const template of splitCommands(body)) {
    const line = fill(template, filledVars);
    const inner = line.startsWith('//') ? null : expandAlias(aliases, line, vars, depth + 1);
    if (inner) out.push(...inner);
    else out.push(line);
  }
  return out;
}

/** Command lines of every enabled rule that matches the event, in rule order. */
export function matchEvents(rules: readonly ScriptRule[], ev: ScriptEvent): string[] {
  const out: string[] = [];
  const vars: ScriptVars = { ...ev, args: undefined };
  for (const rule of rules) {
    if (rule.enabled === false || (rule.event ?? 'text') !== ev.event) continue;
    if (!wildMatch(rule.network ?? '*', ev.network ?? '')) continue;
    if (!wildMatch(rule.target ?? '*', ev.chan || ev.target || '')) continue;
    if (!wildMatch(rule.match ?? '*', ev.text ?? '')) continue;
    for (const template of splitCommands(rule.commands ?? '')) out.push(fill(template, vars));
  }
  return out;
}

/** Folds a nick for comparison; the network passes its own case mapping. */
export type NickFold = (nick: string) => string;

const lowerCase: NickFold = (nick) => nick.toLowerCase();

/**
 * Whether an event may run rules at all: never for replayed history, and never for the
 * user's own doings except connect. For a nick change both the old nick and the new one
 * (`text`) are checked, as `me` may already hold the new nick. Nicks are compared under
 * `fold`, the network's case mapping.
 */
export function eventFires(ev: ScriptEvent, history: boolean, fold: NickFold = lowerCase): boolean {
  if (history) return false;
  if (ev.event === 'connect') return true;
  const me = fold(ev.me ?? '');
  if (me === '') return true;
  if (fold(ev.nick ?? '') === me) return false;
  return !(ev.event === 'nick' && fold(ev.text ?? '') === me);
}

/** What the network runs for one event: lines for `input` in `window`, and the first command refused by the limit. */
export interface EventPlan {
  window: string;
  lines: string[];
  skipped: string | null;
}

/**
 * The pure part of firing an event. `ev` must already carry `me` and `network`; `fold` is
 * the network's nick case folding. Lines are taken while the limiter allows; the first
 * refused command is reported in `skipped` and it and all later commands of this event are
 * dropped. Returns null when nothing fires.
 */
export function planEvent(
  rules: readonly ScriptRule[] | null | undefined,
  ev: ScriptEvent,
  limiter: RateLimiter,
  history: boolean,
  now: number = Date.now(),
  fold: NickFold = lowerCase,
): EventPlan | null {
  if (!rules || rules.length === 0 || !eventFires(ev, history, fold)) return null;
  const commands = matchEvents(rules, ev);
  if (commands.length === 0) return null;
  const plan: EventPlan = { window: ev.chan || ev.target || '*status*', lines: [], skipped: null };
  for (const line of commands) {
    if (!limiter.allow(now)) {
      plan.skipped = line;
      break;
    }
    plan.lines.push(line);
  }
  return plan;
}

/** The status error line shown for a command dropped by the script rate limit. */
export function rateLimitText(command: string): string {
  return `Script rate limit reached; skipped: ${command}`;
}
