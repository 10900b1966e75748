// Which seasonal touch a local date brings: a badge on the sidebar's logo, snow in December,
// and on a few days a wink that plays once that day.

export interface SeasonalWink {
  /** Names the day's "once" mark. */
  occasion: 'newyear' | 'valentine' | 'july4';
  wink: string;
  seconds: number;
}

export interface Season {
  badge: string;
  snow: boolean;
  once: SeasonalWink | null;
}

const touch = (badge: string, once: SeasonalWink | null = null, snow = false): Season => ({
  badge,
  snow,
  once,
});

/** The touch of `date` by its local day; null on an ordinary day. */
export function seasonFor(date: Date): Season | null {
  const month = date.getMonth() + 1;
  const day = date.getDate();
  if (month === 12) return touch(day >= 24 && day <= 26 ? '🎄' : '❄\uFE0F', null, true);
  if (month === 1 && day === 1) return touch('🎆', { occasion: 'newyear', wink: 'fireworks', seconds: 5 });
  if (month === 2 && day === 14) return touch('💘', { occasion: 'valentine', wink: 'hearts', seconds: 4 });
  if (month === 3 && day === 17) return touch('☘\uFE0F');
  if (month === 7 && day === 4) return touch('🎇', { occasion: 'july4', wink: 'fireworks', seconds: 4 });
  if (month === 10 && day === 31) return touch('🎃');
  // Thanksgiving: the fourth Thursday of November.
  if (month === 11 && date.getDay() === 4 && day >= 22 && day <= 28) return touch('🦃');
  return null;
}

/** The local date as "YYYY-MM-DD", for the once-a-day marks. */
export function localDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local storage mark that says a wink of `occasion` played on `date`. */
export const onceMark = (occasion: string, date: Date): string => `qm.season.${occasion}.${localDay(date)}`;
