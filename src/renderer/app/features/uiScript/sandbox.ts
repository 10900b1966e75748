// The runner of one script: a sandboxed frame of the runner's document (an origin of its
// own, a policy without connections), which starts the script in a worker. The page talks
// to that worker over a port of its own and to the frame over a control port; it never
// listens to window messages. Removing the frame ends the worker, however busy it is.
import { RateLimiter } from '../../../../shared/limiter.js';
import { RUNNER_PAGE } from '../../../../shared/runner.js';
import type { RunnerStart, ScriptAction, ToScript } from '../../../runner/protocol.js';
import { readFailure, readFromScript } from './messages.js';

/** How often the page asks the script whether it still answers. */
export const PING_EVERY_MS = 1000;
/** A script that leaves a ping unanswered this long is taken to be stuck. */
export const STALL_MS = 3000;
/** A script that sends more messages than this in a second (of any kind) is flooding. */
export const MESSAGE_LIMIT = 200;

export interface SandboxHooks {
  /** A message from the script other than a pong: the action it asks for, or null when malformed. */
  message(action: ScriptAction | null): void;
  /**
   * The runner's document reports that the script failed: before it `started` it did not
   * compile; after, it threw where no handler of the prelude caught it.
   */
  failure(text: string, started: boolean): void;
  /** The script stopped answering pings. */
  stalled(): void;
  /** More than `MESSAGE_LIMIT` messages (and failures) came within a second. */
  flooded(): void;
}

export interface Sandbox {
  post(message: ToScript): void;
  /** Ends the runner, its worker and its timers; nothing arrives from it afterwards. */
  stop(): void;
}

export function openSandbox(code: string, hooks: SandboxHooks, host: HTMLElement = document.body): Sandbox {
  const frame = document.createElement('iframe');
  frame.sandbox.add('allow-scripts');
  frame.referrerPolicy = 'no-referrer';
  frame.hidden = true;
  frame.tabIndex = -1;
  frame.title = 'UI script runner';
  frame.setAttribute('aria-hidden', 'true');
  frame.src = RUNNER_PAGE;

  const control = new MessageChannel();
  const script = new MessageChannel();
  let started = false;
  let pinged = 0;
  let answered = 0;
  let pingedAt = 0;
  const arrivals = new RateLimiter(MESSAGE_LIMIT, 1000);

  control.port1.onmessage = (e) => {
    if (!arrivals.allow()) return hooks.flooded();
    const failure = readFailure(e.data);
    if (failure !== null) hooks.failure(failure, started);
  };
  script.port1.onmessage = (e) => {
    if (!arrivals.allow()) return hooks.flooded();
    const m = readFromScript(e.data);
    if (m && 'pong' in m) {
      if (m.pong === 0) started = true;
      else if (m.pong === pinged) answered = pinged;
      return;
    }
    hooks.message(m);
  };
  frame.addEventListener(
    'load',
    () => {
      const start: RunnerStart = { code };
      // The frame's origin is opaque, so "*" is the only target that reaches it.
      frame.contentWindow?.postMessage(start, '*', [control.port2, script.port2]);
    },
    { once: true },
  );
  host.appendChild(frame);

  const watch = setInterval(() => {
    const now = Date.now();
    if (answered < pinged) {
      if (now - pingedAt >= STALL_MS) hooks.stalled();
      return;
    }
    pinged++;
    pingedAt = now;
    script.port1.postMessage({ type: 'ping', n: pinged } satisfies ToScript);
  }, PING_EVERY_MS);

  return {
    post: (message) => script.port1.postMessage(message),
    stop() {
      clearInterval(watch);
      control.port1.close();
      script.port1.close();
      frame.remove();
    },
  };
}
