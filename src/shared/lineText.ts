// The wording of membership and channel-state lines. The core writes it to the chat log and
// the page shows it, so both say the same thing and neither reads the other's text back.
import type { LineSub } from './events.js';

const reasonOf = (reason: string): string => (reason ? ` (${reason})` : '');

/** The line's text as the chat log has always recorded it. */
export function describeLine(sub: LineSub): string {
  switch (sub.k) {
    case 'selfJoin':
      return `You joined ${sub.chan}`;
    case 'join':
      return `${sub.nick} (${sub.user}@${sub.host}) joined`;
    case 'part':
      return `${sub.nick} left${reasonOf(sub.reason)}`;
    case 'quit':
      return `${sub.nick} quit${reasonOf(sub.reason)}`;
    case 'kick':
      return `${sub.nick} was kicked by ${sub.by}${reasonOf(sub.reason)}`;
    case 'nick':
      return `${sub.from} is now known as ${sub.to}`;
    case 'topic':
      return `${sub.nick} changed the topic to: ${sub.topic}`;
    case 'mode':
      return `${sub.nick} sets mode ${sub.modes}`;
  }
}

/** Joins, parts and quits of others: the lines that the `showJoinsParts` option hides. */
export function isJoinPart(sub: LineSub | undefined): boolean {
  return sub?.k === 'join' || sub?.k === 'part' || sub?.k === 'quit';
}
