// The operations whose work is done by the host itself: the server command, removing a
// network and opening external addresses.
import { HOME_NETWORK_ID, type NetworkConfig } from '../../../shared/settings.js';
import { REMOVED_QUIT, ensureNetwork, homeNetwork, sendNetList, toUI, type Core } from '../app.js';
import { SUPPORT_MAIL } from '../../../shared/build.js';

export const SERVER_USAGE = 'Usage: /server host [port] [+ssl|-ssl]';
const TLS_PORTS = new Set([0, 6697, 7000, 9999]);

export interface ServerTarget {
  host: string;
  port: number;
  tls: boolean;
}

/** Reads "/server host [port] [+ssl|+tls|-ssl]"; null without a host. */
export function parseServerArgs(args: readonly string[]): ServerTarget | null {
  const first = args[0];
  if (first === undefined || first === '') return null;
  const host = first.toLowerCase();
  const rest = args.slice(1);
  const portWord = rest.find((word) => /^\+?\d+$/.test(word));
  let port = portWord === undefined ? 0 : Number(portWord.replace('+', ''));
  // A port written with "+" asks for TLS, as other clients read it.
  const plusPort = /^\+\d+$/.test(rest[0] ?? '');
  const tls =
    rest.includes('+ssl') ||
    rest.includes('+tls') ||
    plusPort ||
    (!rest.includes('-ssl') && TLS_PORTS.has(port));
  if (port === 0) port = tls ? 6697 : 6667;
  return { host, port, tls };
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
  const net = core.networks.get(id);
  const index = data.networks.findIndex((entry) => entry.id === id);
  if (!net && index < 0) return;
  if (net) {
    net.disconnect(REMOVED_QUIT);
    core.networks.delete(id);
  }
  if (index >= 0) data.networks.splice(index, 1);
  core.store.save();
  sendNetList(core);
}

const WEB_ADDRESS = /^https?:\/\//i;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const SUPPORT_MAILTO = new RegExp(`^mailto:${escapeRegExp(SUPPORT_MAIL)}(\\?[^\\s]*)?$`, 'i');

/** Web addresses, and mail to the support address only; everything else is refused. */
export function isOpenableAddress(url: unknown): url is string {
  return typeof url === 'string' && (WEB_ADDRESS.test(url) || SUPPORT_MAILTO.test(url));
}

export function openExternal(core: Core, url: unknown): void {
  if (isOpenableAddress(url)) core.platform.openAddress(url);
}
