// The page's side of the UI bridge: one WebSocket back to the core that served the page.
// The core admits it by the credential offered as a subprotocol of the handshake: the
// one-time token in the fragment of the address the page was opened with (or that the main
// window's pipe gave it later, which stays in the document), then the secret the core handed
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

/** What the page is told when it offered a token the core no longer knows. */
export const SPENT_ADDRESS = 'This address was already used. Launch Quillmoor again to get a new one.';

export interface BridgeOptions {
  /** Receives the secret the core hands over for a spent token. */
  keepSecret?: (secret: string) => void;
  /** The error of every call when the socket closes without having opened. */
  refusal?: string;
}

/**
 * Speaks the bridge over `socket`, which may still be on its way; calls made before it
 * opens are sent once it does.
 */
export function connectBridge(
  socketOrPromise: BridgeSocket | Promise<BridgeSocket>,
  options: BridgeOptions = {},
): BridgeClient {
  const pending = new Map<number, Pending>();
  const handlers: EventHandler[] = [];
  const early: UiEvent[] = [];
  const unsent: string[] = [];
  let nextId = 1;
  let isClosed = false;
  let closedWith = 'the bridge is closed';
  let socket: BridgeSocket | null = null;

  const listen = (opening: BridgeSocket): void => {
    let opened = false;
    const onOpen = (): void => {
      opened = true;
      socket = opening;
      unsent.splice(0).forEach((text) => opening.send(text));
    };
    // A socket handed over open has had its open event already.
    if (opening.readyState === OPEN) onOpen();
    else opening.addEventListener('open', onOpen);
    opening.addEventListener('close', () => {
      isClosed = true;
      if (!opened && options.refusal) closedWith = options.refusal;
      for (const call of pending.values()) call.reject(new Error(closedWith));
      pending.clear();
    });
    opening.addEventListener('message', onMessage);
  };
  const onMessage = (message: MessageEvent): void => {
    if (typeof message.data !== 'string') return;
    const frame = parseCoreFrame(message.data);
    if (!frame) return;
    if ('session' in frame) return options.keepSecret?.(frame.session);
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
  };
  if (socketOrPromise instanceof Promise) void socketOrPromise.then(listen);
  else listen(socketOrPromise);

  return {
    call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
      if (isClosed) return Promise.reject(new Error(closedWith));
      const frame: CallFrame = { id: nextId++, op, args };
      const text = JSON.stringify(frame);
      // The core would end the whole connection over it: refuse this one call instead.
      if (!fitsFrame(text)) return Promise.reject(new Error(FRAME_TOO_LARGE));
      return new Promise<OpResult<K>>((resolve, reject) => {
        pending.set(frame.id, { resolve: (result) => resolve(result as OpResult<K>), reject });
        if (socket?.readyState === OPEN) socket.send(text);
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

/** The one-time token in the address's fragment ("#token=…"), taken out of the address bar. */
function takeToken(): string | null {
  const token = new URLSearchParams(location.hash.slice(1)).get(TOKEN_PARAM);
  if (token) history.replaceState(null, '', '/');
  return token;
}

/**
 * The credential to offer: a token of the address, else the secret of an earlier handshake
 * of this tab (a reload). A page with neither waits for its token: the main window opens on
 * the page and is given the token through its pipe once the core is ready for it.
 */
function credential(): Promise<string> {
  return new Promise((resolve) => {
    const look = (): boolean => {
      const token = takeToken();
      if (token) resolve(`${TOKEN_PROTOCOL}${token}`);
      return Boolean(token);
    };
    if (look()) return;
    const secret = sessionStorage.getItem(SECRET_KEY);
    if (secret) return resolve(`${SECRET_PROTOCOL}${secret}`);
    const onHash = (): void => {
      if (look()) removeEventListener('hashchange', onHash);
    };
    addEventListener('hashchange', onHash);
  });
}

let shared: BridgeClient | null = null;

/** The page's one bridge, to the origin that served it. */
function bridge(): BridgeClient {
  shared ??= connectBridge(
    credential().then(
      (offer) => new WebSocket(`ws://${location.host}${BRIDGE_PATH}`, [BRIDGE_PROTOCOL, offer]),
    ),
    // The core refuses a spent token, and a secret of a core that has since restarted.
    { keepSecret: (secret) => sessionStorage.setItem(SECRET_KEY, secret), refusal: SPENT_ADDRESS },
  );
  return shared;
}

export function call<K extends OpName>(op: K, ...args: OpArgs<K>): Promise<OpResult<K>> {
  return bridge().call(op, ...args);
}

export function onEvent(handler: EventHandler): void {
  bridge().onEvent(handler);
}
