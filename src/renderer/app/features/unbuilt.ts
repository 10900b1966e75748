// The features this version does not have yet. Their commands, buttons and menu entries
// are there all the same and answer one line in the window, so nothing the user starts
// seems to be swallowed. A feature that gets built leaves this list for its own module.
import { infoLine } from '../chat/lines.js';
import { cur, type Win } from '../chat/model.js';
import type { Feature, FeatureCommand } from './feature.js';

/** What the user reads when a feature is not in this version. */
export function notAvailable(name: string): string {
  // "Watch together" names one feature; the plural names take "are".
  const verb = /s$/.test(name) ? 'are' : 'is';
  return `${name} ${verb} not available in this version yet.`;
}

type Stand = Omit<FeatureCommand, 'run'> & { name: string };

const answer =
  (name: string) =>
  (_arg: string, w: Win | null): void =>
    infoLine(notAvailable(name), w ?? cur());

function unbuilt(
  id: string,
  stands: Stand[],
  buttons: { id: string; key: string; queryOnly?: boolean }[] = [],
): Feature {
  const commands = stands.map(({ name, ...c }): FeatureCommand => ({ ...c, run: answer(name) }));
  const command = (key: string): FeatureCommand => {
    const c = commands.find((x) => x.key === key);
    if (!c) throw new Error(`feature ${id}: no command "${key}" for its button`);
    return c;
  };
  return {
    id,
    commands,
    buttons: buttons.map((b) => {
      const c = command(b.key);
      return { id: b.id, queryOnly: b.queryOnly === true, run: (w) => c.run('', w) };
    }),
  };
}

export const UNBUILT: readonly Feature[] = [
  unbuilt('watch', [{ key: 'watch', name: 'Watch together', words: ['watch'], takes: 'rest' }]),
  unbuilt('themes', [{ key: 'theme', name: 'Channel themes', words: ['theme'], takes: 'rest' }]),
];
