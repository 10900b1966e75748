// The user's UI script as a feature of the page: it starts from the settings the page takes
// (at start-up and after a sync) and hears every line drawn.
import type { Feature } from '../feature.js';
import { scriptEvent, startScripts } from './script.js';

export const uiScriptFeature: Feature = {
  id: 'uiScript',
  lineDrawn: scriptEvent,
  settingsLoaded: (settings) => startScripts(settings.options),
};
