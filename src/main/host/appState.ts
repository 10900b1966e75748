// What the page asks the core for: the network summaries, the public settings, the about
// record, and all of them at once as the state of `getState`.
import { arch, release, type } from 'node:os';
import type { AboutInfo, AppState, PublicSettings } from '../../shared/bridge.js';
import { DEFAULT_CASEMAPPING } from '../../shared/casemap.js';
import type { NetworkSummary } from '../../shared/events.js';
import type { NetworkConfig } from '../../shared/settings.js';
import type { Network } from '../irc/network/index.js';
import { COMMANDS } from '../irc/network/commands.js';
import { appMenu } from './coreMenu.js';
import { toUI, type Core } from './core.js';
import { isRecord } from '../../shared/records.js';
import { INSTALL_TEXT, installKind, installPaths } from './updates/layout.js';
import { isPackaged, PLATFORM, readBuildRecord, VERSION } from './version.js';

function summary(entry: NetworkConfig, net: Network | undefined): NetworkSummary {
  return {
    id: entry.id,
    name: entry.name,
    primary: entry.primary === true,
    state: net?.state ?? 'disconnected',
    nick: net?.me || entry.nick || '',
    channels: net
      ? [...net.channels.values()].map((c) => ({
          name: c.name,
          topic: c.topic,
          modes: net.chanModeString(c),
          users: [...c.users.values()],
        }))
      : [],
    queries: net ? [...net.queries.values()] : [],
    prefixChars: net?.prefix.chars ?? '~&@%+',
    casemapping: net?.casemap ?? DEFAULT_CASEMAPPING,
    notify: (entry.notify ?? []).map((nick) => ({
      nick,
      online: net ? net.online.has(net.fold(nick)) : false,
    })),
  };
}

/** One summary per configured network, in the order of the settings. */
export function netList(core: Core): NetworkSummary[] {
  return core.store.data.networks.map((entry) => summary(entry, core.networks.get(entry.id)));
}

export function sendNetList(core: Core): void {
  toUI(core, { type: 'networks', networks: netList(core) });
}

export function publicSettings(core: Core): PublicSettings {
  const data = core.store.data;
  return {
    networks: data.networks,
    aliases: data.aliases,
    events: data.events,
    options: data.options,
    profile: isRecord(data.profile) ? data.profile : {},
    uploads: Array.isArray(data.uploads) ? data.uploads : [],
  };
}

export function aboutInfo(core: Core): AboutInfo {
  const build = readBuildRecord(core.appRoot);
  const runtime: Record<string, string> = { node: process.versions.node, v8: process.versions.v8 };
  if (process.versions.openssl) runtime.openssl = process.versions.openssl;
  return {
    version: VERSION,
    commit: build.commit,
    branch: build.branch,
    built: build.date,
    builder: build.builder,
    run: build.run,
    runtime,
    platform: PLATFORM,
    arch: arch(),
    os: `${type()} ${release()}`,
    locale: core.locale,
    packaged: isPackaged(core.appRoot),
    install: INSTALL_TEXT[installKind(core.appRoot, installPaths())],
    updates: core.updates.enabled,
    dataDir: core.dataDir,
  };
}

export function appState(core: Core): AppState {
  return {
    networks: netList(core),
    service: core.service.setting,
    media: core.media,
    settings: publicSettings(core),
    version: core.version,
    about: aboutInfo(core),
    menu: appMenu(PLATFORM),
    commands: [...new Set([...COMMANDS.keys(), ...Object.keys(core.store.data.aliases)])].sort(),
  };
}
