// The pure rules of typing notices: how long a notice lasts, when "active" goes out again,
// and what the bar says.

/** An "active" notice shows this long unless renewed; a "paused" one is kept this long. */
export const ACTIVE_MS = 6000;
export const PAUSED_MS = 30000;
/** "active" is sent again at most this often while the user types in one window. */
export const RESEND_MS = 3000;

/** The typing bar's text for the nicks whose notice is "active"; "" for none. */
export function typingText(nicks: readonly string[]): string {
  if (nicks.length === 0) return '';
  if (nicks.length === 1) return `${nicks[0]} is typing…`;
  if (nicks.length <= 3) return `${nicks.join(', ')} are typing…`;
  return 'Several people are typing…';
}

export interface Announced {
  key: string;
  at: number;
}

/** Whether typing in window `key` at `now` sends "active", given the last one sent. */
export function sendsActive(last: Announced | null, key: string, now: number): boolean {
  return !last || last.key !== key || now - last.at > RESEND_MS;
}

/** "Seen" and the time as hour and two-digit minute in the user's locale. */
export function seenText(time: number, locale?: string): string {
  const at = new Date(time).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
  return `Seen ${at}`;
}
