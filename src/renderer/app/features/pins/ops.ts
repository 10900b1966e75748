// Who counts as a channel operator, by this client's own member list: halfop and higher.
import type { ExtrasEvent } from '../../../../shared/events.js';
import { getNet, getWin, sameName, type Win } from '../../chat/model.js';
import { isOpPrefix } from './rules.js';

/** Whether `nick` is an operator in the channel window `w`. */
export function isOpIn(w: Win, nick: string): boolean {
  if (w.type !== 'channel' || !nick) return false;
  const n = getNet(w.net);
  const member = w.users.find(([u]) => sameName(n, u, nick));
  return !!member && isOpPrefix(member[1]);
}

/** Whether the user is an operator in `w`. */
export const amOpIn = (w: Win): boolean => isOpIn(w, getNet(w.net).nick);

/** The channel window of a payload from an operator there (or from me); null otherwise. */
export function opChannel(ev: ExtrasEvent): Win | null {
  const w = getWin(ev.net, ev.target);
  if (!w || w.type !== 'channel') return null;
  return ev.self || isOpIn(w, ev.nick) ? w : null;
}
