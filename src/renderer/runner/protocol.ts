// The messages between the page and the user's UI script, which runs in a worker of the
// runner's document. The script may send anything at all: the page checks every message it
// gets back (`readFromScript` in the page's uiScript feature) as it checks a peer's.

/** The chat events a script can handle. */
export const UI_SCRIPT_EVENTS = ['text', 'action', 'notice', 'query'] as const;
export type UiScriptEventName = (typeof UI_SCRIPT_EVENTS)[number];

/** What a handler of the script receives for one line. */
export interface UiScriptEvent {
  event: UiScriptEventName;
  /** The network's name. */
  network: string;
  nick: string;
  /** The window's name. */
  target: string;
  /** The window's name for a channel window, else "". */
  chan: string;
  /** The line's text without formatting codes. */
  text: string;
  /** My nick on that network. */
  me: string;
}

/** From the page to the script: an event to handle (`seq` names it in the answers), or a ping. */
export type ToScript = { type: 'event'; seq: number; fields: UiScriptEvent } | { type: 'ping'; n: number };

export const ACTION_OPS = ['say', 'command', 'echo', 'error'] as const;
export type ActionOp = (typeof ACTION_OPS)[number];

/** An action the script asks for. */
export interface ScriptAction {
  op: ActionOp;
  /** "" for the window the action applies to. */
  target: string;
  text: string;
  /** The event whose handler asked, when the action was asked while one ran. */
  ev?: number;
}

/** The answer to a ping. */
export interface Pong {
  pong: number;
}

export type FromScript = ScriptAction | Pong;

/** The page's one message to the runner's document, sent with the two ports (control, script). */
export interface RunnerStart {
  code: string;
}

/** From the runner's document on the control port: its worker failed to compile or threw uncaught. */
export interface RunnerFailure {
  failure: string;
}
