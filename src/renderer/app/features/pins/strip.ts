// The channel strip under the title bar (the banner and the pin bar) and the title bar's
// accent, drawn for the shown channel from what this computer keeps of it.
import { cut } from '../../../../shared/records.js';
import { byId, h, show } from '../../base/dom.js';
import { stripCodes } from '../../chat/format.js';
import { lineInfo } from '../../chat/identity.js';
import { isCurrent, type Win } from '../../chat/model.js';
import { showMenu } from '../../menus/contextMenu.js';
import { flash } from '../../tools/mentions.js';
import { PIN_TEXT_CHARS, type Pin, type PinRef } from './rules.js';
import { pinsOf, themeOf } from './storage.js';

const MENU_TEXT_CHARS = 60;

/** The pinned line while the window still holds it. */
const pinnedRow = (w: Win, pin: Pin): HTMLElement | undefined => w.rows.get(pin.id);

/**
 * What a pin shows: a pin's author and text are the pinning operator's word, so while the
 * pinned line is in the window its real author and text are shown instead.
 */
export function shownPin(w: Win, pin: Pin): PinRef {
  const info = lineInfo(pinnedRow(w, pin));
  return info ? { id: pin.id, n: info.author, x: cut(stripCodes(info.text), PIN_TEXT_CHARS) } : pin;
}

function openPinList(w: Win, pins: readonly Pin[], at: HTMLElement): void {
  const items = pins.map((pin) => {
    const shown = shownPin(w, pin);
    return {
      label: `${shown.n}: ${cut(shown.x, MENU_TEXT_CHARS)}`,
      run: () => {
        const row = pinnedRow(w, pin);
        if (row) flash(row);
      },
    };
  });
  const rect = at.getBoundingClientRect();
  showMenu(`Pinned in ${w.name}`, items, rect.left, rect.bottom);
}

function pinBar(w: Win, pins: readonly Pin[]): HTMLElement {
  const newest = pins[0] as Pin;
  const shown = shownPin(w, newest);
  const bar = h('button', 'pin-bar');
  bar.type = 'button';
  bar.append(
    h('span', 'pin-mark', '📌'),
    h('b', 'pin-author', shown.n),
    ': ',
    h('span', 'pin-text', shown.x),
  );
  if (pins.length > 1) bar.append(h('span', 'pin-more', `+${pins.length - 1}`));
  bar.title = pins.length > 1 ? `${pins.length} pinned messages - click to see them all` : 'Pinned message';
  bar.addEventListener('click', (e) => {
    // The page's own click handling would close the list as soon as it opened.
    e.stopPropagation();
    const row = pinnedRow(w, newest);
    if (pins.length > 1 || !row) openPinList(w, pins, bar);
    else flash(row);
  });
  return bar;
}

/** Draws the strip and the accent for `w` when it is the shown window. */
export function renderChanExtras(w: Win): void {
  if (!isCurrent(w)) return;
  const strip = byId('chan-extras');
  const titlebar = byId('titlebar');
  const title = byId('title');
  strip.replaceChildren();
  titlebar.classList.remove('themed');
  titlebar.style.removeProperty('--theme-accent');
  title.style.color = '';
  strip.style.removeProperty('--theme-accent');
  if (w.type !== 'channel') {
    show(strip, false);
    return;
  }
  const theme = themeOf(w);
  if (theme?.c) {
    titlebar.classList.add('themed');
    titlebar.style.setProperty('--theme-accent', theme.c);
    title.style.color = theme.c;
  }
  if (theme?.b) {
    const banner = h('div', theme.c ? 'chan-banner coloured' : 'chan-banner', theme.b);
    if (theme.c) strip.style.setProperty('--theme-accent', theme.c);
    strip.appendChild(banner);
  }
  const pins = pinsOf(w);
  if (pins.length) strip.appendChild(pinBar(w, pins));
  show(strip, strip.childElementCount > 0);
}
