// The lookups built once from the feature list, which the page's parts ask. Two features
// claiming the same key, command word, payload type or button are refused at start-up.
import type { Win } from '../chat/model.js';
import type { ExtrasHandler, Feature, FeatureCommand, PageButton } from './feature.js';

export interface FeatureSet {
  /** In the registry's order, which is the order every hook runs in. */
  list: readonly Feature[];
  commandByWord: ReadonlyMap<string, FeatureCommand>;
  commandByKey: ReadonlyMap<string, FeatureCommand>;
  extrasByType: ReadonlyMap<string, ExtrasHandler>;
  buttons: readonly PageButton[];
}

function claim<T>(map: Map<string, T>, name: string, value: T, what: string, owner: string): void {
  if (map.has(name)) throw new Error(`feature ${owner}: ${what} "${name}" is already taken`);
  map.set(name, value);
}

/** The lookups of `list`; throws when two features claim the same name. */
export function featureSet(list: readonly Feature[]): FeatureSet {
  const ids = new Map<string, Feature>();
  const commandByWord = new Map<string, FeatureCommand>();
  const commandByKey = new Map<string, FeatureCommand>();
  const extrasByType = new Map<string, ExtrasHandler>();
  const buttonIds = new Map<string, PageButton>();
  for (const f of list) {
    claim(ids, f.id, f, 'id', f.id);
    for (const c of f.commands ?? []) {
      claim(commandByKey, c.key, c, 'command key', f.id);
      for (const word of c.words) claim(commandByWord, word, c, 'command word', f.id);
    }
    for (const [type, handle] of Object.entries(f.extras ?? {}))
      claim(extrasByType, type, handle, 'payload type', f.id);
    for (const b of f.buttons ?? []) claim(buttonIds, b.id, b, 'button', f.id);
  }
  return { list, commandByWord, commandByKey, extrasByType, buttons: [...buttonIds.values()] };
}

/** A page without features, until start-up hands over the registry's. */
export const NO_FEATURES: FeatureSet = featureSet([]);

/** Starts the command `key` (from a button, a menu or the palette); a key no feature has is a fault. */
export function startFeature(set: FeatureSet, key: string, arg: string, w: Win | null): void {
  const command = set.commandByKey.get(key);
  if (!command) throw new Error(`no feature starts "${key}"`);
  command.run(arg, w);
}
