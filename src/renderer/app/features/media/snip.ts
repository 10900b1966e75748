// Screenshots: the core takes a picture of the screen, a layer over the window shows it
// darkened, and the area dragged (or the whole screen with Enter) is cropped and shared.
import { snipScreen } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { errorLine } from '../../chat/lines.js';
import type { Win } from '../../chat/model.js';
import { canShare, shareBytes } from './share.js';

export const NO_SCREENSHOT =
  "Couldn't take a screenshot. On macOS, allow Quillmoor under System Settings > Privacy & Security > Screen Recording.";
const MIN_PX = 8;

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The screenshot's pixels under a rectangle of the window: scaled per axis, at least 1 × 1. */
export function cropRect(sel: Rect, view: { w: number; h: number }, shot: { w: number; h: number }): Rect {
  // With a 2880 × 1800 shot over a 1440 × 900 view both factors are 2, so a selection at 100, 50
  // of 200 × 150 becomes 200, 100 of 400 × 300.
  const sx = shot.w / view.w;
  const sy = shot.h / view.h;
  return {
    x: Math.round(sel.x * sx),
    y: Math.round(sel.y * sy),
    w: Math.max(1, Math.round(sel.w * sx)),
    h: Math.max(1, Math.round(sel.h * sy)),
  };
}

/** Whether a dragged selection is big enough to send. */
export function bigEnough(sel: Rect): boolean {
  // Measured in window pixels, before scaling, and strictly above the limit on both axes: 9 × 9
  // passes, 8 × 200 does not.
  return sel.w > MIN_PX && sel.h > MIN_PX;
}

/**
 * True from showLayer until its close; startSnip does nothing while it is set.
 */
let open = false;

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('unreadable'));
    img.src = src;
  });
}

function send(w: Win, img: HTMLImageElement, sel: Rect, view: { w: number; h: number }): void {
  // The natural size is the screenshot's own pixel size, whatever size the layer shows it at, so
  // the crop keeps full resolution.
  const part = cropRect(sel, view, { w: img.naturalWidth, h: img.naturalHeight });
  const canvas = h('canvas');
  canvas.width = part.w;
  canvas.height = part.h;
  canvas.getContext('2d')?.drawImage(img, part.x, part.y, part.w, part.h, 0, 0, part.w, part.h);
  canvas.toBlob((blob) => {
    if (!blob) return errorLine(NO_SCREENSHOT, w);
    void blob.arrayBuffer().then((buf) => shareBytes(w, 'image', 'screenshot.png', new Uint8Array(buf)));
  }, 'image/png');
}

function showLayer(w: Win, img: HTMLImageElement): void {
  open = true;
  const layer = h('div', 'qm-snip');
  layer.id = 'qm-snip';
  const shot = h('img', 'qm-snip-shot');
  shot.src = img.src;
  shot.alt = '';
  const box = h('div', 'qm-snip-box hidden');
  const help = h(
    'div',
    'qm-snip-help',
    'Drag to select an area · Enter sends the whole screen · Esc cancels',
  );
  layer.append(shot, box, help);
  // Where the drag began; null when no drag is running, which makes mousemove and mouseup do
  // nothing.
  let from: { x: number; y: number } | null = null;
  let sel: Rect = { x: 0, y: 0, w: 0, h: 0 };
  const close = (): void => {
    open = false;
    layer.remove();
    // The capture flag must match the one used when adding, or the listener would stay and go on
    // swallowing Enter and Escape.
    window.removeEventListener('keydown', onKey, true);
  };
  // The fallback to 1 keeps cropRect from dividing by zero.
  const view = (): { w: number; h: number } => ({ w: layer.clientWidth || 1, h: layer.clientHeight || 1 });
  const onKey = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape' && e.key !== 'Enter') return;
    e.preventDefault();
    e.stopImmediatePropagation();
    // Measured before close, because a removed layer has a client size of 0.
    const v = view();
    close();
    // A selection equal to the view scales to exactly the whole screenshot.
    if (e.key === 'Enter') send(w, img, { x: 0, y: 0, w: v.w, h: v.h }, v);
  };
  layer.addEventListener('mousedown', (e) => {
    from = { x: e.clientX, y: e.clientY };
    sel = { x: e.clientX, y: e.clientY, w: 0, h: 0 };
  });
  layer.addEventListener('mousemove', (e) => {
    if (!from) return;
    // Dragging up or left works too: from 300, 200 to 100, 50 gives x 100, y 50, w 200, h 150.
    sel = {
      x: Math.min(from.x, e.clientX),
      y: Math.min(from.y, e.clientY),
      w: Math.abs(e.clientX - from.x),
      h: Math.abs(e.clientY - from.y),
    };
    box.classList.remove('hidden');
    box.style.left = `${sel.x}px`;
    box.style.top = `${sel.y}px`;
    box.style.width = `${sel.w}px`;
    box.style.height = `${sel.h}px`;
  });
  layer.addEventListener('mouseup', () => {
    if (!from) return;
    from = null;
    box.classList.add('hidden');
    // After a plain click or a tiny drag the layer stays open for another try.
    if (!bigEnough(sel)) return;
    const v = view();
    close();
    send(w, img, sel, v);
  });
  // Capturing on the window handles the key before listeners deeper in the page, which then don't
  // see it.
  window.addEventListener('keydown', onKey, true);
  document.body.appendChild(layer);
}

/** The ✂️ button. */
export async function startSnip(w: Win | null): Promise<void> {
  if (!canShare(w) || open) return;
  const shot = await snipScreen();
  if (!shot || !shot.startsWith('data:image/png;base64,')) return errorLine(NO_SCREENSHOT, w);
  let img: HTMLImageElement;
  try {
    img = await loadImage(shot);
  } catch {
    return errorLine(NO_SCREENSHOT, w);
  }
  showLayer(w, img);
}
