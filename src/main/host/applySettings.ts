// Changed settings from the page or from sync, applied to the settings record, the network
// registry and the spell-check languages, then saved whole.
import type { SettingsRecord } from '../../shared/settings.js';
import { sendNetList } from './appState.js';
import type { Core } from './core.js';
import { isRecord } from '../../shared/records.js';
import { normalizeAliases, normalizeEvents, normalizeNetworks, normalizeOption } from './normalize.js';
import { dropNetwork, ensureNetwork } from './registry.js';
import { applySpellLangs } from './spelling.js';

/** Copies a key as an own property, so "__proto__" from the page stays a plain key. */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/** Applies changed settings; false when `changes` is not an object. */
export function applySettings(core: Core, changes: unknown): boolean {
  if (!isRecord(changes)) return false;
  const data: SettingsRecord = core.store.data;
  if (Array.isArray(changes.networks)) {
    const list = normalizeNetworks(changes.networks, data.networks, () => core.store.quillmoorDefaults());
    const ids = new Set(list.map((entry) => entry.id));
    for (const id of [...core.networks.keys()]) if (!ids.has(id)) dropNetwork(core, id);
    data.networks = list;
    for (const entry of list) ensureNetwork(core, entry);
  }
  if (isRecord(changes.aliases)) data.aliases = normalizeAliases(changes.aliases);
  if (Array.isArray(changes.events)) data.events = normalizeEvents(changes.events);
  if (isRecord(changes.options)) {
    for (const [key, value] of Object.entries(changes.options))
      setOwn(data.options, key, normalizeOption(key, value));
  }
  // The logger reads the logging option before every line.
  applySpellLangs(core);
  core.store.save();
  sendNetList(core);
  return true;
}
