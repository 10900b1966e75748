// Starting a feature by name. Features that are not in this build say so in the window
// instead of doing nothing, so a command never seems to be swallowed.
import { later, type FeatureKey } from './later.js';
import { addLine } from './lines.js';
import { cur, type Win } from './model.js';

/** What the user reads when a feature is not in this build. */
export const FEATURE_NAMES: Readonly<Record<FeatureKey, string>> = {
  call: 'Voice calls',
  video: 'Video calls',
  moderate: 'The moderation panel',
  operPanel: 'The operator dashboard',
  roll: 'Dice rolls',
  flip: 'Coin flips',
  '8ball': 'The magic 8-ball',
  poll: 'Polls',
  game: 'Games',
  trivia: 'Trivia',
  watch: 'Watch together',
  theme: 'Channel themes',
  nudge: 'Nudges',
  wink: 'Winks',
  profile: 'Profiles',
  gif: 'GIF search',
  share: 'File sharing',
  networkSettings: 'The settings dialog',
};

export function notAvailable(key: FeatureKey): string {
  const name = FEATURE_NAMES[key];
  // "Watch together" names one feature; the plural names take "are".
  const verb = /s$/.test(name) ? 'are' : 'is';
  return `${name} ${verb} not available in this version yet.`;
}

/** An information line in `w`, or in the current window. */
export function infoLine(text: string, w: Win | null = cur()): void {
  if (w) addLine({ net: w.net, target: w.name, kind: 'info', nick: '', text });
}

/** Starts a feature; when it is not there, says so in the current window. */
export function runFeature(key: FeatureKey, arg: string, w: Win | null = cur()): void {
  if (!later.feature(key, arg, w)) infoLine(notAvailable(key), w ?? cur());
}
