// The channels open at quit, per network, kept in the entry's `rejoin` beside `autojoin`:
// the network joins them again at its next connect. The network's own join of a channel
// (its window opening) adds it and its own part (closing the window) removes it; a kick
// keeps it, as a reconnect does. Saved a moment after a change, so a burst of joins costs
// one write, and again by the quit sequence.
import type { NetUiEvent } from '../../shared/events.js';
import type { NetworkConfig } from '../../shared/settings.js';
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

/**
 * The folded names of each entry's list, so that a burst of thousands of joins costs one
 * look-up each. Made afresh for an entry object it has not seen (settings saved anew).
 */
const folded = new WeakMap<NetworkConfig, Set<string>>();

/** Follows a network's window events into its entry's `rejoin` list. */
export function trackOpenChannels(core: Core, event: NetUiEvent): void {
  if (event.type !== 'openWindow' && event.type !== 'closeWindow') return;
  const net = core.networks.get(event.net);
  if (!net) return;
  const cfg = net.cfg;
  const list = (cfg.rejoin ??= []);
  let names = folded.get(cfg);
  if (!names) folded.set(cfg, (names = new Set(list.map((name) => net.fold(name)))));
  const key = net.fold(event.target);
  if (event.type === 'openWindow') {
    // Only a channel the network holds a record of; a private chat is not rejoined.
    const channel = net.chan(event.target);
    if (names.has(key) || !channel) return;
    list.push(channel.name);
    names.add(key);
  } else {
    if (!names.has(key) || net.chan(event.target)) return;
    cfg.rejoin = list.filter((name) => net.fold(name) !== key);
    names.delete(key);
  }
  saveSoon(core);
}
