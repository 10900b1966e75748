// The pure rules of pinned messages: a channel's list of at most five pins, what a peer's
// pins may carry, and the answer to a newcomer's query fitted to the extras tag.
import type { ExtrasPayload } from '../../../../shared/events.js';
import { extrasJson } from '../../../../shared/extrasSize.js';
import { cut, isRecord } from '../../../../shared/records.js';
import { isEmptyTheme, type Theme } from '../themes/rules.js';

export const MAX_PINS = 5;
export const PIN_ID_CHARS = 40;
export const PIN_AUTHOR_CHARS = 30;
export const PIN_TEXT_CHARS = 120;
/** What an answer carries: the newest pins, their texts cut shorter. */
export const ANSWER_PINS = 3;
export const ANSWER_TEXT_CHARS = 80;

/** What a pin names: the line's message id, its author and its text. */
export interface PinRef {
  id: string;
  n: string;
  x: string;
}

/** A stored pin: `at` is when it was pinned here. */
export interface Pin extends PinRef {
  at: number;
}

/** Member prefixes of channel operators: halfop and higher. */
export const isOpPrefix = (prefix: string): boolean => /[~&@%]/.test(prefix);

/** A pin from a peer's payload, or null when it has no id to name a line by. */
export function pinRef(data: unknown): PinRef | null {
  if (!isRecord(data) || typeof data.id !== 'string' || !data.id) return null;
  const text = (v: unknown): string => (typeof v === 'string' ? v : '');
  return { id: data.id, n: text(data.n), x: text(data.x) };
}

function toPin(ref: PinRef, at: number): Pin {
  return {
    id: cut(ref.id, PIN_ID_CHARS),
    n: cut(ref.n, PIN_AUTHOR_CHARS),
    x: cut(ref.x, PIN_TEXT_CHARS),
    at,
  };
}

/** The list after pinning (first, the same line's older pin gone) or unpinning `ref`. */
export function withPin(list: readonly Pin[], ref: PinRef, on: boolean, now: number): Pin[] {
  const pin = toPin(ref, now);
  const rest = list.filter((p) => p.id !== pin.id);
  return on ? [pin, ...rest].slice(0, MAX_PINS) : rest;
}

/** A stored list as read back: only well-formed pins, at most five. */
export function storedPins(value: unknown): Pin[] {
  if (!Array.isArray(value)) return [];
  const pins: Pin[] = [];
  for (const v of value) {
    const ref = pinRef(v);
    if (!ref || !isRecord(v)) continue;
    const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : 0;
    pins.push(toPin(ref, at));
  }
  return pins.slice(0, MAX_PINS);
}

/**
 * The pins of a "pins" answer in the order to apply them: its first five entries from the
 * fifth back to the first, so the first ends up newest; null when `l` is not a list.
 */
export function answerOrder(l: unknown): PinRef[] | null {
  if (!Array.isArray(l)) return null;
  return l
    .slice(0, MAX_PINS)
    .map(pinRef)
    .filter((p): p is PinRef => p !== null)
    .reverse();
}

/** Text lengths an answer's pins are tried with, longest first, before fewer pins are sent. */
const ANSWER_CUTS = [ANSWER_TEXT_CHARS, 40, 20, 0];

/**
 * What an operator answers a channel query with: the theme when there is one, and the
 * newest pins. Wide characters can make three pins of 80 characters pass the tag's size,
 * which the core would drop whole, so their texts are cut shorter, then fewer are sent.
 */
export function queryAnswer(theme: Theme | null, pins: readonly Pin[]): ExtrasPayload[] {
  const out: ExtrasPayload[] = [];
  if (theme && !isEmptyTheme(theme)) out.push({ t: 'theme', c: theme.c, b: theme.b });
  for (let count = Math.min(ANSWER_PINS, pins.length); count > 0; count--) {
    for (const chars of ANSWER_CUTS) {
      const l = pins.slice(0, count).map((p) => ({ id: p.id, n: p.n, x: cut(p.x, chars) }));
      const payload: ExtrasPayload = { t: 'pins', l };
      if (extrasJson(payload) !== null) return [...out, payload];
    }
  }
  return out;
}
