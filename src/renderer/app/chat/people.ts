// What the server told of users (away text, account, real name): kept per network by
// folded nick, and said in the nick list's tooltips and the nick menu's header.
import { stripCodes } from './format.js';
import { nameKey, type Net, type Person } from './model.js';

/** What the server told of `nick` on network `n`: nothing but the nick when it told nothing. */
export function personOf(n: Net, nick: string): Person {
  return n.people.get(nameKey(n, nick)) ?? { nick };
}

/** Takes what the server just told of a user into what was known of them. */
export function notePerson(n: Net, told: Person): void {
  const key = nameKey(n, told.nick);
  const known: Person = { ...n.people.get(key), nick: told.nick };
  if (told.away !== undefined) known.away = told.away;
  if (told.account !== undefined) known.account = told.account;
  if (told.realname !== undefined) known.realname = told.realname;
  n.people.set(key, known);
}

/** What was known of a user follows them to their new nick; a second telling finds nothing to move. */
export function renamePerson(n: Net, from: string, to: string): void {
  const known = n.people.get(nameKey(n, from));
  if (!known) return;
  n.people.delete(nameKey(n, from));
  n.people.set(nameKey(n, to), { ...known, nick: to });
}

function awayNote(p: Person): string[] {
  return p.away ? [`Away: ${stripCodes(p.away)}`] : [];
}

/** A member's tooltip lines: "nick (account) — real name", then the away text. */
export function memberTip(p: Person): string[] {
  const realname = stripCodes(p.realname ?? '');
  const who =
    p.account || realname
      ? [`${p.nick}${p.account ? ` (${p.account})` : ''}${realname ? ` — ${realname}` : ''}`]
      : [];
  return [...who, ...awayNote(p)];
}

/** The nick menu's header lines under the nick: real name, account, away text. */
export function menuNotes(p: Person): string[] {
  const realname = stripCodes(p.realname ?? '');
  const account = p.account ? [`Logged in as ${p.account}`] : p.account === '' ? ['Not logged in'] : [];
  return [...(realname ? [realname] : []), ...account, ...awayNote(p)];
}
