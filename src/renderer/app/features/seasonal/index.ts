// Seasonal touches, decided once at start-up unless switched off: the day's badge on the
// sidebar's logo, snow drifting over it in December, and on a few days a wink over the
// whole window that plays once that day, however often the page starts.
import { switchOn } from '../../../../shared/settings.js';
import { wink } from '../../../qm/index.js';
import { byId, h } from '../../base/dom.js';
import { page } from '../../base/pageState.js';
import type { Feature } from '../feature.js';
import { onceMark, seasonFor, type SeasonalWink } from './rules.js';

/** The day's wink waits this long after start-up, so the page is drawn when it plays. */
const WINK_DELAY_MS = 1500;
const SNOWFLAKES = 8;

/** Runs the day's wink unless its mark says it has played today. */
function once(w: SeasonalWink, today: Date): void {
  const mark = onceMark(w.occasion, today);
  try {
    if (localStorage.getItem(mark) !== null) return;
    localStorage.setItem(mark, '1');
  } catch {
    return; // without storage it could play on every start
  }
  setTimeout(() => wink(w.wink, w.seconds), WINK_DELAY_MS);
}

// The touches are decided when the page first takes its settings, not again after a sync.
let decided = false;

function seasonal(): void {
  if (decided) return;
  decided = true;
  if (!switchOn(page.options, 'seasonal')) return;
  const today = new Date();
  const season = seasonFor(today);
  if (!season) return;
  const brand = byId('brand');
  const badge = h('span', 'season-badge', season.badge);
  badge.setAttribute('aria-hidden', 'true');
  brand.appendChild(badge);
  if (season.snow) {
    const snow = h('div', 'season-snow');
    snow.setAttribute('aria-hidden', 'true');
    for (let i = 0; i < SNOWFLAKES; i++) snow.appendChild(h('span', 'flake', '❄'));
    brand.appendChild(snow);
  }
  if (season.once) once(season.once, today);
}

export const seasonalFeature: Feature = {
  id: 'seasonal',
  settingsLoaded: seasonal,
};
