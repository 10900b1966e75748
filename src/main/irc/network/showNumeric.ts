// How a numeric reply without a handler of its own is shown.

import { WHOIS_NUMERICS } from '../numerics.js';
import type { Handler, IrcMessage, NetworkState } from './networkState.js';

/**
 * A numeric as text: the parameters after my nick. Errors (4xx, 5xx) and WHOIS replies go
 * where the user is looking; anything else to the status window.
 */
export function showNumeric(net: NetworkState, m: IrcMessage): void {
  const text = m.params.slice(1).join(' ');
  const first = m.command[0];
  if (first === '4' || first === '5') net.line('*active*', 'error', '', text);
  else if (WHOIS_NUMERICS.has(m.command)) net.line('*active*', 'info', '', text);
  else net.status(text);
}

/** Commands ignored on purpose, so that their numerics are not displayed either. */
export const ignore: Handler = () => {};
