// The network registry: one `Network` per configured entry, each built with the hooks record
// through which it reaches the rest of the core; adding an entry by the server command and
// removing one. A network can run the server command itself ("/server" in a script), so
// both live here.
import type { LineEvent } from '../../shared/events.js';
import { HOME_NETWORK_ID, switchOn, type NetworkConfig } from '../../shared/settings.js';
import { Network, type NetworkHooks } from '../irc/network/index.js';
import { sendNetList } from './appState.js';
import { toUI, type Core } from './core.js';
import { trackOpenChannels } from './openChannels.js';
import { profileForPeers, systemZone } from './operations/profile.js';
import { VERSION } from './version.js';
import { parseServerArgs, SERVER_USAGE, type ServerTarget } from './serverArgs.js';

export const REMOVED_QUIT = 'Removed';

/** The hooks record every `Network` of the core is built with. */
export function hooksFor(core: Core): NetworkHooks {
  return {
    ui: (event) => {
      trackOpenChannels(core, event);
      toUI(core, event);
    },
    log: (net: Network, target: string, event: LineEvent) => core.logger.write(net.cfg.name, target, event),
    notify: (title, body, net, target) => core.notify(title, body, net, target),
    getScripts: () => ({ aliases: core.store.data.aliases, events: core.store.data.events }),
    getProfile: () => profileForPeers(core.store.data.profile, VERSION, systemZone()),
    autoReply: () => switchOn(core.store.data.options, 'autoReply'),
    saveConfig: () => core.store.save(),
    openServer: (args) => serverCommand(core, args),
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
  const net = new Network(entry, hooksFor(core), core.makeConnection);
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

/** Connects to a server by host: the configured entry for it, else a new one. */
export function serverCommand(core: Core, raw: unknown): void {
  if (!Array.isArray(raw)) return;
  const args = raw.map((item) => (typeof item === 'string' ? item : String(item ?? '')));
  const target = parseServerArgs(args);
  if (!target) {
    homeNetwork(core)?.line('*active*', 'error', '', SERVER_USAGE);
    return;
  }
  const data = core.store.data;
  let entry = data.networks.find((e) => e.host.toLowerCase() === target.host);
  if (!entry) {
    entry = newServerEntry(core, target);
    data.networks.push(entry);
    core.store.save();
  }
  const net = ensureNetwork(core, entry);
  sendNetList(core);
  toUI(core, { type: 'focus', net: entry.id, target: '*status*' });
  net.connect();
}

function newServerEntry(core: Core, target: ServerTarget): NetworkConfig {
  return {
    ...core.store.quillmoorDefaults(),
    id: `net-${Date.now().toString(36)}`,
    name: target.host,
    host: target.host,
    primary: false,
    port: target.port,
    tls: target.tls,
    autojoin: [],
    autoconnect: false,
  };
}

/** Removes a network and its entry; the home network stays. Its logs stay on disk. */
export function removeNetwork(core: Core, id: unknown): void {
  if (typeof id !== 'string' || id === HOME_NETWORK_ID) return;
  const data = core.store.data;
  const index = data.networks.findIndex((entry) => entry.id === id);
  if (!dropNetwork(core, id) && index < 0) return;
  if (index >= 0) data.networks.splice(index, 1);
  core.store.save();
  sendNetList(core);
}
