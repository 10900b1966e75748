// Profiles as a feature: received profiles stored and shown (avatars before chat lines and
// in the nick list, mood after the nick, status as its tooltip), the profile card from a
// nick click or "/profile nick", and my own profile's tab.
import type { EventOf } from '../../../../shared/events.js';
import { switchOn } from '../../../../shared/settings.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { LineRecord, RowParts } from '../../chat/lineRecord.js';
import { markNicks, model } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { openSettings } from '../settings/settings.js';
import { closeCard, isMe, keyOf, openCard, openCardKey, refreshCard, setAvatarImg } from './card.js';
import { cleanReceived, safeAvatar, storedProfile, storeProfile } from './store.js';
import { drawProfileTab } from './tab.js';

/** The picture a nick's lines and rows show: my own profile's for me, else the stored one's. */
export function avatarOf(net: string, nick: string): string {
  if (isMe(net, nick)) return safeAvatar(page.service.base, page.myProfile.av);
  return storedProfile(keyOf(net, nick))?.av ?? '';
}

/** The stored profile of a nick on a network, or none. */
export function profileOf(net: string, nick: string): ReturnType<typeof storedProfile> {
  return storedProfile(keyOf(net, nick));
}

function avatarsOn(): boolean {
  return switchOn(page.options, 'avatars');
}

/** Gives every avatar of a chat line with that key the picture, or hides it. */
function refreshAvatars(net: string, key: string, av: string): void {
  const selector = `img.av[data-pk="${CSS.escape(key)}"]`;
  for (const w of model.nets.get(net)?.windows.values() ?? []) {
    for (const img of w.el.querySelectorAll<HTMLImageElement>(selector)) setAvatarImg(img, av);
  }
}

/** Stores a received profile and refreshes every place that shows it. */
export function setProfile(net: string, nick: string, data: unknown): void {
  const key = keyOf(net, nick);
  const p = cleanReceived(data, page.service.base, Date.now());
  storeProfile(key, p);
  refreshAvatars(net, key, p.av);
  markNicks();
  if (openCardKey() === key) refreshCard();
}

/** My saved profile shows at once on my own lines and in the nick list. */
function mineSaved(): void {
  const av = safeAvatar(page.service.base, page.myProfile.av);
  for (const n of model.nets.values()) if (n.nick) refreshAvatars(n.id, keyOf(n.id, n.nick), av);
  markNicks();
}

function onProf(ev: EventOf<'extras'>): void {
  if (ev.self) return;
  setProfile(ev.net, ev.nick, ev.data);
}

function decorate(parts: RowParts, ev: LineRecord): void {
  const nickEl = parts.nick;
  const nick = ev.nick;
  if (!nickEl || !nick) return;
  nickEl.title = 'Click for profile';
  nickEl.addEventListener('click', (e) => openCard(ev.net, nick, e.clientX, e.clientY, editMyProfile));
  if (!avatarsOn() || (ev.kind !== 'msg' && ev.kind !== 'action')) return;
  const img = h('img', 'av');
  img.alt = '';
  img.dataset.pk = keyOf(ev.net, nick);
  setAvatarImg(img, avatarOf(ev.net, nick));
  nickEl.before(img);
}

function decorateMember(row: HTMLElement, net: string, nick: string): void {
  const p = isMe(net, nick) ? null : profileOf(net, nick);
  const picture = avatarOf(net, nick);
  if (picture && avatarsOn()) {
    const img = h('img', 'av');
    img.alt = '';
    setAvatarImg(img, picture);
    row.querySelector('.nick')?.before(img);
  }
  const mood = isMe(net, nick) ? (page.myProfile.mood ?? '') : (p?.mood ?? '');
  if (mood) row.querySelector('.nick')?.after(h('span', 'mood', ` ${mood}`));
  const status = isMe(net, nick) ? (page.myProfile.st ?? '') : (p?.st ?? '');
  if (status) row.title = status;
}

/** The settings dialog on its Profile tab. */
function editMyProfile(): void {
  void openSettings('profile');
}

export const profilesFeature: Feature = {
  id: 'profile',
  commands: [
    {
      key: 'profile',
      words: ['profile'],
      takes: 'word',
      run: (nick, w) => {
        if (nick === '' || !w) editMyProfile();
        else openCard(w.net, nick, window.innerWidth / 2 - 150, 120, editMyProfile);
      },
    },
  ],
  extras: { prof: onProf },
  decorate,
  decorateMember,
  escape: () => {
    if (openCardKey() === null) return false;
    closeCard();
    return true;
  },
  settingsTab: { id: 'profile', label: 'Profile', draw: drawProfileTab },
  settingsSaved: mineSaved,
};
