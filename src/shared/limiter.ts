// Sliding-window limits: at most n events in any span of `windowMs` milliseconds.

/** Past this many keys a `KeyLimiter` forgets the first-added ones. */
const MAX_KEYS = 500;
const DROP_KEYS = 100;

/**
 * At most `n` events per `windowMs` milliseconds for each key. The key map is bounded so a
 * flood of new keys cannot grow it: past MAX_KEYS the first-added keys are forgotten.
 */
export class KeyLimiter {
  private readonly seen = new Map<string, number[]>();

  constructor(
    readonly n: number,
    readonly windowMs: number,
  ) {}

  allow(key: string, now: number = Date.now()): boolean {
    const times = (this.seen.get(key) ?? []).filter((t) => now - t < this.windowMs);
    // Map.set keeps an existing key's place, so insertion order stays "first added".
    this.seen.set(key, times);
    if (times.length >= this.n) return false;
    times.push(now);
    if (this.seen.size > MAX_KEYS) {
      let drop = DROP_KEYS;
      for (const k of this.seen.keys()) {
        if (drop-- <= 0) break;
        this.seen.delete(k);
      }
    }
    return true;
  }

  /** Number of keys currently held. */
  get size(): number {
    return this.seen.size;
  }
}

/** At most `max` events in any `windowMs` milliseconds, for one stream: a `KeyLimiter` of one key. */
export class RateLimiter {
  private readonly keyed: KeyLimiter;

  constructor(
    readonly max: number,
    readonly windowMs: number,
  ) {
    this.keyed = new KeyLimiter(max, windowMs);
  }

  allow(now: number = Date.now()): boolean {
    return this.keyed.allow('', now);
  }
}
