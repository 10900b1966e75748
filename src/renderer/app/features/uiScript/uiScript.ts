// The user's UI script as a feature of the page: it starts from the settings the page takes
// (at start-up, after a sync and after the settings dialog saved), hears every line drawn,
// and draws its section at the end of the Scripts tab.
import type { Feature } from '../feature.js';
import { scriptEvent, startScripts } from './script.js';
import { drawUiScriptSection } from './section.js';

export const uiScriptFeature: Feature = {
  id: 'uiScript',
  lineDrawn: scriptEvent,
  settingsLoaded: (settings) => startScripts(settings.options),
  settingsSaved: (saved) => startScripts(saved.options),
  settingsPlaces: { uiScript: drawUiScriptSection },
};
