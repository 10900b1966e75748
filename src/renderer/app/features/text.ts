// Small helpers for the texts and maps that peers send to the messenger features.

/** Bold text (code 0x02 on both sides). */
export function bold(text: string): string {
  return `\x02${text}\x02`;
}

/**
 * A map that holds at most `cap` entries: setting a new key past the cap forgets the
 * first-added ones, so a peer creating polls or games cannot grow a window's map without
 * bound. Setting an existing key keeps its place.
 */
export class CappedMap<K, V> extends Map<K, V> {
  constructor(readonly cap: number) {
    super();
  }

  override set(key: K, value: V): this {
    super.set(key, value);
    for (const first of this.keys()) {
      if (this.size <= this.cap) break;
      this.delete(first);
    }
    return this;
  }
}
