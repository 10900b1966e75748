// Dates and durations as the whole app shows them: dates in one local form that matches the
// 24-hour time stamps of the lines, durations in the two largest units.

const two = (n: number): string => String(n).padStart(2, '0');

/** "2026-12-30 05:31:12", local time. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}

const UNITS: readonly [string, number][] = [
  ['d', 86_400],
  ['h', 3_600],
  ['min', 60],
  ['s', 1],
];

/** "3 min 12 s", "2 h 5 min", "45 s", "0 s": the largest unit and the next one, when not zero. */
export function formatDuration(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const i = UNITS.findIndex(([, size]) => total >= size);
  if (i < 0) return '0 s';
  const [unit, size] = UNITS[i] as [string, number];
  const n = Math.floor(total / size);
  const next = UNITS[i + 1];
  const m = next ? Math.floor((total - n * size) / next[1]) : 0;
  return next && m > 0 ? `${n} ${unit} ${m} ${next[0]}` : `${n} ${unit}`;
}
