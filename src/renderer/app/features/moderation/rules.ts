// The moderation tools' rules as plain functions: ban masks of the panel, which lines the
// moderation log keeps, the spam check's judgement and the join-storm count.
import type { LineSub } from '../../../../shared/events.js';

export const REASONS: readonly string[] = [
  'Spamming',
  'Flooding',
  'Be nice',
  'Advertising',
  'Off-topic',
  'Ban evasion',
];

/** Ban lengths in minutes; 0 is permanent. */
export const BAN_LENGTHS: readonly (readonly [minutes: number, label: string])[] = [
  [10, '10 minutes'],
  [60, '1 hour'],
  [1440, '1 day'],
  [10080, '1 week'],
  [0, 'Permanent'],
];

/**
 * The panel's ban mask: the member's host when known, else the nick. Quiet and timed bans
 * are UnrealIRCd's extended bans (~quiet:, ~time:<minutes>:), written as that server reads them.
 */
export function panelBan(nick: string, host: string | undefined, minutes: number, quiet: boolean): string {
  let mask = host ? `*!*@${host}` : `${nick}!*@*`;
  if (quiet) mask = `~quiet:${mask}`;
  if (minutes !== 0) mask = `~time:${minutes}:${mask}`;
  return mask;
}

/** Mode letters whose changes the moderation log keeps (not n, t and the like). */
const MOD_LETTERS = /[bqovhaeIk]/;

/** Whether a line goes into the moderation log: kicks, and mode changes of ranks, lists or the key. */
export function isModeration(sub: LineSub | undefined): boolean {
  if (sub?.k === 'kick') return true;
  if (sub?.k !== 'mode') return false;
  const letters = sub.modes.split(' ')[0] ?? '';
  return /^[+-]/.test(letters) && MOD_LETTERS.test(letters.replace(/[+-]/g, ''));
}

export const MOD_LOG_MAX = 200;

// ---- the spam check ----

export const FLOOD_WINDOW_MS = 6000;
/** More lines than this within the window is a flood. */
export const FLOOD_LINES = 6;
/** This many identical lines in a row after the first is repeating. */
export const REPEATS = 2;
/** This many members named in one line is a mass highlight. */
export const MASS_MENTIONS = 6;

/** What the spam check remembers of one sender in one window. */
export interface SenderMemory {
  times: number[];
  last: string;
  repeats: number;
}

const WORD = /[\p{L}\p{N}_]/u;

/** Whether `needle` (lower case) occurs in `hay` (lower case) with no word character either side. */
function hasWord(hay: string, needle: string): boolean {
  for (let i = hay.indexOf(needle); i >= 0; i = hay.indexOf(needle, i + 1)) {
    const before = hay[i - 1];
    const after = hay[i + needle.length];
    if ((before === undefined || !WORD.test(before)) && (after === undefined || !WORD.test(after)))
      return true;
  }
  return false;
}

/** How many of `members` with nicks longer than two characters the text names as whole words. */
export function mentionCount(text: string, members: readonly string[]): number {
  const hay = text.toLowerCase();
  let n = 0;
  for (const nick of members) if (nick.length > 2 && hasWord(hay, nick.toLowerCase())) n++;
  return n;
}

/**
 * Judges one line of `nick` (its text without formatting) and updates the sender's memory:
 * the reason to hide it, or "" to show it. `members` are the channel's nicks, none in a
 * private chat.
 */
export function spamReason(
  mem: SenderMemory,
  nick: string,
  plain: string,
  now: number,
  members: readonly string[],
): string {
  mem.times = mem.times.filter((t) => now - t < FLOOD_WINDOW_MS);
  mem.times.push(now);
  const text = plain.toLowerCase().trim();
  mem.repeats = text && text === mem.last ? mem.repeats + 1 : 0;
  mem.last = text;
  if (mem.times.length > FLOOD_LINES) return `flood from ${nick}`;
  if (mem.repeats >= REPEATS) return `${nick} repeating`;
  if (mentionCount(plain, members) >= MASS_MENTIONS) return `mass highlight by ${nick}`;
  return '';
}

// ---- the join-storm fold ----

export const STORM_WINDOW_MS = 8000;
/** More joins, parts and quits than this within the window are folded. */
export const STORM_LINES = 8;

/** The lines the fold counts: joins (my own too), parts and quits. */
export function isStormLine(sub: LineSub | undefined): boolean {
  return sub?.k === 'join' || sub?.k === 'selfJoin' || sub?.k === 'part' || sub?.k === 'quit';
}

/**
 * The join, part and quit lines of the last STORM_WINDOW_MS in every window, oldest first
 * from `first`, and how many of them each window has. One log for all windows rather than
 * a list in each: a burst of thousands of joins then leaves no memory behind in the windows
 * it opened, only the lines still inside the time window.
 */
export interface StormLog<K> {
  lines: { key: K; at: number }[];
  first: number;
  counts: Map<K, number>;
}

export function stormLog<K>(): StormLog<K> {
  return { lines: [], first: 0, counts: new Map() };
}

/** Drops the lines that left the time window, adds one of `key` at `now`, and says whether to fold it. */
export function stormFolds<K>(log: StormLog<K>, key: K, now: number): boolean {
  const { lines, counts } = log;
  for (let line = lines[log.first]; line && now - line.at >= STORM_WINDOW_MS; line = lines[++log.first]) {
    const left = (counts.get(line.key) ?? 1) - 1;
    if (left > 0) counts.set(line.key, left);
    else counts.delete(line.key);
  }
  // The dropped lines are cut off once they are half of the list, so each line is moved once at most.
  if (log.first > 64 && log.first * 2 > lines.length) {
    lines.splice(0, log.first);
    log.first = 0;
  }
  lines.push({ key, at: now });
  const count = (counts.get(key) ?? 0) + 1;
  counts.set(key, count);
  return count > STORM_LINES;
}

export function foldText(count: number): string {
  return `⚡ ${count} more joins/quits hidden (netsplit or join flood)`;
}
