// The screenshot tool's capture of the screen the main window is on.
import type { Core } from '../core.js';

// Long enough for the window manager to take the minimised window off the screen.
export const HIDE_SETTLE_MS = 300;

const wait = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

async function isVisible(core: Core): Promise<boolean> {
  if (!core.window) return false;
  try {
    return (await core.window.bounds()).windowState !== 'minimized';
  } catch {
    return false;
  }
}

/**
 * A PNG data address of the screen, or null. X11 captures the root window, which spans
 * every display, so the capture is the one of the display holding the main window.
 */
export async function snipScreen(core: Core): Promise<string | null> {
  const hide = await isVisible(core);
  const window = core.window;
  if (hide && window) {
    await window.hide();
    await wait(HIDE_SETTLE_MS);
  }
  let png: Buffer | null;
  try {
    png = await core.platform.captureScreen();
  } catch {
    png = null;
  } finally {
    if (hide && window) await window.show().catch(() => {});
  }
  return png && png.length > 0 ? `data:image/png;base64,${png.toString('base64')}` : null;
}
