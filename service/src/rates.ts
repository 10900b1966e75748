/*
 * Counts events per key in memory and refuses those over the rule's count until that key's window
 * has run out.
 */
import type { RateRule } from './config.js';

/** At most `count` events per window for each key (a client address); fixed windows. */
export class KeyLimiter {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(private readonly rule: RateRule) {}

  allow(key: string, now = Date.now()): boolean {
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.rule.windowMs) {
      // An expired window otherwise stays until its key returns; this sweep runs only when a
      // window opens with over 50,000 keys held.
      if (this.windows.size > 50_000) this.prune(now);
      w = { start: now, used: 0 };
      this.windows.set(key, w);
    }
    if (w.used >= this.rule.count) return false;
    w.used++;
    return true;
  }

  private prune(now: number): void {
    for (const [key, w] of this.windows) if (now - w.start >= this.rule.windowMs) this.windows.delete(key);
  }
}
