// The channels open at quit, per network, kept in the entry's `rejoin` beside `autojoin`:
// the network joins them again at its next connect. The network's own join of a channel
// (its window opening) adds it and its own part (closing the window) removes it; a kick
// keeps it, as a reconnect does. Saved a moment after a change, so a burst of joins costs
// one write, and again by the quit sequence.
import type { NetUiEvent } from '../../shared/events.js';
import type { Core } from './core.js';

const SAVE_AFTER_MS = 2000;
const saving = new WeakMap<Core, NodeJS.Timeout>();

function saveSoon(core: Core): void {
  if (saving.has(core)) return;
  const timer = setTimeout(() => {
    saving.delete(core);
    try {
      core.store.save();
    } catch {
      // The quit sequence saves again.
    }
  }, SAVE_AFTER_MS);
  timer.unref();
  saving.set(core, timer);
}

/** Follows a network's window events into its entry's `rejoin` list. */
export function trackOpenChannels(core: Core, event: NetUiEvent): void {
  if (event.type !== 'openWindow' && event.type !== 'closeWindow') return;
  const net = core.networks.get(event.net);
  if (!net) return;
  const list = net.cfg.rejoin ?? [];
  const key = net.fold(event.target);
  const index = list.findIndex((name) => net.fold(name) === key);
  if (event.type === 'openWindow') {
    // Only a channel the network holds a record of; a private chat is not rejoined.
    if (index >= 0 || !net.chan(event.target)) return;
    net.cfg.rejoin = [...list, net.chan(event.target)?.name ?? event.target];
  } else {
    if (index < 0 || net.chan(event.target)) return;
    net.cfg.rejoin = list.filter((_, i) => i !== index);
  }
  saveSoon(core);
}
