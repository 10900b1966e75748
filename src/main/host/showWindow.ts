// Bringing the main window forward: the one there is, else a new one.
import type { Core } from './core.js';

/** Creates the main window if there is none; otherwise restores, shows and focuses it. */
export async function showWindow(core: Core): Promise<void> {
  if (core.window) {
    await core.window.show();
    return;
  }
  if (core.opening) {
    await core.opening;
    return;
  }
  core.opening = core.platform.openWindow();
  try {
    core.window = await core.opening;
  } finally {
    core.opening = null;
  }
}
