// The network and window menus of the tree, and the mute list they change.
import type { NetState } from '../../../shared/events.js';
import { connectNet, disconnectNet, input, removeNetwork, saveSettings } from '../base/coreCalls.js';
import { ask, choose } from '../base/dialogs.js';
import { page } from '../base/pageState.js';
import { clearLines } from '../chat/lines.js';
import { isCurrent, STATUS, type Net, type Win } from '../chat/model.js';
import { NO_FEATURES, startFeature, type FeatureSet } from '../features/featureSet.js';
import { openSplit } from '../tools/split.js';
import { showMenu, type MenuItem } from './contextMenu.js';

// The features, given once at start-up; their entries follow the page's own.
let features: FeatureSet = NO_FEATURES;

export function setupTreeMenu(set: FeatureSet): void {
  features = set;
}

/** The network menu's entry for connecting, by state. */
export function connectEntry(state: NetState): { label: string; connect: boolean } {
  if (state === 'disconnected') return { label: 'Connect', connect: true };
  if (state === 'connected') return { label: 'Disconnect', connect: false };
  return { label: 'Stop connecting', connect: false };
}

function netItems(n: Net): MenuItem[] {
  const c = connectEntry(n.state);
  const items: MenuItem[] = [
    { label: c.label, run: () => (c.connect ? connectNet(n.id) : disconnectNet(n.id)) },
    { label: 'Reconnect', run: () => connectNet(n.id) },
    {
      label: 'Join channel...',
      run: () =>
        ask(`Join channel on ${n.name}:`, '#', (answer) => {
          if (answer) input(n.id, STATUS, `/join ${answer}`);
        }),
    },
    { label: 'Channel list...', run: () => input(n.id, STATUS, '/list') },
    { label: 'Network settings...', run: () => startFeature(features, 'settings', n.id, null) },
  ];
  if (!n.primary) {
    items.push({
      label: 'Remove network...',
      danger: true,
      run: () =>
        choose(
          `Remove ${n.name}?`,
          `This disconnects from ${n.name} and removes it from Quillmoor. Its chat logs are kept.`,
          [{ label: 'Remove', value: true, primary: true }],
          (yes) => {
            if (yes) removeNetwork(n.id);
          },
        ),
    });
  }
  return items;
}

function winItems(w: Win): MenuItem[] {
  const muted = isMuted(w.net, w.name);
  const items: MenuItem[] = [
    { label: 'Clear window', run: () => clearLines(w) },
    {
      label: muted ? 'Unmute notifications' : 'Mute notifications',
      run: () => setMuted(w.net, w.name, !muted),
    },
  ];
  if (w.type === 'channel') {
    items.push(
      { label: 'Channel settings...', run: () => input(w.net, w.name, '/chanset') },
      { label: 'Moderation panel...', run: () => startFeature(features, 'moderate', '', w) },
    );
  }
  if (!isCurrent(w)) items.push({ label: 'Show side by side', run: () => openSplit(w.net, w.key) });
  if (w.type === 'channel')
    items.push({ label: `Leave ${w.name}`, danger: true, run: () => input(w.net, w.name, '/part') });
  if (w.type === 'query') items.push({ label: 'Close', run: () => input(w.net, w.name, '/close') });
  return items;
}

/** The menu of a tree row: the network menu for a network row, else the window menu. */
export function openTreeMenu(n: Net, w: Win, isNet: boolean, x: number, y: number): void {
  const items = isNet ? netItems(n) : winItems(w);
  for (const f of features.list) if (f.treeMenu) items.push(...f.treeMenu(w, isNet));
  showMenu(isNet ? n.name : w.name, items, x, y);
}

/** A window's key in the mute list. */
export function muteKey(netId: string, target: string): string {
  return `${netId}|${target.toLowerCase()}`;
}

export function isMuted(netId: string, target: string): boolean {
  return (page.options.muted ?? []).includes(muteKey(netId, target));
}

/** The mute list with the window's key moved to the end when muting, or taken out. */
export function mutedList(list: readonly string[], key: string, on: boolean): string[] {
  const rest = list.filter((k) => k !== key);
  return on ? [...rest, key] : rest;
}

export function setMuted(netId: string, target: string, on: boolean): void {
  const list = mutedList(page.options.muted ?? [], muteKey(netId, target), on);
  page.options.muted = list;
  const settings = page.settings;
  if (!settings) return;
  settings.options.muted = list;
  void saveSettings({ options: settings.options });
}
