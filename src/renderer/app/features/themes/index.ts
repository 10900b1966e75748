// Channel themes: an operator's "/theme #rrggbb banner" gives the channel an accent colour
// and a banner line for every Quillmoor user in it; "/theme off" takes them away.
import type { ExtrasEvent } from '../../../../shared/events.js';
import { qmx } from '../../base/coreCalls.js';
import { errorLine } from '../../chat/lines.js';
import type { Win } from '../../chat/model.js';
import type { Feature } from '../feature.js';
import { amOpIn, opChannel } from '../pins/ops.js';
import { storeTheme } from '../pins/storage.js';
import { renderChanExtras } from '../pins/strip.js';
import { cleanTheme, parseTheme, type Theme } from './rules.js';

export function applyTheme(w: Win, theme: Theme): void {
  storeTheme(w, cleanTheme(theme));
  renderChanExtras(w);
}

function setTheme(text: string, w: Win | null): void {
  if (!w) return;
  if (w.type !== 'channel' || !amOpIn(w)) {
    errorLine('Only channel operators can set the channel theme.', w);
    return;
  }
  const theme = parseTheme(text);
  qmx(w.net, w.name, { t: 'theme', c: theme.c, b: theme.b });
  applyTheme(w, theme);
}

function onTheme(ev: ExtrasEvent): void {
  const w = opChannel(ev);
  if (w) applyTheme(w, cleanTheme(ev.data));
}

export const themesFeature: Feature = {
  id: 'themes',
  commands: [{ key: 'theme', words: ['theme'], takes: 'rest', run: setTheme }],
  extras: { theme: onTheme },
};
