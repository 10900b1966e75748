// The runner's document: a sandboxed frame of the page with an origin of its own and a
// policy that allows no connection at all, so neither it nor the worker it starts (which
// inherits that policy) can reach the bridge, the page's storage or the network. It does one
// thing: on the page's first message it starts the user's script in a worker, hands the
// worker the script port and reports the worker's failures on the control port.
import { userLine, workerSource } from './prelude.js';
import type { RunnerFailure, RunnerStart } from './protocol.js';

function isStart(data: unknown): data is RunnerStart {
  return typeof data === 'object' && data !== null && typeof (data as RunnerStart).code === 'string';
}

/** A worker's failure as the user reads it: the message, with the line in their own code. */
function failureText(e: ErrorEvent): string {
  const message = e.message || 'the script could not run';
  return e.lineno > 1 ? `${message} (line ${userLine(e.lineno)})` : message;
}

let started = false;

addEventListener('message', (e: MessageEvent) => {
  const [control, script] = e.ports;
  if (started || e.source !== parent || !isStart(e.data) || !control || !script) return;
  started = true;
  const url = URL.createObjectURL(new Blob([workerSource(e.data.code)], { type: 'text/javascript' }));
  const worker = new Worker(url);
  worker.addEventListener('error', (err) => {
    err.preventDefault();
    const failure: RunnerFailure = { failure: failureText(err) };
    control.postMessage(failure);
  });
  worker.postMessage(null, [script]);
});
