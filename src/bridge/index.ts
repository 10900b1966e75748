// The page's side of the UI bridge: one WebSocket back to the core that served the page.
// The core admits it by the credential offered as a subprotocol of the handshake: the
// one-time token of the address the page was opened with, then the secret the core handed
// over in exchange, kept in this tab's session storage for a reload.
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  fitsFrame,
  FRAME_TOO_LARGE,
  SECRET_PROTOCOL,
  TOKEN_PARAM,
  TOKEN_PROTOCOL,
  parseCoreFrame,
  type CallFrame,
  type OpArgs,
  type OpName,
  type OpResult,
} from '../shared/bridge.js';
import type { UiEvent } from '../shared/events.js';

export type EventHandler = (event: UiEvent) => void;

interface Pending {
  resolve: (result: unknown) => void;
  reject: (err: Error) => void;
}

export interface BridgeClient {
  call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>>;
  /** Receives every event record, in order; events that came before the first handler wait for it. */
  onEvent(handler: EventHandler): void;
}

/** What the bridge needs of a WebSocket (the page's own, or a test's). */
export type BridgeSocket = Pick<WebSocket, 'send' | 'readyState' | 'addEventListener'>;

const OPEN = 1;

/**
 * Speaks the bridge over `socket`; calls made before it opens are sent once it does.
 * `keepSecret` receives the secret the core hands over for a spent token.
 */
export function connectBridge(
  socket: BridgeSocket,
  keepSecret: (secret: string) => void = () => {},
): BridgeClient {
  const pending = new Map<number, Pending>();
  const handlers: EventHandler[] = [];
  const early: UiEvent[] = [];
  const unsent: string[] = [];
  let nextId = 1;
  let isClosed = false;

  socket.addEventListener('open', () => unsent.splice(0).forEach((text) => socket.send(text)));
  socket.addEventListener('close', () => {
    isClosed = true;
    for (const call of pending.values()) call.reject(new Error('the bridge is closed'));
    pending.clear();
  });
  socket.addEventListener('message', (message: MessageEvent) => {
    if (typeof message.data !== 'string') return;
    const frame = parseCoreFrame(message.data);
    if (!frame) return;
    if ('session' in frame) return keepSecret(frame.session);
    if ('events' in frame) {
      for (const event of frame.events) {
        if (handlers.length === 0) early.push(event);
        else handlers.forEach((handler) => handler(event));
      }
      return;
    }
    if (frame.id === null) return;
    const call = pending.get(frame.id);
    if (!call) return;
    pending.delete(frame.id);
    if ('error' in frame) call.reject(new Error(frame.error));
    else call.resolve(frame.result);
  });

  return {
    call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
      if (isClosed) return Promise.reject(new Error('the bridge is closed'));
      const frame: CallFrame = { id: nextId++, op, args };
      const text = JSON.stringify(frame);
      // The core would end the whole connection over it: refuse this one call instead.
      if (!fitsFrame(text)) return Promise.reject(new Error(FRAME_TOO_LARGE));
      return new Promise<OpResult<K>>((resolve, reject) => {
        pending.set(frame.id, { resolve: (result) => resolve(result as OpResult<K>), reject });
        if (socket.readyState === OPEN) socket.send(text);
        else unsent.push(text);
      });
    },
    onEvent(handler) {
      handlers.push(handler);
      if (handlers.length === 1) early.splice(0).forEach(handler);
    },
  };
}

const SECRET_KEY = 'quillmoor.bridgeSecret';

/** The subprotocols to offer: ours and the credential this page holds, if any. */
function handshakeProtocols(): string[] {
  const token = new URLSearchParams(location.search).get(TOKEN_PARAM);
  if (token) {
    // Spent by this page's handshake: it leaves the address bar and the history entry.
    history.replaceState(null, '', '/');
    return [BRIDGE_PROTOCOL, `${TOKEN_PROTOCOL}${token}`];
  }
  const secret = sessionStorage.getItem(SECRET_KEY);
  return secret ? [BRIDGE_PROTOCOL, `${SECRET_PROTOCOL}${secret}`] : [BRIDGE_PROTOCOL];
}

let shared: BridgeClient | null = null;

/** The page's one bridge, to the origin that served it. */
function bridge(): BridgeClient {
  shared ??= connectBridge(
    new WebSocket(`ws://${location.host}${BRIDGE_PATH}`, handshakeProtocols()),
    (secret) => sessionStorage.setItem(SECRET_KEY, secret),
  );
  return shared;
}

export function call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
  return bridge().call(op, ...args);
}

export function onEvent(handler: EventHandler): void {
  bridge().onEvent(handler);
}
