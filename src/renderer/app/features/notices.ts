// The page's own desktop notices (nudges, shares, calls). They honour the notification
// option and the window's mute; a click brings the main window forward with the chat open.
import { switchOn } from '../../../shared/settings.js';
import { activate } from '../chat/view.js';
import { isMuted } from '../menus/treeMenu.js';
import { page } from '../base/pageState.js';

export interface Notice {
  net: string;
  /** The window the notice is about; a click opens it. */
  target: string;
  title: string;
  body: string;
  silent?: boolean;
}

/** Whether a notice for that window may show at all. */
function noticeAllowed(net: string, target: string): boolean {
  // The page's notices count as on while the option is missing.
  return switchOn(page.options, 'notifications', true) && !isMuted(net, target);
}

/** Raises a desktop notice; nothing when notices are off, the window is muted or not permitted. */
export function notify(n: Notice): void {
  if (!noticeAllowed(n.net, n.target)) return;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  try {
    const shown = new Notification(n.title, { body: n.body, silent: n.silent === true });
    shown.addEventListener('click', () => {
      window.focus();
      activate(n.net, n.target);
      shown.close();
    });
  } catch {
    // A notice is a nicety: without one the line in the window still says it.
  }
}
