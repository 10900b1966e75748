// The `qm` object in front of the user's UI script. The worker's program is this prelude's
// source followed by the user's code wrapped in a function (`workerSource`): the code
// compiles with the program, so a syntax error fails the worker before anything runs, and
// the prelude calls it once the page's port has arrived.
//
// `prelude` is sent as source text, so it must stand alone: it reaches nothing outside its
// own body but its arguments and the worker's built-ins. Nothing here is a boundary: the
// user's code shares this worker and may replace any of it; the page checks what comes out.
import type { ActionOp, ScriptAction, ToScript, UiScriptEvent } from './protocol.js';

type Handler = (e: UiScriptEvent) => void;

/** The members of `qm` a script may use. */
export interface QmApi {
  on(event: string, handler: Handler): void;
  say(target: unknown, text: unknown): void;
  command(text: unknown, target?: unknown): void;
  echo(text: unknown): void;
  setTimeout(handler: () => void, ms?: unknown): number;
  setInterval(handler: () => void, ms?: unknown): number;
}

/** What the prelude takes from the worker's global scope (a stand-in in tests). */
export interface PreludeScope {
  addEventListener(type: 'message' | 'unhandledrejection', listener: (e: never) => void): void;
  setTimeout(handler: () => void, ms: number): number;
  setInterval(handler: () => void, ms: number): number;
}

export function prelude(main: (qm: QmApi) => void, scope: PreludeScope): void {
  const handlers = new Map<string, Handler[]>();
  let port: MessagePort | null = null;
  // The event whose handlers are running; actions asked meanwhile name it.
  let during: number | null = null;

  const act = (op: ActionOp, target: string, text: string): void => {
    const action: ScriptAction = during === null ? { op, target, text } : { op, target, text, ev: during };
    port?.postMessage(action);
  };
  const describe = (err: unknown): string =>
    err instanceof Error ? err.stack || `${err.name}: ${err.message}` : String(err);
  const report = (err: unknown): void => act('error', '', describe(err));
  const guarded = (handler: () => void) => () => {
    try {
      handler();
    } catch (err) {
      report(err);
    }
  };

  const qm: QmApi = Object.freeze({
    on(event: string, handler: Handler) {
      if (typeof handler !== 'function') throw new TypeError('qm.on needs an event name and a function');
      const name = String(event);
      handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    },
    say: (target: unknown, text: unknown) => act('say', String(target), String(text)),
    command: (text: unknown, target: unknown = '') => act('command', String(target), String(text)),
    echo: (text: unknown) => act('echo', '', String(text)),
    setTimeout: (handler: () => void, ms?: unknown) => scope.setTimeout(guarded(handler), Number(ms) || 0),
    // Never more often than once a second; a shorter or missing interval counts as 1000 ms.
    setInterval: (handler: () => void, ms?: unknown) => {
      const every = Number(ms);
      return scope.setInterval(guarded(handler), every >= 1000 ? every : 1000);
    },
  });

  const receive = (e: MessageEvent<ToScript>): void => {
    const m = e.data;
    if (m.type === 'ping') {
      port?.postMessage({ pong: m.n });
      return;
    }
    during = m.seq;
    try {
      for (const handler of handlers.get(m.fields.event) ?? []) {
        try {
          handler(m.fields);
        } catch (err) {
          report(err);
        }
      }
    } finally {
      during = null;
    }
  };

  // An async handler's failure is reported like a thrown one.
  scope.addEventListener('unhandledrejection', (e: PromiseRejectionEvent) => {
    e.preventDefault();
    report(e.reason);
  });
  // The runner's document sends the port once, then never again.
  scope.addEventListener('message', (e: MessageEvent) => {
    if (port || !e.ports[0]) return;
    port = e.ports[0];
    port.onmessage = receive;
    // Pong 0 tells the page the program compiled and the user's code starts now.
    port.postMessage({ pong: 0 });
    try {
      main(qm);
    } catch (err) {
      report(err);
    }
  });
}

/** The name the user's code is wrapped in; its first line is the program's second. */
const USER_MAIN = 'qmUserScript';

/** The worker's whole program: the user's code (from line 2) and the prelude that runs it. */
export function workerSource(code: string): string {
  return `function ${USER_MAIN}(qm) {\n${code}\n}\n(${prelude.toString()})(${USER_MAIN}, self);\n`;
}

/** The line of the user's code that line `n` of the worker's program holds. */
export function userLine(n: number): number {
  return n - 1;
}
