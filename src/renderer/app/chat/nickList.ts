// The nick list beside a channel's log: members by rank, then by nick.
import type { Member } from '../../../shared/events.js';
import { input } from '../base/coreCalls.js';
import { byId, h, show } from '../base/dom.js';
import { redrawKeepingFocus, walkWithArrows } from '../base/rovingFocus.js';
import { NO_FEATURES, type FeatureSet } from '../features/featureSet.js';
import { openNickMenu } from '../menus/nickMenu.js';
import { cur, model } from './model.js';
import { memberTip, personOf } from './people.js';

// The features, given once at start-up: the marks they put on a member's row.
let features: FeatureSet = NO_FEATURES;

export function setupNickList(set: FeatureSet): void {
  features = set;
  const nicks = byId('nicks');
  walkWithArrows(nicks, '.member');
  // A list box, so that screen readers hand the arrows to the page; the row the keyboard is
  // on is the one selected, for the keys that act on it.
  nicks.addEventListener('focusin', (e) => {
    for (const row of nicks.querySelectorAll('.member')) {
      row.setAttribute('aria-selected', String(row === e.target));
    }
  });
}

/** A member's rank: the place of its first prefix character, highest first; none ranks last. */
export function rankOf(prefixChars: string, prefix: string): number {
  const i = prefix ? prefixChars.indexOf(prefix[0] as string) : -1;
  return i < 0 ? prefixChars.length : i;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'variant' });

export function sortMembers(users: Member[], prefixChars: string): Member[] {
  return [...users].sort(
    (a, b) =>
      rankOf(prefixChars, a[1]) - rankOf(prefixChars, b[1]) ||
      collator.compare(a[0].toLowerCase(), b[0].toLowerCase()),
  );
}

export function countLabel(n: number): string {
  return `${n} ${n === 1 ? 'user' : 'users'}`;
}

const RANK_NAMES: Readonly<Record<string, string>> = {
  '~': 'owner',
  '&': 'admin',
  '@': 'operator',
  '%': 'half-operator',
  '+': 'voiced',
};

/** What a screen reader says for a member: the nick, its rank, and whether they are away. */
export function memberName(nick: string, prefix: string, away: boolean): string {
  const rank = RANK_NAMES[prefix.slice(0, 1)];
  return [nick, ...(rank ? [rank] : []), ...(away ? ['away'] : [])].join(', ');
}

const ROW_HINT = 'Double-click to chat privately, right-click for more';

export function renderNicks(): void {
  const w = cur();
  const list = byId('nicklist');
  if (!w || w.type !== 'channel') {
    show(list, false);
    return;
  }
  show(list, true);
  const n = model.nets.get(w.net);
  // While the network is away the members shown are the last known, greyed.
  list.classList.toggle('offline', n?.state !== 'connected');
  const members = sortMembers(w.users, n?.prefixChars ?? '');
  byId('nickcount').textContent = countLabel(members.length);
  const rows = members.map(([nick, prefix]) => {
    const person = n ? personOf(n, nick) : { nick };
    const row = h('div', person.away ? 'member away' : 'member');
    row.title = ROW_HINT;
    // Enter opens the private chat and the context-menu key the nick menu.
    row.dataset.row = nick;
    row.setAttribute('role', 'option');
    row.setAttribute('aria-selected', 'false');
    row.setAttribute('aria-label', memberName(nick, prefix, Boolean(person.away)));
    row.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') input(w.net, w.name, `/query ${nick}`);
    });
    row.append(h('span', 'prefix', prefix.slice(0, 1)), h('span', 'nick', nick));
    for (const f of features.list) f.decorateMember?.(row, w.net, nick);
    // A feature may have put the member's own status text in place of the hint; what the
    // server told of them comes first.
    row.title = [...memberTip(person), row.title].join('\n');
    row.addEventListener('dblclick', () => input(w.net, w.name, `/query ${nick}`));
    row.addEventListener('contextmenu', (e) => {
      e.preventDefault();
      openNickMenu(w.net, nick, w.name, e.clientX, e.clientY);
    });
    return row;
  });
  const nicks = byId('nicks');
  redrawKeepingFocus(
    nicks,
    '.member',
    () => nicks.replaceChildren(...rows),
    () => false,
  );
}
