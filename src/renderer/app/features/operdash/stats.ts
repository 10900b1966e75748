// The operator dashboard's figures, read from the LUSERS replies' texts, and its store of
// server notices.

/** The latest text of each LUSERS numeric, by code. */
export type Lusers = ReadonlyMap<string, string>;

const num = (text: string | undefined, pattern: RegExp): string => text?.match(pattern)?.[1] ?? '?';

/** The five tiles, label and value, in their order; "?" where a reply is missing or reads otherwise. */
export function statTiles(l: Lusers): [label: string, value: string][] {
  const global = l.get('266');
  const users = num(global, /(\d+)/);
  return [
    ['Users online', users !== '?' ? users : num(l.get('251'), /There are (\d+)/)],
    ['Opers (incl. services)', num(l.get('252'), /^\s*(\d+)/)],
    ['Channels', num(l.get('254'), /^\s*(\d+)/)],
    ['Servers', num(l.get('251'), /on (\d+) server/)],
    ['Max users', num(global, /\d+\D+(\d+)/)],
  ];
}

export interface ServerNotice {
  net: string;
  time: number;
  text: string;
}

export const MAX_NOTICES = 1000;
/** Feed rows shown at most. */
export const FEED_ROWS = 200;

/** Puts a notice first in `list`, dropping the oldest beyond the limit. */
export function keepNotice(list: ServerNotice[], n: ServerNotice): void {
  list.unshift(n);
  if (list.length > MAX_NOTICES) list.length = MAX_NOTICES;
}

/** The notices of `net` whose plain text holds the filter (case ignored), newest first. */
export function feedRows(
  list: readonly ServerNotice[],
  net: string,
  filter: string,
  plain: (text: string) => string,
): ServerNotice[] {
  const q = filter.toLowerCase();
  const rows: ServerNotice[] = [];
  for (const n of list) {
    if (rows.length >= FEED_ROWS) break;
    if (n.net === net && plain(n.text).toLowerCase().includes(q)) rows.push(n);
  }
  return rows;
}

/**
 * The command line of an operator action: the answer's first `lead` words (nick, or mask
 * and duration) as they are, the rest as the last parameter, so a reason or message of
 * several words arrives whole. An answer that already says where its text starts (" :")
 * goes out as typed.
 */
export function operLine(command: string, lead: number, answer: string): string {
  const text = answer.trim();
  if (text.startsWith(':') || text.includes(' :')) return `${command} ${text}`;
  const words = text.split(/\s+/);
  const head = words.slice(0, lead);
  const rest = words.slice(lead).join(' ');
  return [command, ...head, ...(rest ? [`:${rest}`] : [])].join(' ');
}
