// What crosses between the page and the user's script, checked on the page's side. The
// script may post anything (its code shares the worker with the prelude), so every message
// from it is read like a peer's: exact shape, types and sizes, or it is dropped.
import { isRecord } from '../../../../shared/records.js';
import {
  ACTION_OPS,
  type ActionOp,
  type FromScript,
  type UiScriptEvent,
  type UiScriptEventName,
} from '../../../runner/protocol.js';
import type { LineRecord } from '../../chat/lineRecord.js';
import type { WinType } from '../../chat/model.js';

/** A target longer than this names no window. */
export const MAX_TARGET_CHARS = 200;
/** A text longer than this is no action the page carries out (the lines cut at 400 anyway). */
export const MAX_ACTION_TEXT_CHARS = 20_000;
/** A failure's text is cut to this before it is kept. */
const MAX_FAILURE_CHARS = 2000;

function isOp(value: unknown): value is ActionOp {
  return (ACTION_OPS as readonly unknown[]).includes(value);
}

const isText = (value: unknown, max: number): value is string =>
  typeof value === 'string' && value.length <= max;

/** A message from the script as the page reads it; null for anything else. */
export function readFromScript(data: unknown): FromScript | null {
  if (!isRecord(data)) return null;
  const keys = Object.keys(data);
  if ('pong' in data) {
    return keys.length === 1 && Number.isSafeInteger(data.pong) ? { pong: data.pong as number } : null;
  }
  const { op, target, text, ev } = data;
  if (!isOp(op) || !isText(target, MAX_TARGET_CHARS) || !isText(text, MAX_ACTION_TEXT_CHARS)) return null;
  if (keys.some((k) => !['op', 'target', 'text', 'ev'].includes(k))) return null;
  if (ev === undefined) return { op, target, text };
  return Number.isSafeInteger(ev) ? { op, target, text, ev: ev as number } : null;
}

/** A failure reported by the runner's document; null for anything else. */
export function readFailure(data: unknown): string | null {
  if (!isRecord(data) || typeof data.failure !== 'string') return null;
  return data.failure.slice(0, MAX_FAILURE_CHARS);
}

/** The window a line was drawn in and its network, as the script's event names them. */
export interface LineWindow {
  type: WinType;
  name: string;
  network: string;
  me: string;
}

/**
 * The script's event for a line just drawn: chat lines and notices of others, live ones
 * only. Actions and notices are theirs wherever they come; other chat lines are "query" in a
 * private chat and "text" in a channel (a status window's chat line gives none).
 */
export function eventOf(
  ev: Pick<LineRecord, 'kind' | 'nick' | 'text' | 'self' | 'history'>,
  w: LineWindow,
  plain: (text: string) => string,
): UiScriptEvent | null {
  if (ev.self || ev.history) return null;
  let event: UiScriptEventName;
  if (ev.kind === 'action') event = 'action';
  else if (ev.kind === 'notice') event = 'notice';
  else if (ev.kind !== 'msg') return null;
  else if (w.type === 'query') event = 'query';
  else if (w.type === 'channel') event = 'text';
  else return null;
  return {
    event,
    network: w.network,
    nick: ev.nick ?? '',
    target: w.name,
    chan: w.type === 'channel' ? w.name : '',
    text: plain(ev.text),
    me: w.me,
  };
}
