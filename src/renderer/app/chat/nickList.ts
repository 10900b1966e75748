// The nick list beside a channel's log: members by rank, then by nick.
import type { Member } from '../../../shared/events.js';
import { input } from '../base/coreCalls.js';
import { byId, h, show } from '../base/dom.js';
import { redrawKeepingFocus, walkWithArrows } from '../base/rovingFocus.js';
import { NO_FEATURES, type FeatureSet } from '../features/featureSet.js';
import { openNickMenu } from '../menus/nickMenu.js';
import { cur, model, type Net, type Win } from './model.js';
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

/** A member's row as the list draws it now, with its keys and menus for window `w`. */
function memberRow(w: Win, n: Net | undefined, nick: string, prefix: string): HTMLElement {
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
}

/** The positions in `values` of a longest run of them that rises from left to right. */
function longestRising(values: number[]): number[] {
  // ends[k]: the position of the smallest last value of a rising run of length k + 1.
  const ends: number[] = [];
  const before: number[] = [];
  values.forEach((value, i) => {
    let lo = 0;
    let hi = ends.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((values[ends[mid] as number] as number) < value) lo = mid + 1;
      else hi = mid;
    }
    before[i] = lo > 0 ? (ends[lo - 1] as number) : -1;
    ends[lo] = i;
  });
  const run: number[] = [];
  for (let i = ends.at(-1) ?? -1; i >= 0; i = before[i] as number) run.unshift(i);
  return run;
}

/**
 * Which rows stay where they are while the others move around them: the most rows already
 * in order, given as positions into `order` (each row's place in the new order). The row at
 * `fixed` (the focused one, or -1) always stays: moving it would take the focus off it.
 */
export function rowsToKeep(order: number[], fixed: number): Set<number> {
  if (fixed < 0) return new Set(longestRising(order));
  const pivot = order[fixed] as number;
  const side = (fits: (i: number) => boolean): number[] => {
    const at = order.map((_, i) => i).filter(fits);
    return longestRising(at.map((i) => order[i] as number)).map((k) => at[k] as number);
  };
  const left = side((i) => i < fixed && (order[i] as number) < pivot);
  const right = side((i) => i > fixed && (order[i] as number) > pivot);
  return new Set([...left, fixed, ...right]);
}

/** Makes `old` what `row` is, keeping the element itself and so the focus on it. */
function becomeRow(old: HTMLElement, row: HTMLElement): void {
  for (const { name } of [...old.attributes]) if (!row.hasAttribute(name)) old.removeAttribute(name);
  for (const { name, value } of row.attributes) {
    if (old.getAttribute(name) !== value) old.setAttribute(name, value);
  }
  old.replaceChildren(...row.childNodes);
}

/**
 * Makes `list` hold `rows` in order, touching only what changed: the element of a member
 * stays (its handlers are the same), takes the new row's marks and content when they
 * differ, and only rows out of order move, never the focused one. A screen reader in the
 * list then hears of the one member who came, went or changed, not of the whole list.
 */
export function updateRows(list: HTMLElement, rows: HTMLElement[]): void {
  const drawn = new Map<string, HTMLElement>();
  for (const el of list.children) drawn.set((el as HTMLElement).dataset.row ?? '', el as HTMLElement);
  const wanted = rows.map((row) => {
    const old = drawn.get(row.dataset.row ?? '');
    if (!old) return row;
    drawn.delete(row.dataset.row ?? '');
    // The keyboard's marks are the old row's own.
    row.tabIndex = old.tabIndex;
    row.setAttribute('aria-selected', old.getAttribute('aria-selected') ?? 'false');
    if (!row.isEqualNode(old)) becomeRow(old, row);
    return old;
  });
  for (const gone of drawn.values()) gone.remove();
  const place = new Map(wanted.map((row, i) => [row, i]));
  const present = [...list.children] as HTMLElement[];
  const order = present.map((el) => place.get(el) as number);
  const kept = rowsToKeep(order, present.indexOf(document.activeElement as HTMLElement));
  const staying = new Set(present.filter((_, i) => kept.has(i)));
  let next: HTMLElement | null = null;
  for (let i = wanted.length - 1; i >= 0; i--) {
    const row = wanted[i] as HTMLElement;
    if (!staying.has(row)) list.insertBefore(row, next);
    next = row;
  }
}

// The window whose members the list shows: its rows are updated in place, another's replaced.
let listedWindow: Win | null = null;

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
  const rows = members.map(([nick, prefix]) => memberRow(w, n, nick, prefix));
  const nicks = byId('nicks');
  const same = listedWindow === w;
  listedWindow = w;
  redrawKeepingFocus(
    nicks,
    '.member',
    () => (same ? updateRows(nicks, rows) : nicks.replaceChildren(...rows)),
    () => false,
  );
}
