// The page's one sound player, with the user's sound pack.
import { createPlayer, type SoundName } from '../../../qm/index.js';
import { page } from '../../base/pageState.js';

const player = createPlayer();

/** Plays `name` with the chosen pack; the pack "off" plays nothing, a missing one is "classic". */
export function play(name: SoundName): void {
  const pack = page.options.soundPack ?? 'classic';
  if (pack !== 'off') player(name, pack);
}

/** Plays a ring: a call is never silent, so the pack "off" rings in "classic". */
export function playRing(name: SoundName): void {
  const pack = page.options.soundPack;
  player(name, !pack || pack === 'off' ? 'classic' : pack);
}
