// What the page does with an action the script asked for: which window and network it
// applies to, the limits, and the one call or line it becomes. Pure: the clock and the
// window come in, the effects go out, and `script.ts` carries them out.
import { cut } from '../../../../shared/records.js';
import { RateLimiter } from '../../../../shared/limiter.js';
import type { ScriptAction } from '../../../runner/protocol.js';
import { STATUS } from '../../chat/model.js';

/** Say and command actions: at most this many in any `ACTION_WINDOW_MS`. */
export const ACTION_LIMIT = 5;
export const ACTION_WINDOW_MS = 3000;
/** Lines the script makes (echo, errors, the rate-limit line): at most this many a second. */
export const LINE_LIMIT = 20;
/** Chat text and shown lines are cut to this. */
export const MAX_LINE_CHARS = 400;

export const RATE_LIMIT_LINE = 'Script rate limit reached (5 actions per 3 seconds).';
export const OUTPUT_LIMIT_LINE = `Script output limit reached (${LINE_LIMIT} lines a second); more lines are dropped.`;

/** A window by its network and name. */
export interface Place {
  net: string;
  name: string;
}

export type Effect =
  | { kind: 'say'; net: string; target: string; text: string }
  | { kind: 'input'; net: string; target: string; text: string }
  | { kind: 'line'; net: string; target: string; lineKind: 'info' | 'error'; text: string };

export interface Limits {
  actions: RateLimiter;
  lines: RateLimiter;
  /** The output-limit line was shown and no line has been allowed since. */
  quiet: boolean;
}

export function newLimits(): Limits {
  return {
    actions: new RateLimiter(ACTION_LIMIT, ACTION_WINDOW_MS),
    lines: new RateLimiter(LINE_LIMIT, 1000),
    quiet: false,
  };
}

/** A line the script makes, within its budget: past it, one output-limit line, then nothing. */
export function scriptLine(
  limits: Limits,
  now: number,
  at: Place,
  lineKind: 'info' | 'error',
  text: string,
): Effect[] {
  if (limits.lines.allow(now)) {
    limits.quiet = false;
    return [{ kind: 'line', net: at.net, target: at.name, lineKind, text }];
  }
  if (limits.quiet) return [];
  limits.quiet = true;
  return [{ kind: 'line', net: at.net, target: STATUS, lineKind: 'error', text: OUTPUT_LIMIT_LINE }];
}

/** An error line in the status window of `at`'s network. */
export function scriptError(limits: Limits, now: number, at: Place, text: string): Effect[] {
  return scriptLine(
    limits,
    now,
    { net: at.net, name: STATUS },
    'error',
    `Script error: ${cut(text, MAX_LINE_CHARS)}`,
  );
}

/** One line of text: every run of line breaks becomes one space. */
const oneLine = (text: string): string => text.replace(/[\r\n]+/g, ' ');

/** A nick or channel name: no blanks, commas or control characters. */
const TARGET = /^[^\s,\x00-\x1f\x7f]+$/;

/**
 * The effects of one action, asked in window `at` (the window of the event whose handler
 * asked, else the current window; null when there is none, and nothing happens).
 */
export function planAction(action: ScriptAction, at: Place | null, limits: Limits, now: number): Effect[] {
  if (!at) return [];
  const { op } = action;
  if (op === 'echo')
    return scriptLine(limits, now, at, 'info', `[script] ${cut(action.text, MAX_LINE_CHARS)}`);
  if (op === 'error') return scriptError(limits, now, at, action.text);
  if (!limits.actions.allow(now))
    return scriptLine(limits, now, { net: at.net, name: STATUS }, 'error', RATE_LIMIT_LINE);
  const target = action.target || at.name;
  if (!TARGET.test(target)) return [];
  const text = oneLine(action.text);
  if (op === 'say')
    return text ? [{ kind: 'say', net: at.net, target, text: cut(text, MAX_LINE_CHARS) }] : [];
  if (!text.trim()) return [];
  return [{ kind: 'input', net: at.net, target, text: text.startsWith('/') ? text : `/${text}` }];
}
