// The Chrome DevTools Protocol over the browser's debugging pipe
// (--remote-debugging-pipe: the browser reads commands on its fd 3 and writes on its fd 4),
// each message one JSON text ended by a NUL byte.
// Protocol reference: https://chromedevtools.github.io/devtools-protocol/
import type { Readable, Writable } from 'node:stream';

export type CdpParams = Record<string, unknown>;
export type CdpListener = (params: CdpParams, sessionId: string | undefined) => void;

export interface Cdp {
  /** Sends a command, to the browser or to an attached target's session. */
  send<T = CdpParams>(method: string, params?: CdpParams, sessionId?: string): Promise<T>;
  /** Listens to an event of every session. */
  on(method: string, listener: CdpListener): void;
  /** Settles when the pipe is closed, from either end. */
  readonly closed: Promise<void>;
  close(): void;
}

interface Pending {
  method: string;
  resolve: (result: CdpParams) => void;
  reject: (err: Error) => void;
}

interface Incoming {
  id?: number;
  method?: string;
  params?: CdpParams;
  result?: CdpParams;
  error?: { message?: string };
  sessionId?: string;
}

/** Cuts NUL-ended messages off the front of `buffer`; answers them and the unfinished rest. */
export function splitMessages(buffer: Buffer): { messages: string[]; rest: Buffer } {
  const messages: string[] = [];
  let start = 0;
  for (let end = buffer.indexOf(0, start); end >= 0; end = buffer.indexOf(0, start)) {
    messages.push(buffer.subarray(start, end).toString('utf8'));
    start = end + 1;
  }
  return { messages, rest: buffer.subarray(start) };
}

export function createCdp(toBrowser: Writable, fromBrowser: Readable): Cdp {
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, CdpListener[]>();
  let nextId = 1;
  let rest = Buffer.alloc(0);
  let isClosed = false;
  let markClosed: () => void = () => {};
  const closed = new Promise<void>((done) => (markClosed = done));

  function finish(): void {
    if (isClosed) return;
    isClosed = true;
    for (const call of pending.values()) call.reject(new Error(`${call.method}: the browser has closed`));
    pending.clear();
    markClosed();
  }

  function dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? 'failed'}`));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of listeners.get(message.method) ?? [])
      listener(message.params ?? {}, message.sessionId);
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    const split = splitMessages(rest.length ? Buffer.concat([rest, chunk]) : chunk);
    rest = Buffer.from(split.rest);
    split.messages.forEach(dispatch);
  });
  fromBrowser.on('end', finish);
  fromBrowser.on('close', finish);
  fromBrowser.on('error', finish);
  toBrowser.on('error', finish);

  return {
    send<T>(method: string, params: CdpParams = {}, sessionId?: string): Promise<T> {
      if (isClosed) return Promise.reject(new Error(`${method}: the browser has closed`));
      const id = nextId++;
      const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { method, resolve: (result) => resolve(result as T), reject });
        toBrowser.write(`${JSON.stringify(message)}\0`);
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    closed,
    close() {
      toBrowser.end();
      finish();
    },
  };
}
