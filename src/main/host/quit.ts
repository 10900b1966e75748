// Quitting: one save, every network disconnected, the logs closed, then the end of the process.
import type { Core } from './core.js';

// The connection closes its socket 800 ms after sending QUIT; wait for that, not forever.
const QUIT_FLUSH_MS = 2000;

function allClosed(core: Core): boolean {
  return [...core.networks.values()].every((net) => net.state === 'disconnected' || !net.conn);
}

async function flushQuits(core: Core): Promise<void> {
  const deadline = Date.now() + QUIT_FLUSH_MS;
  while (!allClosed(core) && Date.now() < deadline) await new Promise((done) => setTimeout(done, 50));
}

/**
 * The quit sequence: the quitting flag, one save (which keeps each bouncer's playback
 * position), every network disconnected with the version string, and the log files closed.
 * Answers once the connections have closed, or after a short wait.
 */
export async function quitSequence(core: Core): Promise<void> {
  core.quitting = true;
  try {
    core.store.save();
  } catch {
    // Quitting goes on without the save.
  }
  for (const net of core.networks.values()) net.disconnect(core.version);
  await flushQuits(core);
  // The logger keeps files open until the end of a turn; the lines of the disconnects are
  // written by now, so close them before the process ends.
  core.logger.close();
}

/** Quits the application: the quit sequence, then the end of the process. */
export function quitApp(core: Core): Promise<void> {
  core.exiting ??= quitSequence(core).then(() => core.platform.exit(0));
  return core.exiting;
}
