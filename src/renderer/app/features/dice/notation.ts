// Dice notation: "3d6+2", "d20", a bare "20" for the sides, with the limits that keep a
// roll small enough for one line and the extras tag.

export interface Roll {
  count: number;
  sides: number;
  /** Signed; 0 for none. */
  mod: number;
}

export const MAX_COUNT = 20;
export const MIN_SIDES = 2;
export const MAX_SIDES = 1000;

const NOTATION_RE = /^(\d{1,2})?[dD](\d{1,4})(?:([+-])(\d{1,4}))?$/;
const BARE_SIDES_RE = /^\d{1,4}$/;
const DEFAULT_ROLL: Roll = { count: 1, sides: 6, mod: 0 };

const clamp = (n: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, n));

/**
 * Reads a notation; white space inside is ignored, and anything that is no notation rolls
 * one six-sided die. Counts and sides outside their limits are pulled into them.
 */
export function parseNotation(text: string): Roll {
  const m = NOTATION_RE.exec(text.replace(/\s+/g, ''));
  if (m) {
    const count = Number(m[1] ?? 0) || 1;
    const sides = Number(m[2]) || 6;
    const mod = m[4] ? Number(m[4]) * (m[3] === '-' ? -1 : 1) : 0;
    return { count: clamp(count, 1, MAX_COUNT), sides: clamp(sides, MIN_SIDES, MAX_SIDES), mod };
  }
  const bare = text.trim();
  if (BARE_SIDES_RE.test(bare)) {
    return { ...DEFAULT_ROLL, sides: clamp(Number(bare) || 6, MIN_SIDES, MAX_SIDES) };
  }
  return DEFAULT_ROLL;
}

/** The notation as shown: "3d6", "3d6+2", "1d20-1". */
export function notationText(roll: Roll): string {
  const mod = roll.mod > 0 ? `+${roll.mod}` : roll.mod < 0 ? String(roll.mod) : '';
  return `${roll.count}d${roll.sides}${mod}`;
}

/** Reads a notation exactly as `notationText` writes it; null for anything else. */
export function readNotation(s: string): Roll | null {
  const m = NOTATION_RE.exec(s);
  if (!m || m[1] === undefined) return null;
  const roll: Roll = {
    count: Number(m[1]),
    sides: Number(m[2]),
    mod: m[4] ? Number(m[4]) * (m[3] === '-' ? -1 : 1) : 0,
  };
  if (roll.count < 1 || roll.count > MAX_COUNT || roll.sides < MIN_SIDES || roll.sides > MAX_SIDES)
    return null;
  return notationText(roll) === s ? roll : null;
}
