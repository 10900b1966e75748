// Events are queued as they arrive and handled once per animation frame, within a time
// budget, so a flood of lines never holds up drawing; the tree and the friends box are
// redrawn at most once per frame.
import type { UiEvent } from '../../shared/events.js';
import { onEvent } from './dispatch.js';
import { beginFrame, endFrame } from './lines.js';
import { changed } from './model.js';
import { renderFriends, renderTree } from './tree.js';

/** Time for handling events in one frame, leaving the rest of it for layout and paint. */
const BUDGET_MS = 8;
/** How many events to handle between looks at the clock. */
const CHECK_EVERY = 16;
/** While the page is hidden no frames come, so a timer keeps the queue short. */
const HIDDEN_TICK_MS = 100;

const queue: UiEvent[] = [];
let scheduled = false;

export function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (document.hidden) setTimeout(run, HIDDEN_TICK_MS);
  else requestAnimationFrame(run);
}

export function enqueue(ev: UiEvent): void {
  queue.push(ev);
  schedule();
}

function handle(ev: UiEvent): void {
  try {
    onEvent(ev);
  } catch (err) {
    // One bad record must not stop the stream behind it.
    console.error('event', ev.type, err);
  }
}

function run(): void {
  scheduled = false;
  beginFrame();
  const start = performance.now();
  let done = 0;
  while (done < queue.length) {
    handle(queue[done] as UiEvent);
    done++;
    if (done % CHECK_EVERY === 0 && performance.now() - start > BUDGET_MS) break;
  }
  queue.splice(0, done);
  endFrame();
  if (changed.tree) {
    changed.tree = false;
    renderTree();
  }
  if (changed.friends) {
    changed.friends = false;
    renderFriends();
  }
  if (queue.length) schedule();
}

/** Wires the model's redraw marks and the lines' row collection to the frame. */
export function setupFrame(): void {
  changed.notify = schedule;
}
