// The UI bridge's contract: the operations the page may call on the core, and the frames
// that carry calls, answers and events over the bridge's one socket. Types vanish at run
// time, so the core still checks every frame and every argument it receives.
import { UI_EVENT_TYPES, type UiEvent } from './events.js';

/** What `getState` answers. */
export interface AppState {
  /** The version string, e.g. "Quillmoor IRC Client 0.1.0 (linux)". */
  version: string;
  /** The platform identifier ("linux", "darwin", "win32", ...). */
  platform: string;
}

/**
 * The fixed table of operations: one line per operation, its arguments as a tuple and its
 * answer (`void` for a one-way operation). The core must give a handler for every entry.
 */
export interface Operations {
  getState: { args: []; result: AppState };
}

export type OpName = keyof Operations;
export type OpArgs<K extends OpName> = Operations[K]['args'];
export type OpResult<K extends OpName> = Operations[K]['result'];

/** Page to core: one call. `id` is chosen by the page and echoed in the answer. */
export interface CallFrame {
  id: number;
  op: string;
  args: unknown[];
}

/** Core to page: the answer of one call. */
export interface ResultFrame {
  id: number;
  result: unknown;
}

/** Core to page: a refused or failed call; `id` is null when the frame had no usable id. */
export interface ErrorFrame {
  id: number | null;
  error: string;
}

/** Core to page: one event record. */
export interface EventFrame {
  event: UiEvent;
}

export type CoreFrame = ResultFrame | ErrorFrame | EventFrame;

export const BRIDGE_PATH = '/bridge';

export const MALFORMED_FRAME = 'malformed frame';
export const UNKNOWN_OPERATION = 'unknown operation';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCallId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Reads one call frame from its JSON text; anything else is an error frame to send back. */
export function parseCallFrame(text: string): CallFrame | ErrorFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { id: null, error: MALFORMED_FRAME };
  }
  if (!isRecord(value)) return { id: null, error: MALFORMED_FRAME };
  const { id, op, args } = value;
  if (!isCallId(id)) return { id: null, error: MALFORMED_FRAME };
  if (typeof op !== 'string' || !Array.isArray(args)) return { id, error: MALFORMED_FRAME };
  return { id, op, args };
}

function isUiEvent(value: unknown): value is UiEvent {
  return isRecord(value) && (UI_EVENT_TYPES as unknown[]).includes(value.type);
}

/** Reads one frame sent by the core; null for anything that is not one. */
export function parseCoreFrame(text: string): CoreFrame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { id, event, error, result } = value;
  if ('event' in value) return isUiEvent(event) ? { event } : null;
  if (typeof error === 'string' && (id === null || isCallId(id))) return { id, error };
  if ('result' in value && isCallId(id)) return { id, result };
  return null;
}
