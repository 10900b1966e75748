// Rate limit for answering CTCP queries, so that a peer, or many, cannot make the client flood
// itself off the network by asking: one answer per nick per few seconds and a small budget per
// minute overall. Queries beyond that get no answer and no trace.

/** One answer per nick per this many ms. */
export const CTCP_NICK_GAP_MS = 5_000;
/** At most this many answers per CTCP_BUDGET_WINDOW_MS, whoever asks. */
export const CTCP_BUDGET = 8;
export const CTCP_BUDGET_WINDOW_MS = 60_000;

export interface CtcpLimiter {
  /** When each nick (folded) was last answered; only answers are recorded, so it stays small. */
  lastByNick: Map<string, number>;
  /** Times of the answers within the budget window, oldest first. */
  recent: number[];
}

export function newCtcpLimiter(): CtcpLimiter {
  return { lastByNick: new Map(), recent: [] };
}

/** True when a query from this nick (folded under the network's case mapping) may be answered now. */
export function allowCtcpReply(limiter: CtcpLimiter, nick: string, now: number): boolean {
  const { lastByNick, recent } = limiter;
  while (recent.length && now - recent[0]! >= CTCP_BUDGET_WINDOW_MS) recent.shift();
  const last = lastByNick.get(nick);
  if (last !== undefined && now - last < CTCP_NICK_GAP_MS) return false;
  if (recent.length >= CTCP_BUDGET) return false;
  recent.push(now);
  for (const [key, at] of lastByNick) if (now - at >= CTCP_NICK_GAP_MS) lastByNick.delete(key);
  lastByNick.set(nick, now);
  return true;
}
