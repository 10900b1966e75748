// The "New messages" divider: drawn once before the first line that arrived while I was
// away from a window, each time I come back to it.
import { h } from '../base/dom.js';
import type { Win } from './model.js';

export function showUnreadLine(w: Win): void {
  for (const old of w.el.querySelectorAll('.unread-line')) old.remove();
  const first = w.firstUnread;
  w.firstUnread = null;
  if (!first || !w.el.contains(first)) return;
  const divider = h('div', 'unread-line');
  divider.setAttribute('role', 'separator');
  divider.appendChild(h('span', '', 'New messages'));
  first.before(divider);
  // After `activate` has scrolled to the bottom, so that the view ends on the divider.
  requestAnimationFrame(() => divider.scrollIntoView({ block: 'center' }));
}
