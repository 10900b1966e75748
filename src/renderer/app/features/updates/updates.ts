// Updates on the page: the banner in the sidebar that follows the core's update events and
// offers the restart, and the About tab's update row with its "Check for updates" button.
import { call } from '../../../../bridge/index.js';
import type { UpdateEvent } from '../../../../shared/events.js';
import { byId, h, show } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { Feature } from '../feature.js';
import { button } from '../settings/form.js';
import { bannerText, nextState, updateText, type UpdateState } from './texts.js';

/** The last update event (`lastUpdate`), none before the first. */
let lastUpdate: UpdateState | null = null;

function drawBanner(): void {
  const bar = byId('update-bar');
  const text = bannerText(lastUpdate);
  show(bar, text !== null);
  if (text === null) {
    bar.replaceChildren();
    return;
  }
  const parts: HTMLElement[] = [h('div', 'update-text', text)];
  if (lastUpdate?.state === 'ready') {
    parts.push(button('Restart to update', () => void call('installUpdate').catch(() => {}), 'btn primary'));
  }
  bar.replaceChildren(...parts);
}

function onUpdate(ev: UpdateEvent): void {
  lastUpdate = nextState(lastUpdate, ev);
  drawBanner();
}

/**
 * The About tab's update row, drawn with the tab; later events do not redraw it. Where
 * this copy does not update itself the button is off: no check would ever run.
 */
export function drawUpdateRow(el: HTMLElement): void {
  const about = page.aboutInfo ?? { packaged: false, updates: false };
  const line = h('span', 'update-line', updateText(lastUpdate, about));
  line.setAttribute('aria-live', 'polite');
  const check = button('Check for updates', () => {
    lastUpdate = { state: 'checking' };
    line.textContent = updateText(lastUpdate, about);
    void call('checkUpdate').catch(() => {});
  });
  check.disabled = !about.updates;
  el.replaceChildren(check, line);
}

export const updatesFeature: Feature = {
  id: 'updates',
  events: { update: onUpdate },
  settingsPlaces: { update: drawUpdateRow },
};
