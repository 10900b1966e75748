// The Profile tab: my picture, mood, status, about text and local time as other Quillmoor
// users see them, and the look of my messages, with a live preview. Every change goes into
// the draft at once; the dialog's Save stores it.
import type { PublicSettings } from '../../../../shared/bridge.js';
import { DEFAULT_PROFILE, type Profile } from '../../../../shared/settings.js';
import { fontFamily, FONTS } from '../../../qm/index.js';
import { uploadBytes } from '../../base/coreCalls.js';
import { h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import { setAvatarImg } from './card.js';
import { safeAvatar } from './store.js';

export const MOODS: readonly string[] = [
  '',
  '😀',
  '😎',
  '🥳',
  '😴',
  '🤒',
  '😢',
  '😡',
  '🤔',
  '🎮',
  '🎧',
  '💻',
  '🍕',
  '❤\uFE0F',
  '🔥',
];
export const DEFAULT_COLOUR = '#e8a87c';
export const BAD_ANSWER = "The upload server didn't answer properly.";

/**
 * What an avatar upload's answer means for the tab: the new address, or the text to show.
 * An address that fails the avatar rule would be stored as no picture, so it counts as a
 * broken answer rather than as uploaded.
 */
export function avatarAnswer(base: string, answer: unknown): { url: string } | { error: string } {
  const a = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  if (typeof a.error === 'string' && a.error !== '') return { error: a.error };
  const url = safeAvatar(base, a.url);
  return url ? { url } : { error: BAD_ANSWER };
}

/** A caption over its control; a row of several controls is no label of one of them. */
function labelled(text: string, control: HTMLElement, tag: 'label' | 'div' = 'label'): HTMLElement {
  const row = h(tag, 'form-row');
  row.append(h('span', 'form-label', text), control);
  return row;
}

function tick(
  text: string,
  on: boolean,
  change: (on: boolean) => void,
): { row: HTMLElement; box: HTMLInputElement } {
  const box = h('input');
  box.type = 'checkbox';
  box.checked = on;
  box.addEventListener('change', () => change(box.checked));
  const row = h('label', 'form-tick');
  row.append(box, h('span', '', text));
  return { row, box };
}

function pictureSection(profile: Profile): HTMLElement {
  const base = page.service.base;
  const img = h('img', 'profile-av');
  img.alt = '';
  setAvatarImg(img, safeAvatar(base, profile.av));
  const hint = h('span', 'hint profile-hint');
  const file = h('input');
  file.type = 'file';
  file.accept = 'image/jpeg,image/png,image/gif,image/webp';
  file.className = 'hidden';
  file.id = 'profile-file';
  file.addEventListener('change', async () => {
    const chosen = file.files?.[0];
    file.value = '';
    if (!chosen) {
      hint.textContent = '';
      return;
    }
    hint.textContent = 'Uploading…';
    const answer = await uploadBytes('avatar', chosen.name, new Uint8Array(await chosen.arrayBuffer())).catch(
      (err: unknown) => ({ error: err instanceof Error ? err.message : String(err) }),
    );
    const outcome = avatarAnswer(base, answer);
    if ('error' in outcome) {
      hint.textContent = outcome.error;
      return;
    }
    profile.av = outcome.url;
    setAvatarImg(img, outcome.url);
    hint.textContent = 'Uploaded. Click Save to use it.';
  });
  const choose = h('button', 'btn', 'Choose picture…');
  choose.type = 'button';
  choose.addEventListener('click', () => file.click());
  const remove = h('button', 'btn', 'Remove');
  remove.type = 'button';
  remove.addEventListener('click', () => {
    profile.av = '';
    setAvatarImg(img, '');
    hint.textContent = '';
  });
  const box = h('div', 'profile-picture');
  box.append(img, choose, remove, file, hint);
  return labelled('Display picture', box, 'div');
}

function styleSection(draft: PublicSettings): HTMLElement[] {
  const o = draft.options;
  const preview = h('div', 'profile-preview', 'This is how your messages look to other Quillmoor users.');
  const redraw = (): void => {
    preview.style.fontFamily = fontFamily(o.myFont) ?? '';
    preview.style.color = o.myColorOn === true ? (o.myColor ?? DEFAULT_COLOUR) : '';
    preview.style.fontWeight = o.myBold === true ? '700' : '';
  };
  const font = h('select');
  for (const name of FONTS) font.append(new Option(name, name, false, (o.myFont ?? 'Default') === name));
  font.addEventListener('change', () => {
    o.myFont = font.value;
    redraw();
  });
  const useColour = tick('Use a colour', o.myColorOn === true, (on) => {
    o.myColorOn = on;
    redraw();
  });
  const colour = h('input');
  colour.type = 'color';
  colour.value = o.myColor ?? DEFAULT_COLOUR;
  colour.addEventListener('input', () => {
    o.myColor = colour.value;
    o.myColorOn = true;
    useColour.box.checked = true;
    redraw();
  });
  const colourRow = h('div', 'profile-colour');
  colourRow.append(useColour.row, colour);
  const bold = tick('Bold', o.myBold === true, (on) => {
    o.myBold = on;
    redraw();
  });
  redraw();
  return [
    h('h3', '', 'How your messages look (Quillmoor users)'),
    labelled('Font', font),
    labelled('Colour', colourRow, 'div'),
    bold.row,
    preview,
  ];
}

/** Draws the tab into `panel` over `draft`, which gets an empty profile when it has none. */
export function drawProfileTab(panel: HTMLElement, draft: PublicSettings): void {
  if (!('shareTime' in draft.profile)) draft.profile = { ...DEFAULT_PROFILE };
  const profile = draft.profile as Profile;
  const mood = h('select');
  mood.id = 'profile-mood';
  for (const m of MOODS) mood.append(new Option(m || '(none)', m, false, profile.mood === m));
  mood.addEventListener('change', () => (profile.mood = mood.value));
  const status = h('input');
  status.id = 'profile-status';
  status.maxLength = 80;
  status.placeholder = 'Now playing… / brb dinner / ask me about IRC';
  status.value = profile.st;
  status.addEventListener('input', () => (profile.st = status.value));
  const about = h('textarea');
  about.id = 'profile-about';
  about.maxLength = 300;
  about.value = profile.bio;
  about.addEventListener('input', () => (profile.bio = about.value));
  const time = tick('Show my local time on my profile', profile.shareTime !== false, (on) => {
    profile.shareTime = on;
  });
  panel.append(
    h('h3', '', 'Your profile (seen by other Quillmoor users)'),
    pictureSection(profile),
    labelled('Mood', mood),
    labelled('Status', status),
    labelled('About me', about),
    time.row,
    h(
      'p',
      'hint',
      'Only people using Quillmoor see this. People on other IRC clients see your normal /whois.',
    ),
    ...styleSection(draft),
  );
}
