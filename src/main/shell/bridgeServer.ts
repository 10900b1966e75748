// The core's side of the UI bridge: one WebSocket per page on the UI server's port. Only
// the page of our own origin holding this run's secret is let in; each call is looked up
// in the fixed operation table, and anything else is answered with an error and runs nothing.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import {
  BRIDGE_PATH,
  MALFORMED_FRAME,
  UNKNOWN_OPERATION,
  parseCallFrame,
  type CoreFrame,
  type EventFrame,
  type OpName,
  type OpResult,
} from '../../shared/bridge.js';
import type { UiEvent } from '../../shared/events.js';
import { requestTarget } from './server.js';
import type { SessionGate } from './session.js';

/**
 * One handler per operation. Arguments arrive as the page sent them, unchecked: each
 * handler checks its own.
 */
export type Handlers = {
  [K in OpName]: (...args: unknown[]) => OpResult<K> | Promise<OpResult<K>>;
};

export interface Bridge {
  /** Sends one event record to every connected page, in the order of the calls. */
  emit(event: UiEvent): void;
  /** How many pages are connected now. */
  clientCount(): number;
  close(): Promise<void>;
}

export interface BridgeOptions {
  http: Server;
  origin: string;
  gate: Pick<SessionGate, 'admits'>;
  /** The core passes the whole table; a test may pass the few it needs. */
  handlers: Partial<Handlers>;
  /** Called when a page connects (a main window that loaded, or reloaded). */
  onConnect?: () => void;
}

// Large enough for the byte uploads of later operations.
const MAX_FRAME_BYTES = 32 * 1024 * 1024;

/** Whether an upgrade request comes from our own page: path, Host, Origin and the secret. */
export function admitsUpgrade(
  req: IncomingMessage,
  origin: string,
  gate: Pick<SessionGate, 'admits'>,
): boolean {
  return (
    requestTarget(req.url)?.pathname === BRIDGE_PATH &&
    `http://${req.headers.host}` === origin &&
    req.headers.origin === origin &&
    gate.admits(req.headers.cookie)
  );
}

function isOpName(handlers: Partial<Handlers>, op: string): op is OpName {
  return Object.hasOwn(handlers, op) && typeof handlers[op as OpName] === 'function';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function attachBridge(options: BridgeOptions): Bridge {
  const { handlers, origin, gate } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  function reply(ws: WebSocket, frame: CoreFrame): void {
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
    if (!admitsUpgrade(req, origin, gate)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // An oversized or broken frame ends that page's connection, not the core.
      ws.on('error', () => ws.terminate());
      ws.on('message', (data, isBinary) => void answer(ws, data, isBinary));
      options.onConnect?.();
    });
  }

  options.http.on('upgrade', onUpgrade);

  return {
    emit(event) {
      const frame: EventFrame = { event };
      const text = JSON.stringify(frame);
      for (const ws of wss.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    clientCount: () => wss.clients.size,
    close() {
      options.http.off('upgrade', onUpgrade);
      for (const ws of wss.clients) ws.terminate();
      return new Promise((done) => wss.close(() => done()));
    },
  };
}
