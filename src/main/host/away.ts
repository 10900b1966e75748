// Auto-away: marks the user away on every connected network after a set idle time, and back
// when the user returns. An away the user set with "/away" is never lifted or replaced here.

import type { NetState } from '../../shared/events.js';
import type { Options } from '../../shared/settings.js';

export const AUTO_AWAY_INTERVAL_MS = 20_000;
export const DEFAULT_AWAY_MESSAGE = 'Away from keyboard';
/** Below this idle time the user counts as back at the keyboard. */
export const BACK_IDLE_SECONDS = 30;

/** What auto-away reads and drives of a network. */
export interface AwayNetwork {
  readonly state: NetState;
  /** The away message in force; undefined while not away. */
  readonly awayMsg: string | undefined;
  /** Whether the away in force was set by this timer. */
  readonly autoAway: boolean;
  setAway(text?: string | null, byIdle?: boolean): void;
}

export interface AutoAwayDeps {
  /** Seconds since the user last touched keyboard or mouse; null when the desktop cannot tell. */
  idleSeconds(): Promise<number | null>;
  networks(): Iterable<AwayNetwork>;
  options(): Partial<Options> | undefined;
}

/** `autoAwayMins` as a number: 0 when missing or not a number. */
export function awayMinutes(options: Partial<Options> | undefined): number {
  const mins = Number(options?.autoAwayMins);
  return Number.isFinite(mins) ? mins : 0;
}

export function awayMessage(options: Partial<Options> | undefined): string {
  const text = options?.awayMessage;
  return typeof text === 'string' && text !== '' ? text : DEFAULT_AWAY_MESSAGE;
}

/** Whether some idle time could set this network away or back. */
function mayChange(net: AwayNetwork, mins: number): boolean {
  return net.state === 'connected' && ((mins > 0 && net.awayMsg === undefined) || net.autoAway);
}

/** One look at the idle time, setting each connected network away or back. */
export async function autoAwayTick(deps: AutoAwayDeps): Promise<void> {
  const mins = awayMinutes(deps.options());
  // The probe starts a process or asks the session bus; with auto-away off (the default) and
  // nobody away by it, no answer could change anything.
  if (![...deps.networks()].some((net) => mayChange(net, mins))) return;
  let idle: number | null;
  try {
    idle = await deps.idleSeconds();
  } catch {
    idle = null;
  }
  if (idle === null || !Number.isFinite(idle)) return;
  const message = awayMessage(deps.options());
  for (const net of deps.networks()) {
    if (net.state !== 'connected') continue;
    if (mins > 0 && idle >= mins * 60 && net.awayMsg === undefined) net.setAway(message, true);
    else if (net.autoAway && idle < BACK_IDLE_SECONDS) net.setAway(null, true);
  }
}

/** Starts the idle timer; answers a function that stops it. */
export function startAutoAway(deps: AutoAwayDeps, intervalMs: number = AUTO_AWAY_INTERVAL_MS): () => void {
  let busy = false;
  const timer = setInterval(() => {
    // A slow idle probe must not pile up ticks behind it.
    if (busy) return;
    busy = true;
    void autoAwayTick(deps).finally(() => {
      busy = false;
    });
  }, intervalMs);
  return () => clearInterval(timer);
}
