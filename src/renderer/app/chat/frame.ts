// Events are queued as they arrive and handled once per animation frame, so a flood of
// lines never holds up drawing; only the first after a quiet spell is handled as it comes,
// so that the next frame shows it. The tree, the friends box and the nick list are redrawn
// at most once per frame. How many events a frame takes follows what the last frames cost:
// the browser's style, layout and paint of new rows cost more than building them, so a
// time budget for the handling alone would still let frames grow long.
import type { UiEvent } from '../../../shared/events.js';
import { onEvent } from './dispatch.js';
import { beginFrame, endFrame } from './lines.js';
import { changed, cur } from './model.js';
import { renderNicks } from './nickList.js';
import { askHistory } from './restore.js';
import { renderFriends, renderTree } from './tree.js';

/** The work of one frame, handling and drawing, that the pace aims at: under one 60 Hz refresh, with room for the estimate to be off. */
const TARGET_FRAME_MS = 14;
/** Handling alone never takes longer than this in one frame, whatever the pace says. */
const BUDGET_MS = 12;
/** How many events to handle between looks at the clock. */
const CHECK_EVERY = 16;
/**
 * The first frame of a burst (nothing was left waiting by the frame before) handles events
 * for at most this long, looking at the clock after each: the first lines show in the next
 * drawing although the page's code and styles are cold, and the pace takes over after it.
 */
const FIRST_BUDGET_MS = 2;
/** Bounds of the pace: a few rows always get through; a burst of cheap events is not held. */
const MIN_PER_FRAME = 16;
const MAX_PER_FRAME = 4000;
/** While the page is hidden no frames come, so a timer keeps the queue short. */
const HIDDEN_TICK_MS = 100;

/**
 * The next frame's number of events, from this frame's: scaled so that the frame's work
 * would have met the target. With work = fixed + n × cost this settles where the work is
 * the target; a change is at most halving or half again, so one odd frame moves it little.
 */
function nextPace(handled: number, workMs: number, pace: number): number {
  // A frame that handled less than its pace says nothing about a larger one.
  if (handled < pace || workMs <= 0) return pace;
  const scaled = (handled * TARGET_FRAME_MS) / workMs;
  const bounded = Math.min(Math.max(scaled, pace / 2), pace * 1.5);
  return Math.round(Math.min(Math.max(bounded, MIN_PER_FRAME), MAX_PER_FRAME));
}

/** A piece of the page's own work that must follow the events received before it. */
type PageTask = () => void;

const queue: (UiEvent | PageTask)[] = [];
let scheduled = false;
let pace = 50;
/** Whether the last frame left events waiting: this frame goes on with a burst. */
let continuing = false;
// Posted at the end of a frame's handling, a message runs once the browser has drawn
// that frame: the time between the two is the frame's whole work.
const drawn = new MessageChannel();
let measuring: { start: number; handled: number; pace: number } | null = null;
drawn.port1.onmessage = () => {
  if (!measuring) return;
  const { start, handled, pace: asked } = measuring;
  measuring = null;
  pace = nextPace(handled, performance.now() - start, asked);
};

export function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (document.hidden) setTimeout(run, HIDDEN_TICK_MS);
  else requestAnimationFrame(run);
}

export function enqueue(ev: UiEvent): void {
  queue.push(ev);
  if (scheduled) return;
  // The page was quiet: the first event is handled as it comes, while the page would only
  // wait for the display's next frame, which then just draws it. The rest wait for frames.
  run();
  schedule();
}

/** Runs `task` in a frame, after every event received so far has been handled. */
export function enqueueTask(task: PageTask): void {
  queue.push(task);
  schedule();
}

function handle(item: UiEvent | PageTask): void {
  try {
    if (typeof item === 'function') item();
    else onEvent(item);
  } catch (err) {
    // One bad record must not stop the stream behind it.
    console.error('event', typeof item === 'function' ? 'task' : item.type, err);
  }
}

function run(): void {
  scheduled = false;
  beginFrame();
  const start = performance.now();
  const limit = Math.min(queue.length, pace);
  const [checkEvery, budget] = continuing ? [CHECK_EVERY, BUDGET_MS] : [1, FIRST_BUDGET_MS];
  let done = 0;
  while (done < limit) {
    handle(queue[done] as UiEvent | PageTask);
    done++;
    if (done % checkEvery === 0 && performance.now() - start > budget) break;
  }
  queue.splice(0, done);
  continuing = queue.length > 0;
  endFrame();
  const shown = cur();
  if (shown?.restoring && !shown.restoring.asked) askHistory(shown, enqueueTask);
  if (changed.tree) {
    changed.tree = false;
    renderTree();
  }
  if (changed.friends) {
    changed.friends = false;
    renderFriends();
  }
  if (changed.nicks) {
    changed.nicks = false;
    renderNicks();
  }
  if (done > 0 && !document.hidden) {
    measuring = { start, handled: done, pace };
    drawn.port2.postMessage(null);
  }
  if (queue.length) schedule();
}

/** Wires the model's redraw marks and the lines' row collection to the frame. */
export function setupFrame(): void {
  changed.notify = schedule;
}
