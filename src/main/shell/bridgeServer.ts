// The core's side of the UI bridge: one WebSocket per page on the UI server's port. Only
// the page of our own origin holding this run's token or secret is let in; each call is looked up
// in the fixed operation table, and anything else is answered with an error and runs nothing.
// The first event of a turn of the event loop leaves at once; the rest of the turn gather
// behind it and leave together.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  BRIDGE_PATH,
  BRIDGE_PROTOCOL,
  MALFORMED_FRAME,
  MAX_FRAME_BYTES,
  UNKNOWN_OPERATION,
  parseCallFrame,
  type CoreFrame,
  type OpName,
  type OpResult,
} from '../../shared/bridge.js';
import type { UiEvent } from '../../shared/events.js';
import { requestTarget, singleHost } from './pageServer.js';
import { offeredProtocols, type Admission, type SessionGate } from './session.js';

/**
 * One handler per operation. Arguments arrive as the page sent them, unchecked: each
 * handler checks its own.
 */
export type Handlers = {
  [K in OpName]: (...args: unknown[]) => OpResult<K> | Promise<OpResult<K>>;
};

export interface Bridge {
  /**
   * Sends one event record to every connected page. The first record of an event-loop turn
   * leaves at once; the later ones of that turn leave together (in frames of at most
   * MAX_BATCH_EVENTS). All in the order of the calls, before any later answer.
   */
  emit(event: UiEvent): void;
  /** How many pages are connected now. */
  clientCount(): number;
  close(): Promise<void>;
}

export interface BridgeOptions {
  http: Server;
  origin: string;
  gate: Pick<SessionGate, 'admit'>;
  /** The core passes the whole table; a test may pass the few it needs. */
  handlers: Partial<Handlers>;
  /** Called when a page connects (a main window that loaded, or reloaded). */
  onConnect?: () => void;
}

/**
 * Events per frame at most. A turn that reads a large piece of a flood emits thousands;
 * the page takes each frame in one task, and one huge frame would hold up its drawing.
 */
export const MAX_BATCH_EVENTS = 256;

/**
 * Whether an upgrade request comes from our own page (path, one Host, Origin, our
 * subprotocol and a credential beside it); null when it does not.
 */
export function admitUpgrade(
  req: IncomingMessage,
  origin: string,
  gate: Pick<SessionGate, 'admit'>,
): Admission | null {
  const offered = offeredProtocols(req.headers['sec-websocket-protocol']);
  const fromPage =
    requestTarget(req.url)?.pathname === BRIDGE_PATH &&
    `http://${singleHost(req)}` === origin &&
    req.headers.origin === origin &&
    offered.includes(BRIDGE_PROTOCOL);
  return fromPage ? gate.admit(offered) : null;
}

function isOpName(handlers: Partial<Handlers>, op: string): op is OpName {
  return Object.hasOwn(handlers, op) && typeof handlers[op as OpName] === 'function';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function attachBridge(options: BridgeOptions): Bridge {
  const { handlers, origin, gate } = options;
  // The credential offered beside our protocol is never echoed back.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: () => BRIDGE_PROTOCOL,
  });
  // Each record is copied to text when emitted, so a later change to a shared object
  // cannot alter what the page receives.
  let queued: string[] = [];
  // Set once a turn has sent its first record; the turn's end sends what gathered since.
  let turnEnd: NodeJS.Immediate | null = null;

  function endTurn(): void {
    turnEnd = null;
    flush();
  }

  function flush(): void {
    if (queued.length === 0) return;
    // The same text as JSON.stringify of an EventsFrame, without parsing the records again.
    const text = `{"events":[${queued.join(',')}]}`;
    queued = [];
    for (const ws of wss.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }

  function reply(ws: WebSocket, frame: CoreFrame): void {
    // Events emitted before this answer are sent before it, as if none had waited.
    flush();
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  async function answer(ws: WebSocket, data: RawData, isBinary: boolean): Promise<void> {
    // Calls are JSON text; a binary frame is as malformed as bad JSON.
    const frame = isBinary ? { id: null, error: MALFORMED_FRAME } : parseCallFrame(data.toString());
    if (!('op' in frame)) return reply(ws, frame);
    const { id, op, args } = frame;
    if (!isOpName(handlers, op)) return reply(ws, { id, error: UNKNOWN_OPERATION });
    try {
      const result: unknown = await (handlers[op] as Handlers[OpName])(...args);
      reply(ws, { id, result: result ?? null });
    } catch (err) {
      reply(ws, { id, error: messageOf(err) });
    }
  }

  function onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const admission = admitUpgrade(req, origin, gate);
    if (!admission) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    // What was emitted before this page came belongs to the pages that were there.
    flush();
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Before any event: the secret that replaces the token just spent.
      if (admission.handOver !== null) ws.send(JSON.stringify({ session: admission.handOver }));
      // An oversized or broken frame ends that page's connection, not the core.
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => void answer(ws, data, isBinary));
      options.onConnect?.();
    });
  }

  options.http.on('upgrade', onUpgrade);

  return {
    emit(event) {
      // Dropped, as before batching, while no page is there to receive it.
      if (wss.clients.size === 0) return;
      queued.push(JSON.stringify(event));
      // A turn that reads a large piece of a flood runs for tens of milliseconds: its first
      // line must not wait for the rest to be handled before the page can draw it.
      if (turnEnd === null) {
        flush();
        turnEnd = setImmediate(endTurn);
      } else if (queued.length >= MAX_BATCH_EVENTS) flush();
    },
    clientCount: () => wss.clients.size,
    close() {
      if (turnEnd) clearImmediate(turnEnd);
      turnEnd = null;
      flush();
      options.http.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      return new Promise((done) => wss.close(() => done()));
    },
  };
}
