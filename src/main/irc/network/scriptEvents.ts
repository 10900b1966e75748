// Event scripts on a network: the rules matching an event run as typed input, bounded by the
// network's script rate limit. Rules are read through the hook on every event, so saved
// changes apply at once.

import { planEvent, rateLimitText, type ScriptEvent } from '../scripts.js';
import type { NetworkState } from './networkState.js';

export function fireEvent(net: NetworkState, ev: ScriptEvent): void {
  if (net.msgHistory) return;
  const rules = net.hooks.getScripts().events;
  // Most users have no rules: nothing is built for them on every message.
  if (!rules?.length) return;
  const full: ScriptEvent = { ...ev, me: net.me, network: net.cfg.name ?? '' };
  const plan = planEvent(rules, full, net.limiter, false, Date.now(), (nick) => net.fold(nick));
  if (!plan) return;
  // Each line is one command from the rule itself: variables were filled in after the
  // list was split, and line breaks removed, so other people's text cannot add commands.
  net.automatically(() => {
    for (const line of plan.lines) net.input(plan.window, line);
  });
  if (plan.skipped !== null) net.status(rateLimitText(plan.skipped), 'error');
}
