// The network registry: one `Network` per configured entry, each built with the hooks record
// through which it reaches the rest of the core.
import type { LineEvent } from '../../shared/events.js';
import { HOME_NETWORK_ID, switchOn, type NetworkConfig } from '../../shared/settings.js';
import { Network, type NetworkHooks } from '../irc/network/index.js';
import { toUI, type Core } from './core.js';

export const REMOVED_QUIT = 'Removed';

/** The hooks record every `Network` of the core is built with. */
export function hooksFor(core: Core): NetworkHooks {
  return {
    ui: (event) => toUI(core, event),
    log: (net: Network, target: string, event: LineEvent) => core.logger.write(net.cfg.name, target, event),
    notify: (title, body, net, target) => core.notify(title, body, net, target),
    getScripts: () => ({ aliases: core.store.data.aliases, events: core.store.data.events }),
    getProfile: () => core.store.data.profile,
    autoReply: () => switchOn(core.store.data.options, 'autoReply'),
    version: core.version,
  };
}

/** The `Network` of an entry: made on first use; an existing one reads the new entry from now on. */
export function ensureNetwork(core: Core, entry: NetworkConfig): Network {
  const existing = core.networks.get(entry.id);
  if (existing) {
    existing.cfg = entry;
    return existing;
  }
  const net = core.makeConnection
    ? new Network(entry, hooksFor(core), core.makeConnection)
    : new Network(entry, hooksFor(core));
  core.networks.set(entry.id, net);
  return net;
}

/** Disconnects a network that is being removed and forgets it; false when there was none. */
export function dropNetwork(core: Core, id: string): boolean {
  const net = core.networks.get(id);
  if (!net) return false;
  net.disconnect(REMOVED_QUIT);
  core.networks.delete(id);
  return true;
}

/** The network for a page-given id; undefined for anything the registry does not hold. */
export function networkOf(core: Core, id: unknown): Network | undefined {
  return typeof id === 'string' ? core.networks.get(id) : undefined;
}

export function homeNetwork(core: Core): Network | undefined {
  return core.networks.get(HOME_NETWORK_ID);
}
