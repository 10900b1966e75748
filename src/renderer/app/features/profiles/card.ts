// The profile card: a small floating box with a person's picture, mood, status, about text,
// local time and client version, and buttons to act on them. One card at a time.
import { askProfile, input } from '../../base/coreCalls.js';
import { byId, h, show } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { getNet, nameKey, sameName, STATUS } from '../../chat/model.js';
import { submit } from '../../input/inputLine.js';
import {
  localTime,
  needsAsking,
  profileKey,
  safeAvatar,
  storedProfile,
  versionLine,
  type StoredProfile,
} from './store.js';

interface OpenCard {
  key: string;
  net: string;
  nick: string;
}

let open: OpenCard | null = null;

/** Shows `address` in `img`, or hides it when there is no picture. */
export function setAvatarImg(img: HTMLImageElement, address: string): void {
  if (address) {
    if (img.getAttribute('src') !== address) img.src = address;
    img.classList.remove('hidden');
  } else {
    img.removeAttribute('src');
    img.classList.add('hidden');
  }
}

export function isMe(net: string, nick: string): boolean {
  const n = getNet(net);
  return n.nick !== '' && sameName(n, n.nick, nick);
}

/** The key of a nick on a network, as the store and the avatars of lines name it. */
export function keyOf(net: string, nick: string): string {
  return profileKey(net, nameKey(getNet(net), nick));
}

/** My own profile, as the card draws it: my picture through the avatar rule, my version as "you". */
function mine(): StoredProfile {
  const p = page.myProfile;
  return {
    av: safeAvatar(page.service.base, p.av),
    st: p.st ?? '',
    bio: p.bio ?? '',
    mood: p.mood ?? '',
    tz: p.shareTime === false ? '' : Intl.DateTimeFormat().resolvedOptions().timeZone,
    v: page.aboutVersion || 'you',
    at: Date.now(),
  };
}

const EMPTY: StoredProfile = { av: '', st: '', bio: '', mood: '', tz: '', v: '', at: 0 };

function button(label: string, run: () => void): HTMLButtonElement {
  const b = h('button', 'btn', label);
  b.type = 'button';
  b.addEventListener('click', () => {
    closeCard();
    run();
  });
  return b;
}

function cardBody(c: OpenCard, editProfile: () => void): HTMLElement[] {
  const self = isMe(c.net, c.nick);
  const p = self ? mine() : (storedProfile(c.key) ?? EMPTY);
  const pic = h('img', 'card-av');
  pic.alt = '';
  setAvatarImg(pic, p.av);
  const silhouette = h('span', 'card-av card-none', '👤');
  show(silhouette, p.av === '');
  const name = h('div', 'card-name', `${p.mood ? `${p.mood} ` : ''}${c.nick}`);
  const status = h('div', 'card-status', p.st);
  const head = h('div', 'card-head');
  const who = h('div', 'card-who');
  who.append(name, status);
  head.append(pic, silhouette, who);
  const parts: HTMLElement[] = [head];
  if (p.bio) parts.push(h('div', 'card-bio', p.bio));
  const time = localTime(p.tz, new Date());
  if (time !== null) parts.push(h('div', 'card-time', `🕒 ${time} local time`));
  parts.push(h('div', 'card-version dim', versionLine(p.v, self)));
  const buttons = h('div', 'card-buttons');
  if (self) buttons.append(button('Edit my profile', editProfile));
  else
    buttons.append(
      button('Message', () => input(c.net, STATUS, `/query ${c.nick}`)),
      button('Nudge', () => submit(`/nudge ${c.nick}`)),
      button('Whois', () => input(c.net, STATUS, `/whois ${c.nick}`)),
    );
  parts.push(buttons);
  return parts;
}

let editHandler: () => void = () => {};

/** Redraws the open card from the store. */
export function refreshCard(): void {
  if (open) byId('card').replaceChildren(...cardBody(open, editHandler));
}

export function openCardKey(): string | null {
  return open?.key ?? null;
}

function onOutside(e: MouseEvent): void {
  if (!byId('card').contains(e.target as Node)) closeCard();
}

export function closeCard(): void {
  if (!open) return;
  open = null;
  const card = byId('card');
  show(card, false);
  card.replaceChildren();
  document.removeEventListener('mousedown', onOutside, true);
}

/** Opens the card of `nick` with its top left corner at (x, y), kept inside the window. */
export function openCard(net: string, nick: string, x: number, y: number, editProfile: () => void): void {
  const key = keyOf(net, nick);
  open = { key, net, nick };
  editHandler = editProfile;
  if (!isMe(net, nick) && needsAsking(storedProfile(key), Date.now())) askProfile(net, nick);
  const card = byId('card');
  refreshCard();
  show(card, true);
  const { width, height } = card.getBoundingClientRect();
  const left = Math.max(4, Math.min(x, window.innerWidth - width - 8));
  const top = Math.max(4, Math.min(y, window.innerHeight - height - 8));
  card.style.left = `${left}px`;
  card.style.top = `${top}px`;
  document.addEventListener('mousedown', onOutside, true);
}
